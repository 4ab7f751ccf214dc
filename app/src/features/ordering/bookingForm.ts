// The booking form's rules: the five answer stores kept by field position, their compaction,
// the typing of input answers, the required check and the confirmation record.
import { Codes } from '@halvio/contract/codes';
import type { DayRange } from '@halvio/contract/checks';
import type { TemplateField, WorkorderTemplate } from '@halvio/contract';
import { buildUrl, type PageAddress } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { newRequestKey } from '@/core/requestKey';

export type AnswerType = TemplateField['field_type'];

/** One collected answer. */
export interface FormAnswer {
  value: string;
  title: string;
  type: AnswerType | string;
}

/** A multi-picture answer before submit: its addresses are still a list. */
export interface PictureListAnswer {
  value: string[];
  title: string;
  type: 'images';
}

/** The stores, each indexed by field position (holes where nothing was answered). */
export interface AnswerStores {
  choices: (FormAnswer | undefined | null)[];
  singles: (FormAnswer | undefined | null)[];
  dates: (FormAnswer | undefined | null)[];
  pictures: (FormAnswer | undefined | null)[];
  pictureLists: (PictureListAnswer | undefined | null)[];
}

export function emptyStores(): AnswerStores {
  return { choices: [], singles: [], dates: [], pictures: [], pictureLists: [] };
}

/** The item's pictures: a list stays, a text is split at ",". */
export function normaliseCover(cover: WorkorderTemplate['cover'] | null | undefined): string[] {
  if (Array.isArray(cover)) return cover.filter((c): c is string => typeof c === 'string' && c !== '');
  if (typeof cover === 'string') return cover.split(',').filter((c) => c !== '');
  return [];
}

/** A copy of a store without holes and without entries that are missing, null or a single space. */
export function compact<T>(store: readonly (T | undefined | null)[]): T[] {
  const out: T[] = [];
  // a for-in walk skips the holes of a sparse list
  for (let i = 0; i < store.length; i++) {
    if (!(i in store)) continue;
    const entry = store[i];
    if (entry === undefined || entry === null || (entry as unknown) === ' ') continue;
    out.push(entry);
  }
  return out;
}

/** An input answer's kind: the type of the first field whose title contains the input's name. */
export function inputType(name: string, fields: readonly TemplateField[]): string {
  return fields.find((f) => String(f.title).includes(name))?.field_type ?? '';
}

/** The answer list: inputs, then choices, single choices, dates, single pictures, multi-pictures. */
export function collectAnswers(inputs: readonly [string, string][], stores: AnswerStores, fields: readonly TemplateField[]): FormAnswer[] {
  const typed = inputs.map(([name, value]) => ({ title: name, value, type: inputType(name, fields) }));
  const lists = compact(stores.pictureLists).map((a) => ({ title: a.title, type: a.type, value: a.value.join(',') }));
  return [...typed, ...compact(stores.choices), ...compact(stores.singles), ...compact(stores.dates), ...compact(stores.pictures), ...lists];
}

/** The toast of the first required field without an answer, or null when all are answered. */
export function missingRequired(fields: readonly TemplateField[], answers: readonly FormAnswer[]): string | null {
  const answered = new Set(answers.map((a) => a.title));
  const missing = fields.find((f) => Number(f.required_flag) === 1 && !answered.has(f.title));
  return missing ? `请完善"${missing.title}"` : null;
}

/** What the confirmation page receives. */
export type ConfirmRecord = {
  free: number;
  cover: string;
  name: string;
  arr1: string;
  template_id: number;
  paystatus: boolean;
  price: number;
  /** the key of this confirmation, carried in the page's address */
  request_key: string;
};

export function confirmRecord(item: WorkorderTemplate, answers: readonly FormAnswer[]): ConfirmRecord {
  return {
    free: item.deposit,
    cover: normaliseCover(item.cover)[0] ?? '',
    name: item.name,
    arr1: JSON.stringify(answers),
    template_id: item.template_id,
    paystatus: true,
    price: item.price,
    // one key per confirmation, carried in the page's address: a reload of the page places no second order
    request_key: newRequestKey(),
  };
}

export function confirmUrl(record: ConfirmRecord): PageAddress {
  return buildUrl(routes.confirmOrder, { parameter: record });
}

// Store updates, one per form event.

export function storeChoice(stores: AnswerStores, index: number, field: TemplateField, ticked: readonly string[]): void {
  stores.choices[index] = { title: field.title, type: 'select', value: ticked.join(',') };
}

export function storeSingle(stores: AnswerStores, index: number, field: TemplateField, option: string): void {
  stores.singles[index] = { title: field.title, type: 'radio', value: option };
}

export const DATE_PLACEHOLDER = '请选择日期';

export function storeDate(stores: AnswerStores, index: number, field: TemplateField, text: string): void {
  if (!text || text === DATE_PLACEHOLDER) return;
  stores.dates[index] = { title: field.title, type: 'datetime', value: text };
}

/** An upload reply: only code 200 with an address counts; anything else is ignored silently. */
export function storeUpload(stores: AnswerStores, index: number, field: TemplateField, reply: unknown): boolean {
  const envelope = reply as { code?: unknown; data?: { url?: unknown } } | null;
  const url = envelope?.code === Codes.ok && typeof envelope.data?.url === 'string' ? envelope.data.url : '';
  if (!url) return false;
  if (field.field_type === 'image') {
    stores.pictures[index] = { title: field.title, type: 'image', value: url };
  } else {
    const list = stores.pictureLists[index];
    if (list) list.value.push(url);
    else stores.pictureLists[index] = { title: field.title, type: 'images', value: [url] };
  }
  return true;
}

export function storeRemoval(stores: AnswerStores, index: number, field: TemplateField, position: number): void {
  if (field.field_type === 'image') {
    delete stores.pictures[index];
    return;
  }
  stores.pictureLists[index]?.value.splice(position, 1);
}

// The date-time picker offers, to the second, the days of the field's own range (counted from
// today); a field without one offers today to a year ahead.

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function dateTimeText(parts: readonly (string | number)[]): string {
  const [y, mo, d, h, mi, s] = parts.map((p) => Number(p));
  return `${y}-${pad(mo ?? 1)}-${pad(d ?? 1)} ${pad(h ?? 0)}:${pad(mi ?? 0)}:${pad(s ?? 0)}`;
}

export function pickerBounds(now: Date, range?: DayRange): { min: Date; max: Date } {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  if (range) return { min: new Date(y, m, d + range.from_days), max: new Date(y, m, d + range.to_days) };
  return { min: new Date(y, m, d), max: new Date(y + 1, m, d) };
}

/** The day the picker opens on: today, or the nearest day of the range when today lies outside it. */
export function pickerStart(now: Date, bounds: { min: Date; max: Date }): string[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = today < bounds.min ? bounds.min : today > bounds.max ? bounds.max : today;
  return [String(day.getFullYear()), pad(day.getMonth() + 1), pad(day.getDate())];
}

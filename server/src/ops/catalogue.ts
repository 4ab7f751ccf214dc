// The operator's side of the catalogue: a service item's booking form, field by field, with
// the days each date field offers. A change shows on the storefront at once.
import type { Kysely } from 'kysely';
import type { OpsTemplateFieldRequest, TemplateField } from '@halvio/contract';
import { isDayRange } from '@halvio/contract/checks';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../lib/refusals.js';
import { templateField } from '../care/workorder/domain.js';
import { findTemplate, formFieldsOf, replaceFormFields } from '../care/workorder/repository.js';

export const CatalogueMsg = {
  noTemplate: '服务项目不存在',
  sameTitle: '字段名称不能重复',
  noOptions: '选择类字段需要至少一个选项',
  rangeNotDate: '只有日期字段可以设置日期范围',
  badRange: '日期范围不正确：开始不能晚于结束',
  saved: '表单已保存',
} as const;

const CHOICES = new Set(['select', 'project', 'radio']);

/** The rules of a form an operator saves, checked before anything is written. */
export function checkFields(fields: readonly OpsTemplateFieldRequest[]): void {
  const titles = new Set<string>();
  for (const f of fields) {
    const title = f.title.trim();
    if (titles.has(title)) throw badRequest(CatalogueMsg.sameTitle);
    titles.add(title);
    if (CHOICES.has(f.field_type) && !(f.field_value ?? []).some((o) => o.trim() !== '')) throw badRequest(CatalogueMsg.noOptions);
    if (f.date_range && f.field_type !== 'datetime') throw badRequest(CatalogueMsg.rangeNotDate);
    if (f.date_range && !isDayRange(f.date_range)) throw badRequest(CatalogueMsg.badRange);
  }
}

export async function formOf(db: Kysely<DB>, templateId: number): Promise<{ template_id: number; name: string; field: TemplateField[] }> {
  const template = await findTemplate(db, templateId);
  if (!template) throw notFound(CatalogueMsg.noTemplate);
  const rows = await formFieldsOf(db, templateId);
  return { template_id: Number(template.id), name: template.name, field: rows.map(templateField) };
}

/** Replaces the item's form with these fields, in this order. */
export async function saveForm(db: Kysely<DB>, templateId: number, fields: readonly OpsTemplateFieldRequest[]): Promise<void> {
  checkFields(fields);
  const rows = fields.map((f) => ({
    title: f.title.trim(),
    field_type: f.field_type,
    field_value: JSON.stringify(CHOICES.has(f.field_type) ? (f.field_value ?? []).map((o) => o.trim()).filter(Boolean) : []),
    required_flag: f.required_flag ?? 0,
    date_from_days: f.date_range?.from_days ?? null,
    date_to_days: f.date_range?.to_days ?? null,
  }));
  if (!(await replaceFormFields(db, templateId, rows))) throw notFound(CatalogueMsg.noTemplate);
}

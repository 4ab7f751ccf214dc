/*
 * Stores a booking form with date ranges on one catalogue item through the operator API, then
 * checks that it reads back unchanged, that orders are held to it and that bad forms are refused.
 * The app, item, elder and family login are made once and shared. The dates are written out, so
 * they hold only while the clock stands at its starting day, and no case moves it. The refusal
 * cases of the operator API need the stored form to stay as it was set, and read it back to prove
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TemplateField, WorkorderTemplate } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../../test/builders.js';
import { CatalogueMsg } from '../../ops/catalogue.js';
import { outOfRange } from './answers.js';

// the test clock stands at 2026-03-02 10:00 in Shanghai
let t: TestApp;
let category: number;
let template: number;
let family: string;
let elder: number;

/**
 * Reads with GET when there is no body and otherwise sends the body through call. The token
 * default is evaluated per call, by which time beforeAll has built the app.
 */
const ops = (url: string, body?: unknown, token = t.config.operatorToken) =>
  body === undefined
    ? t.app.inject({ method: 'GET', url, headers: { 'x-operator-token': token } })
    : call(t, url, { body, key: null, headers: { 'x-operator-token': token } });

/**
 * Ranges count days from today, negative ones in the past: an onset lies up to 3650 days back, a
 * visit up to 180 days ahead. The third field has no range and so takes any day.
 */
const form: TemplateField[] = [
  { title: '发病时间', field_type: 'datetime', field_value: [], required_flag: 1, date_range: { from_days: -3650, to_days: 0 } },
  { title: '期望上门时间', field_type: 'datetime', field_value: [], required_flag: 1, date_range: { from_days: 0, to_days: 180 } },
  { title: '备用时间', field_type: 'datetime', field_value: [], required_flag: 0 },
  { title: '偏瘫部位', field_type: 'radio', field_value: ['左侧', '右侧'], required_flag: 0 },
];

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  category = await aCategory(t.db, { name: '康复护理' });
  template = await aTemplate(t.db, { category_id: category, name: '中风康复训练' });
  const user = await aUser(t.db, { mobile: '13700000031' });
  elder = await anElder(t.db, { user_id: user, name: '周奶奶' });
  family = await loginAs(t, '13700000031');
  // Comes last because it needs the item's id. Going through the API and not the database makes
  // the first test a true round trip.
  dataOf(await ops('/ops/templates/fields', { template_id: template, fields: form }));
});
afterAll(() => t.close());

describe('the date ranges of a booking form', () => {
  it('round-trip through the operator API and reach the storefront with the item', async () => {
    expect(dataOf(await ops(`/ops/templates/fields?template_id=${template}`))).toEqual({ template_id: template, name: '中风康复训练', field: form });
    const [item] = dataOf<WorkorderTemplate[]>(await call(t, '/mobile/workorder/list', { body: { category_id: category } }));
    expect(item!.field).toEqual(form);
  });

  const order = (answers: { title: string; value: string }[]) =>
    call(t, '/mobile/workorder/order', { token: family, body: { template_id: template, elderly_id: elder, formData: answers.map((a) => ({ ...a, type: 'datetime' })) } });

  // With the day of leeway, a visit may lie from 1 day back to 181 days ahead: 2026-03-01 is
  // exactly the first day allowed and 2026-04-01 is day 30. The onset of 2019-05-01 is 2497 days
  // back, within 3651.
  it.each([
    ['an onset years ago', '发病时间', '2019-05-01 08:00:00'],
    ['an onset today', '发病时间', '2026-03-02 07:30:00'],
    ['a visit next month', '期望上门时间', '2026-04-01 09:00:00'],
    ["a visit yesterday (the phone's clock may lag a day)", '期望上门时间', '2026-03-01 09:00:00'],
    ['any day for a field without a range', '备用时间', '2001-01-01 00:00:00'],
  ])('takes %s', async (_case, title, value) => {
    dataOf(await order([{ title, value }]));
  });

  // Each date misses its range by more than the leeway: the onset 7 days ahead passes the limit of
  // 1, the one in 2015 is 4078 days back, and the visit in 2027 is 365 days ahead against 181. The
  // last two are no day at all and get the same text.
  it.each([
    ['an onset next week', '发病时间', '2026-03-09 08:00:00'],
    ['an onset eleven years ago', '发病时间', '2015-01-01 08:00:00'],
    ['a visit last week', '期望上门时间', '2026-02-23 09:00:00'],
    ['a visit next year', '期望上门时间', '2027-03-02 09:00:00'],
    ['a day that does not exist', '期望上门时间', '2026-02-30 09:00:00'],
    ['a text that is no date', '发病时间', '去年冬天'],
  ])('refuses %s, and places no order', async (_case, title, value) => {
    // Compared with a count taken first, not with zero, because the accepted cases above have left
    // orders in the table.
    const before = await t.db.selectFrom('orders').select('id').execute();
    expectRefusal(await order([{ title, value }]), 400, outOfRange(title));
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(before.length);
  });
});

describe('the operator API of booking forms', () => {
  // A plain date field to which each case adds its own fault, so a refusal has one cause.
  const field = (f: Partial<TemplateField>) => ({ title: '时间', field_type: 'datetime', ...f });
  // The undefined text leaves the message of the century case unchecked; -40,000 days is about 109
  // years.
  it.each([
    ['a range on a text field', [field({ field_type: 'text', date_range: { from_days: 0, to_days: 9 } })], 400, CatalogueMsg.rangeNotDate],
    ['a range that ends before it starts', [field({ date_range: { from_days: 5, to_days: -5 } })], 400, CatalogueMsg.badRange],
    ['a range beyond a century', [field({ date_range: { from_days: -40_000, to_days: 0 } })], 400, undefined],
    ['two fields of one title', [field({}), field({})], 400, CatalogueMsg.sameTitle],
    ['a choice without options', [field({ field_type: 'radio' })], 400, CatalogueMsg.noOptions],
  ])('refuses %s and keeps the form', async (_case, fields, code, msg) => {
    expectRefusal(await ops('/ops/templates/fields', { template_id: template, fields }), code, msg);
    expect(dataOf<{ field: TemplateField[] }>(await ops(`/ops/templates/fields?template_id=${template}`)).field).toEqual(form);
  });

  it('answers 404 for an unknown item and 401 without the operator token', async () => {
    expectRefusal(await ops('/ops/templates/fields', { template_id: 999_999, fields: [] }), 404, CatalogueMsg.noTemplate);
    expectRefusal(await ops('/ops/templates/fields', { template_id: template, fields: [] }, 'x'.repeat(64)), 401);
    // Both refused requests carried an empty list of fields; had the second one been applied, the
    // form would now be empty.
    expect(dataOf<{ field: TemplateField[] }>(await ops(`/ops/templates/fields?template_id=${template}`)).field).toEqual(form);
  });
});

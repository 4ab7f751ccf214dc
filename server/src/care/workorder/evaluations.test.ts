/*
 * Drives the evaluation routes through a built test app: requests go in over HTTP injection, while
 * users, orders and uploads are written straight to its database. One app and one template serve
 * the whole file, so rows pile up from test to test. Tests keep apart by making new users and
 * orders, and the paging test makes a template of its own as well. The first block covers
 * submitting an evaluation and its refusals, the second the paged list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvaluationPage } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anOrder, aTemplate, aUser } from '../../test/builders.js';
import { ALREADY_EVALUATED, BAD_PICTURE, NOT_COMPLETED, ORDER_NOT_FOUND } from './evaluations.js';

let t: TestApp;
let templateId: number;
/**
 * Shared by family() and upload(), so mobiles and upload paths never repeat within the one
 * database. A test that works back from it must count both kinds of call.
 */
let counter = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  templateId = await aTemplate(t.db, { category_id: await aCategory(t.db) });
});
afterAll(() => t.close());

async function family() {
  // Eleven digits in all: a counter of 7 gives 13500000007.
  const mobile = `135${String(++counter).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, nickname: `家属${counter}`, avatar: '/static/a.png' });
  return { id, token: await loginAs(t, mobile) };
}

const evaluate = (token: string, body: Record<string, unknown>) => call(t, '/mobile/workorder/addEvaluate', { token, body });
/**
 * Sends the app key but no login token, as the list is read without a user.
 */
const page = (query: string) => t.app.inject({ method: 'GET', url: `/mobile/workorder/evaluate?${query}`, headers: { key: t.config.appKey } });

async function upload(userId: number) {
  // Fifteen times "ab" and two digits make the 32 hex characters that addEvaluation demands of an
  // upload path. From a counter of 100 on, the name would be 33 long and be refused.
  const path = `/uploads/${'ab'.repeat(15)}${String(++counter).padStart(2, '0')}.png`;
  await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: '2026-03-01T00:00:00.000Z' }).execute();
  return `http://halvio.test${path}`;
}

describe('/mobile/workorder/addEvaluate', () => {
  it('takes one evaluation of a completed order of the caller, pictures included, and shows it in the list', async () => {
    const me = await family();
    const order = await anOrder(t.db, { user_id: me.id, template_id: templateId, status: 4 });
    const pictures = [await upload(me.id), await upload(me.id)];
    const res = await evaluate(me.token, { order_id: order, star: 4, img: pictures.join(','), content: ' 很好 ' });
    expect(res.json()).toMatchObject({ code: 200 });
    const row = await t.db.selectFrom('evaluations').selectAll().where('order_id', '=', order).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: me.id, template_id: templateId, star: 4, content: '很好' });

    const list = dataOf<EvaluationPage>(await page(`template_id=${templateId}&page_now=1&page_size=2`));
    // The counter has moved on by the two uploads since family() ran, hence minus 2. The pictures
    // are stored as bare paths, so getting the same full addresses back shows that the list puts
    // the base in front again.
    expect(list.data[0]).toMatchObject({
      username: `家属${counter - 2}`,
      avatar: 'http://halvio.test/static/a.png',
      star: 4,
      content: '很好',
      pictures: pictures.join(','),
      createtime: '2026-03-02 10:00',
    });
    // Another star makes no difference: the order has its evaluation, so a second one is a
    // conflict.
    expectRefusal(await evaluate(me.token, { order_id: order, star: 5 }), 409, ALREADY_EVALUATED);
  });

  it('accepts an empty text without pictures', async () => {
    const me = await family();
    const order = await anOrder(t.db, { user_id: me.id, template_id: templateId, status: 4 });
    // The id and the star go as text here, and must be taken like numbers.
    dataOf(await evaluate(me.token, { order_id: String(order), star: '5', img: '', content: '' }));
  });

  it.each([
    ['pending', 1],
    ['waiting for service', 2],
    ['in service', 3],
  ])('refuses an order that is %s', async (_case, status) => {
    // The order exists and belongs to the caller, so the answer is 409 and not the 404 of a
    // missing order.
    const me = await family();
    const order = await anOrder(t.db, { user_id: me.id, template_id: templateId, status });
    expectRefusal(await evaluate(me.token, { order_id: order, star: 5 }), 409, NOT_COMPLETED);
  });

  it("refuses another family's order like a missing one", async () => {
    const owner = await family();
    const other = await family();
    const order = await anOrder(t.db, { user_id: owner.id, template_id: templateId, status: 4 });
    // Same code and same text in both cases, so the answer does not tell whether an order number
    // exists.
    expectRefusal(await evaluate(other.token, { order_id: order, star: 5 }), 404, ORDER_NOT_FOUND);
    expectRefusal(await evaluate(other.token, { order_id: 99999999, star: 5 }), 404, ORDER_NOT_FOUND);
    expectRefusal(await evaluate('', { order_id: order, star: 5 }), 10000);
  });

  it.each([
    ['an outside address', () => 'https://tracker.example.com/pixel.png'],
    ['an upload nobody made', () => `http://halvio.test/uploads/${'cd'.repeat(16)}.png`],
    ['ten pictures', () => Array.from({ length: 10 }, () => 'http://halvio.test/uploads/x.png').join(',')],
  ])('refuses %s as a picture', async (_case, img) => {
    const me = await family();
    const order = await anOrder(t.db, { user_id: me.id, template_id: templateId, status: 4 });
    const res = await evaluate(me.token, { order_id: order, star: 5, img: img() });
    expectRefusal(res, 400);
    // Ten pictures are refused for their number, which has a message of its own; the other two
    // fail on the address itself.
    if (!_case.startsWith('ten')) expect(res.json().msg).toBe(BAD_PICTURE);
  });

  it.each([[0], [6], ['x'], [2.5]])('refuses the star %s', async (star) => {
    const me = await family();
    const order = await anOrder(t.db, { user_id: me.id, template_id: templateId, status: 4 });
    expectRefusal(await evaluate(me.token, { order_id: order, star }), 400);
  });
});

describe('/mobile/workorder/evaluate', () => {
  it('pages the evaluations of an item, newest first, with the count and the page count', async () => {
    // A template of its own keeps total_num at exactly the five rows written below.
    const tpl = await aTemplate(t.db, { category_id: await aCategory(t.db) });
    const me = await family();
    for (let i = 0; i < 5; i++) {
      const order = await anOrder(t.db, { user_id: me.id, template_id: tpl, status: 4 });
      // Written directly to fix created_at: i = 0 falls on February 1 and i = 4 on February 5, so
      // newest first starts with i = 4.
      await t.db
        .insertInto('evaluations')
        .values({ order_id: order, user_id: me.id, template_id: tpl, star: 5, content: `第${i}条`, created_at: `2026-02-0${i + 1}T00:00:00.000Z` })
        .execute();
    }
    const first = dataOf<EvaluationPage>(await page(`template_id=${tpl}&page_now=1&page_size=2`));
    // Five rows at two a page fill pages of 2, 2 and 1.
    expect(first).toMatchObject({ total_num: 5, total_page: 3 });
    expect(first.data.map((e) => e.content)).toEqual(['第4条', '第3条']);
    // The rows were inserted without pictures, which must read as an empty text.
    expect(first.data[0]?.pictures).toBe('');
    const last = dataOf<EvaluationPage>(await page(`template_id=${tpl}&page_now=3&page_size=2`));
    expect(last.data.map((e) => e.content)).toEqual(['第0条']);
    // A page past the end is an empty list and no error, and so is an item without evaluations,
    // which counts zero pages.
    expect(dataOf<EvaluationPage>(await page(`template_id=${tpl}&page_now=4&page_size=2`)).data).toEqual([]);
    expect(dataOf<EvaluationPage>(await page('template_id=987654'))).toEqual({ data: [], total_num: 0, total_page: 0 });
  });

  // Paging may be left out, as the query above does, but a negative page is refused and not
  // replaced by a default.
  it.each(['', 'template_id=abc', 'template_id=1&page_now=-1'])('refuses the query "%s"', async (query) => {
    expectRefusal(await page(query), 400);
  });
});

/*
 * Exercises the category and list routes of the mobile API against one app that is built before
 * the tests and closed after them. The outer beforeAll inserts categories and banners and keeps
 * two category ids in module variables. The list block's own beforeAll runs later and hangs its
 * templates and fields on those ids, so it needs the outer hook to have finished. The tests share
 * one database and compare whole replies, so a row added to either hook can change what other
 * tests expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryReply, WorkorderTemplate } from '@halvio/contract';
import { SEARCH_KEYWORD_MAX } from '@halvio/contract/checks';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aBanner, aCategory, aField, aMessage, aTemplate, aUser } from '../../test/builders.js';

let t: TestApp;
let nursing: number;
let hidden: number;

beforeAll(async () => {
  // Seeding stays off because whole lists are compared, and demo categories or banners would break
  // the equality.
  t = await buildTestApp({ seed: false });
  // given out of order on purpose: the sort column decides
  nursing = await aCategory(t.db, { name: '居家护理', sort: 2 });
  await aCategory(t.db, { name: '康复理疗', sort: 1 });
  // With sort 0 this category would come first if the status were ignored, so the category test
  // notices a lost filter.
  hidden = await aCategory(t.db, { name: '下架分类', sort: 0, status: 0 });
  await aBanner(t.db, { pic: '/static/seed/banner-2.png', href: '/myPackageA/pages/device/device', sort: 2 });
  await aBanner(t.db, { pic: 'https://cdn.example.com/b1.png', href: 'https://example.com/spring', sort: 1 });
  await aBanner(t.db, { pic: '/static/seed/off.png', status: 0 });
});
afterAll(() => t.close());

describe('/mobile/workorder/category', () => {
  it('lists shown categories and banners in sort order, without needing a user', async () => {
    const data = dataOf<CategoryReply>(await call(t, '/mobile/workorder/category'));
    expect(data.category.map((c) => c.category_name)).toEqual(['康复理疗', '居家护理']);
    expect(data.category[1]).toEqual({ category_id: nursing, category_name: '居家护理' });
    // A stored picture path comes back with the test host in front, an absolute picture address
    // unchanged, and href is passed through as stored. The banner with status 0 must be absent.
    expect(data.banner).toEqual([
      { pic: 'https://cdn.example.com/b1.png', href: 'https://example.com/spring' },
      { pic: 'http://halvio.test/static/seed/banner-2.png', href: '/myPackageA/pages/device/device' },
    ]);
    expect(data.msg_not_read).toEqual([]);
  });

  it("counts the caller's unread messages when a token comes along", async () => {
    const me = await aUser(t.db, { mobile: '13500000001' });
    const other = await aUser(t.db, { mobile: '13500000002' });
    await aMessage(t.db, { user_id: me, title: '未读一' });
    await aMessage(t.db, { user_id: me, title: '未读二' });
    // Of the four messages, this one is read and the next belongs to someone else, which leaves
    // the two the test counts.
    await aMessage(t.db, { user_id: me, title: '已读', read_at: '2026-03-01T01:00:00.000Z' });
    await aMessage(t.db, { user_id: other, title: '别人的' });
    const token = await loginAs(t, '13500000001');
    const data = dataOf<CategoryReply>(await call(t, '/mobile/workorder/category', { token }));
    expect(data.msg_not_read).toHaveLength(2);
  });

  it('treats a stale token as a visitor rather than refusing', async () => {
    // No login here issued this token, so the caller has no messages of their own to count.
    const data = dataOf<CategoryReply>(await call(t, '/mobile/workorder/category', { token: 'b'.repeat(64) }));
    expect(data.msg_not_read).toEqual([]);
  });
});

describe('/mobile/workorder/list', () => {
  let first: number;
  beforeAll(async () => {
    // The amounts are stored in cents and expected in yuan: 9900 becomes 99 and 29950 becomes
    // 299.5. The cover is stored as JSON text and must come back as a real list.
    first = await aTemplate(t.db, {
      category_id: nursing,
      name: '居家照护（日间）',
      describe: '专业护工上门',
      icon: '/static/seed/item-1.png',
      cover: JSON.stringify(['/static/seed/c1.png', 'https://cdn.example.com/c2.png']),
      deposit_cents: 9900,
      price_cents: 29950,
      unit: '/天',
      detail: '<p>服务内容</p>',
      sort: 1,
    });
    await aTemplate(t.db, { category_id: nursing, name: '夜间陪护', sort: 2 });
    await aTemplate(t.db, { category_id: nursing, name: '已下架', sort: 0, status: 0 });
    // This gives the hidden category a template of its own; without it, the empty answer for that
    // category below would prove nothing.
    await aTemplate(t.db, { category_id: hidden, name: '隐藏分类的服务' });
    // Inserted before the field with sort 1, so insertion order cannot pass for sort order. The
    // second field has no field_value and is expected back with an empty list.
    await aField(t.db, { template_id: first, title: '服务项目', field_type: 'select', field_value: '["助浴","助餐"]', required_flag: 1, sort: 2 });
    await aField(t.db, { template_id: first, title: '联系电话', field_type: 'number', sort: 1 });
  });

  it('lists the bookable items of a category in sort order, amounts in yuan and addresses absolute', async () => {
    const items = dataOf<WorkorderTemplate[]>(await call(t, '/mobile/workorder/list', { body: { category_id: nursing } }));
    expect(items.map((i) => i.name)).toEqual(['居家照护（日间）', '夜间陪护']);
    expect(items[0]).toEqual({
      template_id: first,
      name: '居家照护（日间）',
      describe: '专业护工上门',
      icon: 'http://halvio.test/static/seed/item-1.png',
      cover: ['http://halvio.test/static/seed/c1.png', 'https://cdn.example.com/c2.png'],
      deposit: 99,
      price: 299.5,
      unit: '/天',
      detail: '<p>服务内容</p>',
      field: [
        { title: '联系电话', field_type: 'number', field_value: [], required_flag: 0 },
        { title: '服务项目', field_type: 'select', field_value: ['助浴', '助餐'], required_flag: 1 },
      ],
    });
    // This template was created with only a category, a name and a sort value, so it shows what
    // the reply holds when the rest is left out.
    expect(items[1]).toMatchObject({ icon: '', cover: [], deposit: 0, price: 0, field: [] });
  });

  it('accepts the category id as a digit text', async () => {
    const items = dataOf<WorkorderTemplate[]>(await call(t, '/mobile/workorder/list', { body: { category_id: String(nursing) } }));
    expect(items).toHaveLength(2);
  });

  it.each([
    ['a hidden category', () => hidden],
    ['an unknown category', () => 999_999],
  ])('answers an empty list for %s', async (_case, id) => {
    // The id is a function because the it.each table is built while tests are collected, before
    // beforeAll has set `hidden`; a plain value there would be undefined.
    expect(dataOf(await call(t, '/mobile/workorder/list', { body: { category_id: id() } }))).toEqual([]);
  });

  it.each([
    ['no category_id', {}],
    ['a negative id', { category_id: -1 }],
    ['a word', { category_id: 'abc' }],
    ['a fraction', { category_id: 1.5 }],
    ['a list', { category_id: [1] }],
  ])('refuses %s with 400', async (_case, body) => {
    expectRefusal(await call(t, '/mobile/workorder/list', { body }), 400);
  });

  it('searches with a keyword as long as the search boxes take, and refuses a longer one', async () => {
    // A keyword without category_id is a valid request. The longest allowed text matches no
    // template and gives an empty list, while one character more is refused.
    expect(dataOf(await call(t, '/mobile/workorder/list', { body: { keyword: '护'.repeat(SEARCH_KEYWORD_MAX) } }))).toEqual([]);
    expectRefusal(await call(t, '/mobile/workorder/list', { body: { keyword: '护'.repeat(SEARCH_KEYWORD_MAX + 1) } }), 400);
  });
});

/*
 * Drives the points mall through its HTTP routes, then reads the tables directly to check what the
 * calls left behind. One app, built without seed data, serves the whole file, so rows of earlier
 * tests stay in place and checks go by id or by user, not by table size. The helpers create fresh
 * users, goods and addresses for the tests. The concurrency tests send their requests together
 * with Promise.all and count the outcomes, because which request wins is not fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, GoodsOrderStatus, type DeliveryAddress, type GoodsDetail, type GoodsRow } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { AddressTexts } from './address.js';
import { GoodsTexts } from './goods.js';
import { NOT_ENOUGH_POINTS } from '../pedometer/points.js';

let t: TestApp;
/**
 * Shared by all `family` calls and never reset, so that no two users get the same mobile: the
 * first call gives 13600000001, the second 13600000002.
 */
let n = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

/**
 * Creates a user with the given balance and logs in by the same mobile, so `token` acts for `id`.
 * The counter is raised before the first await, which keeps the numbers distinct when several
 * families are made in parallel.
 */
async function family(points = 0) {
  const mobile = `136${String(++n).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, points });
  return { id, token: await loginAs(t, mobile) };
}

/**
 * Inserts straight into the table. `v` is spread last and so replaces the defaults; a field in
 * neither, such as `status` or `money_cents`, is left to the column's own default, and the tests
 * count on that being a shown item without a cash part.
 */
function aGoods(v: { credit?: number; money_cents?: number; dispatch_cents?: number; total?: number; status?: number } = {}) {
  return t.db
    .insertInto('goods')
    .values({ title: '保温杯', thumb: '/static/seed/goods-1.svg', credit: 100, total: 5, noticedetail: '<p>须知</p>', created_at: '2026-03-01T00:00:00.000Z', ...v })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.id));
}

const address = { name: '王女士', mobile: '13800000001', region: '广东省-广州市-天河区', detail_address: '天河路100号1201' };

/**
 * Goes through the route instead of the table, so the address passes the same checks as a
 * client's, and answers the new address's id.
 */
async function addAddress(token: string, v: Partial<typeof address> & { is_default?: number } = {}) {
  return dataOf<number>(await call(t, '/mobile/integralmall/setAddress', { token, body: { ...address, ...v } }));
}

describe('delivery addresses', () => {
  it('keeps one default per user and hands out the default', async () => {
    const me = await family();
    const first = await addAddress(me.token, { is_default: 1 });
    const second = await addAddress(me.token, { name: '王建国', is_default: 1 });
    const list = dataOf<DeliveryAddress[]>(await call(t, '/mobile/integralmall/addresslist', { token: me.token, body: {} }));
    expect(list.map((a) => [a.id, a.is_default])).toEqual([
      [first, 0],
      [second, 1],
    ]);
    // Marking the first address again has to take the mark from the second. The table is read as
    // well, because the route answers a single address and would not show a second default.
    dataOf(await call(t, '/mobile/integralmall/updateAddress', { token: me.token, body: { id: first, ...address, detail_address: '天河路200号', is_default: 1 } }));
    expect(dataOf<DeliveryAddress>(await call(t, '/mobile/integralmall/defaultaddress', { token: me.token, body: {} }))).toMatchObject({ id: first, detail_address: '天河路200号', is_default: 1 });
    const defaults = await t.db.selectFrom('addresses').select('id').where('user_id', '=', me.id).where('is_default', '=', 1).execute();
    expect(defaults).toHaveLength(1);
    // The address left over lost its mark in the update above, yet it is still answered as the
    // default.
    dataOf(await call(t, '/mobile/integralmall/delAddress', { token: me.token, body: { id: first } }));
    expect(dataOf<DeliveryAddress>(await call(t, '/mobile/integralmall/defaultaddress', { token: me.token, body: {} })).id).toBe(second);
  });

  it('answers null without addresses', async () => {
    const me = await family();
    expect(dataOf(await call(t, '/mobile/integralmall/defaultaddress', { token: me.token, body: {} }))).toBeNull();
  });

  // The second user has 1000 points and the goods are in stock, so the foreign address is the only
  // ground for refusing the exchange. The refusal is the same "not found" for all three calls.
  it("refuses another user's address for changing, deleting and exchanging", async () => {
    const owner = await family();
    const other = await family(1000);
    const theirs = await addAddress(owner.token);
    const goods = await aGoods();
    for (const [url, body] of [
      ['/mobile/integralmall/updateAddress', { id: theirs, ...address }],
      ['/mobile/integralmall/delAddress', { id: theirs }],
      ['/mobile/integralmall/exchangegoods', { goods_id: goods, goods_num: 1, address_id: theirs }],
    ] as const) {
      expectRefusal(await call(t, url, { token: other.token, body }), Codes.notFound, AddressTexts.notFound);
    }
    // The row is still there, so the refused delete did not reach it.
    expect(await t.db.selectFrom('addresses').select('name').where('id', '=', theirs).executeTakeFirst()).toEqual({ name: '王女士' });
  });

  // Each case breaks one field of an otherwise valid address, so the message identifies the check
  // that refused it. The mobile has 10 digits instead of 11, and a region of one space counts as
  // none.
  it.each([
    ['a Latin letter in the name', { name: '王a' }, AddressTexts.name],
    ['a wrong mobile number', { mobile: '1380000000' }, AddressTexts.mobile],
    ['a street address of four characters', { detail_address: '天河路1' }, AddressTexts.detail],
    ['no region', { region: ' ' }, AddressTexts.region],
  ])('refuses %s', async (_, v, msg) => {
    const me = await family();
    expectRefusal(await call(t, '/mobile/integralmall/setAddress', { token: me.token, body: { ...address, ...v } }), Codes.badRequest, msg);
  });
});

describe('reward goods', () => {
  it('lists shown goods and shows one with its cash part in yuan', async () => {
    const me = await family();
    const id = await aGoods({ money_cents: 1999, dispatch_cents: 800 });
    await aGoods({ status: 0 });
    const list = dataOf<GoodsRow[]>(await call(t, '/mobile/integralmall/goodslist', { token: me.token, body: {} }));
    // Found by id because goods of other tests may be in the list too. The stored relative thumb
    // comes back as an absolute URL on the test host.
    expect(list.find((g) => g.id === id)).toEqual({ id, thumb: 'http://halvio.test/static/seed/goods-1.svg', title: '保温杯', credit: 100, exchange_num: 0 });
    expect(dataOf<GoodsDetail>(await call(t, '/mobile/integralmall/goodsdetail', { token: me.token, body: { id } }))).toMatchObject({ money: 19.99, dispatch: 8, total: 5 });
  });

  // Both items cost 100 points, so 250 falls to 50: the points of the item with a cash part are
  // taken at the exchange, before the cash is paid.
  it('takes the points and a piece of stock for a free item, and keeps the cash due of another', async () => {
    const me = await family(250);
    const at = await addAddress(me.token);
    const free = await aGoods();
    const paid = await aGoods({ money_cents: 1999 });
    const res = await call(t, '/mobile/integralmall/exchangegoods', { token: me.token, body: { goods_id: free, goods_num: 1, remark: '请尽快', address_id: at } });
    expect(res.json()).toMatchObject({ code: Codes.ok, msg: GoodsTexts.exchanged });
    // `goods_num` is left out here and the exchange still takes one piece, since the route does
    // not read that field.
    const { order_id } = dataOf<{ order_id: number }>(await call(t, '/mobile/integralmall/exchangegoods', { token: me.token, body: { goods_id: paid, address_id: at } }));
    const order = await t.db.selectFrom('goods_orders').selectAll().where('id', '=', order_id).executeTakeFirstOrThrow();
    // The amount is 1999 for the goods plus 0 for shipping; being above 0, it leaves the order
    // unpaid and awaiting payment.
    expect(order).toMatchObject({ amount_cents: 1999, status: GoodsOrderStatus.awaitingPayment, pay_status: 0, receiver_name: '王女士', credit: 100 });
    expect(await t.db.selectFrom('users').select('points').where('id', '=', me.id).executeTakeFirst()).toEqual({ points: 50 });
    expect(await t.db.selectFrom('goods').select(['total', 'exchange_num']).where('id', '=', free).executeTakeFirst()).toEqual({ total: 4, exchange_num: 1 });
  });

  // Each buyer has points and an address of their own, so stock is the only thing in short supply.
  // The conditional update in `takeStock` can match the last piece once; the other three find the
  // goods still shown and are told they are sold out, not that the goods are missing.
  it('settles concurrent exchanges against a stock of 1 once', async () => {
    const goods = await aGoods({ total: 1 });
    const buyers = await Promise.all([1, 2, 3, 4].map(() => family(1000)));
    const addresses = await Promise.all(buyers.map((b) => addAddress(b.token)));
    const results = await Promise.all(
      buyers.map((b, i) => call(t, '/mobile/integralmall/exchangegoods', { token: b.token, body: { goods_id: goods, address_id: addresses[i] } })),
    );
    const codes = results.map((r) => r.json<{ code: number; msg: string }>());
    expect(codes.filter((c) => c.code === Codes.ok)).toHaveLength(1);
    expect(codes.filter((c) => c.msg === GoodsTexts.soldOut)).toHaveLength(3);
    const points = await t.db.selectFrom('users').select('points').where('id', 'in', buyers.map((b) => b.id)).execute();
    // Sorted because the winner is unknown: one buyer paid 100 of 1000, and the refused ones kept
    // their full balance.
    expect(points.map((p) => p.points).sort((a, b) => a - b)).toEqual([900, 1000, 1000, 1000]);
    expect(await t.db.selectFrom('goods').select('total').where('id', '=', goods).executeTakeFirst()).toEqual({ total: 0 });
  });

  // A balance of 150 pays for one piece at 100 but not two. Stock is taken before points within
  // the transaction, so a request refused for its balance has already taken a piece, and only the
  // rollback returns it: 10 ends at 9, not 7.
  it('settles concurrent exchanges against a balance for one piece once, leaving the stock of the refused', async () => {
    const me = await family(150);
    const at = await addAddress(me.token);
    const goods = await aGoods({ total: 10 });
    // No `request_key` is sent, so these count as three separate exchanges and not as repeats of
    // one confirmation.
    const results = await Promise.all([1, 2, 3].map(() => call(t, '/mobile/integralmall/exchangegoods', { token: me.token, body: { goods_id: goods, address_id: at } })));
    const replies = results.map((r) => r.json<{ code: number; msg: string }>());
    expect(replies.filter((c) => c.code === Codes.ok)).toHaveLength(1);
    expect(replies.filter((c) => c.msg === NOT_ENOUGH_POINTS)).toHaveLength(2);
    expect(await t.db.selectFrom('users').select('points').where('id', '=', me.id).executeTakeFirst()).toEqual({ points: 50 });
    expect(await t.db.selectFrom('goods').select('total').where('id', '=', goods).executeTakeFirst()).toEqual({ total: 9 });
    expect(await t.db.selectFrom('goods_orders').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1);
  });

  // The user could pay and pieces are left, but hidden goods match neither the stock update nor
  // the lookup after it, so the answer is "not found" and not "sold out".
  it('refuses goods that are gone', async () => {
    const me = await family(1000);
    const at = await addAddress(me.token);
    const hidden = await aGoods({ status: 0 });
    expectRefusal(await call(t, '/mobile/integralmall/exchangegoods', { token: me.token, body: { goods_id: hidden, address_id: at } }), Codes.notFound, GoodsTexts.notFound);
    expectRefusal(await call(t, '/mobile/integralmall/goodsdetail', { token: me.token, body: { id: hidden } }), Codes.notFound, GoodsTexts.notFound);
  });
});

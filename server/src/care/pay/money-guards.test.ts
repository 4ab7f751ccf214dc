// What keeps money right when requests repeat or run side by side: one order and one exchange per
// confirmation, unpaid orders closing with their coupon back once, the amount the server holds,
// the staff quick order paid on its payment page, refused notifications checked anew, one payable
// trade per order, and order numbers that are drawn again on a clash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CouponStatus, OrderStatus, PayStatus, type OrderDetail, type PagedList, type OrderRow } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../../test/builders.js';
import type { SandboxGateway } from '../../adapters/payment.js';
import { PaymentState, Texts as PayTexts } from './domain.js';
import { closeUnpaidOrders, orderUnpaidMs } from '../workorder/unpaid.js';
import type { PlacedOrder } from '../workorder/orders.js';
import { quickOrder } from '../workorder/staff.js';
import type { SessionUser } from '../user/session.js';

/**
 * Sends competing or repeated requests to one app with the sandbox gateway, then checks the rows
 * and the gateway's trades for money, points or coupons counted twice. Cases place orders over
 * HTTP, take the prepay id out of the answer and use it to find the trade and build its signed
 * notification. The clock and the database are shared, and cases only move the clock forward, so
 * later ones run at a later date and keep to rows of their own family. The order number case
 * builds a separate app, because it must dictate the random draws.
 */
const MINUTE = 60_000;
let t: TestApp;
/**
 * The very object the app pays through, so a case can read a trade's state or sign a notification
 * without going over the network.
 */
let gateway: SandboxGateway;
let n = 0;
let tpl: number;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  gateway = t.app.deps.sandbox!.payments;
  tpl = await aTemplate(t.db, { category_id: await aCategory(t.db), name: '居家照护', deposit_cents: 8000, price_cents: 29900 });
});
afterAll(() => t.close());

/** A family with one elder profile and, when asked, coupons of the given values. */
async function family(...coupons: string[]) {
  const mobile = `136${String(++n).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, points: 5000 });
  const token = await loginAs(t, mobile);
  const elderId = await anElder(t.db, { user_id: id, name: '王奶奶', mobile: '13911112222', address: '张杨路1001弄' });
  const couponIds: number[] = [];
  for (const value of coupons) {
    const c = await t.db.insertInto('coupons').values({ title: value, discount_cents: 0, created_at: t.clock().toISOString() }).returning('id').executeTakeFirstOrThrow();
    // Times are taken relative to the test clock, which other cases may already have moved. The
    // coupon starts a minute ago and runs for 30 days, so it outlives the 24 hours after which an
    // unpaid order closes.
    const at = (ms: number) => new Date(t.clock().getTime() + ms).toISOString();
    const uc = await t.db
      .insertInto('user_coupons')
      .values({ user_id: id, coupon_id: Number(c.id), value, discount_cents: 0, start_time: at(-MINUTE), end_time: at(30 * 24 * 60 * MINUTE), status: 0, created_at: at(-MINUTE) })
      .returning('id')
      .executeTakeFirstOrThrow();
    couponIds.push(Number(uc.id));
  }
  return { id, token, elderId, couponIds };
}
type Family = Awaited<ReturnType<typeof family>>;

/**
 * Answers the raw response, so a case can send several at once or inspect a refusal. There is no
 * request_key unless extra brings one, and fields in extra override the defaults.
 */
const place = (f: Family, extra: Record<string, unknown> = {}, app = t) =>
  call(app, '/mobile/workorder/order', { token: f.token, body: { order_source: 2, template_id: tpl, elderly_id: f.elderId, user_coupon_id: '', formData: [], ...extra } });
const placed = async (f: Family, extra: Record<string, unknown> = {}) => dataOf<PlacedOrder>(await place(f, extra));
const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const coupon = (id: number) => t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow();
const startPay = (f: Family, orderId: number, path = '/mobile/pay/wechatPay') => call(t, path, { token: f.token, body: { order_id: orderId } });

/**
 * Finds the prepay id in the different shapes of pay_info: an object holds it as prepayid, a
 * string starting with '{' is JSON with "prepay_id=..." in its package field, and any other string
 * is read as a query string whose biz_content is JSON. The object test must come first, since
 * String() would turn an object into useless text.
 */
function prepayOf(info: unknown): string {
  if (typeof info === 'object' && info !== null) return (info as { prepayid: string }).prepayid;
  const text = String(info);
  if (text.startsWith('{')) return (JSON.parse(text) as { package: string }).package.replace('prepay_id=', '');
  return (JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}') as { prepay_id: string }).prepay_id;
}

/** The provider's signed notification of a paid trade (optionally for another amount), delivered to our endpoint. */
function notify(prepayId: string, notifyId: string, amountCents?: number) {
  const trade = gateway.trade(prepayId)!;
  // The copy matters: the wrong amount goes into the signed message but not into the gateway's
  // trade. Such a notice passes the signature check and is stopped by the amount check alone.
  const sent = { ...trade, transactionId: `4200${notifyId}`, amountCents: amountCents ?? trade.amountCents };
  const { headers, body } = gateway.notification(sent, notifyId);
  return t.app.inject({ method: 'POST', url: `/payments/notify/${trade.provider}`, headers, payload: body });
}

const ops = (method: 'GET' | 'POST', url: string) => t.app.inject({ method, url, headers: { 'x-operator-token': t.config.operatorToken } });
/**
 * With a user id only that family's due orders are closed; without one the sweep covers everybody,
 * including orders left by earlier cases.
 */
const closeDue = (userId?: number) => closeUnpaidOrders(t.db, t.app.deps.payments, t.clock(), orderUnpaidMs(t.app.deps.config), userId === undefined ? {} : { userId });

describe('one order per confirmation', () => {
  it('answers a repeated or concurrent confirmation with the order it placed, and spends one coupon', async () => {
    const f = await family('50,20', '10');
    const key = 'confirm-0001-aaaa';
    // Both requests leave before either is answered, so the key has to hold against a race and not
    // merely against a later repeat.
    const replies = await Promise.all([place(f, { request_key: key, user_coupon_id: f.couponIds[0] }), place(f, { request_key: key, user_coupon_id: f.couponIds[0] })]);
    const ids = replies.map((r) => dataOf<PlacedOrder>(r).order_id);
    expect(ids[0]).toBe(ids[1]);
    // a reload picks the next coupon; the same key still answers the first order, with what it holds
    const again = await placed(f, { request_key: key, user_coupon_id: f.couponIds[1] });
    // The answer describes the stored order, not the new request: a deposit of 80 less the 20 of
    // the first coupon leaves 60, and the second coupon sent along is ignored.
    expect(again).toEqual({ order_id: ids[0], deposit: 80, user_coupon_id: f.couponIds[0], user_coupon_val: '50,20', pay_amount: 60 });
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', f.id).execute()).toHaveLength(1);
    expect(await coupon(f.couponIds[1]!)).toEqual({ status: CouponStatus.unused, order_id: null });
    // another confirmation is another order
    expect((await placed(f, { request_key: 'confirm-0002-bbbb' })).order_id).not.toBe(ids[0]);
  });

  it('answers the amount the server holds, not the one the page showed', async () => {
    const f = await family();
    // The template is shared by the whole file, so the finally block puts the 8000 back even when
    // an expectation fails; otherwise later cases would see a deposit of 30.
    await t.db.updateTable('templates').set({ deposit_cents: 3000 }).where('id', '=', tpl).execute();
    try {
      const reply = await placed(f, { request_key: 'confirm-0003-cccc' });
      expect(reply).toMatchObject({ deposit: 30, pay_amount: 30, user_coupon_val: '' });
      // 30 yuan are due, so payNothing must refuse to complete the order for free; the ordinary
      // payment started next is the way to pay it.
      expectRefusal(await call(t, '/mobile/pay/zeroYuanPay', { token: f.token, body: { order_id: reply.order_id } }), 409, PayTexts.notFree);
      expect(prepayOf(dataOf<{ pay_info: unknown }>(await startPay(f, reply.order_id)).pay_info)).toMatch(/^sbx/);
    } finally {
      await t.db.updateTable('templates').set({ deposit_cents: 8000 }).where('id', '=', tpl).execute();
    }
  });
});

describe('one exchange per confirmation', () => {
  it('takes the points once for a double tap, and answers both with the same exchange', async () => {
    const f = await family();
    const goods = await t.db.insertInto('goods').values({ title: '防蓝光老花镜', credit: 600, money_cents: 0, dispatch_cents: 0, total: 5, created_at: t.clock().toISOString() }).returning('id').executeTakeFirstOrThrow();
    const address = dataOf<number>(await call(t, '/mobile/integralmall/setAddress', { token: f.token, body: { name: '王女士', mobile: '13800000001', region: '上海市-上海市-浦东新区', detail_address: '张杨路1001弄8号' } }));
    // Every tap carries the same request_key, which is what makes the three calls of this case one
    // exchange.
    const tap = () => call(t, '/mobile/integralmall/exchangegoods', { token: f.token, body: { goods_id: Number(goods.id), goods_num: 1, remark: '', address_id: address, request_key: 'exchange-0001-aaaa' } });
    const replies = await Promise.all([tap(), tap()]);
    const ids = replies.map((r) => dataOf<{ order_id: number }>(r).order_id);
    expect(ids[0]).toBe(ids[1]);
    expect(dataOf<{ order_id: number }>(await tap()).order_id).toBe(ids[0]);
    const ledger = await t.db.selectFrom('points_ledger').select('delta').where('user_id', '=', f.id).execute();
    // Three taps, one ledger entry of -600 and a stock of 4 out of 5: neither points nor goods
    // moved more than once.
    expect(ledger.map((l) => Number(l.delta))).toEqual([-600]);
    expect(Number((await t.db.selectFrom('goods').select('total').where('id', '=', Number(goods.id)).executeTakeFirstOrThrow()).total)).toBe(4);
  });
});

describe('an order whose booking amount is not paid in time', () => {
  it('is closed after the set time, gives its coupon back once, and leaves the lists', async () => {
    // The steps below count on a limit of 1440 minutes, so a changed default shows up here first.
    expect(t.app.deps.config.orderUnpaidMinutes).toBe(24 * 60);
    const f = await family('50,20');
    const { order_id } = await placed(f, { request_key: 'confirm-0010-aaaa', user_coupon_id: f.couponIds[0] });
    const prepay = prepayOf(dataOf<{ pay_info: unknown }>(await startPay(f, order_id)).pay_info);
    // One millisecond short of the limit nothing closes; one more reaches it exactly, and the
    // order is due. The limit itself therefore counts as expired.
    t.clock.advance(24 * 60 * MINUTE - 1);
    expect(await closeDue(f.id)).toBe(0);
    t.clock.advance(1);
    // Three runs for this family compete with a sweep over everybody.
    const runs = await Promise.all([closeDue(f.id), closeDue(f.id), closeDue(f.id), closeDue()]);
    expect(await closeDue(f.id)).toBe(0);
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', f.id).where('status', '=', OrderStatus.closed).execute()).toHaveLength(1);
    // The sum may be 0, because the general sweep may have been the one that closed the order.
    // That sweep's own count is not checked, as it can include orders of other cases.
    expect(runs.slice(0, 3).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1);
    // Closing clears request_key. Without that, the family's repeated confirmation would be
    // answered with the closed order instead of placing a new one.
    expect(await orderRow(order_id)).toMatchObject({ status: OrderStatus.closed, pay_status: PayStatus.unpaid, request_key: null });
    expect(await coupon(f.couponIds[0]!)).toEqual({ status: CouponStatus.unused, order_id: null });
    // The trade is closed at the provider as well, so a payment sheet still open on the phone can
    // no longer be paid.
    expect(gateway.trade(prepay)?.state).toBe('closed');
    expect(dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: f.token, body: { status: 0 } })).total).toBe(0);
    expectRefusal(await startPay(f, order_id), 409, PayTexts.closedOrder);
    // the same confirmation sent again places a new order, which may take the coupon again
    const again = await placed(f, { request_key: 'confirm-0010-aaaa', user_coupon_id: f.couponIds[0] });
    expect(again.order_id).not.toBe(order_id);
    expect(await coupon(f.couponIds[0]!)).toEqual({ status: CouponStatus.used, order_id: again.order_id });
  });

  it('is closed when its family opens the coupon list', async () => {
    const f = await family('15');
    await placed(f, { user_coupon_id: f.couponIds[0] });
    t.clock.advance(24 * 60 * MINUTE);
    // No closing run is called in this case: the request for the list must itself close the
    // overdue order first, or the coupon would still be tied to it and missing from the answer.
    const list = dataOf<PagedList<{ id: number }>>(await call(t, '/mobile/user/myCoupon', { token: f.token, body: { page: 1, limit: 10, status: 0, valid: 1 } }));
    expect(list.data.map((c) => c.id)).toEqual(f.couponIds);
  });

  it('either takes a payment arriving at the moment of closing or closes and keeps the money for refund, never both', async () => {
    // Which side wins is not fixed, so the race is repeated and both endings are accepted. Each
    // round uses its own family and notification id.
    for (let round = 0; round < 6; round++) {
      const f = await family('50,20');
      const { order_id } = await placed(f, { user_coupon_id: f.couponIds[0] });
      const prepay = prepayOf(dataOf<{ pay_info: unknown }>(await startPay(f, order_id)).pay_info);
      t.clock.advance(24 * 60 * MINUTE);
      const [closed, answer] = await Promise.all([closeDue(f.id), notify(prepay, `NRACE${round}`)]);
      // Both endings acknowledge the notification, because settle answers 'paid' or 'refund' and
      // the money is recorded either way.
      expect(answer.statusCode).toBe(200);
      const [o, c, payments] = await Promise.all([
        orderRow(order_id),
        coupon(f.couponIds[0]!),
        t.db.selectFrom('payments').select('status').where('order_id', '=', order_id).execute(),
      ]);
      if (closed === 1) {
        // Closing won: the coupon is free again and the order unpaid, yet the money arrived, so
        // its trade is marked for refund.
        expect({ status: o.status, pay: o.pay_status, coupon: c.status, payments: payments.map((p) => p.status) }).toEqual({
          status: OrderStatus.closed, pay: PayStatus.unpaid, coupon: CouponStatus.unused, payments: [PaymentState.refund],
        });
      } else {
        // The payment won: the order stays open and keeps its coupon. A mix of the two endings,
        // such as a closed order with a paid trade, fails both comparisons.
        expect({ status: o.status, pay: o.pay_status, coupon: c.status, payments: payments.map((p) => p.status) }).toEqual({
          status: OrderStatus.pending, pay: PayStatus.paid, coupon: CouponStatus.used, payments: [PaymentState.paid],
        });
      }
    }
  });
});

describe('the staff quick order', () => {
  it('is paid on its payment page: one open instalment of the whole amount, then paid', async () => {
    const f = await family();
    // a quick order as the staff page places it (the staff member's proof of number is the staff tests' concern)
    const staffMobile = `137${String(++n).padStart(8, '0')}`;
    const staffId = await aUser(t.db, { mobile: staffMobile, group_id: 2 });
    const member = await t.db.insertInto('staff_members').values({ name: '李护工', status: 1, created_at: t.clock().toISOString() }).returning('id').executeTakeFirstOrThrow();
    const picture = `/uploads/${'d'.repeat(32)}.png`;
    await t.db.insertInto('uploads').values({ user_id: staffId, path: picture, mime: 'image/png', size: 10, ip: '127.0.0.1', created_at: t.clock().toISOString(), referenced_at: null }).execute();
    const body = { template_id: tpl, elderly_id: f.elderId, staff_id: Number(member.id), start_date: '2026-3-5', end_date: '2026-4-4', address: '', contract: '', evaluation_scheme: picture, remark: '', total_fee: '3000', mobile: staffMobile };
    // Called directly and not through its route, so the session user is cast from just the three
    // fields given here.
    const order_id = await quickOrder(t.db, { id: staffId, mobile: staffMobile, group_id: 2 } as SessionUser, body, t.clock());

    const detail = dataOf<OrderDetail>(await call(t, '/mobile/workorder/orderDetail', { token: f.token, body: { order_id } }));
    expect(detail.orderInfo).toMatchObject({ price: 3000, deposit: 0, evaluation_scheme: `http://halvio.test${picture}` });
    // The instalment's number is the order number, HV and 16 digits, followed by its position. The
    // start date given as 2026-3-5 comes back padded to 2026-03-05.
    expect(detail.pay_detail.instalment).toEqual([{ fee: 3000, pay_status: 0, start_time: '2026-03-05', instalment_order_num: expect.stringMatching(/^HV\d{16}-1$/) }]);

    const code = t.app.deps.sandbox!.miniProgram.issueCode(`quick-${n}`);
    // The mini-program payment accepts only an open id this user has proved by logging in, so the
    // code is exchanged first; a made-up open id would be refused by provedOpenid.
    const { openid } = dataOf<{ openid: string }>(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: f.token, body: { code } }));
    const nums = detail.pay_detail.instalment.map((i) => i.instalment_order_num);
    // startPayment takes instalments only for an order whose pay_status is already paid. A quick
    // order has no deposit, so it must be stored that way or this call would be refused with
    // depositFirst.
    const info = dataOf<{ pay_info: string }>(await call(t, '/mobile/pay/wechatMiniPay', { token: f.token, body: { open_id: openid, order_id, instalment_order_num: nums } })).pay_info;
    const prepay = prepayOf(info);
    // 3000 yuan are 300000 cents, the whole fee in a single instalment.
    expect(gateway.trade(prepay)?.amountCents).toBe(300000);
    expect((await notify(prepay, `NQUICK${n}`)).statusCode).toBe(200);
    const after = dataOf<OrderDetail>(await call(t, '/mobile/workorder/orderDetail', { token: f.token, body: { order_id } }));
    expect(after.pay_detail.instalment.map((i) => i.pay_status)).toEqual([1]);
    expect(await orderRow(order_id)).toMatchObject({ real_pay_cents: 300000, update_finish: 0 });
    // nothing closes it for want of a booking amount
    t.clock.advance(30 * 24 * 60 * MINUTE);
    await closeDue(f.id);
    expect((await orderRow(order_id)).status).toBe(OrderStatus.pending);
  });
});

describe('a refused payment notification', () => {
  it('is checked anew when the provider sends it again, and one never settled is listed for the operator', async () => {
    const f = await family();
    const { order_id } = await placed(f);
    const prepay = prepayOf(dataOf<{ pay_info: unknown }>(await startPay(f, order_id)).pay_info);
    // One cent is reported for a trade of 8000, so settle answers 'rejected' and the provider gets
    // a 400.
    const wrong = await notify(prepay, 'NRETRY1', 1);
    expect(wrong.statusCode).toBe(400);
    const listed = () => ops('GET', '/ops/payment-notifications').then((r) => (r.json() as { data: Array<{ notify_id: string; result: string }> }).data);
    expect(await listed()).toContainEqual(expect.objectContaining({ notify_id: 'NRETRY1', result: 'rejected' }));

    // The id is the same as before, so recordNotification sees a repeat. 'rejected' is not among
    // the SETTLED outcomes, so retakeNotification lets it through to be checked again, now with
    // the right amount.
    const right = await notify(prepay, 'NRETRY1');
    expect(right.statusCode).toBe(200);
    expect(await orderRow(order_id)).toMatchObject({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
    // noteResult replaces the stored 'rejected' with the new outcome, and the entry drops out of
    // the operator's list.
    expect((await listed()).map((r) => r.notify_id)).not.toContain('NRETRY1');
    // a repeat of the settled one is a duplicate and changes nothing
    expect((await notify(prepay, 'NRETRY1')).statusCode).toBe(200);
    // A second settlement would have made this 16000.
    expect((await orderRow(order_id)).real_pay_cents).toBe(8000);
  });
});

describe('payments started at the same moment for one order', () => {
  it('leave only the newest trade payable; the other is closed at the provider', async () => {
    for (let round = 0; round < 8; round++) {
      const f = await family();
      const { order_id } = await placed(f);
      // The lock on the order row makes the two starts take turns: the later one finds the earlier
      // trade waiting and closes it before writing its own.
      const replies = await Promise.all([startPay(f, order_id, '/mobile/pay/wechatPay'), startPay(f, order_id, '/mobile/pay/alipay')]);
      const prepays = replies.map((r) => prepayOf(dataOf<{ pay_info: unknown }>(r).pay_info));
      const rows = await t.db.selectFrom('payments').select(['status', 'out_trade_no']).where('order_id', '=', order_id).orderBy('id').execute();
      // Ids follow the order of writing, so the first row is the trade that was overtaken.
      expect(rows.map((r) => r.status)).toEqual([PaymentState.closed, PaymentState.waiting]);
      // Either request can get the lock first, so the older prepay id is found by its trade number
      // and not by its place in the replies.
      const older = prepays.find((p) => gateway.trade(p)!.outTradeNo === rows[0]!.out_trade_no)!;
      expect(gateway.trade(older)?.state).toBe('closed');
      // the payer confirms both sheets: the provider takes only the open one
      for (const p of prepays) gateway.confirm(p);
      // Sorted, because the closed trade may belong to either reply.
      expect(prepays.map((p) => gateway.trade(p)?.state).sort()).toEqual(['closed', 'confirmed']);
    }
  });
});

describe('order numbers', () => {
  it('are drawn again when the digits meet an earlier number, for service orders and reward exchanges', async () => {
    // The draws are used up in this order: 7 for the first order; 7 again, a clash, then 8 for the
    // second; 5 for the first exchange; 5 again, then 6 for the other. Any further draw in between
    // would shift the expected numbers.
    const draws = [7, 7, 8, 5, 5, 6];
    const clash = await buildTestApp({ seed: false, random: () => draws.shift() ?? 9 });
    try {
      const mobile = '13600009999';
      const id = await aUser(clash.db, { mobile, points: 5000 });
      const token = await loginAs(clash, mobile);
      const elder = await anElder(clash.db, { user_id: id, name: '王奶奶' });
      const template = await aTemplate(clash.db, { category_id: await aCategory(clash.db), deposit_cents: 100, price_cents: 100 });
      // There is no request_key here, so sending this body twice places two orders instead of
      // answering the first one again.
      const body = { order_source: 2, template_id: template, elderly_id: elder, user_coupon_id: '', formData: [] };
      const first = dataOf<PlacedOrder>(await call(clash, '/mobile/workorder/order', { token, body })).order_id;
      const second = dataOf<PlacedOrder>(await call(clash, '/mobile/workorder/order', { token, body })).order_id;
      const numbers = await clash.db.selectFrom('orders').select('order_no').where('id', 'in', [first, second]).orderBy('id').execute();
      // HV, the date 20260302, then the draw padded to eight digits. This app has its own clock,
      // so the days added to the shared one do not appear.
      expect(numbers.map((o) => o.order_no)).toEqual(['HV2026030200000007', 'HV2026030200000008']);

      const goods = await clash.db.insertInto('goods').values({ title: '靠垫', credit: 10, money_cents: 0, dispatch_cents: 0, total: 5, created_at: clash.clock().toISOString() }).returning('id').executeTakeFirstOrThrow();
      const address = dataOf<number>(await call(clash, '/mobile/integralmall/setAddress', { token, body: { name: '王女士', mobile: '13800000001', region: '上海市-上海市-浦东新区', detail_address: '张杨路1001弄8号' } }));
      const exchange = () => call(clash, '/mobile/integralmall/exchangegoods', { token, body: { goods_id: Number(goods.id), address_id: address } });
      dataOf(await exchange());
      dataOf(await exchange());
      const goodsNumbers = await clash.db.selectFrom('goods_orders').select('order_no').orderBy('id').execute();
      // Only the last six digits are compared: 5 and 6 padded with zeros, which leaves the rest of
      // the number out of the check.
      expect(goodsNumbers.map((o) => o.order_no.slice(-6))).toEqual(['000005', '000006']);
    } finally {
      await clash.close();
    }
  });
});

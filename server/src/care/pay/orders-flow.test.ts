// The order life cycle through the API as the family, the caregiver and the operator take it,
// and the refusals that keep money right: every amount from our rows, nothing paid twice,
// nobody touching another family's order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderRow, PagedList, UserCoupon } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../../test/builders.js';
import type { SandboxGateway } from '../../adapters/payment.js';
import { PaymentState } from './domain.js';

/**
 * Filled in by the top-level beforeAll and shared by the whole suite. The helpers below read these
 * variables when they are called, so they may be declared before any value exists.
 */
let t: TestApp;
let gateway: SandboxGateway;
let familyId: number;
let family: string;
let other: string;
let caregiver: string;
let stranger: string;
let elderId: number;
/**
 * The two booking items are told apart by deposit: 8000 cents here and 2000 cents for tpl20. The
 * coupon cases are worked out from these sums.
 */
let tpl80: number;
let tpl20: number;
const AN_HOUR = 3_600_000;

/**
 * Operator steps carry the operator token in a header and no user token. The raw response is
 * returned, so one helper serves accepted calls and refusals alike.
 */
const ops = (url: string, body: unknown) => call(t, url, { body, key: null, headers: { 'x-operator-token': t.config.operatorToken } });
/**
 * Counts from the test app's clock and not from the machine's, so coupon windows and the "expired"
 * cases stay relative to the time the app is given.
 */
const iso = (msFromNow: number) => new Date(t.clock().getTime() + msFromNow).toISOString();

/**
 * Writes a promotion and the user's copy of it straight into the tables, which allows states no
 * API call here would produce, such as used, expired or owned by someone else. The two
 * discount_cents columns hold 100 and 0, neither of which matches value. An order that gets 2000
 * cents off for '50,20' must therefore have taken it from value.
 */
async function aCoupon(value: string, v: { status?: number; end?: string; userId?: number } = {}) {
  const row = await t.db
    .insertInto('coupons')
    .values({ title: value, discount_cents: 100, created_at: iso(0) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const uc = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: v.userId ?? familyId,
      coupon_id: Number(row.id),
      value,
      discount_cents: 0,
      start_time: iso(-AN_HOUR),
      end_time: v.end ?? iso(48 * AN_HOUR),
      status: v.status ?? 0,
      created_at: iso(-AN_HOUR),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Converted to a number so that it compares equal to the ids in JSON answers.
  return Number(uc.id);
}

/**
 * Sends a valid order for tpl80 without a coupon. The caller's fields are spread last and replace
 * the defaults, so a test names just the field it wants to differ. The response is returned
 * unopened because many callers expect a refusal.
 */
const place = (body: Record<string, unknown>, token = family) =>
  call(t, '/mobile/workorder/order', {
    token,
    body: { order_source: 2, template_id: tpl80, elderly_id: elderId, user_coupon_id: '', formData: [{ value: '上午', title: '服务时段', type: 'select' }], ...body },
  });
/**
 * For tests in which the order is a starting point and must have been accepted.
 */
const placed = async (body: Record<string, unknown> = {}) => dataOf<{ order_id: number }>(await place(body)).order_id;
/**
 * Reads the row itself, where money is in cents. detail goes through the API instead, where the
 * same 8000 appears as 80.
 */
const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const detail = async (id: number, token = family) => dataOf<OrderDetail>(await call(t, '/mobile/workorder/orderDetail', { token, body: { order_id: id } }));

/** Starts a payment and confirms it on the sandbox sheet; resolves once the notification was taken. */
async function pay(orderId: number, path = '/mobile/pay/wechatPay', instalments?: string[]) {
  // Without instalments the key is left out altogether, and the payment is for the deposit.
  const body = instalments ? { order_id: orderId, instalment_order_num: instalments } : { order_id: orderId };
  const info = dataOf<{ pay_info: unknown }>(await call(t, path, { token: family, body })).pay_info;
  const prepayId = prepayOf(info);
  // Confirming starts the notification and delivered waits for it. Without the wait, a test could
  // read the order before the payment had been settled.
  gateway.confirm(prepayId);
  await gateway.delivered(prepayId);
  // Checked here so that a payment that did not go through fails in the helper and not in a later,
  // less telling assertion.
  expect(gateway.trade(prepayId)?.state).toBe('paid');
  return prepayId;
}

/**
 * The payment routes wrap the prepay id differently: an object with prepayid, a JSON string whose
 * package reads "prepay_id=...", or a query string with JSON in biz_content. The shape of the
 * value decides, so pay needs no knowledge of the route it called.
 */
function prepayOf(info: unknown): string {
  if (typeof info === 'object' && info !== null) return (info as { prepayid: string }).prepayid;
  const text = String(info);
  // A query string does not begin with a brace, so this test separates the two text forms.
  if (text.startsWith('{')) return (JSON.parse(text) as { package: string }).package.replace('prepay_id=', '');
  const biz = new URLSearchParams(text).get('biz_content') ?? '{}';
  return (JSON.parse(biz) as { prepay_id: string }).prepay_id;
}

// The order matters: the gateway comes from the built app, logins need their users, the elder
// needs familyId, and both templates need the category.
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  gateway = t.app.deps.sandbox!.payments;
  familyId = await aUser(t.db, { mobile: '13700000001' });
  await aUser(t.db, { mobile: '13700000002' });
  // This user and the next have group_id 2 and act as caregivers. Two are needed to show that
  // being a caregiver does not open an order assigned to a colleague.
  await aUser(t.db, { mobile: '13700000003', group_id: 2, nickname: '李护工' });
  await aUser(t.db, { mobile: '13700000004', group_id: 2, nickname: '周护工' });
  family = await loginAs(t, '13700000001');
  other = await loginAs(t, '13700000002');
  caregiver = await loginAs(t, '13700000003');
  stranger = await loginAs(t, '13700000004');
  elderId = await anElder(t.db, { user_id: familyId, name: '王奶奶', mobile: '13911112222', address: '上海市浦东新区张杨路1001弄' });
  const category = await aCategory(t.db);
  // The deposit is what an order asks for first. The price is shown in lists, as 299 for 29900,
  // but is not part of that first payment.
  tpl80 = await aTemplate(t.db, { category_id: category, name: '居家照护', deposit_cents: 8000, price_cents: 29900, cover: '["/static/c1.png"]' });
  tpl20 = await aTemplate(t.db, { category_id: category, name: '上门助浴', deposit_cents: 2000, price_cents: 19900 });
});
afterAll(() => t.close());

describe('the life cycle of an order', () => {
  // These tests are one story: id comes from the first and nums from the second, and the later
  // ones build on both. They must run in sequence and cannot be run singly.
  let id: number;
  let nums: string[];

  it('places an 80 booking with a 50,20 coupon and pays 60 for it, once', async () => {
    const coupon = await aCoupon('50,20');
    id = await placed({ user_coupon_id: coupon });
    // '50,20' takes 20 off from 50 upwards. The deposit of 80 reaches that, so 2000 cents are held
    // as the discount while deposit_cents keeps the full 8000.
    expect(await order(id)).toMatchObject({ deposit_cents: 8000, coupon_cents: 2000, pay_status: 0, status: 1 });
    // The coupon is spent when the order is placed, before any payment, and is tied to that order.
    // It cannot serve a second one in the meantime.
    const spent = await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow();
    expect(spent).toEqual({ status: 1, order_id: id });

    const [row] = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: family, body: { page: 1, limit: 10, status: 1 } })).data;
    expect(row).toMatchObject({ id, deposit: 80, price: 299, pay_status: 0, user_coupon_val: '50,20', user_coupon_id: coupon, elderly_name: '王奶奶' });
    expect(row?.field).toEqual([{ value: '上午', title: '服务时段', type: 'select' }]);

    const prepay = await pay(id);
    // 8000 less the coupon's 2000. The amount asked of the gateway is the one the order later
    // records as paid.
    expect(gateway.trade(prepay)?.amountCents).toBe(6000);
    expect(await order(id)).toMatchObject({ pay_status: 1, real_pay_cents: 6000 });
    const payments = await t.db.selectFrom('payments').select(['status', 'amount_cents', 'provider_trade_no']).where('order_id', '=', id).execute();
    // Comparing the whole list also proves that there is exactly one payment row for the order.
    expect(payments).toEqual([{ status: 1, amount_cents: 6000, provider_trade_no: gateway.trade(prepay)?.transactionId }]);
    // The first payment went through the other route, so the refusal follows from the state of the
    // order and not from the channel used.
    expectRefusal(await call(t, '/mobile/pay/alipay', { token: family, body: { order_id: id } }), 409, '订单已支付，请勿重复支付');
  });

  it('takes the assessment, then the first two instalments in one payment and only in order', async () => {
    // Fees are given in yuan. 0.1 and 0.2 add up to 0.30000000000000004 in floating point, which
    // makes them a good check that sums are kept in whole cents.
    dataOf(
      await ops('/ops/orders/assess', {
        order_id: id,
        services: ['生活照料', '助餐喂食'],
        evaluation_scheme: '/static/seed/assessment.png',
        instalments: [
          { fee: 0.1, start_time: '2026-03-02' },
          { fee: 0.2, start_time: '2026-04-02' },
          { fee: 0.3, start_time: '2026-05-02' },
        ],
      }),
    );
    const d = await detail(id);
    expect(d.statusInfo).toEqual({ msg: '评估已完成，请支付套餐费用', status: 1 });
    expect(d.serviceContent).toEqual([{ name: '生活照料' }, { name: '助餐喂食' }]);
    // The scheme was sent as a path and comes back as a full address. real_pay is 60, the deposit
    // after the coupon.
    expect(d.orderInfo).toMatchObject({ deposit: 80, real_pay: 60, coupon: '50,20', evaluation_scheme: 'http://halvio.test/static/seed/assessment.png' });
    expect(d.pay_detail.instalment.map((i) => [i.fee, i.pay_status])).toEqual([[0.1, 0], [0.2, 0], [0.3, 0]]);
    nums = d.pay_detail.instalment.map((i) => i.instalment_order_num);
    // Set by the assessment and back at 0 after the instalment payment below, even though the
    // third instalment is still open.
    expect((await order(id)).update_finish).toBe(1);

    // In turn: the second without the first, a gap after the first, the first named twice, and a
    // number that does not exist. Each is refused before anything is paid, so the correct choice
    // still works afterwards.
    for (const wrong of [[nums[1]!], [nums[0]!, nums[2]!], [nums[0]!, nums[0]!], ['nonsense']]) {
      expectRefusal(await call(t, '/mobile/pay/wechatPay', { token: family, body: { order_id: id, instalment_order_num: wrong } }), 400, '分期必须按顺序选择');
    }
    // listed from the highest position down, as the details page sends them
    const prepay = await pay(id, '/mobile/pay/alipay', [nums[1]!, nums[0]!]);
    // 10 and 20 cents, charged as a single trade.
    expect(gateway.trade(prepay)?.amountCents).toBe(30);
    const after = await detail(id);
    expect(after.pay_detail.instalment.map((i) => i.pay_status)).toEqual([1, 1, 0]);
    // The total grows with each settled payment: 6000 + 30 = 6030 cents, shown as 60.3.
    expect(after.orderInfo.real_pay).toBe(60.3);
    expect((await order(id)).update_finish).toBe(0);
  });

  it('is assigned, accepted by its caregiver only, completed and evaluated once', async () => {
    // This number belongs to the family account. It exists but is no caregiver, so it is answered
    // as not found.
    expectRefusal(await ops('/ops/orders/assign', { order_id: id, caregiver_mobile: '13700000001' }), 404);
    // Assigning works at this point because instalments have been paid. The operator tests at the
    // end show it refused at earlier stages.
    dataOf(await ops('/ops/orders/assign', { order_id: id, caregiver_mobile: '13700000003' }));
    expect((await detail(id, caregiver)).statusInfo.status).toBe(2);
    const mine = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: caregiver, body: { page: 1, limit: 10, status: 2 } }));
    expect(mine.data.map((r) => r.id)).toEqual([id]);
    // The stranger passes as a caregiver, yet the list stays empty because the order is assigned
    // to somebody else.
    expect(dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: stranger, body: { status: 0 } })).data).toEqual([]);

    expectRefusal(await call(t, '/mobile/workorder/orderDetail', { token: stranger, body: { order_id: id } }), 404, '订单不存在');
    // A caregiver without this order gets 404, which does not reveal that it exists. The family
    // account below fails on its role and gets 403, although the order is its own.
    expectRefusal(await call(t, '/mobile/service/orderConfirm', { token: stranger, body: { order_id: id } }), 404, '订单不存在');
    // a family account is no caregiver at all
    expectRefusal(await call(t, '/mobile/service/orderConfirm', { token: family, body: { order_id: id } }), 403);
    const accepted = await call(t, '/mobile/service/orderConfirm', { token: caregiver, body: { order_id: id } });
    expect(accepted.json()).toMatchObject({ code: 200, msg: '接单成功' });
    // Accepting moves the order on, so the same call by the same caregiver no longer fits its
    // state.
    expectRefusal(await call(t, '/mobile/service/orderConfirm', { token: caregiver, body: { order_id: id } }), 409, '该订单当前不能接单');

    dataOf(await ops('/ops/orders/complete', { order_id: id }));
    expectRefusal(await ops('/ops/orders/complete', { order_id: id }), 409);
    // Fetches the row anew on each call, since can_evaluate has to be compared before and after
    // the evaluation.
    const rowOf = async () =>
      dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: family, body: { status: 4 } })).data.find((r) => r.id === id);
    expect((await rowOf())?.can_evaluate).toBe(1);
    dataOf(await call(t, '/mobile/workorder/addEvaluate', { token: family, body: { order_id: id, star: 5 } }));
    expect((await rowOf())?.can_evaluate).toBe(0);
    // a completed order takes no more instalments
    expectRefusal(await call(t, '/mobile/pay/wechatPay', { token: family, body: { order_id: id, instalment_order_num: [nums[2]!] } }), 409);
  });
});

describe('zero-amount orders', () => {
  it('completes a 20 booking with a 20 coupon without a payment, and refuses paying it', async () => {
    // A value without a comma is a plain discount: 2000 - 2000 leaves nothing to pay.
    const id = await placed({ template_id: tpl20, user_coupon_id: await aCoupon('20') });
    // A sum of zero is not sent to the gateway. Such an order has its own route, which settles it
    // without a trade.
    expectRefusal(await call(t, '/mobile/pay/wechatPay', { token: family, body: { order_id: id } }), 409, '该订单无需支付，请直接提交');
    dataOf(await call(t, '/mobile/pay/zeroYuanPay', { token: family, body: { order_id: id } }));
    // The order counts as paid with 0 received, so pay_status and not the amount tells whether it
    // is settled.
    expect(await order(id)).toMatchObject({ pay_status: 1, real_pay_cents: 0 });
    expectRefusal(await call(t, '/mobile/pay/zeroYuanPay', { token: family, body: { order_id: id } }), 409);
  });

  it('refuses to complete an order that is not free', async () => {
    const id = await placed({ user_coupon_id: await aCoupon('50,20') });
    // 80 less 20 leaves 60 due. The route works out the remainder itself and does not let the
    // caller declare an order free.
    expectRefusal(await call(t, '/mobile/pay/zeroYuanPay', { token: family, body: { order_id: id } }), 409, '订单需支付金额不为0');
    expect((await order(id)).pay_status).toBe(0);
  });
});

describe('coupons that may not be applied', () => {
  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set the database and familyId. '100,20' fails as the deposit is just 80, and a coupon
  // ending exactly now is already refused, so the end time is exclusive.
  it.each([
    ['below its threshold', () => aCoupon('100,20')],
    ['already used', () => aCoupon('20', { status: 1 })],
    ['expired', () => aCoupon('20', { end: iso(-1000) })],
    ['ending this very second', () => aCoupon('20', { end: iso(0) })],
    ['of a promotion whose condition is not met', () => aCoupon('20', { status: -1 })],
    ["of another family", async () => aCoupon('20', { userId: await aUser(t.db) })],
  ])('refuses a coupon %s and places nothing', async (_case, make) => {
    const coupon = await make();
    // Counted before and after, because a refusal must not leave an order behind.
    const before = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expectRefusal(await place({ user_coupon_id: coupon }), 409, '优惠券不可用');
    const after = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The count may arrive as a string or a bigint depending on the driver, hence the conversion
    // on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses an elder profile of another family and a withdrawn item', async () => {
    // An existing profile under a new user, so the refusal is about ownership and not about an
    // unknown id.
    const foreign = await anElder(t.db, { user_id: await aUser(t.db) });
    expectRefusal(await place({ elderly_id: foreign }), 404, '请选择老人档案');
    const category = await aCategory(t.db);
    // Status 0 marks the item as withdrawn. Its id is valid, but it can no longer be ordered.
    const off = await aTemplate(t.db, { category_id: category, status: 0, deposit_cents: 100 });
    expectRefusal(await place({ template_id: off }), 404);
  });

  it.each([
    ['answers that are not a list', { formData: '{"a":1}' }],
    ['an answer without title', { formData: [{ value: 'x' }] }],
    ['a word as template', { template_id: 'abc' }],
  ])('refuses %s with 400', async (_case, body) => {
    // place fills in valid values for the remaining fields, so the malformed one is the sole cause
    // of the 400.
    expectRefusal(await place(body), 400);
  });
});

describe("another family's order", () => {
  let id: number;
  beforeAll(async () => {
    id = await placed();
  });
  it.each([
    ['/mobile/workorder/orderDetail', {}],
    ['/mobile/pay/wechatPay', {}],
    ['/mobile/pay/alipay', {}],
    ['/mobile/pay/zeroYuanPay', {}],
  ])('%s answers as if it did not exist', async (path, extra) => {
    // The order costs 80, for which its owner would get 409 from zeroYuanPay. Getting 404 there
    // shows that ownership is settled before the amount is looked at.
    expectRefusal(await call(t, path, { token: other, body: { order_id: id, ...extra } }), 404, '订单不存在');
  });
  it('is not in the list or the search of another user', async () => {
    // The keyword occurs in the title of orders the family has placed, so a search not limited to
    // the caller would find rows. An empty result still reports one page.
    const rows = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderlist', { token: other, body: { keyword: '居家' } }));
    expect(rows).toEqual({ data: [], total: 0, last_page: 1 });
  });
});

describe('payment notifications', () => {
  // One order with one open trade serves the tests up to the concurrent one, which settles it. The
  // refusals must come earlier, as they assert that the order is still unpaid.
  let id: number;
  let prepay: string;
  // The body is passed on as a ready string, because a signature covers the exact text and would
  // not survive being serialised again.
  const post = (headers: Record<string, string>, body: string) => t.app.inject({ method: 'POST', url: '/payments/notify/wxpay', headers, payload: body });
  beforeAll(async () => {
    id = await placed();
    const info = dataOf<{ pay_info: { prepayid: string } }>(await call(t, '/mobile/pay/wechatPay', { token: family, body: { order_id: id } })).pay_info;
    prepay = info.prepayid;
    const trade = gateway.trade(prepay)!;
    // This trade is not confirmed on the sandbox sheet. The tests build its notifications
    // themselves, so the transaction id is set by hand.
    trade.transactionId = '4200000000001';
  });

  it.each([
    ['a forged signature', () => {
      const n = gateway.notification(gateway.trade(prepay)!, 'NFORGED');
      return { headers: { ...n.headers, 'x-sandbox-signature': 'f'.repeat(64) }, body: n.body };
    }],
    ['an altered amount', () => {
      const n = gateway.notification(gateway.trade(prepay)!, 'NALTER');
      // The headers still carry the signature of the original body. The replacement relies on the
      // deposit of 8000: if that changed, nothing would be replaced and the notification would
      // remain genuine.
      return { headers: n.headers, body: n.body.replace('"total_fee":8000', '"total_fee":1') };
    }],
    ['no signature', () => ({ headers: { 'content-type': 'application/json' }, body: gateway.notification(gateway.trade(prepay)!, 'NNONE').body })],
    ['an old capture', () => gateway.notification(gateway.trade(prepay)!, 'NOLD', new Date(t.clock().getTime() - 3 * AN_HOUR))],
  ])('refuses %s and leaves the order unpaid', async (_case, make) => {
    const { headers, body } = make();
    const res = await post(headers, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    // The error reply alone is not enough; the notification must also have had no effect on the
    // order.
    expect((await order(id)).pay_status).toBe(0);
  });

  it('refuses a signed notification for another amount than the one due', async () => {
    // A copy, so the shared trade keeps its 8000 for the next test. The gateway signs the changed
    // sum, so the signature holds and the comparison with the amount due has to catch it.
    const trade = { ...gateway.trade(prepay)!, amountCents: 1 };
    const { headers, body } = gateway.notification(trade, 'NWRONGSUM');
    expect((await post(headers, body)).statusCode).toBe(400);
    expect((await order(id)).pay_status).toBe(0);
  });

  it('settles twenty concurrent notifications of one payment once, and a repeat changes nothing', async () => {
    const trade = gateway.trade(prepay)!;
    // i % 5 gives the ids NCONC0 to NCONC4, four times each. The burst thus mixes repeats of one
    // notification with different notifications of the same payment, and recognising repeated ids
    // would not be enough to settle it once.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => gateway.notification(trade, `NCONC${i % 5}`)).map((n) => post(n.headers, n.body)));
    // Duplicates are acknowledged as well, since a provider goes on resending what is not answered
    // with success.
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(await order(id)).toMatchObject({ pay_status: 1, real_pay_cents: 8000 });
    const paid = await t.db.selectFrom('payments').select(['status']).where('order_id', '=', id).execute();
    expect(paid).toEqual([{ status: PaymentState.paid }]);
    const again = gateway.notification(trade, 'NCONC0');
    expect((await post(again.headers, again.body)).statusCode).toBe(200);
    expect((await order(id)).real_pay_cents).toBe(8000);
    const results = await t.db.selectFrom('payment_notifications').select('result').where('out_trade_no', '=', trade.outTradeNo).execute();
    // Of all the notifications recorded for this trade, a single one may carry the result that
    // settled it.
    expect(results.filter((r) => r.result === 'paid')).toHaveLength(1);
  });

  it('closes an earlier unpaid trade when a new one is started, and a late settlement of it is kept for refund', async () => {
    const next = await placed();
    // Started but not confirmed. pay then starts a second trade for the same order, which closes
    // this one.
    const first = dataOf<{ pay_info: { prepayid: string } }>(await call(t, '/mobile/pay/wechatPay', { token: family, body: { order_id: next } })).pay_info.prepayid;
    await pay(next);
    expect(gateway.trade(first)?.state).toBe('closed');
    // The sandbox holds this trade as closed, so its late settlement is built from a copy with a
    // transaction id of its own.
    const late = { ...gateway.trade(first)!, transactionId: '4200000000099' };
    const n = gateway.notification(late, 'NLATE');
    // Acknowledged although the order is already paid: the money did arrive and has to be
    // recorded.
    expect((await post(n.headers, n.body)).statusCode).toBe(200);
    // Still 8000 and not 16000, so the late money is not added to the order.
    expect((await order(next)).real_pay_cents).toBe(8000);
    const states = await t.db.selectFrom('payments').select('status').where('order_id', '=', next).orderBy('id').execute();
    // Sorted by id, the first row is the closed trade, now marked for refund, and the second is
    // the payment that counted.
    expect(states.map((s) => s.status)).toEqual([PaymentState.refund, PaymentState.paid]);
  });
});

describe('the mini-program payment of instalments', () => {
  it('pays the next instalment for the open id the payer proved, and only for it', async () => {
    const id = await placed({ template_id: tpl20 });
    // The deposit has to be paid first, as an unpaid order cannot be assessed.
    await pay(id);
    await ops('/ops/orders/assess', { order_id: id, services: ['上门助浴'], instalments: [{ fee: 100, start_time: '2026-03-05' }, { fee: 100, start_time: '2026-04-05' }] });
    const nums = (await detail(id)).pay_detail.instalment.map((i) => i.instalment_order_num);

    const code = t.app.deps.sandbox!.miniProgram.issueCode('device-0001');
    const { openid } = dataOf<{ openid: string }>(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: family, body: { code } }));
    expect(openid).toMatch(/^o_sbx_/);
    // The code was used up by the exchange above, so sending it again fails.
    expectRefusal(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: family, body: { code } }), 400);
    const mini = (open_id: string, token = family) =>
      call(t, '/mobile/pay/wechatMiniPay', { token, body: { open_id, order_id: id, instalment_order_num: [nums[0]] } });
    expectRefusal(await mini('o_sbx_somebodyelse'), 400, '微信身份校验失败，请重新进入');
    // This open id was proved by the family and not by the other user, yet the answer is 404: the
    // order is already out of reach for that user.
    expectRefusal(await mini(openid, other), 404);

    const info = JSON.parse(dataOf<{ pay_info: string }>(await mini(openid)).pay_info) as Record<string, string>;
    // Sorted before comparing, so the check covers exactly these five fields in whatever order
    // they come.
    expect(Object.keys(info).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    const prepay = info.package!.replace('prepay_id=', '');
    gateway.confirm(prepay);
    await gateway.delivered(prepay);
    expect((await detail(id)).pay_detail.instalment.map((i) => i.pay_status)).toEqual([1, 0]);
    // The deposit of 20 had no coupon, and one instalment of 100 was paid: 12000 cents in all.
    expect((await order(id)).real_pay_cents).toBe(2000 + 10000);
  });
});

describe('lists', () => {
  it('pages the order list and finds orders by keyword, taking wildcards literally', async () => {
    // Relies on the orders the family placed in the tests above. They begin with status 1, so a
    // status of 0 stands for no filter and not for a value to match.
    const all = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: family, body: { page: 1, limit: 2, status: 0 } }));
    expect(all.data).toHaveLength(2);
    expect(all.last_page).toBe(Math.ceil(all.total / 2));
    const second = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token: family, body: { page: 2, limit: 2, status: 0 } }));
    // Newest first across pages: the first row of page 2 is older than the last row of page 1, so
    // no order is shown twice.
    expect(second.data[0]!.id).toBeLessThan(all.data[1]!.id);
    const found = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderlist', { token: family, body: { keyword: '助浴' } }));
    expect(found.data.length).toBeGreaterThan(0);
    expect(found.data.every((r) => r.title === '上门助浴')).toBe(true);
    // As an SQL wildcard this would match every title. No title contains a percent sign, so the
    // literal search finds nothing.
    expect(dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderlist', { token: family, body: { keyword: '%' } })).total).toBe(0);
  });

  it.each([
    ['a status beyond the tabs', { status: 5 }],
    ['a page of 0', { page: 0 }],
    ['a limit above 100', { limit: 101 }],
  ])('refuses %s', async (_case, body) => {
    expectRefusal(await call(t, '/mobile/workorder/orderList', { token: family, body }), 400);
  });

  it('lists the coupon tabs: usable, used and expired', async () => {
    // A user of its own, so that coupons given to the family in other tests do not turn up in the
    // tabs.
    const userId = await aUser(t.db, { mobile: '13700000009' });
    const token = await loginAs(t, '13700000009');
    const usable = await aCoupon('100,20', { userId });
    // Status -1 appears among the usable coupons, although placing an order with it is refused as
    // long as its condition is not met.
    const renewal = await aCoupon('50', { userId, status: -1 });
    const used = await aCoupon('15', { userId, status: 1 });
    const expired = await aCoupon('15', { userId, end: iso(-AN_HOUR) });
    const tab = async (status: number, valid: number) =>
      dataOf<PagedList<UserCoupon>>(await call(t, '/mobile/user/myCoupon', { token, body: { page: 1, limit: 10, status, valid } })).data.map((c) => c.id);
    // Both sides are sorted because the order within the tab is not the point here.
    expect((await tab(0, 1)).sort()).toEqual([usable, renewal].sort());
    expect(await tab(1, 1)).toEqual([used]);
    expect(await tab(0, 0)).toEqual([expired]);
    const [first] = dataOf<PagedList<UserCoupon>>(await call(t, '/mobile/user/myCoupon', { token, body: { page: 1, limit: 50 } })).data;
    // Stored as an ISO string, but answered as date and time with a space, without milliseconds or
    // zone.
    expect(first?.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expectRefusal(await call(t, '/mobile/user/myCoupon', { body: {} }), 10000);
  });
});

describe('operator steps', () => {
  it('need the operator token', async () => {
    // The body lacks fields these steps need, yet the answer is 401 and not 400, so the token is
    // checked first.
    for (const path of ['/ops/orders/assess', '/ops/orders/assign', '/ops/orders/complete', '/ops/coupons/grant']) {
      expectRefusal(await call(t, path, { body: { order_id: 1 }, key: null }), 401);
    }
  });

  it('give a coupon that the confirmation rules then apply', async () => {
    // Goes through the operator route and not through aCoupon, which shows that a granted coupon
    // works when ordering: 20 off the deposit of 80.
    const granted = dataOf<{ user_coupon_id: number }>(await ops('/ops/coupons/grant', { mobile: '13700000001', value: '50,20', days: 1 }));
    const id = await placed({ user_coupon_id: granted.user_coupon_id });
    expect(await order(id)).toMatchObject({ coupon_cents: 2000, user_coupon_id: granted.user_coupon_id });
    expectRefusal(await ops('/ops/coupons/grant', { mobile: '13700000001', value: '0', days: 1 }), 400);
    expectRefusal(await ops('/ops/coupons/grant', { mobile: '19999999999', value: '5', days: 1 }), 404);
  });

  it('refuse to assess an unpaid order and to assign before the package payment started', async () => {
    const id = await placed();
    const assess = { order_id: id, services: ['助浴'], instalments: [{ fee: 10, start_time: '2026-03-05' }] };
    // The deposit is still unpaid. The same request succeeds further down, once it has been paid.
    expectRefusal(await ops('/ops/orders/assess', assess), 409);
    await pay(id);
    // The deposit is paid, but without an assessment there is no package to pay for yet.
    expectRefusal(await ops('/ops/orders/assign', { order_id: id, caregiver_mobile: '13700000003' }), 409);
    // 0.001 yuan is less than one cent and cannot be charged. The refusal leaves the order as it
    // was, so the valid assessment that follows is accepted.
    expectRefusal(await ops('/ops/orders/assess', { ...assess, instalments: [{ fee: 0.001, start_time: '2026-03-05' }] }), 400);
    dataOf(await ops('/ops/orders/assess', assess));
    // Assessed, but no instalment has been paid. In the life cycle above, the same call succeeds
    // after the first two.
    expectRefusal(await ops('/ops/orders/assign', { order_id: id, caregiver_mobile: '13700000003' }), 409);
    expectRefusal(await ops('/ops/orders/complete', { order_id: id }), 409);
  });
});

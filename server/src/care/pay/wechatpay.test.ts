// WeChat Pay API v3 against its local stand-in: the signed APP and JSAPI orders, the sealed and
// signed notifications settling once, every notification that must be refused (forged, another
// amount, merchant or app, another APIv3 key, too old), repeats and races, a notification that
// never came, closing, refunds and their notifications, answers that time out, fail or are forged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verify } from 'node:crypto';
import { OrderStatus, PayStatus } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, testClock, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../../test/builders.js';
import { WechatPayStandIn, type Delivery } from '../../test/standins/wechatpay.js';
import { WechatPayGateway, ProviderError } from '../../adapters/wechatpay.js';
import { PaymentState, Texts as PayTexts } from './domain.js';
import { closeUnpaidOrders, orderUnpaidMs } from '../workorder/unpaid.js';
import { reconcile } from './reconcile.js';
import { assessOrder } from '../workorder/lifecycle.js';
import type { PlacedOrder } from '../workorder/orders.js';
import type { RefundView } from './refunds.js';

const clock = testClock('2026-03-02T02:00:00.000Z');
const standIn = new WechatPayStandIn(clock);
/**
 * Filled by the app's log stream. A test that looks for a message must empty it first, or a line
 * left by an earlier delivery could satisfy it.
 */
const logLines: string[] = [];
let t: TestApp;
let tpl: number;
/**
 * Makes each mobile number unique within the run: the first family gets 13700000001, the second
 * 13700000002.
 */
let n = 0;

beforeAll(async () => {
  await standIn.start();
  t = await buildTestApp({
    seed: false,
    clock,
    config: { sandbox: false, logLevel: 'warn', payments: { wechat: standIn.settings(), notifyBase: 'https://care.halvio.test', timeoutMs: 10_000 } },
    logStream: { write: (line: string) => void logLines.push(line) },
  });
  // The deposit of 8000 cents is the booking amount that the tests expect to be charged, settled
  // and refunded as 80 yuan.
  tpl = await aTemplate(t.db, { category_id: await aCategory(t.db), name: '居家照护', deposit_cents: 8000, price_cents: 29900 });
});
afterAll(async () => {
  // The app goes first, so the provider it talks to is still there while it shuts down.
  await t.close();
  await standIn.stop();
});

/**
 * Every call makes a new user, elder and unpaid order through the real order route. The tests
 * share one database, and this keeps the orders of one from disturbing the assertions of another.
 */
async function family() {
  const mobile = `137${String(++n).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile });
  const token = await loginAs(t, mobile);
  const elderId = await anElder(t.db, { user_id: id, name: '王奶奶', mobile: '13911112222', address: '张杨路1001弄' });
  const order = dataOf<PlacedOrder>(await call(t, '/mobile/workorder/order', { token, body: { order_source: 2, template_id: tpl, elderly_id: elderId, user_coupon_id: '', formData: [] } }));
  return { id, token, orderId: order.order_id };
}
type Family = Awaited<ReturnType<typeof family>>;

/**
 * Sends no instalment numbers, so what is paid is the booking amount. Calling it again for the
 * same order starts another trade.
 */
const payApp = (f: Family) => call(t, '/mobile/pay/wechatPay', { token: f.token, body: { order_id: f.orderId } });
/**
 * An order can have several trades, one for each start of payment; the highest id is the latest. A
 * test that needs an earlier trade must keep the row it read before paying again.
 */
const tradeOf = (orderId: number) => t.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
const orderOf = (orderId: number) => t.db.selectFrom('orders').select(['pay_status', 'real_pay_cents', 'status']).where('id', '=', orderId).executeTakeFirstOrThrow();

/** Delivers a notification to the address the adapter gave the provider. */
function deliver(d: Delivery) {
  return t.app.inject({ method: 'POST', url: new URL(d.url).pathname, headers: d.headers, payload: d.body });
}

/** A family whose booking-amount trade is placed at the stand-in. */
async function placedTrade() {
  const f = await family();
  const info = dataOf<{ pay_info: Record<string, string> }>(await payApp(f)).pay_info;
  return { f, info, trade: await tradeOf(f.orderId) };
}

/**
 * Operator routes are opened by the operator token in a header, not by a user's login. The raw
 * response is returned, so each test picks out the code or the data itself.
 */
const ops = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers: { 'x-operator-token': t.config.operatorToken }, payload });

describe('the APP order', () => {
  it('is placed signed, and answers the OpenSDK fields signed with the merchant key', async () => {
    const { info, trade } = await placedTrade();
    const placed = standIn.orders.get(trade.out_trade_no)!;
    expect(placed).toMatchObject({ appid: standIn.appid, mchid: standIn.mchid, amount: { total: 8000, currency: 'CNY' }, notify_url: 'https://care.halvio.test/payments/notify/wxpay' });
    expect(standIn.requests.at(-1)).toEqual({ method: 'POST', path: '/v3/pay/transactions/app', signed: true });
    expect(info).toMatchObject({ appid: standIn.appid, partnerid: standIn.mchid, prepayid: `wx${trade.out_trade_no}`, package: 'Sign=WXPay' });
    // The signed text is these four values in this order, each followed by a newline, the last one
    // too. Another order or a missing final newline would make the verification below fail.
    const message = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(verify('sha256', Buffer.from(message), standIn.merchant.publicKey, Buffer.from(info.sign!, 'base64'))).toBe(true);
  });

  it('settles the booking amount once its notification arrives, and tells WeChat Pay to stop', async () => {
    const { f, trade } = await placedTrade();
    const res = await deliver(standIn.pay(trade.out_trade_no));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
    expect(await tradeOf(f.orderId)).toMatchObject({ status: PaymentState.paid, provider_trade_no: standIn.orders.get(trade.out_trade_no)!.transaction_id });
  });
});

describe('a notification that must not settle anything', () => {
  // Each row gives a name, the change made to the notification, and a text the log must contain.
  // The wrong amount is the one that passes the gateway's checks and is turned down by settling,
  // hence the route's "not taken" message; the others are stopped while the notification is being
  // read.
  it.each([
    ['signed with another key', { forgeSignature: true }, 'signature does not verify'],
    ['for another amount', { amount: 1 }, 'payment notification not taken'],
    ['of another merchant', { mchid: '1900000999' }, 'another merchant'],
    ['of another app', { appid: 'wxother000000001' }, 'another app'],
    ['sealed under another APIv3 key', { wrongKey: true }, 'resource does not open'],
    ['signed too long ago (a replayed capture)', { ageSeconds: 3600 }, 'timestamp too far'],
  ])('is refused when %s, logged, and WeChat Pay is told to send again', async (_name, tamper, logged) => {
    const { f, trade } = await placedTrade();
    // Cleared after the trade is placed, so the text found below can come from this delivery
    // alone.
    logLines.length = 0;
    const res = await deliver(standIn.pay(trade.out_trade_no, tamper));
    // Anything but a success answer makes WeChat Pay repeat the notification, which is what lets a
    // genuine one arrive after a bad one.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.unpaid, real_pay_cents: 0 });
    // The trade must stay waiting, not become closed or failed; otherwise the genuine notification
    // sent next could not settle it.
    expect(Number((await tradeOf(f.orderId)).status)).toBe(PaymentState.waiting);
    expect(logLines.join('')).toContain(logged);
    // the genuine notification that follows still settles it
    expect((await deliver(standIn.paymentNotice(standIn.orders.get(trade.out_trade_no)!))).statusCode).toBe(200);
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
  });

  // The provider is taken from the path, so a correctly signed notification for the app arrives
  // here as one for the mini-program. Its app id does not fit that provider, and the order stays
  // unpaid.
  it('is refused at the mini-program address when it names the app', async () => {
    const { f, trade } = await placedTrade();
    const d = standIn.pay(trade.out_trade_no);
    const res = await t.app.inject({ method: 'POST', url: '/payments/notify/wxmini', headers: d.headers, payload: d.body });
    expect(res.statusCode).toBe(400);
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.unpaid });
  });
});

describe('repeats and races', () => {
  it('settles once for the same notification twice, and for two at once', async () => {
    const { f, trade } = await placedTrade();
    const d = standIn.pay(trade.out_trade_no);
    // A second notification of the same payment, built anew, as WeChat Pay does when it repeats
    // one. The race therefore mixes an identical copy with a newly made one.
    const again = standIn.paymentNotice(standIn.orders.get(trade.out_trade_no)!);
    const answers = await Promise.all([deliver(d), deliver(again), deliver(d)]);
    // Which delivery wins is not fixed, but the losers are answered 200 as well, because the route
    // counts a duplicate as accepted. A 400 would make the provider go on sending.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect((await deliver(d)).statusCode).toBe(200);
    // The sum shows that the money was added once: a second settling would have made it 16000.
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
  });

  it('takes no money into an order closed for want of payment: a late notification is kept to refund', async () => {
    const { f, trade } = await placedTrade();
    // The payer has paid in time, but the notification is held back, so our side still sees an
    // unpaid order when the time limit passes.
    const d = standIn.pay(trade.out_trade_no);
    // One minute past the limit, so the order is certainly due for closing.
    clock.advance(orderUnpaidMs(t.app.deps.config) + 60_000);
    // Limited to this family's user, because the shared database also holds unpaid orders of other
    // tests, which would now be due as well.
    await closeUnpaidOrders(t.db, t.app.deps.payments, clock(), orderUnpaidMs(t.app.deps.config), { userId: f.id });
    // WeChat Pay would not close the paid trade: it was asked, and the money is kept to refund at once
    expect(Number((await tradeOf(f.orderId)).status)).toBe(PaymentState.refund);
    // the order closed; signed an hour ago the stand-in's notification would be stale, so it is sent anew
    const late = standIn.paymentNotice(standIn.orders.get(trade.out_trade_no)!);
    // The notification is accepted although the order gets nothing, since the money is already
    // recorded for refund and sending it again would not help.
    expect((await deliver(late)).statusCode).toBe(200);
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.unpaid, status: OrderStatus.closed });
    expect(Number((await tradeOf(f.orderId)).status)).toBe(PaymentState.refund);
    void d;
  });
});

describe('a notification that never came', () => {
  // The operator's sync asks WeChat Pay about the trade and settles from the answer, in place of
  // the lost notification. When that arrives after all it is a repeat: it is answered 200 and the
  // paid sum stays 8000.
  it('is found by querying the order, settled once, and the late notification changes nothing', async () => {
    const { f, trade } = await placedTrade();
    const lost = standIn.pay(trade.out_trade_no);
    const synced = await ops('/ops/payments/sync', { out_trade_no: trade.out_trade_no });
    expect(synced.json()).toMatchObject({ code: 200, data: { state: 'paid', result: 'paid' } });
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
    expect((await deliver(lost)).statusCode).toBe(200);
    expect(await orderOf(f.orderId)).toMatchObject({ real_pay_cents: 8000 });
  });

  it('settles when the payer starts paying again, and the order is not offered a second time', async () => {
    const { f, trade } = await placedTrade();
    standIn.pay(trade.out_trade_no);
    // Starting payment again looks at the earlier trade first. It turns out to be paid, so it is
    // settled on the spot and the payer is told so instead of being charged twice.
    expectRefusal(await payApp(f), 409, PayTexts.alreadyPaid);
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
    const trades = await t.db.selectFrom('payments').select(['out_trade_no', 'status']).where('order_id', '=', f.orderId).orderBy('id').execute();
    // In order of creation: the first trade took the money, and the one begun by the second
    // attempt was closed without being offered.
    expect(trades.map((r) => Number(r.status))).toEqual([PaymentState.paid, PaymentState.closed]);
  });

  it('is listed by the day\'s reconciliation', async () => {
    const { trade } = await placedTrade();
    standIn.pay(trade.out_trade_no);
    // Takes the day from the trade's own creation time, in UTC as stored, so the test still holds
    // after the shared clock has been advanced.
    const day = await reconcile(t.db, t.app.deps.payments, trade.created_at.slice(0, 10), 'UTC');
    expect(day.differences).toContainEqual(expect.objectContaining({ out_trade_no: trade.out_trade_no, provider: 'wxpay', ours: 'waiting', problem: 'paid at the provider, not settled here' }));
    // the settled ones agree
    for (const d of day.differences) expect(d.problem).not.toMatch(/amount|paid here/);
  });
});

describe('closing', () => {
  it('closes the earlier trade at WeChat Pay when the order is paid anew', async () => {
    const { f, trade } = await placedTrade();
    await payApp(f);
    expect(standIn.orders.get(trade.out_trade_no)!.state).toBe('CLOSED');
  });
});

describe('refunds', () => {
  it('refunds once per operator request, follows its notification once, and refuses more than was paid', async () => {
    const { trade } = await placedTrade();
    await deliver(standIn.pay(trade.out_trade_no));
    // Amounts here are in yuan: 30 of the 80 paid. The request key identifies the operator's
    // request, so sending the same body again must return the same refund and not make another.
    const body = { out_trade_no: trade.out_trade_no, amount: 30, reason: '服务取消', request_key: `refund-${trade.id}-a` };
    const first = (await ops('/ops/refunds', body)).json<{ data: RefundView }>().data;
    expect(first).toMatchObject({ status: 'processing', amount: 30 });
    const again = (await ops('/ops/refunds', body)).json<{ data: RefundView }>().data;
    expect(again.out_refund_no).toBe(first.out_refund_no);
    expect([...standIn.refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no)).toHaveLength(1);
    const done = standIn.finishRefund(first.out_refund_no);
    expect((await deliver(done)).statusCode).toBe(200);
    expect((await deliver(done)).statusCode).toBe(200);
    const state = (await ops('/ops/refunds/state', { out_refund_no: first.out_refund_no })).json<{ data: RefundView }>().data;
    expect(state).toMatchObject({ status: 'success', provider_refund_no: standIn.refunds.get(first.out_refund_no)!.refund_id });
    // After 30 of 80 yuan, 50 are left, so 50.01 is one cent too much. The key must be new, or the
    // call would be answered as a repeat of the first refund.
    const tooMuch = await ops('/ops/refunds', { ...body, amount: 50.01, request_key: `refund-${trade.id}-b` });
    expect(tooMuch.json()).toMatchObject({ code: 409, msg: '退款金额超过可退金额' });
    // a payment notification after the refund is a repeat: nothing moves
    expect((await deliver(standIn.paymentNotice(standIn.orders.get(trade.out_trade_no)!))).statusCode).toBe(200);
    // A refund has its own row and state; the trade it belongs to remains paid.
    expect(Number((await tradeOf(Number(trade.order_id))).status)).toBe(PaymentState.paid);
  });

  it('makes one refund of the same request sent twice at once', async () => {
    const { trade } = await placedTrade();
    await deliver(standIn.pay(trade.out_trade_no));
    // No amount is given, which means all that can still be refunded: the whole 8000 cents seen in
    // the last assertion.
    const body = { out_trade_no: trade.out_trade_no, reason: '重复点击', request_key: `refund-${trade.id}-twice` };
    const [a, b] = await Promise.all([ops('/ops/refunds', body), ops('/ops/refunds', body)]);
    expect(a.json<{ data: RefundView }>().data.out_refund_no).toBe(b.json<{ data: RefundView }>().data.out_refund_no);
    expect([...standIn.refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no)).toHaveLength(1);
    expect(await t.db.selectFrom('payment_refunds').select('amount_cents').where('out_trade_no', '=', trade.out_trade_no).execute()).toEqual([{ amount_cents: 8000 }]);
  });

  it('lists a refund finished at WeChat Pay whose notification has not come in the day\'s reconciliation', async () => {
    const { trade } = await placedTrade();
    await deliver(standIn.pay(trade.out_trade_no));
    const refund = (await ops('/ops/refunds', { out_trade_no: trade.out_trade_no, amount: 10, reason: '部分退款', request_key: `refund-${trade.id}-r` })).json<{ data: RefundView }>().data;
    // The returned notification is dropped on purpose: WeChat Pay has finished the refund while
    // our row still says processing.
    standIn.finishRefund(refund.out_refund_no);
    const day = await reconcile(t.db, t.app.deps.payments, trade.created_at.slice(0, 10), 'UTC');
    expect(day.differences).toContainEqual({ out_trade_no: trade.out_trade_no, provider: 'wxpay', ours: `refund ${refund.out_refund_no} processing`, theirs: 'refund success', problem: 'refund state differs' });
  });

  it('refuses a refund notification for another amount', async () => {
    const { trade } = await placedTrade();
    await deliver(standIn.pay(trade.out_trade_no));
    const refund = (await ops('/ops/refunds', { out_trade_no: trade.out_trade_no, reason: '退款', request_key: `refund-${trade.id}-c` })).json<{ data: RefundView }>().data;
    // The full booking amount in yuan, 8000 cents divided by 100.
    expect(refund.amount).toBe(80);
    expect((await deliver(standIn.finishRefund(refund.out_refund_no, 'SUCCESS', { amount: 1 }))).statusCode).toBe(400);
    expect((await ops('/ops/refunds/state', { out_refund_no: refund.out_refund_no })).json()).toMatchObject({ data: { status: 'success' } });
  });
});

describe('answers that cannot be believed', () => {
  // These tricks spoil the answer to our request, not a notification. An answer whose signature
  // does not verify is treated like a failed call, even if its content looks right.
  it.each([
    ['a 5xx', '5xx'],
    ['a forged signature', 'bad-signature'],
    ['a signature of another key', 'other-key'],
  ] as const)('refuses the payer plainly on %s, and leaves no payable trade', async (_name, trick) => {
    const f = await family();
    standIn.next.push(trick);
    expectRefusal(await payApp(f), 400, PayTexts.unavailable);
    // The trade's row was there although the call failed. It has to end closed, or a payment
    // nobody was offered would stay open.
    expect(Number((await tradeOf(f.orderId)).status)).toBe(PaymentState.closed);
  });

  it('answers the operator plainly when WeChat Pay cannot be asked about a trade', async () => {
    const { f, trade } = await placedTrade();
    // Pushed after the trade is placed; pushed earlier, it would have spoiled the placing instead
    // of the query.
    standIn.next.push('5xx');
    expect((await ops('/ops/payments/sync', { out_trade_no: trade.out_trade_no })).json()).toMatchObject({ code: 502, data: null });
    expect(await orderOf(f.orderId)).toMatchObject({ pay_status: PayStatus.unpaid });
  });

  it('gives up on an answer that does not come', async () => {
    // A separate gateway that waits 50 milliseconds, so the test does not have to sit out the
    // app's 10 seconds.
    const quick = new WechatPayGateway(standIn.settings(), 'https://care.halvio.test', 50, { warn: () => undefined }, clock);
    standIn.next.push('timeout');
    await expect(quick.createPayment({ provider: 'wxpay', outTradeNo: 'PT20260302000000999999999', amountCents: 100, subject: '测试' })).rejects.toBeInstanceOf(ProviderError);
  });
});

describe('the mini-program (JSAPI) order', () => {
  it('is placed for the payer, answers requestPayment signed, and its notification names the mini-program', async () => {
    const gateway = t.app.deps.payments;
    // Goes straight to the gateway, so no order or user is needed for this trade number. For the
    // mini-program the payment data comes as JSON text, while the app order gets an object.
    const info = JSON.parse(String(await gateway.createPayment({ provider: 'wxmini', outTradeNo: 'PT20260302000000888888888', amountCents: 1990, subject: '步数宝 兑换', openid: 'oMini0001' }))) as Record<string, string>;
    expect(standIn.orders.get('PT20260302000000888888888')).toMatchObject({ appid: standIn.miniAppid, payer: { openid: 'oMini0001' } });
    expect(info).toMatchObject({ package: 'prepay_id=wxPT20260302000000888888888', signType: 'RSA' });
    const message = `${standIn.miniAppid}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`;
    expect(verify('sha256', Buffer.from(message), standIn.merchant.publicKey, Buffer.from(info.paySign!, 'base64'))).toBe(true);
    const d = standIn.pay('PT20260302000000888888888');
    expect(await gateway.readNotification('wxmini', d.headers, d.body)).toMatchObject({ outTradeNo: 'PT20260302000000888888888', amountCents: 1990, paid: true });
    // The same genuine notification read as the app's gives null: the provider named by the
    // address decides which app id is expected.
    expect(await gateway.readNotification('wxpay', d.headers, d.body)).toBeNull();
  });

  it('pays the next instalments on the payment page through JSAPI, settled by the mini-program notification', async () => {
    const { f, trade } = await placedTrade();
    await deliver(standIn.pay(trade.out_trade_no));
    // Assessing the order, done here after the booking amount is paid, creates the instalments:
    // 2267.00 and 2266.00 yuan, in that order.
    await assessOrder(t.db, { orderId: f.orderId, services: ['助餐'], instalments: [{ feeCents: 226700, due: '2026-03-10' }, { feeCents: 226600, due: '2026-04-10' }], now: clock() });
    const nums = (await t.db.selectFrom('order_instalments').select('instalment_order_num').where('order_id', '=', f.orderId).orderBy('seq').execute()).map((i) => i.instalment_order_num);
    // Gives the payer a mini-program login with the same openid that is sent with the payment
    // below.
    await t.db.insertInto('mini_program_logins').values({ user_id: f.id, openid: `oPayer${f.id}`, created_at: clock().toISOString() }).execute();
    const reply = dataOf<{ pay_info: string }>(await call(t, '/mobile/pay/wechatMiniPay', { token: f.token, body: { open_id: `oPayer${f.id}`, order_id: f.orderId, instalment_order_num: [nums[0]] } }));
    const params = JSON.parse(reply.pay_info) as Record<string, string>;
    expect(Object.keys(params).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // The newest trade is now the instalment's, no longer the booking amount's that was settled
    // above.
    const instalmentTrade = await tradeOf(f.orderId);
    expect(standIn.orders.get(instalmentTrade.out_trade_no)).toMatchObject({ appid: standIn.miniAppid, amount: { total: 226700 }, payer: { openid: `oPayer${f.id}` }, notify_url: 'https://care.halvio.test/payments/notify/wxmini' });
    expect((await deliver(standIn.pay(instalmentTrade.out_trade_no))).statusCode).toBe(200);
    const paid = await t.db.selectFrom('order_instalments').select(['instalment_order_num', 'pay_status']).where('order_id', '=', f.orderId).orderBy('seq').execute();
    expect(paid.map((i) => Number(i.pay_status))).toEqual([PayStatus.paid, PayStatus.unpaid]);
    // The instalment is added to the booking amount, not put in its place: 8000 + 226700 = 234700
    // cents. The second instalment stays unpaid because its number was not sent.
    expect(await orderOf(f.orderId)).toMatchObject({ real_pay_cents: 8000 + 226700 });
  });
});

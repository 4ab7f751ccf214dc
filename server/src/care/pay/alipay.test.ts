// Alipay (through alipay-sdk) against its local stand-in, with WeChat Pay's stand-in beside it:
// the signed app order string and mobile-web address, the RSA2 notification settling once, every
// notification that must be refused (forged, another amount, seller or app), repeats and races,
// a trade paid through one provider never settled again through the other, a notification that
// never came, closing, refunds, and answers that time out, fail or are forged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayStatus } from '@halvio/contract';
import { buildTestApp, call, dataOf, loginAs, testClock, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../../test/builders.js';
import { AlipayStandIn } from '../../test/standins/alipay.js';
import { WechatPayStandIn } from '../../test/standins/wechatpay.js';
import { AlipayGateway, yuanText } from '../../adapters/alipay.js';
import { ProviderError } from '../../adapters/wechatpay.js';
import { PaymentState } from './domain.js';
import { reconcile } from './reconcile.js';
import type { PlacedOrder } from '../workorder/orders.js';
import type { RefundView } from './refunds.js';

const clock = testClock('2026-03-02T02:00:00.000Z');
const alipay = new AlipayStandIn();
const wechat = new WechatPayStandIn(clock);
/**
 * The app's log stream pushes into this very array, so a case empties it in place with length = 0;
 * a new array would no longer receive the lines.
 */
const logLines: string[] = [];
let t: TestApp;
let tpl: number;
let n = 0;

beforeAll(async () => {
  await Promise.all([alipay.start(), wechat.start()]);
  t = await buildTestApp({
    seed: false,
    clock,
    config: { sandbox: false, logLevel: 'warn', payments: { alipay: alipay.settings(), wechat: wechat.settings(), notifyBase: 'https://care.halvio.test', timeoutMs: 10_000 } },
    logStream: { write: (line: string) => void logLines.push(line) },
  });
  // The deposit of 8000 cents is the '80.00' and the real_pay_cents of 8000 that the cases expect;
  // changing it here breaks them.
  tpl = await aTemplate(t.db, { category_id: await aCategory(t.db), name: '居家照护', deposit_cents: 8000, price_cents: 29900 });
});
afterAll(async () => {
  await t.close();
  await Promise.all([alipay.stop(), wechat.stop()]);
});

/**
 * Makes a signed-in user whose order is placed without a coupon, so the whole deposit of 8000
 * cents is due and nothing has been paid yet.
 */
async function family() {
  // The counter keeps numbers distinct between families: the first gets 13800000001, the second
  // 13800000002.
  const mobile = `138${String(++n).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile });
  const token = await loginAs(t, mobile);
  const elderId = await anElder(t.db, { user_id: id, name: '李爷爷', mobile: '13911113333', address: '世纪大道100号' });
  const order = dataOf<PlacedOrder>(await call(t, '/mobile/workorder/order', { token, body: { order_source: 2, template_id: tpl, elderly_id: elderId, user_coupon_id: '', formData: [] } }));
  return { id, token, orderId: order.order_id };
}
type Family = Awaited<ReturnType<typeof family>>;

/**
 * Each call starts a new trade and closes the order's earlier waiting one, so calling it twice is
 * how cases get a stale trade; the path picks the provider.
 */
const payWith = (f: Family, path = '/mobile/pay/alipay') => call(t, path, { token: f.token, body: { order_id: f.orderId } });
/**
 * Answers the newest trade only. A case that needs an older one must read it before paying again.
 */
const tradeOf = (orderId: number) => t.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();
const orderOf = (orderId: number) => t.db.selectFrom('orders').select(['pay_status', 'real_pay_cents']).where('id', '=', orderId).executeTakeFirstOrThrow();
/**
 * Only the path of the notification address is used: inject hands the request straight to the app,
 * so the host name is never looked up.
 */
const deliver = (d: { url: string; headers: Record<string, string>; body: string }) => t.app.inject({ method: 'POST', url: new URL(d.url).pathname, headers: d.headers, payload: d.body });
const ops = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers: { 'x-operator-token': t.config.operatorToken }, payload });

/** A family whose Alipay trade the payer has opened (from the app's order string). */
async function openedTrade() {
  const f = await family();
  const info = dataOf<{ pay_info: { order_string: string; h5_url: string } }>(await payWith(f)).pay_info;
  const trade = await tradeOf(f.orderId);
  alipay.open(info.order_string);
  return { f, info, trade };
}

describe('the app payment', () => {
  it('answers the signed order string and the mobile-web address for the same trade', async () => {
    const { info, trade } = await openedTrade();
    expect(alipay.trades.get(trade.out_trade_no)).toMatchObject({ total_amount: '80.00', notify_url: 'https://care.halvio.test/payments/notify/alipay', status: 'WAIT_BUYER_PAY' });
    expect(info.h5_url.startsWith(`${alipay.gateway}?`)).toBe(true);
    expect(new URLSearchParams(info.h5_url.split('?')[1]).get('method')).toBe('alipay.trade.wap.pay');
    // Both entries must carry one trade number, so whichever the payer uses, the same payment row
    // is settled.
    expect(alipay.open(info.h5_url).out_trade_no).toBe(trade.out_trade_no);
    expect(() => alipay.open(info.order_string.replace('80.00', '0.01'))).toThrow(/not signed/);
  });

  it('settles once its notification verifies, answering "success"', async () => {
    const { f, trade } = await openedTrade();
    const res = await deliver(alipay.pay(trade.out_trade_no));
    // Alipay takes the plain text "success" as the receipt and repeats a notification that is
    // answered otherwise, so the body matters as much as the status.
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
    expect(await tradeOf(f.orderId)).toMatchObject({ status: PaymentState.paid, provider_trade_no: alipay.trades.get(trade.out_trade_no)!.trade_no });
  });
});

describe('a notification that must not settle anything', () => {
  // Each row gives the case's name, the field to falsify and the text the log must contain, which
  // shows that the refusal came from the intended check and not from another one.
  it.each([
    ['signed with another key', { forgeSignature: true }, 'signature does not verify'],
    ['for another amount', { total_amount: '0.01' }, 'payment notification not taken'],
    ['of another seller', { seller_id: '2088999999999999' }, 'another merchant'],
    ['of another app', { app_id: '2021999999999999' }, 'another app'],
  ])('is refused when %s, logged, and answered "fail"', async (_name, tamper, logged) => {
    const { f, trade } = await openedTrade();
    logLines.length = 0;
    const res = await deliver(alipay.pay(trade.out_trade_no, tamper));
    expect([res.statusCode, res.body]).toEqual([400, 'fail']);
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.unpaid, real_pay_cents: 0 });
    expect(logLines.join('')).toContain(logged);
    // A refusal must not use the trade up: a correct notice for the same trade is still accepted
    // afterwards and settles the order.
    expect((await deliver(alipay.notice(alipay.trades.get(trade.out_trade_no)!))).body).toBe('success');
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
  });

  it('takes a closed trade\'s notification without settling it', async () => {
    const { f, trade } = await openedTrade();
    expect((await deliver(alipay.notice(alipay.trades.get(trade.out_trade_no)!, { trade_status: 'TRADE_CLOSED' }))).body).toBe('success');
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.unpaid, real_pay_cents: 0 });
  });
});

describe('repeats, races and the other provider', () => {
  it('settles once for the same notification twice and for several at once', async () => {
    const { f, trade } = await openedTrade();
    const d = alipay.pay(trade.out_trade_no);
    const other = alipay.notice(alipay.trades.get(trade.out_trade_no)!);
    // The same notice goes out twice beside one built separately for the same trade. A repeated id
    // is stopped by recordNotification; a notice with an id of its own gets further, and there
    // only one caller succeeds in takePayment.
    const answers = await Promise.all([deliver(d), deliver(d), deliver(other)]);
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success']);
    expect((await deliver(d)).body).toBe('success');
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
  });

  it('never settles an order paid through Alipay again through WeChat Pay', async () => {
    const f = await family();
    await payWith(f, '/mobile/pay/wechatPay');
    // Read before the Alipay payment starts, since from then on tradeOf answers the Alipay trade.
    const wxTrade = await tradeOf(f.orderId);
    const info = dataOf<{ pay_info: { order_string: string } }>(await payWith(f)).pay_info;
    const aliTrade = await tradeOf(f.orderId);
    alipay.open(info.order_string);
    expect((await deliver(alipay.pay(aliTrade.out_trade_no))).body).toBe('success');
    // the payer had paid the older WeChat trade too, before it was closed there
    const order = wechat.orders.get(wxTrade.out_trade_no)!;
    order.state = 'NOTPAY';
    // The money did arrive, so the notification is acknowledged although it buys nothing: settle
    // ends in 'refund', not in a refusal.
    expect((await deliver(wechat.pay(wxTrade.out_trade_no))).statusCode).toBe(200);
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
    const wx = await t.db.selectFrom('payments').select('status').where('out_trade_no', '=', wxTrade.out_trade_no).executeTakeFirstOrThrow();
    // The order was already paid, so markDepositPaid changes nothing and apply marks this trade
    // for refund. real_pay_cents stays 8000 instead of growing to 16000.
    expect(Number(wx.status)).toBe(PaymentState.refund);
  });

  it('refuses an Alipay notification carrying a WeChat trade number', async () => {
    const f = await family();
    await payWith(f, '/mobile/pay/wechatPay');
    const wxTrade = await tradeOf(f.orderId);
    // Signature, amount and trade number are all right here; the one thing wrong is that the row
    // was placed with WeChat Pay. apply compares the providers and answers 'unknown', which
    // becomes the 400.
    const posing = { out_trade_no: wxTrade.out_trade_no, total_amount: '80.00', subject: '居家照护', notify_url: 'https://care.halvio.test/payments/notify/alipay', status: 'TRADE_SUCCESS' as const, trade_no: '2026000000000000000000009999' };
    const res = await deliver(alipay.notice(posing));
    expect([res.statusCode, res.body]).toEqual([400, 'fail']);
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.unpaid, real_pay_cents: 0 });
    // The trade is left waiting, so the payer can still pay it through WeChat.
    expect(Number((await tradeOf(f.orderId)).status)).toBe(PaymentState.waiting);
  });
});

describe('a notification that never came, and closing', () => {
  it('is found by querying Alipay, and the late notification changes nothing', async () => {
    const { f, trade } = await openedTrade();
    // The payer has paid, but the notification is held back, so the app can learn of it only by
    // asking Alipay.
    const lost = alipay.pay(trade.out_trade_no);
    expect((await ops('/ops/payments/sync', { out_trade_no: trade.out_trade_no })).json()).toMatchObject({ data: { state: 'paid', result: 'paid' } });
    // By now the payment row is paid, so the late notice counts as a duplicate and is still
    // acknowledged.
    expect((await deliver(lost)).body).toBe('success');
    expect(await orderOf(f.orderId)).toEqual({ pay_status: PayStatus.paid, real_pay_cents: 8000 });
  });

  it('closes an opened earlier trade at Alipay, and one never opened is nothing to close', async () => {
    const { f, trade } = await openedTrade();
    await payWith(f);
    expect(alipay.trades.get(trade.out_trade_no)!.status).toBe('TRADE_CLOSED');
    // This second trade was started but never opened, so Alipay does not know it; the next payment
    // must get past that and still close the row here.
    const unopened = await tradeOf(f.orderId);
    await payWith(f);
    expect(Number((await t.db.selectFrom('payments').select('status').where('out_trade_no', '=', unopened.out_trade_no).executeTakeFirstOrThrow()).status)).toBe(PaymentState.closed);
  });
});

describe('refunds', () => {
  it('refunds once per request and reports success', async () => {
    const { trade } = await openedTrade();
    await deliver(alipay.pay(trade.out_trade_no));
    // The request key identifies the refund: sending this body again must answer the same
    // out_refund_no and return no further money.
    const body = { out_trade_no: trade.out_trade_no, amount: 80, reason: '服务取消', request_key: `ali-refund-${trade.id}` };
    const first = (await ops('/ops/refunds', body)).json<{ data: RefundView }>().data;
    expect(first).toMatchObject({ status: 'success', amount: 80 });
    expect((await ops('/ops/refunds', body)).json<{ data: RefundView }>().data.out_refund_no).toBe(first.out_refund_no);
    expect([...alipay.refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no)).toEqual([{ out_trade_no: trade.out_trade_no, refund_amount: '80.00' }]);
    expect((await ops('/ops/refunds/state', { out_refund_no: first.out_refund_no })).json()).toMatchObject({ data: { status: 'success' } });
    // each refund request is kept in the audit log under the trade, with the refund it made
    const audit = await t.db.selectFrom('operator_audit').select(['operator_name', 'record', 'after']).where('action', '=', '/ops/refunds').execute();
    // Two requests leave two audit rows naming one refund. A row without an after value is parsed
    // as null instead of failing in JSON.parse.
    expect(audit.filter((a) => a.record === trade.out_trade_no).map((a) => [a.operator_name, JSON.parse(a.after ?? 'null')])).toMatchObject([
      ['#token', { out_refund_no: first.out_refund_no, amount: 80 }],
      ['#token', { out_refund_no: first.out_refund_no }],
    ]);
    // Alipay's notice of the refund, and a payment notification after it, change nothing
    const closed = alipay.notice(alipay.trades.get(trade.out_trade_no)!, { trade_status: 'TRADE_CLOSED' }, { out_biz_no: first.out_refund_no, refund_fee: '80.00', gmt_refund: '2026-03-02 11:00:00' });
    expect((await deliver(closed)).body).toBe('success');
    expect((await deliver(alipay.notice(alipay.trades.get(trade.out_trade_no)!))).body).toBe('success');
    // The payment stays paid after its refund. PaymentState.refund is for money that arrived for
    // something it could not buy, while this refund has a row of its own.
    expect(Number((await tradeOf(Number(trade.order_id))).status)).toBe(PaymentState.paid);
  });
});

describe('answers that cannot be believed', () => {
  it.each([
    ['a 5xx', '5xx'],
    ['a forged signature', 'bad-signature'],
  ] as const)('lists the trade as not asked in the reconciliation on %s', async (_name, trick) => {
    const { trade } = await openedTrade();
    alipay.next.push(trick);
    // created_at is an ISO string in UTC, so its first ten characters name the right day only
    // together with the 'UTC' argument.
    const day = await reconcile(t.db, t.app.deps.payments, trade.created_at.slice(0, 10), 'UTC');
    // One trick spoils one answer, so exactly one trade goes unanswered even though earlier cases
    // left other Alipay trades on the same day.
    expect(day.differences.filter((d) => d.provider === 'alipay' && d.theirs === 'no answer')).toHaveLength(1);
  });

  it('gives up on an answer that does not come', async () => {
    // A gateway of its own with a 50 ms limit, because the app's waits up to 10 seconds. The trade
    // number need not exist, as no answer arrives.
    const quick = new AlipayGateway(alipay.settings(), 'https://care.halvio.test', 50, { warn: () => undefined });
    alipay.next.push('timeout');
    await expect(quick.queryPayment('alipay', 'PT20260302000000777777777')).rejects.toBeInstanceOf(ProviderError);
  });

  it.each([
    ['80.00', 8000],
    ['0.1', 10],
    ['19.99', 1999],
    ['1e3', null],
    ['-1.00', null],
    ['1.001', null],
  ])('reads the amount %s as %s cents', (text, cents) => {
    // Amounts must turn into whole cents exactly: 19.99 * 100 falls just below 1999 in floating
    // point, so cutting it off would lose a cent. Exponents, negative amounts and fractions of a
    // cent give null instead of a rounded value.
    expect(yuanText(text)).toBe(cents);
  });
});


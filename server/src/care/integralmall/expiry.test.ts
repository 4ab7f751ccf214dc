/*
 * Runs exchanges with a cash part through the real endpoints, moves the test clock, and checks
 * what the order, points, stock and payments hold afterwards. Each test makes its own family and
 * goods, but app, database and clock are shared, and time only moves forward. The sweep covers all
 * users, so its expected counts hold only because each test leaves its orders closed or paid. The
 * cases go from plain expiry, by sweep or by the owner's own request, to payments that arrive in
 * time, late, or at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, GoodsOrderStatus, PayStatus, type PedometerInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { PaymentState } from '../pay/domain.js';
import { EXPIRED_EXCHANGE, expireUnpaidExchanges, ExpiryTexts, unpaidMs } from './expiry.js';

const MINUTE = 60 * 1000;
const START_POINTS = 5000;
const CREDIT = 800;
const STOCK = 3;

let t: TestApp;
/**
 * Counts families across the tests, keeping their mobile numbers and device codes distinct.
 */
let n = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

/** A family with points, an address and a proved mini-program open id. */
async function family() {
  // Pads to eleven digits: the first family gets 13500000001.
  const mobile = `135${String(++n).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, points: START_POINTS });
  const token = await loginAs(t, mobile);
  const addressId = dataOf<number>(
    await call(t, '/mobile/integralmall/setAddress', { token, body: { name: '王女士', mobile: '13800000001', region: '上海市-上海市-浦东新区', detail_address: '张杨路1001弄8号' } }),
  );
  // The sandbox issues a login code, which the endpoint trades for the open id that startPay has
  // to send.
  const code = t.app.deps.sandbox!.miniProgram.issueCode(`device-${n}`);
  const openid = dataOf<{ openid: string }>(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token, body: { code } })).openid;
  return { id, token, addressId, openid };
}
type Family = Awaited<ReturnType<typeof family>>;

async function goodsWithCash() {
  // Inserted directly, with a price besides the points, so that an exchange waits for payment
  // instead of being complete at once.
  const row = await t.db
    .insertInto('goods')
    .values({ title: '按摩靠垫', credit: CREDIT, money_cents: 1999, dispatch_cents: 800, total: STOCK, created_at: '2026-03-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function exchange(f: Family, goodsId: number) {
  return dataOf<{ order_id: number }>(await call(t, '/mobile/integralmall/exchangegoods', { token: f.token, body: { goods_id: goodsId, address_id: f.addressId } })).order_id;
}

/**
 * Returns the raw response, because some tests expect a refusal; prepared unwraps the successful
 * one.
 */
const startPay = (f: Family, orderId: number) => call(t, '/mobile/integralmallpay/wechatMiniPay', { token: f.token, body: { order_id: orderId, open_id: f.openid } });

/**
 * pay_info is itself a JSON string, and its package field carries the prepay id behind a prefix.
 * Calling this also leaves a waiting payment row on the order.
 */
async function prepared(f: Family, orderId: number) {
  const info = JSON.parse(dataOf<{ pay_info: string }>(await startPay(f, orderId)).pay_info) as { package: string };
  return info.package.replace('prepay_id=', '');
}

/** The provider's signed notification of a paid trade, delivered to our endpoint. */
function notify(prepayId: string, notifyId: string) {
  const gateway = t.app.deps.sandbox!.payments;
  // Works on a copy with a transaction id added, so a paid notification can be built even for a
  // trade that the expiry has already closed.
  const trade = { ...gateway.trade(prepayId)!, transactionId: `4200${notifyId}` };
  const { headers, body } = gateway.notification(trade, notifyId);
  return t.app.inject({ method: 'POST', url: '/payments/notify/wxmini', headers, payload: body });
}

/** What the exchange holds: the order, the user's points, the stock and the payment rows. */
async function state(f: Family, goodsId: number, orderId: number) {
  // The ledger is filtered by the expiry's reason, so the points taken by the exchange itself do
  // not show up, and a second return would appear as a second entry.
  const [order, user, goods, payments, returned] = await Promise.all([
    t.db.selectFrom('goods_orders').select(['status', 'pay_status']).where('id', '=', orderId).executeTakeFirstOrThrow(),
    t.db.selectFrom('users').select('points').where('id', '=', f.id).executeTakeFirstOrThrow(),
    t.db.selectFrom('goods').select(['total', 'exchange_num']).where('id', '=', goodsId).executeTakeFirstOrThrow(),
    t.db.selectFrom('payments').select('status').where('goods_order_id', '=', orderId).orderBy('id').execute(),
    t.db.selectFrom('points_ledger').select('delta').where('user_id', '=', f.id).where('reason', '=', EXPIRED_EXCHANGE).execute(),
  ]);
  return {
    status: Number(order.status),
    payStatus: Number(order.pay_status),
    points: Number(user.points),
    stock: Number(goods.total),
    exchanged: Number(goods.exchange_num),
    payments: payments.map((p) => Number(p.status)),
    returned: returned.map((r) => Number(r.delta)),
  };
}

/**
 * Takes the time from the test clock and gives no user, so it looks at every family's exchanges.
 */
const sweep = () => expireUnpaidExchanges(t.db, t.app.deps.payments, t.clock(), unpaidMs(t.app.deps.config));

/**
 * After one exchange: 5000 - 800 = 4200 points and 3 - 1 = 2 pieces of stock.
 */
const TAKEN = { points: START_POINTS - CREDIT, stock: STOCK - 1, exchanged: 1, returned: [] };
/**
 * Exactly one returned entry of 800; giving the points back twice would make the list longer and
 * the balance 5800.
 */
const GIVEN_BACK = { status: GoodsOrderStatus.closed, payStatus: PayStatus.unpaid, points: START_POINTS, stock: STOCK, exchanged: 0, returned: [CREDIT] };

describe('an exchange whose cash part is not paid in time', () => {
  it('is closed after the set time and gives back its points and stock once, however often the expiry runs', async () => {
    // The clock steps in these tests are chosen around this setting, so a changed default fails
    // here first, with a clear cause.
    expect(t.app.deps.config.exchangeUnpaidMinutes).toBe(30);
    const f = await family();
    const goodsId = await goodsWithCash();
    const orderId = await exchange(f, goodsId);
    const prepay = await prepared(f, orderId);

    t.clock.advance(29 * MINUTE);
    expect(await sweep()).toBe(0);
    expect(await state(f, goodsId, orderId)).toMatchObject({ ...TAKEN, status: GoodsOrderStatus.awaitingPayment });

    // Exactly thirty minutes already counts as due; the limit is inclusive.
    t.clock.advance(1 * MINUTE);
    // Four runs at once, one of them limited to the owner, may all find the same order due, but
    // only one close takes the row, so their counts add up to 1.
    const runs = await Promise.all([sweep(), sweep(), sweep(), expireUnpaidExchanges(t.db, t.app.deps.payments, t.clock(), unpaidMs(t.app.deps.config), { userId: f.id })]);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await sweep()).toBe(0);
    expect(await state(f, goodsId, orderId)).toEqual({ ...GIVEN_BACK, payments: [PaymentState.closed] });
    // the sandbox provider no longer takes the closed trade
    expect(t.app.deps.sandbox!.payments.trade(prepay)?.state).toBe('closed');
    // Paying again after the close is refused with the expiry's own text.
    expectRefusal(await startPay(f, orderId), Codes.badRequest, ExpiryTexts.closed);
  });

  it('is closed when its owner opens the step home, and the balance shown has the points back', async () => {
    const f = await family();
    const goodsId = await goodsWithCash();
    const orderId = await exchange(f, goodsId);
    t.clock.advance(31 * MINUTE);
    // No sweep runs here: the request itself has to close the exchange, and before it reads the
    // balance, or the points shown would still be 4200.
    const info = dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: f.token, body: {} }));
    expect(info.integral).toBe(START_POINTS);
    expect(await state(f, goodsId, orderId)).toMatchObject(GIVEN_BACK);
  });

  it('is closed when its owner opens it to pay, and the payment is refused', async () => {
    const f = await family();
    const goodsId = await goodsWithCash();
    const orderId = await exchange(f, goodsId);
    t.clock.advance(30 * MINUTE);
    // The owner's attempt to pay triggers the close. No payment was prepared before, so the check
    // below leaves the payment rows out.
    expectRefusal(await startPay(f, orderId), Codes.badRequest, ExpiryTexts.closed);
    expect(await state(f, goodsId, orderId)).toMatchObject(GIVEN_BACK);
  });

  it('keeps its points and stock taken when paid in time', async () => {
    const f = await family();
    const goodsId = await goodsWithCash();
    const orderId = await exchange(f, goodsId);
    const prepay = await prepared(f, orderId);
    t.clock.advance(25 * MINUTE);
    expect((await notify(prepay, 'NINTIME')).statusCode).toBe(200);
    // 85 minutes after the exchange the order is far past the limit, yet being paid keeps it out
    // of the sweep.
    t.clock.advance(60 * MINUTE);
    expect(await sweep()).toBe(0);
    expect(await state(f, goodsId, orderId)).toEqual({ ...TAKEN, status: GoodsOrderStatus.toShip, payStatus: PayStatus.paid, payments: [PaymentState.paid] });
  });

  it('records money arriving after the close as a refund and leaves the order closed', async () => {
    const f = await family();
    const goodsId = await goodsWithCash();
    const orderId = await exchange(f, goodsId);
    const prepay = await prepared(f, orderId);
    t.clock.advance(30 * MINUTE);
    expect(await sweep()).toBe(1);
    const late = await notify(prepay, 'NLATEPAY');
    // taken, so that the provider stops; the money goes back by hand
    expect(late.statusCode).toBe(200);
    // The payment row goes from closed to refund, while order, points and stock stay as the expiry
    // left them.
    expect(await state(f, goodsId, orderId)).toEqual({ ...GIVEN_BACK, payments: [PaymentState.refund] });
    const result = await t.db.selectFrom('payment_notifications').select('result').where('notify_id', '=', 'NLATEPAY').executeTakeFirstOrThrow();
    expect(result.result).toBe('refund');
  });

  it('settles a payment racing the expiry as exactly one of the two', async () => {
    for (let round = 0; round < 6; round++) {
      // A fresh family and goods each round, so the sweep's count is 0 or 1 for this round's order
      // alone.
      const f = await family();
      const goodsId = await goodsWithCash();
      const orderId = await exchange(f, goodsId);
      const prepay = await prepared(f, orderId);
      t.clock.advance(30 * MINUTE);
      // the notification sets off a little later each round, so that both get to go first
      const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // The delays are 0 and 2 ms, then 1 and 1, then 2 and 0, each pair used twice. Timers do not
      // fix the winner, so either outcome is accepted below.
      const [paid, closed] = await Promise.all([later(round % 3).then(() => notify(prepay, `NRACE${round}`)), later(2 - (round % 3)).then(sweep)]);
      // The provider gets a success answer whichever side wins.
      expect(paid.statusCode).toBe(200);
      const s = await state(f, goodsId, orderId);
      if (closed === 1) {
        // Whole-state equality rules out a mixture, such as a paid order whose points were also
        // returned.
        expect(s).toEqual({ ...GIVEN_BACK, payments: [PaymentState.refund] });
      } else {
        expect(s).toEqual({ ...TAKEN, status: GoodsOrderStatus.toShip, payStatus: PayStatus.paid, payments: [PaymentState.paid] });
      }
    }
  });
});

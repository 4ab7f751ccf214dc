/*
 * Runs an exchange from the order page through payment and checks where the user ends up. The
 * helper exchangeWith builds a stack of step home, goods page and order page, taps 立即兑换 and moves
 * the clock on, with the payment reply and the payment's result as inputs. The first suite
 * compares the toast, the number of payment calls and the page on top. The second reads the
 * request_key sent with the exchange, which has to stay the same for repeated taps on one page and
 * differ between two openings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GoodsDetail } from '@halvio/contract';
import { routes } from '@/nav/routes';
import type { PaymentResult } from '@/platform/types';
import { createWorld, fakeBackend, ok, refused, settle, signIn, type FakeReply } from '../testkit';

// exchangeWith switches to fake timers and leaves them on, so they are undone here.
afterEach(() => vi.useRealTimers());

const item: GoodsDetail = { id: 3, title: '按摩靠垫', thumb: '', credit: 800, money: 19.99, dispatch: 8, total: 3, exchange_num: 1, noticedetail: '', goodsdetail: '' };
const address = { id: 5, name: '王女士', mobile: '13800000001', region: '上海市-上海市-浦东新区', detail_address: '张杨路1001弄8号', is_default: 1 };
const CLOSED = '订单已超时关闭，积分和库存已退回，请重新兑换';
type PayReply = FakeReply<'/mobile/integralmallpay/wechatMiniPay'>;
/**
 * The payment parameters travel as JSON text inside the reply, not as an object.
 */
const payInfo = JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=sbx1', signType: 'HMAC-SHA256', paySign: 's' });

/** The step home, the goods page and the order page on the stack; then 立即兑换. */
async function exchangeWith(payReply: PayReply, payment: PaymentResult) {
  // Fakes setTimeout alone, so delayed steps can be run on demand while Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const server = fakeBackend({
    '/mobile/pedometer/info': () => ok({ step: 0, reward: [], banner: [], integral: 900 }),
    '/mobile/integralmall/goodslist': () => ok([]),
    '/mobile/integralmall/goodsdetail': () => ok(item),
    '/mobile/integralmall/defaultaddress': () => ok(address),
    '/mobile/integralmall/exchangegoods': () => ok({ order_id: 41 }, '下单成功，请支付'),
    '/mobile/user/getWxMiniProgramSessionKey': () => ok({ openid: 'o_sbx_1', session_key: 'handle-1' }),
    '/mobile/integralmallpay/wechatMiniPay': () => payReply,
  });
  const world = createWorld((fake) => signIn(fake));
  const pay = vi.fn(async () => payment);
  // Set before the pages open; the spy both decides the payment's result and counts the calls.
  world.fake.payment.pay = pay;
  // The order matters: the step home must lie under the other two, since a finished payment,
  // successful or not, is expected to land there.
  await world.runtime.open(routes.steps.path);
  await world.runtime.open(`${routes.rewardGoods.path}?id=3`);
  // The order page gets its goods from the query as encoded JSON.
  await world.runtime.open(`${routes.rewardOrder.path}?goods=${encodeURIComponent(JSON.stringify(item))}`);
  await settle();
  (world.top()!.querySelector('.hv-exchange__submit') as HTMLElement).click();
  await settle();
  // Runs the timeouts due within 1600 ms without a real wait, so the page change after the toast
  // has happened before the checks.
  await vi.advanceTimersByTimeAsync(1600);
  await settle();
  return { world, server, pay };
}

describe('exchange order page', () => {
  // The fifth column says whether the payment is called, not whether it succeeds: "not paid" has
  // true because the call was made and failed. "closed" is refused before that, so its { ok: true
  // } goes unused and the order page stays on top.
  it.each([
    ['paid', ok({ pay_info: payInfo }), { ok: true }, '支付成功', true, routes.steps.path],
    ['not paid', ok({ pay_info: payInfo }), { ok: false }, '支付失败', true, routes.steps.path],
    // the order was closed for want of payment: the reason is shown and the user may exchange anew
    ['closed', refused(400, CLOSED), { ok: true }, CLOSED, false, routes.rewardOrder.path],
  ] as const)('an exchange %s shows %s', async (_case, payReply, payment, toast, paid, top) => {
    const { world, pay } = await exchangeWith(payReply, payment);
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain(toast);
    expect(pay).toHaveBeenCalledTimes(paid ? 1 : 0);
    expect(world.runtime.top()?.route).toBe(top);
  });
});

describe('one confirmation of the exchange', () => {
  it('sends one key with every tap of 立即兑换 on the page, and another page opening has its own', async () => {
    const keys: unknown[] = [];
    for (let opening = 0; opening < 2; opening++) {
      // Each round has its own backend and world, so the bodies counted below belong to one
      // opening of the page.
      const { world, server } = await exchangeWith(refused(400, CLOSED), { ok: true });
      // the page stayed (the order was refused): a second tap confirms the same exchange
      (world.top()!.querySelector('.hv-exchange__submit') as HTMLElement).click();
      await settle();
      const sent = server.bodiesOf('/mobile/integralmall/exchangegoods').map((b) => (b as { request_key: unknown }).request_key);
      // One body from the tap inside exchangeWith and one from the second tap above.
      expect(sent).toHaveLength(2);
      expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
      // An equal key marks the second tap as a repeat of the same exchange, not a new one.
      expect(sent[1]).toBe(sent[0]);
      keys.push(sent[0]);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });
});

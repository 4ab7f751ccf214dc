// The order pages mounted with the recording platform and a fake CareBackend: what the user
// sees and what is sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmRecord, ElderlyProfileRecord, Instalment, OrderDetail, UserCoupon } from '@halvio/contract';
import { buildUrl } from '@/nav/moves';
import { ops } from '@/nav/ops';
import { routes, type Route } from '@/nav/routes';
import { createWorld, fakeBackend, ok, settle, signIn, type World } from '../testkit';
import { AMOUNT_CHANGED } from './useConfirmOrder';
import { $debounce } from '@/core/debounce';

const CONFIRM = routes.confirmOrder;
const DETAIL = routes.orderDetail;
const PAY = routes.createOrderPay;
const HOME = routes.home.path;

// Two tests below install fake timers. Restoring here, not at the end of each test, also covers a
// test that fails halfway, which would otherwise leave its successors with a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * `arr1` is JSON text inside a record that is itself sent as JSON in the page's query. `paystatus:
 * true` marks a new order; an order that already exists but is unpaid carries false and an
 * `order_id`.
 */
const newOrder = (free: number, extra: Partial<ConfirmRecord> = {}): ConfirmRecord => ({
  free, cover: '', name: '居家照护', arr1: '[{"value":"上午","title":"时段","type":"select"}]', template_id: 3, paystatus: true, price: 299, ...extra,
});
/**
 * A value such as '50,20' takes 20 off an amount of at least 50, while a value without a comma is
 * the whole discount. The far end date keeps the coupon valid unless a test overrides it.
 */
const coupon = (id: number, value: string, v: Partial<UserCoupon> = {}): UserCoupon => ({ id, value, end_time: '2099-01-01 00:00:00', status: 0, activity_id: null, ...v });
const profile: ElderlyProfileRecord = {
  id: 4, name: '王奶奶', phone: '13911112222', address: '上海市浦东新区', gender: 0, birthday: '1946-3-8', age: 80,
  lat: '', lng: '', address_type: 0, is_default: 1, avatar: '', contact: '', contact_mobile: '',
};

/**
 * Starts from the home tab, so the opened page has a page beneath it. The route check makes a
 * failed or redirected open stop here, not later as a puzzling missing text.
 */
async function open<R extends Route<object>>(world: World, route: R, query: Record<string, unknown>) {
  await world.runtime.switchTab(HOME);
  await world.runtime.open(buildUrl(route as Route<object>, query as never));
  await settle();
  await world.idle();
  expect(world.top()?.getAttribute('data-route')).toBe(route.path);
  await settle();
  return world.top() as HTMLElement;
}

/**
 * Matches the whole trimmed text and takes the first hit in document order. A missing control
 * throws, so a test that expects nothing to be sent cannot pass just because nothing was tapped. A
 * disabled button is still found, but clicking it fires no event.
 */
const tapText = async (root: HTMLElement, text: string) => {
  const el = [...root.querySelectorAll<HTMLElement>('button, label, span')].find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no control "${text}"`);
  el.click();
  await settle();
};

describe('the confirmation page', () => {
  // The overrides are spread last, so a test can replace one answer and keep the rest. The default
  // answer to a created order holds only its id, with no amounts to compare with those on the
  // page.
  function backend(profiles: ElderlyProfileRecord[] = [profile], coupons: UserCoupon[] = [], overrides: Record<string, () => unknown> = {}) {
    const answers: Record<string, () => unknown> = {
      '/mobile/common/info': () => ok({ to_be_pay: '', emergency_contact: '', equipmentAbnormalCount: 0 }),
      '/mobile/workorder/category': () => ok({ category: [], banner: [], msg_not_read: [] }),
      '/mobile/user/elderly': () => ok(profiles),
      '/mobile/user/myCoupon': () => ok({ data: coupons, total: coupons.length, last_page: 1 }),
      '/mobile/workorder/order': () => ok({ order_id: 77 }),
      '/mobile/pay/wechatPay': () => ok({ pay_info: { prepayid: 'p1' } }),
      '/mobile/pay/alipay': () => ok({ pay_info: 'biz_content=x' }),
      '/mobile/pay/zeroYuanPay': () => ok(null),
      ...overrides,
    };
    return fakeBackend(answers as unknown as Parameters<typeof fakeBackend>[0]);
  }

  it('applies the first eligible coupon and creates one order for a burst of taps', async () => {
    const world = createWorld(signIn);
    // The amount of 80 is below the 100 that the first coupon asks for but reaches the 50 of the
    // second. That one takes 20 off, which leaves 60 due and puts coupon 2 in the order's body.
    const api = backend([profile], [coupon(1, '100,20'), coupon(2, '50,20'), coupon(3, '10')]);
    const pay = vi.fn(async () => ({ ok: true }));
    world.fake.payment.pay = pay;
    const page = await open(world, CONFIRM, { parameter: JSON.stringify(newOrder(80)) });
    expect(page.textContent).toContain('王奶奶');
    expect(page.querySelector('[data-test="due"]')?.textContent).toBe('￥60.00');
    expect(page.querySelector('[data-test="saved"]')?.textContent).toBe('已优惠:20');
    // All three taps come before `world.idle()`, so a second order or payment started by the burst
    // would show up in the counts below.
    for (let i = 0; i < 3; i++) await tapText(page, '立即支付');
    await world.idle();
    expect(pay).toHaveBeenCalledTimes(1);
    // The form data is the parsed content of `arr1`, not its text. The key differs from run to
    // run, so only its shape is checked: 32 lowercase hexadecimal digits.
    expect(api.bodiesOf('/mobile/workorder/order')).toEqual([
      { order_source: 2, template_id: 3, formData: [{ value: '上午', title: '时段', type: 'select' }], elderly_id: 4, user_coupon_id: 2, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    expect(pay).toHaveBeenCalledWith('wxpay', { prepayid: 'p1' });
    await world.idle();
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '支付成功' });
  });

  it('completes an order that the coupon covers without a payment', async () => {
    const world = createWorld(signIn);
    const api = backend([profile], [coupon(5, '20')]);
    const page = await open(world, CONFIRM, { parameter: JSON.stringify(newOrder(20)) });
    // The coupon is worth the whole 20, so 20 - 20 leaves nothing due. Zero is shown without
    // decimals, unlike '￥60.00' above.
    expect(page.querySelector('[data-test="due"]')?.textContent).toBe('￥0');
    await tapText(page, '立即支付');
    await world.idle();
    // `toEqual` tells 77 from '77'. This call sends the id as a number, while the wechatPay and
    // alipay calls checked in these tests send it as text.
    expect(api.bodiesOf('/mobile/pay/zeroYuanPay')).toEqual([{ order_id: 77 }]);
    expect(api.paths()).not.toContain('/mobile/pay/wechatPay');
  });

  it('asks for a profile when the family has none, and sends nothing', async () => {
    const world = createWorld(signIn);
    const api = backend([]);
    const page = await open(world, CONFIRM, { parameter: JSON.stringify(newOrder(80)) });
    expect(page.textContent).toContain('点击添加档案');
    await tapText(page, '立即支付');
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '请选择老人档案', icon: 'error' });
    expect(api.paths()).not.toContain('/mobile/workorder/order');
  });

  it('pays an unpaid order in full when its coupon value is 0, with Alipay when chosen', async () => {
    const world = createWorld(signIn);
    const api = backend();
    // A payment cancelled by the user ends with the same failure toast as one that fails.
    const pay = vi.fn(async () => ({ ok: false, cancelled: true }));
    world.fake.payment.pay = pay;
    // An existing unpaid order brings its own id, address and coupon, so the page has no need to
    // request the coupon list. A coupon value of 0 takes nothing off, and the full 80 stays due.
    const record = { ...newOrder(80, { paystatus: false }), arr1: '[]', field: '[]', order_id: 9, address: profile, user_coupon_val: 0, user_coupon_id: 0 };
    const page = await open(world, CONFIRM, { parameter: JSON.stringify(record) });
    expect(page.textContent).toContain('暂无可用');
    expect(page.querySelector('[data-test="due"]')?.textContent).toBe('￥80.00');
    expect(api.paths()).not.toContain('/mobile/user/myCoupon');
    await tapText(page, '支付宝');
    await tapText(page, '立即支付');
    await world.idle();
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '支付失败' });
    expect(api.bodiesOf('/mobile/pay/alipay')).toEqual([{ order_id: '9' }]);
    expect(pay).toHaveBeenCalledWith('alipay', 'biz_content=x');
  });

  it('sends the key the confirmation carries, so a reload of the page confirms the same order', async () => {
    // Only these two timers are faked, so the test can skip the delay before the order list by
    // advancing 1100 ms, while dates and the other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const url = { parameter: JSON.stringify(newOrder(80, { request_key: 'confirm-reload-0001' })) };
    const keys: unknown[] = [];
    // Each visit gets a new world and a new backend, so the page's query is the only thing shared
    // between them. Equal keys therefore prove that the key came from the query and was not
    // generated again.
    for (let visit = 0; visit < 2; visit++) {
      const world = createWorld(signIn);
      const api = backend();
      world.fake.payment.pay = vi.fn(async () => ({ ok: false }));
      const page = await open(world, CONFIRM, url);
      await tapText(page, '立即支付');
      await world.idle();
      expect(api.bodiesOf('/mobile/workorder/order')).toHaveLength(1);
      keys.push((api.bodiesOf('/mobile/workorder/order')[0] as { request_key: unknown }).request_key);
      // the failed payment ends on the order list before the next visit
      await vi.advanceTimersByTimeAsync(1100);
      await settle();
      expect(world.stack().at(-1)).toBe('/pages/orderlist/orderlist');
    }
    expect(keys).toEqual(['confirm-reload-0001', 'confirm-reload-0001']);
  });

  it('shows the amount and coupon the placed order holds when they differ, and pays that amount on the next tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = createWorld(signIn);
    // the item's booking amount went up from 20 to 30 while the form was open
    const api = backend([profile], [coupon(5, '20')], {
      '/mobile/workorder/order': () => ok({ order_id: 77, deposit: 30, user_coupon_id: 5, user_coupon_val: '20', pay_amount: 10 }),
    });
    const pay = vi.fn(async () => ({ ok: true }));
    world.fake.payment.pay = pay;
    const page = await open(world, CONFIRM, { parameter: JSON.stringify(newOrder(20)) });
    expect(page.querySelector('[data-test="due"]')?.textContent).toBe('￥0');
    await tapText(page, '立即支付');
    await world.idle();
    // The form showed 20 - 20 = 0, but the placed order holds a deposit of 30, so 30 - 20 = 10 is
    // due. The first tap must neither complete the order as free nor charge an amount the user has
    // not seen: it stops, shows 10 and leaves the button enabled.
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: AMOUNT_CHANGED });
    expect(page.querySelector('[data-test="due"]')?.textContent).toBe('￥10.00');
    expect(page.querySelector('[data-test="saved"]')?.textContent).toBe('已优惠:20');
    expect(page.querySelector<HTMLButtonElement>('.hv-confirm__pay')?.disabled).toBe(false);
    expect(api.paths()).not.toContain('/mobile/pay/zeroYuanPay');
    // the user reads the new amount, then taps again (well after the repeated-tap window)
    $debounce.reset();
    await tapText(page, '立即支付');
    await world.idle();
    expect(pay).toHaveBeenCalledTimes(1);
    // The second tap pays order 77, which already exists. Another request here would mean a
    // duplicate order.
    expect(api.bodiesOf('/mobile/workorder/order')).toHaveLength(1);
    expect(api.bodiesOf('/mobile/pay/wechatPay')).toEqual([{ order_id: '77' }]);
    // and the page ends on the order list, as every payment does
    await vi.advanceTimersByTimeAsync(1100);
    await settle();
    expect(world.stack().at(-1)).toBe('/pages/orderlist/orderlist');
  });

  it('takes a profile handed back by the profile list', async () => {
    const world = createWorld(signIn);
    backend();
    const page = await open(world, CONFIRM, { parameter: JSON.stringify(newOrder(80)) });
    await tapText(page, '王奶奶');
    await world.idle();
    expect(world.stack().at(-1)).toBe(routes.elderProfiles.path);
    // the profile list hands the tapped profile to the page below it, then goes back
    const { callPageBelow } = await import('@/nav/lifecycle');
    callPageBelow(ops.chooseProfile, { id: 8, name: '李爷爷', phone: '13800000009', address: '北京市朝阳区' });
    // The hand-over has to come before this step, because the confirmation page is the one below
    // only while the profile list is on top. `page` still refers to the element from before the
    // detour, so the new name proves that the same page was updated.
    await world.runtime.back();
    await settle();
    expect(page.textContent).toContain('李爷爷');
    expect(page.textContent).toContain('北京市朝阳区');
  });
});

/**
 * `n` is the position counted from 0, so position 1 starts in month 02 and has the identifier N1.
 * The single padded zero suits positions 0 to 8 only.
 */
const inst = (fee: number, paid: number, n: number): Instalment => ({ fee, pay_status: paid, start_time: `2026-0${n + 1}-01`, instalment_order_num: `N${n}` });
/**
 * The amounts agree with each other: a deposit of 80 less the 20 of coupon '50,20' gives the 60 in
 * `real_pay`. The status decides which actions the page offers, so the caregiver test passes 2.
 */
const detailOf = (instalments: Instalment[], status = 1): OrderDetail => ({
  statusInfo: { msg: '评估已完成，请支付套餐费用', status },
  orderInfo: {
    cover: '', title: '居家照护', describe: '', start_time: '', end_time: '', deposit: 80, price: 299, address: '上海', createtime: '2026-03-01 10:00',
    real_pay: 60, coupon: '50,20', evaluation_scheme: '', evaluation_scheme_time: '2026-03-02 10:00',
  },
  serviceContent: [{ name: '生活照料' }],
  pay_detail: { instalment: instalments },
});

describe('the order details and the instalment payment page', () => {
  // Position 0 is paid, so a valid selection has to start at position 1 and continue without a
  // gap.
  const four = [inst(0.1, 1, 0), inst(0.2, 0, 1), inst(0.3, 0, 2), inst(0.4, 0, 3)];
  const ticks = (page: HTMLElement) => [...page.querySelectorAll<HTMLInputElement>('[data-test="instalment-tick"]')];
  // The boxes are looked up again on each call, since a render may have replaced them. Setting
  // `checked` from code fires no event, so the change event is sent by hand. The helper toggles: a
  // second call for the same position unticks it.
  const tick = async (page: HTMLElement, i: number) => {
    const box = ticks(page)[i]!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
    await settle();
  };
  const bar = (page: HTMLElement) => page.querySelector('[data-test="bar-text"]')?.textContent;

  it('lets the family pay the next instalments in order, through the sheet', async () => {
    const world = createWorld(signIn);
    const api = fakeBackend({
      '/mobile/workorder/orderDetail': () => ok(detailOf(four)),
      '/mobile/pay/wechatPay': () => ok({ pay_info: { prepayid: 'p2' } }),
    });
    const page = await open(world, DETAIL, { id: 5 });
    expect(page.textContent).toContain('定金总价');
    expect(page.textContent).toContain('¥ -20.00');
    expect(ticks(page)[0]!.disabled).toBe(true);
    expect(bar(page)).toBe('请选择分期');
    // Nothing is ticked yet, so the tap must not even open the sheet with the payment methods.
    await tapText(page, '立即支付');
    expect(world.fake.calls.actionSheets).toEqual([]);
    // Position 2 alone skips the open position 1. Adding position 1 closes the gap, and the bar
    // then reads 0.2 + 0.3 = 0.5.
    await tick(page, 2);
    expect(bar(page)).toBe('分期必须按顺序选择');
    await tick(page, 1);
    expect(bar(page)).toBe('实付款0.5');
    await tapText(page, '立即支付');
    await world.idle();
    // The identifiers run from the highest position down, which is the order `select` returns them
    // in.
    expect(api.bodiesOf('/mobile/pay/wechatPay')).toEqual([{ order_id: '5', instalment_order_num: ['N2', 'N1'] }]);
    expect(world.fake.calls.actionSheets).toEqual([['微信支付', '支付宝支付']]);
  });

  it('shows a caregiver no amounts and no instalments, and the accept bar for an order waiting for it', async () => {
    // The second argument signs in as user kind 2. The accept bar needs this together with status
    // 2 in the order's answer.
    const world = createWorld((fake) => signIn(fake, 2));
    const api = fakeBackend({
      '/mobile/workorder/orderDetail': () => ok(detailOf(four, 2)),
      '/mobile/service/orderConfirm': () => ok({ order_id: 5, status: 3 }, '接单成功'),
    });
    const page = await open(world, DETAIL, { id: 5 });
    expect(ticks(page)).toHaveLength(0);
    expect(page.textContent).not.toContain('剩余付款');
    expect(page.textContent).not.toContain('定金总价');
    await tapText(page, '确认接单');
    await world.idle();
    expect(api.bodiesOf('/mobile/service/orderConfirm')).toEqual([{ order_id: '5' }]);
    await world.idle();
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '接单成功', icon: 'success' });
  });

  it('pays in the mini-program: login code, open id, then the five parameters', async () => {
    const world = createWorld(signIn);
    const params = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p3', signType: 'HMAC-SHA256', paySign: 'S' };
    const api = fakeBackend({
      '/mobile/workorder/orderDetail': () => ok(detailOf(four)),
      '/mobile/user/getWxMiniProgramSessionKey': () => ok({ openid: 'o_1', session_key: 'handle-1' }),
      '/mobile/pay/wechatMiniPay': () => ok({ pay_info: JSON.stringify({ ...params, extra: 'x' }) }),
    });
    const pay = vi.fn(async () => ({ ok: true }));
    world.fake.payment.pay = pay;
    const page = await open(world, PAY, { order_id: 5 });
    expect(page.textContent).not.toContain('定金总价');
    await tick(page, 2);
    await tapText(page, '立即支付');
    // With only position 2 ticked the selection is out of order, so the tap has to stop before the
    // login exchange starts. The two ticks that follow untick position 2 and tick position 1,
    // which is a valid selection.
    expect(api.paths()).not.toContain('/mobile/user/getWxMiniProgramSessionKey');
    await tick(page, 2);
    await tick(page, 1);
    await tapText(page, '立即支付');
    await world.idle();
    // `pay_info` arrives here as JSON text that also holds `extra`. The exact match shows that it
    // is parsed and that only the five named parameters reach the payment call.
    expect(pay).toHaveBeenCalledWith('wxpay', params);
    expect(api.bodiesOf('/mobile/user/getWxMiniProgramSessionKey')).toEqual([{ code: 'wx-code' }]);
    // The values pass from step to step: the login code 'wx-code' is exchanged for the open id
    // 'o_1', which then goes into the payment request.
    expect(api.bodiesOf('/mobile/pay/wechatMiniPay')).toEqual([{ open_id: 'o_1', order_id: '5', instalment_order_num: ['N1'] }]);
  });

  it('sends nothing when the mini-program login yields no code', async () => {
    const world = createWorld(signIn);
    const api = fakeBackend({ '/mobile/workorder/orderDetail': () => ok(detailOf(four)) });
    world.fake.wechat.login = async () => ({ code: '' });
    const page = await open(world, PAY, { order_id: 5 });
    await tick(page, 1);
    await tapText(page, '立即支付');
    await settle();
    // Loading the order details is itself a request, so the filter looks only at user and payment
    // paths. Without a code there is nothing to exchange for an open id, and the payment must not
    // begin.
    expect(api.paths().filter((p) => p.startsWith('/mobile/user') || p.startsWith('/mobile/pay'))).toEqual([]);
  });

  it("pays a staff member's quick order on its payment page: its one instalment, its assessment and the bar", async () => {
    const world = createWorld(signIn);
    // The only instalment is unpaid, so the first open position is 0 and ticking it is a complete
    // selection worth the full 3000.
    const quick = detailOf([{ fee: 3000, pay_status: 0, start_time: '2026-03-05', instalment_order_num: 'HV1-1' }]);
    // The spread keeps the remaining order fields. The deposit and the coupon are emptied, and the
    // assessment gets an address so that the page offers the link to view it.
    quick.orderInfo = { ...quick.orderInfo, deposit: 0, price: 3000, real_pay: 0, coupon: '', evaluation_scheme: 'http://halvio.test/uploads/a.png' };
    const api = fakeBackend({
      '/mobile/workorder/orderDetail': () => ok(quick),
      '/mobile/user/getWxMiniProgramSessionKey': () => ok({ openid: 'o_1', session_key: 'handle-1' }),
      '/mobile/pay/wechatMiniPay': () => ok({ pay_info: JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p4', signType: 'HMAC-SHA256', paySign: 'S' }) }),
    });
    world.fake.payment.pay = vi.fn(async () => ({ ok: true }));
    const page = await open(world, PAY, { order_id: 8 });
    expect(page.textContent).toContain('剩余付款');
    expect(page.textContent).toContain('查看评估');
    expect(ticks(page)).toHaveLength(1);
    await tick(page, 0);
    expect(bar(page)).toBe('实付款3000');
    await tapText(page, '立即支付');
    await world.idle();
    expect(api.bodiesOf('/mobile/pay/wechatMiniPay')).toEqual([{ open_id: 'o_1', order_id: '8', instalment_order_num: ['HV1-1'] }]);
  });

  // With every instalment paid `firstOpen` gives -1, and `tickDisabled` then disables each box
  // whatever its position.
  it('shows no payment bar once every instalment is paid', async () => {
    const world = createWorld(signIn);
    fakeBackend({ '/mobile/workorder/orderDetail': () => ok(detailOf([inst(1, 1, 0), inst(1, 1, 1)])) });
    const page = await open(world, PAY, { order_id: 5 });
    expect(page.querySelector('[data-test="bar-text"]')).toBeNull();
    expect(ticks(page).every((t) => t.disabled)).toBe(true);
  });
});

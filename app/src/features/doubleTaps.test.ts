// Submit buttons tapped again while their first submission is on its way: the second tap sends
// nothing, however long the first one takes (past any time window of the page); once the first
// has failed, the next tap tries again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmRecord, ElderlyProfileRecord, OrderDetail, StoreProjectRecord } from '@halvio/contract';
import { buildUrl } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, later, ok, refused, settle, signIn, type Routes, type World } from './testkit';

// a reply still held when a test ends is answered, so that the next test's client is not left waiting for it
let heldBack: (() => void) | null = null;
afterEach(() => {
  heldBack?.();
  heldBack = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const profile: ElderlyProfileRecord = {
  id: 4, name: '王奶奶', phone: '13911112222', address: '上海市浦东新区', gender: 0, birthday: '1946-3-8', age: 80,
  lat: '', lng: '', address_type: 0, is_default: 1, avatar: '', contact: '', contact_mobile: '',
};
const unpaidOrder: ConfirmRecord = {
  free: 80, cover: '', name: '居家照护', arr1: '[]', field: '[]', template_id: 3, paystatus: false, price: 299,
  order_id: 9, address: profile, user_coupon_val: 0, user_coupon_id: 0,
};
const waitingOrder: OrderDetail = {
  statusInfo: { msg: '待服务', status: 2 },
  orderInfo: {
    cover: '', title: '居家照护', describe: '', start_time: '', end_time: '', deposit: 80, price: 299, address: '上海', createtime: '2026-03-01 10:00',
    real_pay: 60, coupon: '', evaluation_scheme: '', evaluation_scheme_time: '',
  },
  serviceContent: [],
  pay_detail: { instalment: [] },
};
const storeItem: StoreProjectRecord = {
  id: 9, name: '上门助浴', slogan: '安全舒适', intro: '两名护理员上门', tags: [], content: ['http://apply.test/uploads/bath.png'],
  concessional_price: '199.00', original_price: '260.00', sum: 0,
};

const typeInto = async (root: Element, placeholder: string, value: string) => {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
};

interface Case {
  /** the signed-in user's kind */
  userType: 1 | 2;
  /** pages opened bottom first; the last one holds the button */
  open: string[];
  /** what the pages ask for on their way up */
  answers: Routes;
  /** what the user fills in before tapping */
  fill?: (page: Element, world: World) => Promise<void>;
  button: string;
  /** the call the button makes, its refusal and its success */
  path: keyof Routes;
  refusal: unknown;
  success: unknown;
}

const cases: [string, Case][] = [
  ['确认接单 of an order waiting for its caregiver', {
    userType: 2,
    open: [buildUrl(routes.orderDetail, { id: 5 })],
    answers: { '/mobile/workorder/orderDetail': () => ok(waitingOrder) },
    button: '确认接单',
    path: '/mobile/service/orderConfirm',
    refusal: refused(400, '订单状态已变化'),
    success: ok({ order_id: 5, status: 3 }, '接单成功'),
  }],
  ['清除未读 of the message centre', {
    userType: 1,
    open: [routes.messages.path],
    answers: { '/mobile/common/messageList': () => ok(null, []) },
    button: '清除未读',
    path: '/mobile/common/messageReadAll',
    refusal: refused(500, '服务器繁忙，请稍后重试'),
    success: ok(null),
  }],
  ['立即支付 of an unpaid order on the confirmation page (past its 1000 ms window)', {
    userType: 1,
    open: [buildUrl(routes.confirmOrder, { parameter: unpaidOrder })],
    answers: { '/mobile/user/elderly': () => ok([profile]) },
    button: '立即支付',
    path: '/mobile/pay/wechatPay',
    refusal: refused(400, '订单已关闭'),
    success: ok({ pay_info: { prepayid: 'p1' } }),
  }],
  ['确定添加 of a store service item (past its 800 ms spacing)', {
    userType: 2,
    open: [buildUrl(routes.serviceItemSettings, { inds: -1 })],
    answers: { '/api/upload': () => ok({ path: 'http://apply.test/uploads/bath.png' }) },
    async fill(page, world) {
      world.fake.media.chooseImage = async () => [{ path: 'blob:1', file: new Blob(['p'], { type: 'image/png' }), size: 1, type: 'image/png' }];
      for (const [placeholder, value] of [['请输入项目名称', '上门助浴'], ['请输入项目标语', '安全舒适'], ['请输入项目价格', '199'], ['请输入项目原价', '260'], ['请输入项目简介', '两名护理员上门']]) {
        await typeInto(page, placeholder!, value!);
      }
      (page.querySelector('.hv-photos__add') as HTMLElement).click();
      await world.idle();
    },
    button: '确定添加',
    path: '/api/project',
    refusal: refused(400, '服务项目审核中'),
    success: ok(storeItem),
  }],
];

const buttonOf = (world: World, text: string) =>
  [...(world.top()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text);

describe('a submit button tapped again while its submission is on its way', () => {
  it.each(cases)('%s: sends once, and again after a failure', async (_name, c) => {
    const world = createWorld((fake) => signIn(fake, c.userType));
    // the first call waits until the test answers it; later ones succeed at once
    const first = later<unknown>();
    heldBack = () => first.resolve(c.refusal);
    let calls = 0;
    const api = fakeBackend({
      ...c.answers,
      [c.path]: () => (++calls === 1 ? first.promise : c.success),
    } as Routes);
    for (const url of c.open) await world.runtime.open(url);
    await world.idle();
    await c.fill?.(world.top()!, world);
    const button = () => {
      const found = buttonOf(world, c.button);
      if (!found) throw new Error(`no button ${c.button}`);
      return found;
    };

    vi.useFakeTimers();
    button().click();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    button().click();
    await settle();
    expect(api.bodiesOf(c.path)).toHaveLength(1);

    first.resolve(c.refusal);
    await vi.advanceTimersByTimeAsync(2000);
    button().click();
    await settle();
    expect(api.bodiesOf(c.path)).toHaveLength(2);
  });
});

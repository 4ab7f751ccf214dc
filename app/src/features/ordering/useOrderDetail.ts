// The order details (and the instalment payment page, which is the same page for a family):
// the order, its instalments and the selection to pay, and the caregiver's acceptance.
import { computed, reactive } from 'vue';
import type { Instalment, OrderDetail } from '@halvio/contract';
import { platform } from '@/platform';
import { request } from '@/core/request';
import { guardSubmit, spaced } from '@/core/debounce';
import { useJumpOrder } from './jumpOrder';
import { switchTab } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { barText, canPay, couponDiscount, firstOpen, select, tickDisabled, totalOf } from './instalments';

export const PAY_WINDOW_MS = 1500;
export const REFRESH_END_MS = 1000;
export const PAY_SHEET = ['微信支付', '支付宝支付'];

/** The platform payment: its failing counts as a failed payment. */
async function payOrFail(provider: 'wxpay' | 'alipay', info: unknown): Promise<boolean> {
  try {
    return (await platform.payment.pay(provider, info)).ok;
  } catch {
    return false;
  }
}

export function useOrderDetail() {
  const { jump } = useJumpOrder();
  const state = reactive({
    orderId: '' as string,
    loaded: false,
    failed: false,
    detail: null as OrderDetail | null,
    discount: 0 as string | number,
    instalments: [] as Instalment[],
    total: 0,
    first: -1,
    ticked: [] as number[],
    inOrder: true,
    amount: 0,
    nums: [] as string[],
    paying: false,
  });

  async function load(): Promise<void> {
    try {
      const reply = await request({ url: '/mobile/workorder/orderDetail', data: { order_id: state.orderId } });
      const detail = reply.data;
      state.detail = detail;
      state.discount = couponDiscount(detail.orderInfo.coupon);
      state.instalments = detail.pay_detail?.instalment ?? [];
      state.total = totalOf(state.instalments);
      state.first = firstOpen(state.instalments);
      state.ticked = [];
      state.inOrder = true;
      state.amount = 0;
      state.nums = [];
      state.failed = false;
      state.loaded = true;
    } catch {
      // reported by the request wrapper; the page stays as it was
      if (!state.loaded) state.failed = true;
    }
  }

  function toggle(position: number): void {
    if (tickDisabled(position, state.first)) return;
    const at = state.ticked.indexOf(position);
    state.ticked = at >= 0 ? state.ticked.filter((p) => p !== position) : [...state.ticked, position];
    const s = select(state.instalments, state.ticked, state.first);
    state.inOrder = s.inOrder;
    state.amount = s.amount;
    state.nums = s.nums;
  }

  const bar = computed(() => barText(state));
  const payable = computed(() => canPay(state));
  const hasOpen = computed(() => state.first !== -1);

  function previewAssessment(): void {
    const pic = state.detail?.orderInfo.evaluation_scheme ?? '';
    if (!pic) void platform.feedback.showToast({ title: '暂无评估图片', icon: 'error' });
    else platform.media.previewImage([pic], 0);
  }

  // A payment chain at a time: taps while one is on its way (its sheet, its calls, the payment
  // itself, however long they take) are ignored, and a new chain starts at most once per
  // 1500 ms under the key "pay".
  /** The payment bar of the details page: a sheet with the two providers. */
  const payFromSheet = guardSubmit(async (): Promise<void> => {
    if (!payable.value) return;
    await spaced('pay', PAY_WINDOW_MS, sheetPay);
  });

  async function sheetPay(): Promise<void> {
    const choice = await platform.feedback.showActionSheet(PAY_SHEET);
    if (choice !== 0 && choice !== 1) return;
    const path = choice === 0 ? '/mobile/pay/wechatPay' : '/mobile/pay/alipay';
    let ok = false;
    state.paying = true;
    try {
      // a refused call was shown by the request wrapper and ends here
      const reply = await request({ url: path, data: { order_id: state.orderId, instalment_order_num: state.nums } });
      ok = await payOrFail(choice === 0 ? 'wxpay' : 'alipay', reply.data.pay_info);
    } finally {
      state.paying = false;
    }
    if (ok) await jump({ title: '支付成功', type: 'success' });
    else void platform.feedback.showToast({ title: '支付失败', icon: 'error', duration: 1000 });
  }

  /** The instalment page pays in the mini-program: login code, open id, signed payment. */
  const payInMiniProgram = guardSubmit(async (): Promise<void> => {
    if (!payable.value) return;
    await spaced('pay', PAY_WINDOW_MS, miniPay);
  });

  async function miniPay(): Promise<void> {
    state.paying = true;
    let ok = false;
    try {
      const login = await platform.wechat.login().catch(() => null);
      if (!login?.code) return;
      // each refused step was shown by the request wrapper; the chain stops there
      const session = await request({ url: '/mobile/user/getWxMiniProgramSessionKey', data: { code: login.code } });
      const reply = await request({
        url: '/mobile/pay/wechatMiniPay',
        data: { open_id: session.data.openid, order_id: state.orderId, instalment_order_num: state.nums },
      });
      let params: Record<string, string> = {};
      try {
        params = JSON.parse(String(reply.data.pay_info)) as Record<string, string>;
      } catch {
        // unreadable parameters: the payment interface refuses them below
      }
      const { timeStamp, nonceStr, package: pkg, signType, paySign } = params;
      ok = await payOrFail('wxpay', { timeStamp, nonceStr, package: pkg, signType, paySign });
    } finally {
      state.paying = false;
    }
    if (ok) {
      // the toast resolves when it ends; then the home tab
      await platform.feedback.showToast({ title: '支付成功', icon: 'success', duration: 1000 });
      await switchTab(routes.home);
    } else void platform.feedback.showToast({ title: '支付失败', icon: 'error', duration: 1000 });
  }

  // one acceptance at a time; a refusal was reported by the request wrapper
  const accept = guardSubmit(async (): Promise<void> => {
    const reply = await request({ url: '/mobile/service/orderConfirm', data: { order_id: state.orderId } });
    await platform.feedback.showToast({ title: reply.msg || '接单成功', icon: 'success', duration: 1500 });
    await switchTab(routes.home);
  });

  return { state, load, toggle, bar, payable, hasOpen, previewAssessment, payFromSheet, payInMiniProgram, accept, REFRESH_END_MS };
}

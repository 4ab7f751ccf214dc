// The confirmation page's behaviour: loading the profile and the first eligible coupon,
// creating the order once, and paying it (or completing it when nothing is left to pay).
import { computed, reactive } from 'vue';
import type { UserCoupon } from '@halvio/contract';
import { platform, type PaymentProvider } from '@/platform';
import { request } from '@/core/request';
import { guardSubmit, spaced } from '@/core/debounce';
import { useJumpOrder } from './jumpOrder';
import { open } from '@/nav/moves';
import { routes } from '@/nav/routes';
import {
  adoptPlaced, chosenText, discountText, dueCents, dueText, eligibleCoupons, localTimeText, readRecord, type AppliedCoupon, type ConfirmState, type Profile,
} from './confirmOrder';

export const PAY_TAP_WINDOW_MS = 1000;
/** The order holds another amount than the page showed: the new amount is shown, to be confirmed with another tap. */
export const AMOUNT_CHANGED = '订单金额已更新，请确认后支付';
export const PAY_METHODS = [
  { name: '微信支付', provider: 'wxpay' as PaymentProvider, path: '/mobile/pay/wechatPay' as const },
  { name: '支付宝', provider: 'alipay' as PaymentProvider, path: '/mobile/pay/alipay' as const },
];

interface ProfileRecord {
  id: number | string;
  name?: string;
  phone?: string;
  address?: string;
}

export function useConfirmOrder() {
  const { jump } = useJumpOrder();
  const state = reactive({
    loaded: false,
    invalid: false,
    order: null as ConfirmState | null,
    profileLoading: false,
    couponsLoading: false,
    eligible: [] as UserCoupon[],
    method: 0,
    payReady: true,
  });

  const deposit = computed(() => state.order?.depositCents ?? 0);
  const due = computed(() => dueCents(deposit.value, state.order?.coupon ?? null));
  const dueShown = computed(() => dueText(due.value));
  const chosen = computed(() => chosenText(state.order?.answers ?? []));

  async function loadProfile(): Promise<boolean> {
    state.profileLoading = true;
    try {
      const reply = await request({ url: '/mobile/user/elderly', method: 'GET' });
      const data = reply.data as unknown;
      const list = (Array.isArray(data) ? data : ((data as { data?: unknown[] } | null)?.data ?? [])) as ProfileRecord[];
      const first = list[0];
      if (state.order) state.order.profile = first ? toProfile(first) : null;
      return true;
    } catch {
      return false;
    } finally {
      state.profileLoading = false;
    }
  }

  async function loadCoupons(): Promise<void> {
    state.couponsLoading = true;
    try {
      const reply = await request({ url: '/mobile/user/myCoupon', data: { limit: 50, page: 1 } });
      const rows = reply.data?.data ?? [];
      state.eligible = eligibleCoupons(rows, deposit.value, localTimeText(new Date()));
      const first = state.eligible[0];
      if (first && state.order) state.order.coupon = { id: first.id, discount: discountOf(first.value) };
    } catch {
      // reported by the request wrapper; the order goes on without a coupon
    } finally {
      state.couponsLoading = false;
    }
  }

  async function load(parameter: unknown): Promise<void> {
    const order = readRecord(parameter);
    if (!order) {
      state.invalid = true;
      state.loaded = true;
      return;
    }
    state.order = order;
    state.loaded = true;
    if (!order.newOrder) return;
    if (await loadProfile()) await loadCoupons();
  }

  /** The profile list hands a chosen profile back. */
  function updateData(profile: ProfileRecord): void {
    if (state.order && profile) state.order.profile = toProfile(profile);
  }

  /** Applies a tapped coupon, or clears it when the applied one is tapped again. */
  function chooseCoupon(coupon: UserCoupon): void {
    if (!state.order?.newOrder) return;
    const applied = state.order.coupon;
    state.order.coupon = applied && String(applied.id) === String(coupon.id) ? null : { id: coupon.id, discount: discountOf(coupon.value) };
  }

  function openProfiles(): void {
    void open(routes.elderProfiles);
  }

  async function payWith(orderId: number | string, newOrder = false): Promise<void> {
    const method = PAY_METHODS[state.method] ?? PAY_METHODS[0]!;
    // a refused call was shown by the request wrapper and ends here
    const reply = await request({ url: method.path, data: { order_id: orderId } });
    let ok = false;
    try {
      ok = (await platform.payment.pay(method.provider, reply.data.pay_info)).ok;
    } catch {
      // the payment interface failing counts as a failed payment
    }
    if (newOrder) state.payReady = true;
    await jump(ok ? { title: '支付成功', type: 'success' } : { title: '支付失败', type: 'error' });
  }

  async function submit(): Promise<void> {
    const order = state.order;
    if (!order) return;
    if (!order.profile) {
      void platform.feedback.showToast({ title: '请选择老人档案', icon: 'error', duration: 1000 });
      return;
    }
    if (!state.payReady) return;
    if (!order.newOrder) {
      if (due.value <= 0) {
        await request({ url: '/mobile/pay/zeroYuanPay', data: { order_id: order.orderId } });
        await jump({ title: '支付成功', type: 'success' });
        return;
      }
      await payWith(order.orderId);
      return;
    }
    state.payReady = false;
    const shown = due.value;
    // a failed creation leaves pay not ready: this visit creates no second order
    const created = await request({
      url: '/mobile/workorder/order',
      data: {
        order_source: 2,
        template_id: order.templateId,
        formData: order.answers.map((a) => ({ value: a.value, title: a.title, type: a.type })),
        elderly_id: order.profile.id,
        user_coupon_id: order.coupon ? order.coupon.id : '',
        request_key: order.requestKey,
      },
    });
    // from here on the page shows the order as the server holds it (a reload may have placed it
    // with another coupon, an item's booking amount may have changed while the form was open)
    state.order = adoptPlaced(order, created.data);
    state.eligible = [];
    const orderId = created.data.order_id;
    if (due.value !== shown) {
      state.payReady = true;
      void platform.feedback.showToast({ title: AMOUNT_CHANGED, icon: 'none', duration: 2000 });
      return;
    }
    try {
      if (due.value <= 0) {
        await request({ url: '/mobile/pay/zeroYuanPay', data: { order_id: orderId } });
        await jump({ title: '支付成功', type: 'success' });
        return;
      }
      await payWith(orderId, true);
    } catch (err) {
      // refused after the order was placed: another tap pays that order, it places none
      state.payReady = true;
      throw err;
    }
  }

  // one payment chain at a time (the order's creation, the payment, the result page, however
  // long they take), started at most once per 1000 ms
  const pay = guardSubmit(() => spaced('confirm-pay', PAY_TAP_WINDOW_MS, submit));

  return { state, due, dueShown, chosen, load, updateData, chooseCoupon, openProfiles, pay, submit };
}

function toProfile(p: ProfileRecord): Profile {
  return { id: p.id, name: String(p.name ?? ''), phone: String(p.phone ?? ''), address: String(p.address ?? '') };
}

const discountOf = (value: string): string => discountText(value);

export type { AppliedCoupon };

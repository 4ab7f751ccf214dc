// Sandbox of the payment SDKs (WeChat Pay, Alipay, the mini-program payment) and of the
// mini-program login. The payment sheet shows the provider, the amount and the order of the
// trade our server prepared; "确认支付" makes the sandbox provider settle it (it notifies our
// server, signed, in the background) and the payment succeeds once that notification was
// taken; "取消" reports a failure, as a cancel in the real SDK does.
import { config } from '@/config';
import { platform } from '@/platform';
import type { PaymentPort, PaymentProvider, PaymentResult, WechatPhoneNumber, WechatPort } from '../types';
import { ownNumber } from './carrier';
import { SANDBOX_PREFIX } from './storage';
import { unavailableAsync } from './unavailable';

export const DEVICE_KEY = SANDBOX_PREFIX + 'device_id';
const POLL_MS = 150;
const POLL_LIMIT = 40;

export interface SandboxTrade {
  provider: 'wxpay' | 'alipay' | 'wxmini';
  out_trade_no: string;
  amount: number;
  subject: string;
  state: 'waiting' | 'confirmed' | 'paid' | 'cancelled' | 'closed';
}

/** The prepared trade's id inside what the pay endpoint answered, for each provider's form. */
export function prepayIdOf(orderInfo: unknown): string | null {
  let info = orderInfo;
  if (typeof info === 'string' && info.trim().startsWith('{')) {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  if (info && typeof info === 'object') {
    const r = info as Record<string, unknown>;
    if (typeof r.prepayid === 'string') return r.prepayid;
    if (typeof r.package === 'string' && r.package.startsWith('prepay_id=')) return r.package.slice('prepay_id='.length);
    return null;
  }
  if (typeof info === 'string') {
    try {
      const biz = new URLSearchParams(info).get('biz_content');
      const id = biz ? (JSON.parse(biz) as { prepay_id?: unknown }).prepay_id : null;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }
  return null;
}

async function sandboxCall<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(config.careBase + path, { ...init, headers: { 'content-type': 'application/json', ...(init.headers ?? {}) } });
  const body = (await response.json()) as { code?: number; msg?: string; data?: T };
  if (body.code !== 200 || body.data === undefined) throw new Error(body.msg || 'sandbox refused');
  return body.data;
}

export const sandboxPay = {
  trade: (prepayId: string) => sandboxCall<SandboxTrade>(`/sandbox/pay/trade?prepay_id=${encodeURIComponent(prepayId)}`, { method: 'GET', headers: {} }),
  confirm: (provider: PaymentProvider, prepayId: string) =>
    sandboxCall<SandboxTrade>('/sandbox/pay/confirm', { method: 'POST', body: JSON.stringify({ provider, prepay_id: prepayId }) }),
  cancel: (provider: PaymentProvider, prepayId: string) =>
    sandboxCall<SandboxTrade>('/sandbox/pay/cancel', { method: 'POST', body: JSON.stringify({ provider, prepay_id: prepayId }) }),
};

/** Waits until the provider's notification reached our server (or the trade ended otherwise). */
export async function settled(prepayId: string, wait = (ms: number) => new Promise((r) => setTimeout(r, ms))): Promise<boolean> {
  for (let i = 0; i < POLL_LIMIT; i++) {
    const trade = await sandboxPay.trade(prepayId);
    if (trade.state === 'paid') return true;
    if (trade.state === 'cancelled' || trade.state === 'closed') return false;
    await wait(POLL_MS);
  }
  return false;
}

export function createSandboxPayment(): PaymentPort {
  return {
    async pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
      const prepayId = prepayIdOf(orderInfo);
      if (!prepayId) return { ok: false, message: '支付参数有误' };
      let trade: SandboxTrade;
      try {
        trade = await sandboxPay.trade(prepayId);
      } catch {
        return { ok: false, message: '支付单不存在' };
      }
      const { openPaymentSheet } = await import('./paymentSheet');
      const choice = await openPaymentSheet({ provider, trade });
      if (choice !== 'confirm') {
        await sandboxPay.cancel(provider, prepayId).catch(() => undefined);
        return { ok: false, cancelled: true, message: '用户取消' };
      }
      try {
        await sandboxPay.confirm(provider, prepayId);
        return (await settled(prepayId)) ? { ok: true } : { ok: false, message: '支付未完成' };
      } catch {
        return { ok: false, message: '支付失败' };
      }
    },
  };
}

function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  } catch {
    return 'sandbox-device-without-storage';
  }
}

/**
 * The WeChat services of the browser build: the mini-program login and 微信运动 through the sandbox,
 * and the phone-number authorisation, where the sandbox encrypts the simulated phone's own number
 * (the setting the one-tap sandbox uses) under this device's session key exactly as WeChat does.
 */
export function createSandboxWechat(): WechatPort {
  return {
    async login() {
      const { code } = await sandboxCall<{ code: string }>('/sandbox/wechat/login', { method: 'POST', body: JSON.stringify({ device_id: deviceId() }) });
      return { code };
    },
    async getPhoneNumber(): Promise<WechatPhoneNumber> {
      const mobile = ownNumber();
      const allowed = await platform.feedback.showModal({
        title: '微信授权',
        content: `Halvio照护 申请获取并验证你的手机号 ${mobile}`,
        showCancel: true,
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!allowed) return { errMsg: 'getPhoneNumber:fail user deny' };
      try {
        const data = await sandboxCall<{ encryptedData: string; iv: string }>('/sandbox/wechat/phoneNumber', {
          method: 'POST',
          body: JSON.stringify({ device_id: deviceId(), mobile }),
        });
        return { errMsg: 'getPhoneNumber:ok', ...data };
      } catch {
        return { errMsg: 'getPhoneNumber:fail' };
      }
    },
    // the sandbox 微信运动 loads with the step page that asks for it
    getStepData: () => import('./werun').then((m) => m.sandboxStepData()),
    openSetting: () => import('./werun').then((m) => m.sandboxOpenSetting()),
    share: () => unavailableAsync('wechat.share'),
  };
}

// Alipay through its official Node SDK (alipay-sdk): the app payment's signed order string, the
// mobile-web payment's address (used where the app SDK is missing), the RSA2-signed asynchronous
// notification, query, close and refund. The SDK signs every request and checks the signature of
// every answer (validateSign); a notification is believed only when its signature verifies with
// Alipay's public key and it names our app and our merchant (`app_id`, `seller_id`).
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from './payment-settings.js';
import { pem } from './payment-settings.js';
import type {
  GatewayProvider, NotifyAnswer, PaymentGateway, PaymentIntent, RefundAnswer, RefundNotice, RefundRequest, Settlement, TradeQuery,
} from './payment.js';
import { ProviderOff } from './payment.js';
import { ProviderError, type GatewayLog } from './wechatpay.js';

/** "12.30" → 1230; null for anything that is not a plain amount of yuan with up to two decimals. */
export function yuanText(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

const cents = (c: number) => (c / 100).toFixed(2);

type Result = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string; msg?: string };

export class AlipayGateway implements PaymentGateway {
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly s: AlipaySettings,
    private readonly notifyBase: string,
    timeoutMs: number,
    private readonly log: GatewayLog,
  ) {
    const key = s.privateKey.reveal();
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: key,
      keyType: key.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: pem(s.alipayPublicKey, 'PUBLIC KEY'),
      gateway: s.gateway,
      timeout: timeoutMs,
      signType: 'RSA2',
      camelcase: true,
    });
  }

  enabled(provider: GatewayProvider): boolean {
    return provider === 'alipay';
  }

  private only(provider: GatewayProvider): void {
    if (provider !== 'alipay') throw new ProviderOff(provider);
  }

  /** One API call, its answer's signature checked by the SDK; Alipay's refusals become ProviderError. */
  private async exec(method: string, bizContent: Record<string, unknown>, allowed: readonly string[] = []): Promise<Result> {
    let result: Result;
    try {
      result = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Result;
    } catch (err) {
      const text = (err as Error).message ?? '';
      this.log.warn({ method, reason: text.includes('验签') ? 'answer signature does not verify' : text.slice(0, 120) }, 'Alipay call failed');
      throw new ProviderError(`Alipay ${method} failed`, 0, text.includes('验签') ? 'BAD_SIGNATURE' : 'UNREACHABLE');
    }
    if (result.code === '10000' || (result.subCode && allowed.includes(result.subCode))) return result;
    throw new ProviderError(`Alipay refused ${method}: ${result.subCode ?? result.code} ${result.subMsg ?? result.msg ?? ''}`.trim(), 200, String(result.subCode ?? result.code));
  }

  async createPayment(intent: PaymentIntent): Promise<unknown> {
    this.only(intent.provider);
    const notify = `${this.notifyBase}/payments/notify/alipay`;
    const biz = { out_trade_no: intent.outTradeNo, total_amount: cents(intent.amountCents), subject: intent.subject.slice(0, 256), timeout_express: '30m' };
    // the app SDK's order string, and the mobile-web payment for a phone without the app SDK
    const orderString = this.sdk.sdkExecute('alipay.trade.app.pay', { notify_url: notify, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } });
    const h5 = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notify_url: notify,
      ...(this.s.returnUrl ? { return_url: this.s.returnUrl } : {}),
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', ...(this.s.returnUrl ? { quit_url: this.s.returnUrl } : {}) },
    });
    return { order_string: orderString, h5_url: h5 };
  }

  async closePayment(provider: GatewayProvider, outTradeNo: string): Promise<void> {
    this.only(provider);
    // a trade the payer never opened does not exist at Alipay: nothing to close
    await this.exec('alipay.trade.close', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST']);
  }

  async queryPayment(provider: GatewayProvider, outTradeNo: string): Promise<TradeQuery> {
    this.only(provider);
    const r = await this.exec('alipay.trade.query', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST']);
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing', amountCents: null, providerTradeNo: null };
    if (r.outTradeNo !== outTradeNo) throw new ProviderError('Alipay answered for another trade', 200, 'MISMATCH');
    const status = String(r.tradeStatus ?? '');
    return {
      state: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'WAIT_BUYER_PAY' ? 'waiting' : 'closed',
      amountCents: yuanText(r.totalAmount),
      providerTradeNo: typeof r.tradeNo === 'string' ? r.tradeNo : null,
    };
  }

  async refund(provider: GatewayProvider, rq: RefundRequest): Promise<RefundAnswer> {
    this.only(provider);
    const r = await this.exec('alipay.trade.refund', {
      out_trade_no: rq.outTradeNo,
      refund_amount: cents(rq.amountCents),
      out_request_no: rq.outRefundNo,
      refund_reason: rq.reason.slice(0, 256),
    });
    // accepted: the money goes back ("fund_change" N on a repeat of a refund already made)
    return { state: 'success', providerRefundNo: typeof r.tradeNo === 'string' ? `${r.tradeNo}:${rq.outRefundNo}` : null };
  }

  async queryRefund(provider: GatewayProvider, outTradeNo: string, outRefundNo: string): Promise<RefundAnswer> {
    this.only(provider);
    const r = await this.exec('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo });
    const done = r.refundStatus === 'REFUND_SUCCESS' || (r.refundStatus === undefined && typeof r.refundAmount === 'string');
    return { state: done ? 'success' : 'processing', providerRefundNo: typeof r.tradeNo === 'string' ? `${r.tradeNo}:${outRefundNo}` : null };
  }

  readNotification(provider: GatewayProvider, _headers: Record<string, string | string[] | undefined>, rawBody: string): Settlement | RefundNotice | null {
    const refuse = (reason: string, extra: object = {}) => {
      this.log.warn({ provider, reason, ...extra }, 'Alipay notification refused');
      return null;
    };
    if (provider !== 'alipay') return refuse('provider not configured');
    const form = Object.fromEntries(new URLSearchParams(rawBody));
    // the values as sent, decoded once (checkNotifySignV2 does not decode them again)
    if (!this.sdk.checkNotifySignV2(form)) return refuse('signature does not verify');
    const outTradeNo = form.out_trade_no;
    if (form.app_id !== this.s.appId) return refuse('another app', { outTradeNo });
    if (form.seller_id !== this.s.sellerId) return refuse('another merchant', { outTradeNo });
    const total = yuanText(form.total_amount);
    if (!outTradeNo || !form.notify_id || !form.trade_no || total === null) return refuse('notification incomplete', { outTradeNo });
    if (form.out_biz_no && form.refund_fee) {
      // a refund's notice: money went back for one refund number
      const refunded = yuanText(form.refund_fee);
      if (refunded === null) return refuse('refund amount unreadable', { outTradeNo });
      return { kind: 'refund', notifyId: form.notify_id, outTradeNo, outRefundNo: form.out_biz_no, state: 'success', amountCents: refunded, providerRefundNo: `${form.trade_no}:${form.out_biz_no}` };
    }
    const status = form.trade_status;
    return { kind: 'payment', notifyId: form.notify_id, outTradeNo, providerTradeNo: form.trade_no, amountCents: total, paid: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' };
  }

  acknowledge(_provider: GatewayProvider, accepted: boolean): NotifyAnswer {
    // Alipay stops only on the exact text "success"
    return { contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
  }
}

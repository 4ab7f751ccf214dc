// The live payment gateway: WeChat Pay (the app's APP payment and the mini-program's JSAPI
// payment) and Alipay, each present only when its settings are, joined behind the one payment
// port. A provider that is not set up refuses plainly (ProviderOff): nothing pretends to be paid.
import type { PaymentSettings } from './payment-settings.js';
import {
  ProviderOff, UnavailableGateway, type GatewayProvider, type NotifyAnswer, type PaymentGateway, type PaymentIntent, type RefundRequest,
} from './payment.js';
import { AlipayGateway } from './alipay.js';
import { WechatPayGateway, type GatewayLog } from './wechatpay.js';

export class ProviderGateways implements PaymentGateway {
  private readonly off = new UnavailableGateway();

  constructor(
    private readonly wechat: WechatPayGateway | null,
    private readonly alipay: AlipayGateway | null,
  ) {}

  private pick(provider: GatewayProvider): PaymentGateway {
    const g = provider === 'alipay' ? this.alipay : this.wechat;
    return g && g.enabled(provider) ? g : this.off;
  }

  enabled(provider: GatewayProvider): boolean {
    return this.pick(provider).enabled(provider);
  }

  createPayment(intent: PaymentIntent) {
    return this.pick(intent.provider).createPayment(intent);
  }
  closePayment(provider: GatewayProvider, outTradeNo: string) {
    return this.pick(provider).closePayment(provider, outTradeNo);
  }
  readNotification(provider: GatewayProvider, headers: Record<string, string | string[] | undefined>, rawBody: string) {
    return this.pick(provider).readNotification(provider, headers, rawBody);
  }
  acknowledge(provider: GatewayProvider, accepted: boolean): NotifyAnswer {
    return this.pick(provider).acknowledge(provider, accepted);
  }
  queryPayment(provider: GatewayProvider, outTradeNo: string) {
    return this.pick(provider).queryPayment(provider, outTradeNo);
  }
  refund(provider: GatewayProvider, r: RefundRequest) {
    return this.pick(provider).refund(provider, r);
  }
  queryRefund(provider: GatewayProvider, outTradeNo: string, outRefundNo: string) {
    return this.pick(provider).queryRefund(provider, outTradeNo, outRefundNo);
  }
}

/** The live gateway of these settings; null when no provider is set up. */
export function liveGateway(settings: PaymentSettings, log: GatewayLog, now: () => Date): ProviderGateways | null {
  if (!settings.notifyBase || (!settings.wechat && !settings.alipay)) return null;
  const wechat = settings.wechat ? new WechatPayGateway(settings.wechat, settings.notifyBase, settings.timeoutMs, log, now) : null;
  const alipay = settings.alipay ? new AlipayGateway(settings.alipay, settings.notifyBase, settings.timeoutMs, log) : null;
  return new ProviderGateways(wechat, alipay);
}

export { ProviderOff };

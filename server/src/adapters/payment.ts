// Payment providers behind one interface. The order code only ever talks to a PaymentGateway:
// it asks for the `pay_info` the phone's payment SDK is handed, and it reads the providers'
// asynchronous notifications through it (verified, then settled by the pay domain). The
// sandbox gateway simulates WeChat Pay, Alipay and the WeChat mini-program payment on this
// machine: it keeps the prepared trades, and when the browser's payment sheet confirms one it
// sends our notify endpoint a notification signed with HMAC-SHA256, exactly as a provider
// calls back. The live gateways (wechatpay.ts, alipay.ts, joined by providers.ts) answer the
// same operations over the providers' own APIs.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type GatewayProvider = 'wxpay' | 'alipay' | 'wxmini';

export interface PaymentIntent {
  provider: GatewayProvider;
  /** our trade number, unique */
  outTradeNo: string;
  amountCents: number;
  /** what the payer sees ("居家照护 定金") */
  subject: string;
  /** the payer's WeChat open id (mini-program payments) */
  openid?: string;
}

/** What a verified notification says happened. */
export interface Settlement {
  kind?: 'payment';
  outTradeNo: string;
  /** the provider's transaction id */
  providerTradeNo: string;
  amountCents: number;
  /** the provider's id of this notification (a repeat carries the same one) */
  notifyId: string;
  paid: boolean;
}

export type RefundState = 'processing' | 'success' | 'closed' | 'abnormal';

/** What a verified refund notification says happened to one refund. */
export interface RefundNotice {
  kind: 'refund';
  notifyId: string;
  outTradeNo: string;
  outRefundNo: string;
  state: RefundState;
  amountCents: number;
  providerRefundNo: string | null;
}

/** The provider's own view of one trade (its query API). */
export interface TradeQuery {
  /** `missing`: the provider knows no such trade (the payer never opened it) */
  state: 'paid' | 'waiting' | 'closed' | 'refunded' | 'missing';
  amountCents: number | null;
  providerTradeNo: string | null;
}

export interface RefundRequest {
  outTradeNo: string;
  /** our refund number: the provider refunds once per number, so a retry is safe */
  outRefundNo: string;
  amountCents: number;
  /** what the trade was paid with */
  totalCents: number;
  reason: string;
}

export interface RefundAnswer {
  state: RefundState;
  providerRefundNo: string | null;
}

/** The provider asked for is not set up on this server: the payer is told to choose another way. */
export class ProviderOff extends Error {
  constructor(readonly provider: GatewayProvider) {
    super(`payment provider ${provider} is not configured`);
  }
}

export function isRefundNotice(n: Settlement | RefundNotice): n is RefundNotice {
  return n.kind === 'refund';
}

export interface NotifyAnswer {
  contentType: string;
  body: string;
}

export interface PaymentGateway {
  /** prepares a trade and answers the `pay_info` for the phone's payment interface */
  createPayment(intent: PaymentIntent): Promise<unknown>;
  /** a trade we no longer want paid (a newer one replaced it) */
  closePayment(provider: GatewayProvider, outTradeNo: string): Promise<void>;
  /**
   * Checks the notification's signature (and, for the live providers, the merchant and the app it
   * names); null when it does not verify or cannot be read, the reason logged by the gateway.
   */
  readNotification(
    provider: GatewayProvider,
    headers: Record<string, string | string[] | undefined>,
    rawBody: string,
  ): Settlement | RefundNotice | null | Promise<Settlement | RefundNotice | null>;
  /** the answer the provider expects, so that it stops (accepted) or retries (not accepted) */
  acknowledge(provider: GatewayProvider, accepted: boolean): NotifyAnswer;
  /** the provider's view of a trade: for a notification that never came, and for reconciliation */
  queryPayment(provider: GatewayProvider, outTradeNo: string): Promise<TradeQuery>;
  /** gives money of a paid trade back; repeating it with the same refund number refunds once */
  refund(provider: GatewayProvider, r: RefundRequest): Promise<RefundAnswer>;
  queryRefund(provider: GatewayProvider, outTradeNo: string, outRefundNo: string): Promise<RefundAnswer>;
  /** which providers take payments (for the start banner) */
  enabled(provider: GatewayProvider): boolean;
}

/** The gateway of a build without payment providers configured: every payment is refused. */
export class UnavailableGateway implements PaymentGateway {
  async createPayment(intent: PaymentIntent): Promise<unknown> {
    throw new ProviderOff(intent.provider);
  }
  async queryPayment(provider: GatewayProvider): Promise<TradeQuery> {
    throw new ProviderOff(provider);
  }
  async refund(provider: GatewayProvider): Promise<RefundAnswer> {
    throw new ProviderOff(provider);
  }
  async queryRefund(provider: GatewayProvider): Promise<RefundAnswer> {
    throw new ProviderOff(provider);
  }
  enabled(): boolean {
    return false;
  }
  async closePayment(): Promise<void> {}
  readNotification(): Settlement | null {
    return null;
  }
  acknowledge(_provider: GatewayProvider, accepted: boolean): NotifyAnswer {
    return { contentType: 'application/json', body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }) };
  }
}

// ---------------------------------------------------------------------------------------------
// Sandbox

export const SIGNATURE_HEADER = 'x-sandbox-signature';
export const TIMESTAMP_HEADER = 'x-sandbox-timestamp';
/** a notification older than this is not taken (a replayed capture) */
export const NOTIFY_MAX_AGE_MS = 10 * 60 * 1000;

export function signNotification(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${body}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || !/^[0-9a-f]{64}$/.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export type SandboxTradeState = 'waiting' | 'confirmed' | 'paid' | 'cancelled' | 'closed';

export interface SandboxTrade {
  prepayId: string;
  provider: GatewayProvider;
  outTradeNo: string;
  amountCents: number;
  subject: string;
  state: SandboxTradeState;
  transactionId: string | null;
  createdAt: number;
}

/** How the sandbox reaches our notify endpoint: resolves with whether the answer accepted it. */
export type NotifyDelivery = (provider: GatewayProvider, headers: Record<string, string>, body: string) => Promise<boolean>;

const TRADE_TTL_MS = 2 * 60 * 60 * 1000;
const MAX_TRADES = 10_000;
const RETRIES = 3;

export class SandboxGateway implements PaymentGateway {
  private readonly trades = new Map<string, SandboxTrade>();
  private readonly byTradeNo = new Map<string, string>();
  private deliver: NotifyDelivery | null = null;
  private transactionSeq = 0;
  /** the notification under way for a confirmed trade, by prepay id */
  private readonly deliveries = new Map<string, Promise<void>>();
  private readonly refunds = new Map<string, { outTradeNo: string; amountCents: number; refundId: string }>();

  constructor(
    private readonly secret: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** set once the server can be called (the notify route exists) */
  connect(deliver: NotifyDelivery): void {
    this.deliver = deliver;
  }

  async createPayment(intent: PaymentIntent): Promise<unknown> {
    this.forgetOld();
    const prepayId = `sbx${randomBytes(12).toString('hex')}`;
    this.trades.set(prepayId, {
      prepayId,
      provider: intent.provider,
      outTradeNo: intent.outTradeNo,
      amountCents: intent.amountCents,
      subject: intent.subject,
      state: 'waiting',
      transactionId: null,
      createdAt: this.now().getTime(),
    });
    this.byTradeNo.set(intent.outTradeNo, prepayId);
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const nonce = randomBytes(8).toString('hex');
    const sign = (text: string) => createHmac('sha256', this.secret).update(text).digest('hex').toUpperCase();
    if (intent.provider === 'wxpay') {
      // the fields of WeChat Pay's app payment
      const fields = { appid: 'wxsandbox', partnerid: 'sandbox', prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp };
      return { ...fields, sign: sign(Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')) };
    }
    if (intent.provider === 'alipay') {
      // Alipay's app payment is one signed order text
      const biz = JSON.stringify({ out_trade_no: intent.outTradeNo, total_amount: (intent.amountCents / 100).toFixed(2), subject: intent.subject, prepay_id: prepayId });
      const text = `app_id=sandbox&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&sign_type=HMAC-SHA256&timestamp=${timestamp}`;
      return `${text}&sign=${sign(text)}`;
    }
    // the mini-program form: the five parameters of requestPayment, as a JSON text
    const pkg = `prepay_id=${prepayId}`;
    return JSON.stringify({ timeStamp: timestamp, nonceStr: nonce, package: pkg, signType: 'HMAC-SHA256', paySign: sign(`wxsandbox\n${timestamp}\n${nonce}\n${pkg}\n`) });
  }

  async closePayment(_provider: GatewayProvider, outTradeNo: string): Promise<void> {
    const id = this.byTradeNo.get(outTradeNo);
    const trade = id ? this.trades.get(id) : undefined;
    if (trade && trade.state === 'waiting') trade.state = 'closed';
  }

  async queryPayment(_provider: GatewayProvider, outTradeNo: string): Promise<TradeQuery> {
    const id = this.byTradeNo.get(outTradeNo);
    const trade = id ? this.trades.get(id) : undefined;
    if (!trade) return { state: 'missing', amountCents: null, providerTradeNo: null };
    const refunded = [...this.refunds.values()].filter((r) => r.outTradeNo === outTradeNo).reduce((sum, r) => sum + r.amountCents, 0);
    const state = trade.state === 'paid' ? (refunded >= trade.amountCents ? 'refunded' : 'paid') : trade.state === 'waiting' || trade.state === 'confirmed' ? 'waiting' : 'closed';
    return { state, amountCents: trade.amountCents, providerTradeNo: trade.transactionId };
  }

  /** the sandbox gives money back at once; a refund number is refunded once */
  async refund(_provider: GatewayProvider, r: RefundRequest): Promise<RefundAnswer> {
    const known = this.refunds.get(r.outRefundNo);
    if (known) return { state: 'success', providerRefundNo: known.refundId };
    const id = this.byTradeNo.get(r.outTradeNo);
    const trade = id ? this.trades.get(id) : undefined;
    if (!trade || trade.state !== 'paid') throw new Error('the trade is not paid');
    const refundId = `5030${this.now().getTime()}${String(++this.transactionSeq).padStart(4, '0')}`;
    this.refunds.set(r.outRefundNo, { outTradeNo: r.outTradeNo, amountCents: r.amountCents, refundId });
    return { state: 'success', providerRefundNo: refundId };
  }

  async queryRefund(_provider: GatewayProvider, _outTradeNo: string, outRefundNo: string): Promise<RefundAnswer> {
    const known = this.refunds.get(outRefundNo);
    if (!known) throw new Error('no such refund');
    return { state: 'success', providerRefundNo: known.refundId };
  }

  enabled(): boolean {
    return true;
  }

  /** the prepared trade, for the payment sheet */
  trade(prepayId: string): SandboxTrade | null {
    return this.trades.get(prepayId) ?? null;
  }

  /** the payer confirmed on the sheet: the provider notifies us in the background */
  confirm(prepayId: string): SandboxTrade | null {
    const trade = this.trades.get(prepayId);
    if (!trade || trade.state !== 'waiting') return trade ?? null;
    trade.state = 'confirmed';
    trade.transactionId = `4200${this.now().getTime()}${String(++this.transactionSeq).padStart(4, '0')}`;
    const notifyId = `N${randomBytes(10).toString('hex')}`;
    const delivery = new Promise<void>((resolve) => setImmediate(() => void this.notify(trade, notifyId).finally(resolve)));
    this.deliveries.set(prepayId, delivery);
    return trade;
  }

  /**
   * Settles once the notification of a confirmed trade has been taken by our server (the trade
   * is then "paid") or given up ("cancelled"); at once for a trade with none under way.
   */
  async delivered(prepayId: string): Promise<SandboxTrade | null> {
    await this.deliveries.get(prepayId);
    return this.trade(prepayId);
  }

  cancel(prepayId: string): SandboxTrade | null {
    const trade = this.trades.get(prepayId);
    if (trade && trade.state === 'waiting') trade.state = 'cancelled';
    return trade ?? null;
  }

  /** the signed notification of a confirmed trade (tests replay and alter it) */
  notification(trade: SandboxTrade, notifyId: string, at: Date = this.now()): { headers: Record<string, string>; body: string } {
    const body = JSON.stringify({
      notify_id: notifyId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId,
      total_fee: trade.amountCents,
      trade_state: 'SUCCESS',
    });
    const timestamp = String(at.getTime());
    return {
      headers: { 'content-type': 'application/json', [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: signNotification(this.secret, timestamp, body) },
      body,
    };
  }

  private async notify(trade: SandboxTrade, notifyId: string): Promise<void> {
    if (!this.deliver) return;
    // like a provider, try again when our server does not take it
    for (let attempt = 0; attempt < RETRIES; attempt++) {
      const { headers, body } = this.notification(trade, notifyId);
      try {
        if (await this.deliver(trade.provider, headers, body)) {
          trade.state = 'paid';
          return;
        }
      } catch {
        // delivery failed: the next attempt follows
      }
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
    }
    // not taken: the payer's money would go back; the order stays open
    trade.state = 'cancelled';
  }

  readNotification(_provider: GatewayProvider, headers: Record<string, string | string[] | undefined>, rawBody: string): Settlement | null {
    const signature = headers[SIGNATURE_HEADER];
    const timestamp = headers[TIMESTAMP_HEADER];
    if (typeof signature !== 'string' || typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp)) return null;
    if (!sameHex(signature, signNotification(this.secret, timestamp, rawBody))) return null;
    if (Math.abs(this.now().getTime() - Number(timestamp)) > NOTIFY_MAX_AGE_MS) return null;
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(rawBody) as Record<string, unknown>;
    } catch {
      return null;
    }
    const { notify_id, out_trade_no, transaction_id, total_fee, trade_state } = body;
    if (typeof notify_id !== 'string' || typeof out_trade_no !== 'string' || typeof transaction_id !== 'string') return null;
    if (typeof total_fee !== 'number' || !Number.isInteger(total_fee) || total_fee < 0) return null;
    return { notifyId: notify_id, outTradeNo: out_trade_no, providerTradeNo: transaction_id, amountCents: total_fee, paid: trade_state === 'SUCCESS' };
  }

  acknowledge(_provider: GatewayProvider, accepted: boolean): NotifyAnswer {
    return { contentType: 'application/json', body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }) };
  }

  private forgetOld(): void {
    if (this.trades.size < MAX_TRADES) return;
    const cutoff = this.now().getTime() - TRADE_TTL_MS;
    for (const [id, trade] of this.trades) {
      if (trade.createdAt < cutoff || this.trades.size >= MAX_TRADES) {
        this.trades.delete(id);
        this.deliveries.delete(id);
        this.byTradeNo.delete(trade.outTradeNo);
      }
    }
  }
}

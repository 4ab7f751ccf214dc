// WeChat Pay API v3: APP orders for the phone app, JSAPI orders for the mini-program, query,
// close, refunds and the notifications of both. Every request is signed
// (WECHATPAY2-SHA256-RSA2048 with the merchant key and its certificate serial); every answer and
// notification must carry WeChat Pay's signature, checked with its public key, before it is
// believed; a notification's resource is opened with the APIv3 key (AEAD_AES_256_GCM) and must
// name our merchant and the app the trade was placed for.
import { createDecipheriv, randomBytes, sign, verify } from 'node:crypto';
import type { WechatPaySettings } from './payment-settings.js';
import type {
  GatewayProvider, NotifyAnswer, PaymentGateway, PaymentIntent, RefundAnswer, RefundNotice, RefundRequest, RefundState, Settlement, TradeQuery,
} from './payment.js';
import { ProviderOff } from './payment.js';

/**
 * Takes the fields first and the message second; refused answers and refused notifications are
 * reported through it.
 */
export interface GatewayLog {
  warn(obj: object, msg: string): void;
}

/** An answer (or notification) is taken only this close to our clock: an older one is a replay. */
export const WECHAT_MAX_SKEW_S = 300;

/** A refusal or failure of the provider's API (never a settled payment). */
export class ProviderError extends Error {
  /**
   * `status` is the HTTP status, or 0 when no answer came. `code` is the API's own error code or
   * one set in this module, such as UNREACHABLE, BAD_SIGNATURE or MISMATCH; callers branch on it,
   * so keep the values stable.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * Covers both the plain header object of an incoming request and the one `call` builds from a
 * fetch response.
 */
type Headers = Record<string, string | string[] | undefined>;

/**
 * Tries the name as given, then in lower case. A header that arrives as a list counts as missing,
 * so a repeated signature header is refused.
 */
function header(h: Headers, name: string): string | undefined {
  const v = h[name] ?? h[name.toLowerCase()];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Shared by the trade query and the payment notification. All fields are optional because the JSON
 * is only cast, so each reader must check what it uses.
 */
interface TransactionResource {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

/**
 * The refund API's answers carry the state in `status`, notifications in `refund_status`;
 * `refundAnswer` reads the first and `readNotification` the second.
 */
interface RefundResource {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_id?: string;
  refund_status?: string;
  status?: string;
  amount?: { refund?: number; total?: number };
}

/**
 * A missing state finds no entry here, and both readers then refuse the refund instead of guessing
 * its outcome.
 */
const REFUND_STATES: Record<string, RefundState> = { SUCCESS: 'success', PROCESSING: 'processing', CLOSED: 'closed', ABNORMAL: 'abnormal' };

/**
 * Outgoing operations go through `call`, which signs the request and checks a successful answer;
 * incoming notifications go through `readNotification`. Both rely on `signedByWechat`, and `now`
 * drives every timestamp and the skew check.
 */
export class WechatPayGateway implements PaymentGateway {
  constructor(
    private readonly s: WechatPaySettings,
    private readonly notifyBase: string,
    private readonly timeoutMs: number,
    private readonly log: GatewayLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Each provider is switched on by its own app id, so one can be on while the other is off.
   */
  enabled(provider: GatewayProvider): boolean {
    return (provider === 'wxpay' && !!this.s.appid) || (provider === 'wxmini' && !!this.s.miniAppid);
  }

  /**
   * Outgoing operations call this first, so nothing is sent for a provider without an app id.
   */
  private appidOf(provider: GatewayProvider): string {
    const id = provider === 'wxpay' ? this.s.appid : provider === 'wxmini' ? this.s.miniAppid : undefined;
    if (!id) throw new ProviderOff(provider);
    return id;
  }

  /** The Authorization header of one request. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    // The same timestamp and nonce must appear in the signed text and in the header, because
    // WeChat Pay rebuilds the text from the header.
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Five parts, each ended by a newline, the last included. A GET has an empty body and so ends
    // in "<nonce>\n\n".
    const message = `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
    const signature = sign('sha256', Buffer.from(message), this.s.privateKey).toString('base64');
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serialNo}"`;
  }

  /** Whether WeChat Pay signed this text (an answer or a notification), recently, with the key we hold. */
  signedByWechat(h: Headers, body: string): string | null {
    // The result is the reason for refusal and null means the signature holds, so a truthy result
    // must stop the caller.
    const timestamp = header(h, 'wechatpay-timestamp');
    const nonce = header(h, 'wechatpay-nonce');
    const signature = header(h, 'wechatpay-signature');
    const serial = header(h, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature || !serial) return 'signature headers missing';
    if (serial !== this.s.platformSerial) return `signed with another key (${serial.slice(0, 40)})`;
    // The window runs both ways: with the clock at 10000, stamps from 9700 to 10300 pass and 10301
    // is refused. The digit test comes first because `Number` of other text could be NaN, which
    // would not compare as too far.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now().getTime() / 1000 - Number(timestamp)) > WECHAT_MAX_SKEW_S) return 'timestamp too far from our clock';
    // `body` has to be the text exactly as received; parsing and serialising it again could change
    // bytes and break the signature.
    const ok = verify('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), this.s.platformKey, Buffer.from(signature, 'base64'));
    return ok ? null : 'signature does not verify';
  }

  private async call<T>(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; data: T | null }> {
    // Serialised once, so that the signed text and the sent text are the same string.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    try {
      res = await fetch(`${this.s.baseUrl}${pathAndQuery}`, {
        method,
        headers: {
          Authorization: this.authorization(method, pathAndQuery, body),
          Accept: 'application/json',
          'User-Agent': 'halvio-care/2.0.5',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        ...(body ? { body } : {}),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      // A network failure and the timeout both end here; only the error's name is kept in the
      // message.
      throw new ProviderError(`WeChat Pay did not answer: ${(err as Error).name}`, 0, 'UNREACHABLE');
    }
    const text = await res.text();
    const headers: Headers = Object.fromEntries(res.headers.entries());
    if (res.status >= 200 && res.status < 300) {
      // The signature is checked before the text is parsed, so no field of a refused answer is
      // ever read.
      const refused = this.signedByWechat(headers, text);
      if (refused) {
        this.log.warn({ path: pathAndQuery.split('?')[0], reason: refused }, 'WeChat Pay answer refused');
        throw new ProviderError(`WeChat Pay answer refused: ${refused}`, res.status, 'BAD_SIGNATURE');
      }
      // An empty body, as closing an order gives, becomes null data; callers that need fields must
      // handle it.
      return { status: res.status, data: text ? (JSON.parse(text) as T) : null };
    }
    // Stands when the body gives no code: an HTML page with status 502 yields 'HTTP_502'.
    let code = 'HTTP_' + res.status;
    let message = '';
    try {
      const e = JSON.parse(text) as { code?: string; message?: string };
      // The API's own code is kept as it is, since `queryPayment` recognises ORDER_NOT_EXIST by
      // it.
      code = e.code ?? code;
      message = e.message ?? '';
    } catch {
      // a gateway's page instead of the API's error
    }
    throw new ProviderError(`WeChat Pay refused ${pathAndQuery.split('?')[0]}: ${code} ${message}`.trim(), res.status, code);
  }

  async createPayment(intent: PaymentIntent): Promise<unknown> {
    const appid = this.appidOf(intent.provider);
    const mini = intent.provider === 'wxmini';
    if (mini && !intent.openid) throw new Error('a mini-program payment needs the payer open id');
    // The description is cut to 127 characters and the amount is in whole cents: 1250 means 12.50
    // yuan. `notify_url` ends in the provider's name, so notifications of the two apps arrive on
    // separate paths.
    const order = {
      appid,
      mchid: this.s.mchid,
      description: intent.subject.slice(0, 127),
      out_trade_no: intent.outTradeNo,
      notify_url: `${this.notifyBase}/payments/notify/${intent.provider}`,
      amount: { total: intent.amountCents, currency: 'CNY' },
      ...(mini ? { payer: { openid: intent.openid } } : {}),
    };
    const { data } = await this.call<{ prepay_id?: string }>('POST', `/v3/pay/transactions/${mini ? 'jsapi' : 'app'}`, order);
    const prepayId = data?.prepay_id;
    if (!prepayId) throw new ProviderError('WeChat Pay answered no prepay_id', 200, 'NO_PREPAY_ID');
    // This second signature is for the payer's app, with its own timestamp and nonce. The returned
    // values must be the very ones signed.
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signed = (text: string) => sign('sha256', Buffer.from(text), this.s.privateKey).toString('base64');
    // The two forms differ in the last signed line: the mini-program signs the whole `prepay_id=…`
    // package, the phone app the bare id. The first returns a JSON string, the second an object.
    if (mini) {
      const pkg = `prepay_id=${prepayId}`;
      // requestPayment's five parameters, as a JSON text
      return JSON.stringify({ timeStamp: timestamp, nonceStr: nonce, package: pkg, signType: 'RSA', paySign: signed(`${appid}\n${timestamp}\n${nonce}\n${pkg}\n`) });
    }
    // the OpenSDK's PayReq fields
    return { appid, partnerid: this.s.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign: signed(`${appid}\n${timestamp}\n${nonce}\n${prepayId}\n`) };
  }

  async closePayment(provider: GatewayProvider, outTradeNo: string): Promise<void> {
    // Called only for its check; the id itself is not part of the request.
    this.appidOf(provider);
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.s.mchid });
  }

  async queryPayment(provider: GatewayProvider, outTradeNo: string): Promise<TradeQuery> {
    const appid = this.appidOf(provider);
    let data: TransactionResource | null;
    try {
      // The merchant number travels in the query string, which is part of the signed path.
      ({ data } = await this.call<TransactionResource>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.s.mchid)}`));
    } catch (err) {
      // An order WeChat Pay does not know is an ordinary result, not a failure; other errors go on
      // to the caller.
      if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return { state: 'missing', amountCents: null, providerTradeNo: null };
      throw err;
    }
    // The signature shows who answered, not which trade the answer is about, so merchant, app and
    // trade number are compared too.
    if (!data || data.mchid !== this.s.mchid || data.appid !== appid || data.out_trade_no !== outTradeNo) throw new ProviderError('WeChat Pay answered for another trade', 200, 'MISMATCH');
    const state = data.trade_state;
    // Any trade state not named here, or none at all, reads as 'closed'. An absent amount stays
    // null so that it cannot pass for zero.
    return {
      state: state === 'SUCCESS' ? 'paid' : state === 'REFUND' ? 'refunded' : state === 'NOTPAY' || state === 'USERPAYING' ? 'waiting' : 'closed',
      amountCents: typeof data.amount?.total === 'number' ? data.amount.total : null,
      providerTradeNo: data.transaction_id ?? null,
    };
  }

  /**
   * Used after both placing and querying a refund; the refund number must match the one asked for.
   */
  private refundAnswer(data: RefundResource | null, outRefundNo: string): RefundAnswer {
    const state = REFUND_STATES[data?.status ?? ''];
    if (!data || !state || data.out_refund_no !== outRefundNo) throw new ProviderError('WeChat Pay answered no refund state', 200, 'MISMATCH');
    return { state, providerRefundNo: data.refund_id ?? null };
  }

  async refund(provider: GatewayProvider, r: RefundRequest): Promise<RefundAnswer> {
    this.appidOf(provider);
    // `refund` is the part to give back and `total` the amount of the whole trade: 500 of 2000
    // returns 5 of 20 yuan.
    const { data } = await this.call<RefundResource>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason.slice(0, 80),
      notify_url: `${this.notifyBase}/payments/notify/${provider}`,
      amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
    });
    return this.refundAnswer(data, r.outRefundNo);
  }

  async queryRefund(provider: GatewayProvider, _outTradeNo: string, outRefundNo: string): Promise<RefundAnswer> {
    this.appidOf(provider);
    // The refund is looked up by its own number, so the trade number is not needed.
    const { data } = await this.call<RefundResource>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
    return this.refundAnswer(data, outRefundNo);
  }

  /** Opens a notification's resource with the APIv3 key; null when it was not sealed with it. */
  private open(resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } | undefined): unknown {
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return null;
    try {
      const sealed = Buffer.from(resource.ciphertext, 'base64');
      // The last 16 bytes are the GCM tag, so 17 is the least that leaves a byte of content. Of
      // 100 bytes, 84 are ciphertext.
      if (sealed.length < 17) return null;
      const decipher = createDecipheriv('aes-256-gcm', this.s.apiV3Key.reveal(), Buffer.from(resource.nonce, 'utf8'));
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      // `final` throws when the tag does not fit the key, nonce, associated data and ciphertext,
      // so changed content never reaches `JSON.parse`.
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8'));
    } catch {
      return null;
    }
  }

  readNotification(provider: GatewayProvider, headers: Headers, rawBody: string): Settlement | RefundNotice | null {
    // Logs the reason and returns null, so that each check below can refuse in one statement.
    const refuse = (reason: string, extra: object = {}) => {
      this.log.warn({ provider, reason, ...extra }, 'WeChat Pay notification refused');
      return null;
    };
    // Looked up here instead of through `appidOf`, which would throw; an unconfigured provider is
    // a logged refusal.
    const appid = provider === 'wxpay' ? this.s.appid : provider === 'wxmini' ? this.s.miniAppid : undefined;
    if (!appid) return refuse('provider not configured');
    // Runs on the raw text before any parsing.
    const unsigned = this.signedByWechat(headers, rawBody);
    if (unsigned) return refuse(unsigned);
    let body: { id?: string; event_type?: string; resource?: Parameters<WechatPayGateway['open']>[0] };
    try {
      body = JSON.parse(rawBody) as typeof body;
    } catch {
      return refuse('not JSON');
    }
    // The id is passed on as `notifyId` with the result, so a notification without one is refused.
    if (typeof body.id !== 'string' || !body.id) return refuse('no notification id');
    const opened = this.open(body.resource);
    if (!opened || typeof opened !== 'object') return refuse('resource does not open with the APIv3 key');
    if (body.event_type === 'TRANSACTION.SUCCESS') {
      const t = opened as TransactionResource;
      if (t.mchid !== this.s.mchid) return refuse('another merchant', { outTradeNo: t.out_trade_no });
      if (t.appid !== appid) return refuse('another app', { outTradeNo: t.out_trade_no });
      const total = t.amount?.total;
      // The amount must be a whole number of cents; zero is accepted, 12.5 and negative values are
      // not.
      if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || typeof total !== 'number' || !Number.isInteger(total) || total < 0) return refuse('resource incomplete');
      // A missing currency passes; only one that is present and not CNY is refused.
      if (t.amount?.currency && t.amount.currency !== 'CNY') return refuse('another currency', { outTradeNo: t.out_trade_no });
      // `paid` follows the trade state inside the resource, not the event's name.
      return { kind: 'payment', notifyId: body.id, outTradeNo: t.out_trade_no, providerTradeNo: t.transaction_id, amountCents: total, paid: t.trade_state === 'SUCCESS' };
    }
    // The prefix takes in every refund event; the outcome is read from `refund_status`, not from
    // the event type.
    if (body.event_type?.startsWith('REFUND.')) {
      const r = opened as RefundResource;
      if (r.mchid !== this.s.mchid) return refuse('another merchant', { outTradeNo: r.out_trade_no });
      const state = REFUND_STATES[r.refund_status ?? ''];
      const refund = r.amount?.refund;
      if (!state || typeof r.out_trade_no !== 'string' || typeof r.out_refund_no !== 'string' || typeof refund !== 'number' || !Number.isInteger(refund)) return refuse('refund resource incomplete');
      return { kind: 'refund', notifyId: body.id, outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, state, amountCents: refund, providerRefundNo: r.refund_id ?? null };
    }
    // The event name is cut to 40 characters to keep the log line short.
    return refuse(`unknown event ${String(body.event_type).slice(0, 40)}`);
  }

  /**
   * The returned object holds no HTTP status, on which the retry depends, so the caller has to
   * send one that agrees with `accepted`.
   */
  acknowledge(_provider: GatewayProvider, accepted: boolean): NotifyAnswer {
    // WeChat Pay stops on any 2xx; it retries on 4xx/5xx with this body
    return { contentType: 'application/json', body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }) };
  }
}

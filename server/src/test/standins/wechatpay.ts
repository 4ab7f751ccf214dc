// A local stand-in of WeChat Pay API v3 for the tests: it listens on a free loopback port, checks
// every request's WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, keeps the
// orders and refunds it was given, answers signed with its own key, and sends notifications
// signed and sealed (AEAD_AES_256_GCM under the APIv3 key) the way WeChat Pay does. It can be
// told to misbehave: a wrong signature, a changed amount, another merchant or app, a time-out, a 5xx.
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Secret, type WechatPaySettings } from '../../adapters/payment-settings.js';

/**
 * Built from the body of a prepay request, plus a state and transaction_id that are set here. The
 * id stays null until pay() moves the order from NOTPAY to SUCCESS; a close request leads to
 * CLOSED, and an accepted refund to REFUND.
 */
export interface StandInOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  amount: { total: number; currency: string };
  payer?: { openid: string };
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id: string | null;
}

/**
 * Kept under out_refund_no. It starts as PROCESSING when the refund request is accepted and
 * changes only through finishRefund().
 */
export interface StandInRefund {
  out_trade_no: string;
  out_refund_no: string;
  refund_id: string;
  notify_url: string;
  amount: { refund: number; total: number };
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
}

/** What the next API answer does instead of answering properly. */
export type ApiMisbehaviour = 'timeout' | '5xx' | 'bad-signature' | 'other-key';

/** How a notification is made wrong. */
export interface NotifyTamper {
  /**
   * Replaces the paid total in a payment notice, or the refunded sum in a refund notice. Signature
   * and sealing stay correct, so only a comparison with the stored order or refund reveals it.
   */
  amount?: number;
  mchid?: string;
  /**
   * Only payment notices carry an appid; finishRefund() does not read this field.
   */
  appid?: string;
  /** signed with a key that is not WeChat Pay's */
  forgeSignature?: boolean;
  /** sealed under another APIv3 key */
  wrongKey?: boolean;
  /** signed this many seconds ago */
  ageSeconds?: number;
  /**
   * Read by paymentNotice() only; the event type around it stays TRANSACTION.SUCCESS.
   */
  tradeState?: string;
}

/**
 * A notification ready to be posted; nothing here sends it. The signature covers the exact text of
 * body, so it must go out unchanged, not parsed and serialised again.
 */
export interface Delivery {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

export class WechatPayStandIn {
  /**
   * The private half goes to our server through settings(); the public half verifies what that
   * server signs.
   */
  readonly merchant = keyPair();
  private readonly platform = keyPair();
  /**
   * Signs the forgeries. They still carry the platform's serial, so they fail at verifying the
   * signature and not at looking up the key.
   */
  private readonly stranger = keyPair();
  readonly mchid = '1900000109';
  readonly appid = 'wxapp0000000001';
  readonly miniAppid = 'wxmini000000001';
  readonly serialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  readonly platformSerial = 'PUB_KEY_ID_0119000001092024';
  /**
   * 16 random bytes written as 32 hex characters. The characters themselves are the 32-byte
   * AES-256 key, so both sides take them as UTF-8 and never decode the hex.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  readonly orders = new Map<string, StandInOrder>();
  readonly refunds = new Map<string, StandInRefund>();
  /** every request that reached it, with whether its signature verified */
  readonly requests: { method: string; path: string; signed: boolean }[] = [];
  /** misbehaviours of the next answers, in order */
  readonly next: ApiMisbehaviour[] = [];
  private server: Server | null = null;
  /**
   * Responses left unanswered by 'timeout', kept so that stop() can destroy them.
   */
  private readonly held: ServerResponse[] = [];
  /**
   * Shared by transaction ids and refund ids, and raised before each use, so the first number is
   * 1.
   */
  private seq = 0;
  /**
   * Empty until start() has run. settings() copies the value when called, so it must be called
   * after start().
   */
  baseUrl = '';

  /**
   * This clock dates signatures and notices and judges the age of requests. If it is more than 300
   * seconds from the clock our server signs with, requests get a 401.
   */
  constructor(private readonly now: () => Date) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // baseUrl is therefore built after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    // close() calls back only when no connection is left, so a kept-alive one would delay it.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The settings our server is given to talk to this stand-in. */
  settings(over: Partial<WechatPaySettings> = {}): WechatPaySettings {
    return {
      mchid: this.mchid,
      appid: this.appid,
      miniAppid: this.miniAppid,
      serialNo: this.serialNo,
      privateKey: this.merchant.privateKey,
      apiV3Key: new Secret(Buffer.from(this.apiV3Key, 'utf8')),
      platformKey: this.platform.publicKey,
      platformSerial: this.platformSerial,
      baseUrl: this.baseUrl,
      ...over,
    };
  }

  /** WeChat Pay's public key, as the merchant platform hands it out (PEM) */
  platformPublicPem(): string {
    return this.platform.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  private stamp(): string {
    return String(Math.floor(this.now().getTime() / 1000));
  }

  /** The headers WeChat Pay signs a text with. */
  signedHeaders(body: string, key: KeyObject = this.platform.privateKey, serial = this.platformSerial, timestamp = this.stamp()): Record<string, string> {
    const nonce = randomBytes(16).toString('hex');
    // Timestamp, nonce and body are each followed by a newline, the last one included:
    // "1700000000\nab12\n{}\n". An empty body still adds its newline.
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), key).toString('base64');
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial };
  }

  private checkSignature(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
    if (!m) return false;
    // Turns mchid="1",nonce_str="ab" into { mchid: '1', nonce_str: 'ab' }; the order of the fields
    // does not matter.
    const fields = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]));
    if (fields.mchid !== this.mchid || fields.serial_no !== this.serialNo || !fields.timestamp || !fields.nonce_str || !fields.signature) return false;
    // The window is open both ways: a timestamp 300 seconds early or late passes, 301 does not.
    if (Math.abs(Number(fields.timestamp) - Number(this.stamp())) > 300) return false;
    // req.url holds the path with its query string as sent, so the query is signed too.
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return verify('sha256', Buffer.from(message), this.merchant.publicKey, Buffer.from(fields.signature, 'base64'));
  }

  /**
   * Each answer, a 401 or 404 included, uses up one entry of next. The handler has already changed
   * its state by then: a prepay request that gets 'timeout' or '5xx' still leaves its order
   * stored, as when only the reply is lost.
   */
  private answer(res: ServerResponse, status: number, data: object | null): void {
    const body = data === null ? '' : JSON.stringify(data);
    const trick = this.next.shift();
    if (trick === 'timeout') {
      this.held.push(res);
      return;
    }
    if (trick === '5xx') {
      // HTML without any signature headers, so the client can neither parse it as JSON nor verify
      // it.
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html>502 Bad Gateway</html>');
      return;
    }
    let headers = this.signedHeaders(body);
    // A real platform signature, but over the body plus a space and with another nonce, so it is
    // well formed and does not verify.
    if (trick === 'bad-signature') headers = { ...headers, 'wechatpay-signature': this.signedHeaders(`${body} `)['wechatpay-signature']! };
    if (trick === 'other-key') headers = this.signedHeaders(body, this.stranger.privateKey);
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    // The signature covers the whole body, so all chunks are gathered first. Parsing waits until
    // the check has passed.
    const signed = this.checkSignature(req, body);
    const url = new URL(req.url ?? '/', 'http://x');
    this.requests.push({ method: req.method ?? '', path: url.pathname, signed });
    if (!signed) return this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    const input = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    let m: RegExpExecArray | null;
    if (req.method === 'POST' && (m = /^\/v3\/pay\/transactions\/(app|jsapi)$/.exec(url.pathname))) {
      const o = input as unknown as StandInOrder;
      const appid = m[1] === 'app' ? this.appid : this.miniAppid;
      // An app order must name appid and a jsapi order miniAppid; a jsapi order also needs the
      // payer's openid.
      if (o.appid !== appid || o.mchid !== this.mchid || !o.out_trade_no || !o.notify_url || !Number.isInteger(o.amount?.total) || (m[1] === 'jsapi' && !o.payer?.openid)) {
        return this.answer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      const known = this.orders.get(o.out_trade_no);
      // Repeating an order number with the same total returns the same prepay_id and leaves the
      // stored order alone. With 100 stored, a repeat asking for 200 is refused.
      if (known && known.amount.total !== o.amount.total) return this.answer(res, 400, { code: 'INVALID_REQUEST', message: '订单号重复' });
      // state and transaction_id come after the spread, so values in the request body cannot set
      // them.
      if (!known) this.orders.set(o.out_trade_no, { ...o, state: 'NOTPAY', transaction_id: null });
      return this.answer(res, 200, { prepay_id: `wx${o.out_trade_no}` });
    }
    if (req.method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname))) {
      const o = this.orders.get(decodeURIComponent(m[1]!));
      if (!o || url.searchParams.get('mchid') !== this.mchid) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // An undefined transaction_id is dropped by JSON.stringify, so an unpaid order is answered
      // without that field.
      return this.answer(res, 200, { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id ?? undefined, trade_state: o.state, amount: { total: o.amount.total, currency: 'CNY' } });
    }
    if (req.method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname))) {
      const o = this.orders.get(decodeURIComponent(m[1]!));
      if (!o) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid order cannot be closed, while closing a closed one again gives 204 once more.
      if (o.state === 'SUCCESS' || o.state === 'REFUND') return this.answer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      o.state = 'CLOSED';
      return this.answer(res, 204, null);
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const r = input as { out_trade_no: string; out_refund_no: string; notify_url: string; amount: { refund: number; total: number } };
      const o = this.orders.get(r.out_trade_no);
      // REFUND is accepted as well as SUCCESS, so an order can be refunded in several parts.
      if (!o || (o.state !== 'SUCCESS' && o.state !== 'REFUND')) return this.answer(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' });
      const known = this.refunds.get(r.out_refund_no);
      // This comes before the amount check, so a repeated refund number returns the stored refund
      // and is not counted twice.
      if (known) return this.answer(res, 200, this.refundView(known));
      const done = [...this.refunds.values()].filter((x) => x.out_trade_no === r.out_trade_no).reduce((s, x) => s + x.amount.refund, 0);
      // With a total of 100 and 60 already asked back, 30 more gives 90 and passes, but 50 gives
      // 110 and is refused. Refunds still PROCESSING count in that sum.
      if (r.amount.total !== o.amount.total || done + r.amount.refund > o.amount.total) return this.answer(res, 400, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' });
      const refund: StandInRefund = { out_trade_no: r.out_trade_no, out_refund_no: r.out_refund_no, refund_id: `5030${++this.seq}`, notify_url: r.notify_url, amount: { refund: r.amount.refund, total: r.amount.total }, status: 'PROCESSING' };
      this.refunds.set(r.out_refund_no, refund);
      // The order moves when the refund is accepted, not when finishRefund() ends it.
      o.state = 'REFUND';
      return this.answer(res, 200, this.refundView(refund));
    }
    if (req.method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname))) {
      const r = this.refunds.get(decodeURIComponent(m[1]!));
      if (!r) return this.answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      return this.answer(res, 200, this.refundView(r));
    }
    return this.answer(res, 404, { code: 'NOT_FOUND', message: 'no such API' });
  }

  private refundView(r: StandInRefund) {
    return { refund_id: r.refund_id, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: r.status, amount: { ...r.amount, currency: 'CNY' } };
  }

  private seal(resource: object, key = this.apiV3Key) {
    // 6 random bytes become 12 hex characters, used as text: the 12-byte nonce usual for GCM.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Must be set before the first update(). The receiver needs the same associated_data to open
    // the text.
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The tag exists only after final(), and the array is evaluated in order. The receiver finds
    // it as the last 16 bytes of the decoded ciphertext.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { original_type: associated, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce };
  }

  private notice(eventType: string, resource: object, t: NotifyTamper): { headers: Record<string, string>; body: string } {
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: this.now().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: this.seal(resource, t.wrongKey ? randomBytes(16).toString('hex') : this.apiV3Key),
    });
    // An ageSeconds of 600 dates the signature ten minutes back. The old time is itself signed, so
    // the signature verifies and only an age check can refuse it.
    const at = String(Number(this.stamp()) - (t.ageSeconds ?? 0));
    const headers = t.forgeSignature ? this.signedHeaders(body, this.stranger.privateKey, this.platformSerial, at) : this.signedHeaders(body, this.platform.privateKey, this.platformSerial, at);
    return { headers: { 'content-type': 'application/json', ...headers }, body };
  }

  /** The payer pays: the order is paid here and its notification (optionally made wrong) is returned to be delivered. */
  pay(outTradeNo: string, t: NotifyTamper = {}): Delivery {
    const o = this.orders.get(outTradeNo);
    if (!o) throw new Error(`stand-in knows no order ${outTradeNo}`);
    // Paying again changes nothing: the first transaction_id stays and a further notice is
    // returned.
    if (o.state === 'NOTPAY') {
      o.state = 'SUCCESS';
      // Number 1 becomes 4200 followed by 23 zeros and a 1, 28 characters in all.
      o.transaction_id = `4200${String(++this.seq).padStart(24, '0')}`;
    }
    return this.paymentNotice(o, t);
  }

  /** The notification of a paid order (a repeat carries a new id, as WeChat Pay's retries do not reuse one) */
  paymentNotice(o: StandInOrder, t: NotifyTamper = {}): Delivery {
    // Tampered values go into this copy only; the stored order keeps the true ones, so a query by
    // order number still reports them.
    const resource = {
      appid: t.appid ?? o.appid,
      mchid: t.mchid ?? o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id ?? '',
      trade_type: o.payer ? 'JSAPI' : 'APP',
      trade_state: t.tradeState ?? 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: this.now().toISOString(),
      payer: { openid: o.payer?.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.amount ?? o.amount.total, payer_total: t.amount ?? o.amount.total, currency: 'CNY', payer_currency: 'CNY' },
    };
    return { url: o.notify_url, ...this.notice('TRANSACTION.SUCCESS', resource, t) };
  }

  /** The refund is done (or closed): its state here moves and its notification is returned. */
  finishRefund(outRefundNo: string, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS', t: NotifyTamper = {}): Delivery {
    const r = this.refunds.get(outRefundNo);
    if (!r) throw new Error(`stand-in knows no refund ${outRefundNo}`);
    // Only the refund changes; a tampered amount reaches the notice but not the stored refund.
    r.status = status;
    const resource = {
      mchid: t.mchid ?? this.mchid,
      out_trade_no: r.out_trade_no,
      transaction_id: this.orders.get(r.out_trade_no)?.transaction_id ?? '',
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: status,
      success_time: this.now().toISOString(),
      user_received_account: '支付用户零钱',
      amount: { total: r.amount.total, refund: t.amount ?? r.amount.refund, payer_total: r.amount.total, payer_refund: t.amount ?? r.amount.refund },
    };
    // The status is part of the event type, for example REFUND.CLOSED, and the notice goes to the
    // URL given with the refund, not the order's.
    return { url: r.notify_url, ...this.notice(`REFUND.${status}`, resource, t) };
  }
}

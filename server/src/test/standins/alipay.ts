// A local stand-in of Alipay's open gateway for the tests: it listens on a free loopback port,
// checks every request's RSA2 signature with the application's public key, answers signed with
// its own key in the gateway's form ({"<method>_response": {...}, "sign": "..."}), opens the trades
// the phone would (the app payment's order string, the mobile-web address, both signature
// checked), and sends asynchronous notifications signed the way Alipay does. It can misbehave: a
// forged signature, a changed amount, another seller or app, a time-out, a 5xx.
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Secret, type AlipaySettings } from '../../adapters/payment-settings.js';

/**
 * `open` returns the very object held in `trades`, so a status set by `pay` or by a close request
 * shows through a reference the test already has. The status leaves WAIT_BUYER_PAY once, for
 * TRADE_SUCCESS or TRADE_CLOSED, and no method moves it back.
 */
export interface AlipayTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  notify_url: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  trade_no: string;
}

/**
 * The choices for `next`, each spoiling one gateway answer. Notifications are made wrong through
 * AlipayTamper instead.
 */
export type AlipayMisbehaviour = 'timeout' | '5xx' | 'bad-signature';

/**
 * Overrides for one notification. The stored trade keeps its own values, so a later query still
 * reports the true amount and status.
 */
export interface AlipayTamper {
  total_amount?: string;
  seller_id?: string;
  app_id?: string;
  forgeSignature?: boolean;
  trade_status?: string;
}

/**
 * A notification ready to post: nothing here sends it, so the test delivers it, and can deliver it
 * twice, late or not at all.
 */
export interface AlipayDelivery {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

/** Alipay's text to sign: the parameters sorted by name, `name=value` joined by `&`, values as they are. */
export function signContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  // Empty values are left out of the text, as are the names in `leaveOut`: {b: '2', a: '1', c: '',
  // sign: 'x'} without `sign` gives a=1&b=2. Signer and verifier must drop the same names, or the
  // texts differ.
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsa2ok = (text: string, sig: string, key: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64');

export class AlipayStandIn {
  /**
   * The application's pair: `settings` hands out the private half, and incoming requests are
   * checked with the public half.
   */
  readonly app = pair();
  /**
   * The gateway's own pair, which signs answers and notifications; its public half reaches the
   * code under test through `settings`.
   */
  private readonly alipay = pair();
  /**
   * A pair whose public half is given to nobody, so what it signs is well formed but fails against
   * the gateway's key.
   */
  private readonly stranger = pair();
  readonly appId = '2021000000000001';
  readonly sellerId = '2088000000000001';
  readonly trades = new Map<string, AlipayTrade>();
  /** refunds by out_request_no */
  readonly refunds = new Map<string, { out_trade_no: string; refund_amount: string }>();
  readonly requests: { method: string; signed: boolean }[] = [];
  /**
   * A queue: each answer takes one entry from the front, and an empty queue means normal answers.
   */
  readonly next: AlipayMisbehaviour[] = [];
  private server: Server | null = null;
  /**
   * Responses left unanswered by 'timeout', kept so that `stop` can drop them.
   */
  private readonly held: ServerResponse[] = [];
  private seq = 0;
  gateway = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system choose a port, so the gateway address is known only once listening
    // has begun. Call `start` before `settings`, which copies the address as it is at that moment.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.gateway = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    // `close` waits for open connections to end, so held responses and idle keep-alive connections
    // are cut first; otherwise stopping could hang.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  settings(over: Partial<AlipaySettings> = {}): AlipaySettings {
    // `over` is spread last, so a test can replace any setting, for instance to give a wrong key.
    return { appId: this.appId, sellerId: this.sellerId, privateKey: new Secret(this.app.privateKey), alipayPublicKey: this.alipay.publicKey, gateway: this.gateway, ...over };
  }

  /** Whether the application signed these parameters (everything but `sign` is signed). */
  private appSigned(params: Record<string, string>): boolean {
    // Only `sign` is left out here, so `sign_type` is part of the signed text of a request, unlike
    // in a notification (see `notice`).
    return !!params.sign && params.app_id === this.appId && params.sign_type === 'RSA2' && rsa2ok(signContent(params, ['sign']), params.sign, this.app.publicKey);
  }

  /** The payer opens the app payment's order string (or the mobile-web address): the trade exists from then on. */
  open(orderStringOrUrl: string): AlipayTrade {
    const text = orderStringOrUrl.includes('?') ? orderStringOrUrl.slice(orderStringOrUrl.indexOf('?') + 1) : orderStringOrUrl;
    // Parsing decodes the percent-encoding first, because the signature covers the plain values
    // and not their encoded form.
    const params = Object.fromEntries(new URLSearchParams(text));
    if (!this.appSigned(params)) throw new Error('the order string is not signed by the application');
    const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no: string; total_amount: string; subject: string };
    const known = this.trades.get(biz.out_trade_no);
    // Opening the same order again returns the first trade with its present status; a different
    // amount in the second string is ignored.
    if (known) return known;
    // The trade number is 2026 followed by the counter padded to 24 digits, 28 characters in all.
    // `notify_url` comes from the outer parameters, the other order fields from `biz_content`.
    const trade: AlipayTrade = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, subject: biz.subject, notify_url: params.notify_url ?? '', status: 'WAIT_BUYER_PAY', trade_no: `2026${String(++this.seq).padStart(24, '0')}` };
    this.trades.set(trade.out_trade_no, trade);
    return trade;
  }

  /** The payer pays: the trade succeeds here and its notification (optionally made wrong) is returned. */
  pay(outTradeNo: string, t: AlipayTamper = {}): AlipayDelivery {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`stand-in knows no trade ${outTradeNo}`);
    // Only a waiting trade becomes paid. Paying a closed one changes nothing, and the notification
    // then says TRADE_CLOSED; paying twice gives a second success notification.
    if (trade.status === 'WAIT_BUYER_PAY') trade.status = 'TRADE_SUCCESS';
    return this.notice(trade, t);
  }

  /** The notification of a trade as it stands (a new notify_id each time, as Alipay's retries carry their own). */
  notice(trade: AlipayTrade, t: AlipayTamper = {}, extra: Record<string, string> = {}): AlipayDelivery {
    // Changed values go in before signing, so a wrong amount, seller or app still carries a valid
    // signature and the receiver has to compare the fields themselves. `extra` comes last and
    // overrides even those.
    const fields: Record<string, string> = {
      notify_time: '2026-03-02 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: `ntf${randomBytes(10).toString('hex')}`,
      app_id: t.app_id ?? this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: t.trade_status ?? trade.status,
      total_amount: t.total_amount ?? trade.total_amount,
      receipt_amount: t.total_amount ?? trade.total_amount,
      seller_id: t.seller_id ?? this.sellerId,
      buyer_id: '2088102122524333',
      subject: trade.subject,
      gmt_payment: '2026-03-02 10:00:00',
      ...extra,
    };
    // For notifications both `sign` and `sign_type` stay out of the signed text; they are added to
    // the body afterwards.
    const sign = rsa2(signContent(fields, ['sign', 'sign_type']), t.forgeSignature ? this.stranger.privateKey : this.alipay.privateKey);
    const body = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
    return { url: trade.notify_url, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body };
  }

  private answer(res: ServerResponse, method: string, inner: object): void {
    // Refusals use up an entry too. The caller has already changed its state by now, so a close or
    // refund whose answer is lost to 'timeout' or '5xx' has still taken effect, and a retry meets
    // that new state.
    const trick = this.next.shift();
    if (trick === 'timeout') {
      this.held.push(res);
      return;
    }
    if (trick === '5xx') {
      res.writeHead(503, { 'content-type': 'text/html' }).end('<html>503</html>');
      return;
    }
    const json = JSON.stringify(inner);
    // The bad signature is made over the JSON plus one space, so it is a real signature that does
    // not match the text sent.
    const sign = rsa2(trick === 'bad-signature' ? `${json} ` : json, this.alipay.privateKey);
    // The envelope is put together by hand so that the signed JSON appears in it character for
    // character. The method alipay.trade.query gives the name alipay_trade_query_response.
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(`{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign}"}`);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://x');
    // Parameters may come in the address, the form body or both; on a clash the body wins.
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) };
    const method = params.method ?? '';
    const signed = this.appSigned(params);
    // Recorded before the signature is judged, so a test also sees the refused requests.
    this.requests.push({ method, signed });
    if (!signed) return this.answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const trade = this.trades.get(biz.out_trade_no ?? '');
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.trade.query') {
      if (!trade) return this.answer(res, method, missing);
      return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, trade_status: trade.status, total_amount: trade.total_amount, buyer_logon_id: '159****5620' });
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return this.answer(res, method, missing);
      if (trade.status !== 'WAIT_BUYER_PAY') return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      trade.status = 'TRADE_CLOSED';
      return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no });
    }
    if (method === 'alipay.trade.refund') {
      // A refund leaves the status at TRADE_SUCCESS, which is what allows several partial refunds
      // of one trade.
      if (!trade || trade.status !== 'TRADE_SUCCESS') return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      const known = this.refunds.get(biz.out_request_no ?? '');
      // Sums are in whole cents, rounded because 19.99 * 100 falls just below 1999 in floating
      // point. With a total of 10.00 and 6.00 refunded, 5.00 more gives 1100 > 1000 and is
      // refused, while 4.00 gives 1000 and passes.
      const done = [...this.refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no).reduce((s, r) => s + Math.round(Number(r.refund_amount) * 100), 0);
      if (!known && done + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(trade.total_amount) * 100)) {
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
      }
      // `out_request_no` makes a refund idempotent: a repeat skips the limit, records nothing and
      // is answered with fund_change N.
      if (!known) this.refunds.set(biz.out_request_no!, { out_trade_no: trade.out_trade_no, refund_amount: biz.refund_amount! });
      return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, refund_fee: biz.refund_amount, fund_change: known ? 'N' : 'Y' });
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const r = this.refunds.get(biz.out_request_no ?? '');
      // An unknown refund is still answered with code 10000; only the absence of `refund_status`
      // tells the caller that it did not happen.
      if (!trade || !r) return this.answer(res, method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no });
      return this.answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, out_request_no: biz.out_request_no, refund_amount: r.refund_amount, refund_status: 'REFUND_SUCCESS' });
    }
    return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  }
}

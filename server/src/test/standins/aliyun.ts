// A stand-in for Alibaba Cloud's RPC APIs (SMS SendSms, number verification GetMobile). It checks
// what the service checks before it acts: the ACS3-HMAC-SHA256 signature over the canonical
// request with the test's access key secret, the hash of the body, the signed headers the
// scheme requires, the time of the request and a nonce used once; then it answers as the
// service does, or misbehaves as the test asks.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { startStandIn, type Answer, type Received, type StandIn } from './server.js';

/**
 * The setting holds until the test changes it. 'hold', '5xx' and 'throttled' act on both actions,
 * while the 'rate-' values and 'template-refused' act on SendSms alone.
 */
export type AliyunBehaviour = 'ok' | 'rate-minute' | 'rate-hour' | 'rate-day' | 'throttled' | 'template-refused' | '5xx' | 'hold';

export interface AliyunStandIn extends StandIn {
  accessKeyId: string;
  accessKeySecret: string;
  behaviour: AliyunBehaviour;
  /** the SMS the service accepted: number, signature, template and its parameters */
  sms: Array<{ phone: string; signName: string; templateCode: string; params: Record<string, string> }>;
  /** one-tap tokens the carrier's SDK handed out, each good for one GetMobile */
  tokens: Map<string, string>;
  /** the verdict on each request's signature, in order */
  verdicts: string[];
}

/**
 * Lower case, to match both the signed list and the way Node stores header names.
 */
const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];

/** RFC 3986 percent-encoding, as the signature scheme asks. */
function encode(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, but the signed form needs them escaped: *
  // becomes %2A.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The query's pairs decoded, each once. */
function queryPairs(url: string): Array<[string, string]> {
  // Splits at the first equals sign only, so a=b=c gives the value b=c, and a name without one
  // gets an empty value. A plus sign stays a plus, since decodeURIComponent does not read it as a
  // space.
  const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return q
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      const k = at < 0 ? pair : pair.slice(0, at);
      const v = at < 0 ? '' : pair.slice(at + 1);
      return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
    });
}

/**
 * A missing header reads as empty text, which the checks below then refuse like a wrong value.
 */
function header(r: Received, name: string): string {
  const v = r.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** The reason the request's signature is refused, or 'ok'. Written from the scheme's published description. */
export function verifyAcs3(r: Received, keys: Map<string, string>, now: Date, nonces: Set<string>): string {
  // The pattern is strict: no spaces after the commas, and a signature of exactly 64 lower-case
  // hex digits. Anything else counts as incomplete.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(r, 'authorization'));
  if (!auth) return 'IncompleteSignature';
  const [, id = '', signedList = '', signature = ''] = auth;
  // Checks run in a fixed order and the first failure is the verdict, so a request with several
  // faults reports only the earliest.
  const secret = keys.get(id);
  if (!secret) return 'InvalidAccessKeyId.NotFound';
  const signed = signedList.split(';');
  if (REQUIRED_SIGNED.some((h) => !signed.includes(h))) return 'IncompleteSignature';
  // The signed names must arrive already sorted, because the canonical request below uses the list
  // in the order given.
  if ([...signed].sort().join(';') !== signedList) return 'IncompleteSignature';
  // The hash is computed again from the body received, so a body changed after signing is caught
  // here, before the signature is compared.
  const payloadHash = createHash('sha256').update(r.body).digest('hex');
  if (header(r, 'x-acs-content-sha256') !== payloadHash) return 'ContentSHA256NotMatched';
  const date = Date.parse(header(r, 'x-acs-date'));
  // Up to 15 minutes either way is accepted. A date that cannot be parsed gives NaN and is refused
  // as expired. `now` comes from the caller, so a test can move the clock.
  if (!Number.isFinite(date) || Math.abs(date - now.getTime()) > 15 * 60 * 1000) return 'InvalidTimeStamp.Expired';
  const nonce = header(r, 'x-acs-signature-nonce');
  if (nonce === '' || nonces.has(nonce)) return 'SignatureNonceUsed';
  const path = r.url.split('?')[0] || '/';
  // Pairs are decoded and encoded again, so the client's own choice of escapes does not matter,
  // then sorted by encoded name; equal names keep their order.
  const query = queryPairs(r.url)
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Each header line ends with a newline and the join below adds another, which leaves the blank
  // line the canonical form has between the headers and the signed list.
  const headers = signed.map((h) => `${h}:${header(r, h).trim()}\n`).join('');
  const canonical = [r.method.toUpperCase(), path, query, headers, signedList, payloadHash].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
  const expected = createHmac('sha256', secret).update(toSign).digest();
  const given = Buffer.from(signature, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'SignatureDoesNotMatch';
  // The nonce is spent only once everything has passed, so a refused request can be sent again
  // with the same one.
  nonces.add(nonce);
  return 'ok';
}

function rpcError(status: number, code: string, message: string): Answer {
  return { status, body: { RequestId: randomBytes(8).toString('hex'), Code: code, Message: message, HostId: 'standin' } };
}

export async function startAliyunStandIn(now: () => Date = () => new Date()): Promise<AliyunStandIn> {
  // Credentials are made anew at each start, so the code under test must take them from the
  // returned object.
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`;
  const accessKeySecret = randomBytes(24).toString('base64url');
  const nonces = new Set<string>();
  const state = {
    accessKeyId,
    accessKeySecret,
    behaviour: 'ok' as AliyunBehaviour,
    sms: [] as AliyunStandIn['sms'],
    tokens: new Map<string, string>(),
    verdicts: [] as string[],
  };
  const base = await startStandIn((r) => {
    const verdict = verifyAcs3(r, new Map([[accessKeyId, accessKeySecret]]), now(), nonces);
    // Recorded before any answer, so a test can read the verdict even on a request that is then
    // held or refused.
    state.verdicts.push(verdict);
    if (verdict === 'SignatureDoesNotMatch') return rpcError(400, verdict, 'Specified signature does not match our calculation.');
    if (verdict === 'InvalidAccessKeyId.NotFound') return rpcError(404, verdict, 'Specified access key is not found.');
    if (verdict !== 'ok') return rpcError(400, verdict, 'The request signature is not acceptable.');
    // Misbehaviour comes after the signature check, so a badly signed request shows its own error
    // whatever `behaviour` says.
    if (state.behaviour === 'hold') return 'hold';
    if (state.behaviour === '5xx') return rpcError(503, 'ServiceUnavailable', 'The request has failed due to a temporary failure of the server.');
    if (state.behaviour === 'throttled') return rpcError(400, 'Throttling.User', 'Request was denied due to user flow control.');
    // Parameters are read from the query alone; the body matters only for its hash.
    const params = Object.fromEntries(queryPairs(r.url));
    const action = header(r, 'x-acs-action');
    const requestId = randomBytes(8).toString('hex');
    if (action === 'SendSms' && header(r, 'x-acs-version') === '2017-05-25') {
      // Business refusals come with HTTP 200, so the client has to read `Code` and not the status.
      // The three limits share one code and differ only in the message.
      if (state.behaviour === 'rate-minute') return { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: requestId } };
      if (state.behaviour === 'rate-hour') return { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5', RequestId: requestId } };
      if (state.behaviour === 'rate-day') return { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10', RequestId: requestId } };
      if (state.behaviour === 'template-refused') return { status: 200, body: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: requestId } };
      let templateParams: Record<string, string> = {};
      try {
        templateParams = JSON.parse(params.TemplateParam ?? '{}') as Record<string, string>;
      } catch {
        return { status: 200, body: { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法', RequestId: requestId } };
      }
      // Exactly one number of 11 digits beginning with 1; a comma-separated list or a +86 prefix
      // is refused. Refused messages never reach `sms`.
      if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) return { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: requestId } };
      state.sms.push({ phone: params.PhoneNumbers ?? '', signName: params.SignName ?? '', templateCode: params.TemplateCode ?? '', params: templateParams });
      return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId } };
    }
    if (action === 'GetMobile' && header(r, 'x-acs-version') === '2017-05-25') {
      const mobile = state.tokens.get(params.AccessToken ?? '');
      // Removed before the result is looked at, so a second GetMobile with the same token is
      // refused.
      state.tokens.delete(params.AccessToken ?? '');
      if (!mobile) return { status: 200, body: { Code: 'isv.INVALID_TOKEN', Message: 'token无效或已过期', RequestId: requestId } };
      return { status: 200, body: { Code: 'OK', Message: '请求成功', RequestId: requestId, GetMobileResultDTO: { Mobile: mobile } } };
    }
    return rpcError(404, 'InvalidAction.NotFound', 'Specified api is not found.');
  });
  // the test changes `behaviour` on the returned object, which is `state` itself
  return Object.assign(state, base);
}

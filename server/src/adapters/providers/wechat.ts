// WeChat's server APIs beside the mini-program's code2session: the app's login through the Open
// Platform (the code the WeChat SDK hands the app becomes an access token and the user's open
// id, then the user's profile), and the mini-program's phone-number authorisation by code
// (getuserphonenumber, called with the mini-program's access token, which is fetched with the
// app secret and kept until shortly before it expires).
import type { FastifyBaseLogger } from 'fastify';

type Log = Pick<FastifyBaseLogger, 'warn'>;

export interface WechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  /** address of the profile picture; empty when none */
  avatar: string;
}

export type WechatOutcome<T> = { ok: true; value: T } | { ok: false; reason: 'refused' | 'unavailable'; errcode?: number };

interface WechatError {
  errcode?: unknown;
  errmsg?: unknown;
}

/** errcodes that mean "try again later": busy, or a minute/day quota reached */
const BUSY = new Set([-1, 45009, 45011]);

async function getJson(fetcher: typeof fetch, url: URL | string, init: RequestInit, timeoutMs: number): Promise<Record<string, unknown> | null> {
  const response = await fetcher(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  if (response.status >= 500) return null;
  const body = (await response.json().catch(() => null)) as unknown;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
}

function errcodeOf(body: WechatError | null): number {
  return typeof body?.errcode === 'number' ? body.errcode : 0;
}

/** The app's WeChat login (Open Platform mobile application): code → access token and open id → profile. */
export class WechatAppLogin {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly base: string,
    private readonly log: Log,
    private readonly timeoutMs = 8000,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async login(code: string): Promise<WechatOutcome<WechatUser>> {
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) return { ok: false, reason: 'refused' };
    try {
      const tokenUrl = new URL(`${this.base}/sns/oauth2/access_token`);
      tokenUrl.searchParams.set('appid', this.appId);
      tokenUrl.searchParams.set('secret', this.appSecret);
      tokenUrl.searchParams.set('code', code);
      tokenUrl.searchParams.set('grant_type', 'authorization_code');
      const token = await getJson(this.fetcher, tokenUrl, {}, this.timeoutMs);
      const tokenCode = errcodeOf(token);
      if (!token || typeof token.access_token !== 'string' || typeof token.openid !== 'string') {
        return this.failed('oauth2/access_token', token, tokenCode);
      }
      const infoUrl = new URL(`${this.base}/sns/userinfo`);
      infoUrl.searchParams.set('access_token', token.access_token);
      infoUrl.searchParams.set('openid', token.openid);
      const info = await getJson(this.fetcher, infoUrl, {}, this.timeoutMs);
      // the profile belongs to the open id the code was exchanged for, nobody else's
      if (!info || info.openid !== token.openid) return this.failed('userinfo', info, errcodeOf(info));
      const unionid = typeof info.unionid === 'string' ? info.unionid : typeof token.unionid === 'string' ? token.unionid : undefined;
      return {
        ok: true,
        value: {
          openid: token.openid,
          ...(unionid ? { unionid } : {}),
          nickname: typeof info.nickname === 'string' ? info.nickname.slice(0, 64) : '',
          avatar: typeof info.headimgurl === 'string' && /^https:\/\//.test(info.headimgurl) ? info.headimgurl : '',
        },
      };
    } catch (err) {
      this.log.warn({ provider: 'wechat-open' }, `WeChat app login did not answer: ${(err as Error).name}`);
      return { ok: false, reason: 'unavailable' };
    }
  }

  private failed(step: string, body: WechatError | null, errcode: number): WechatOutcome<never> {
    this.log.warn({ provider: 'wechat-open', step, errcode }, `WeChat app login refused at ${step}: errcode ${errcode}`);
    return { ok: false, reason: body === null || BUSY.has(errcode) ? 'unavailable' : 'refused', errcode };
  }
}

export interface WechatPhone {
  phoneNumber: string;
  purePhoneNumber: string;
  countryCode: string;
}

/** WeChat's answer to an access token that expired early or was replaced: fetch a new one and try once more. */
const TOKEN_INVALID = new Set([40001, 40014, 42001]);

/** The mini-program's phone-number authorisation by code, with the mini-program's access token kept between calls. */
export class WechatPhoneNumbers {
  private token: { value: string; until: number } | null = null;
  private fetching: Promise<string | null> | null = null;

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly base: string,
    private readonly log: Log,
    private readonly now: () => Date = () => new Date(),
    private readonly timeoutMs = 8000,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  /** The mini-program's access token (stable_token): one request at a time, kept until 5 minutes before it ends. */
  private async accessToken(fresh: boolean): Promise<string | null> {
    if (!fresh && this.token && this.token.until > this.now().getTime()) return this.token.value;
    this.fetching ??= (async () => {
      try {
        const body = await getJson(
          this.fetcher,
          `${this.base}/cgi-bin/stable_token`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ grant_type: 'client_credential', appid: this.appId, secret: this.appSecret, force_refresh: fresh }),
          },
          this.timeoutMs,
        );
        if (!body || typeof body.access_token !== 'string') {
          this.log.warn({ provider: 'wechat-mini', errcode: errcodeOf(body) }, `WeChat access token refused: errcode ${errcodeOf(body)}`);
          return null;
        }
        const seconds = typeof body.expires_in === 'number' ? body.expires_in : 7200;
        this.token = { value: body.access_token, until: this.now().getTime() + Math.max(60, seconds - 300) * 1000 };
        return body.access_token;
      } finally {
        this.fetching = null;
      }
    })();
    return this.fetching;
  }

  async phoneNumber(code: string): Promise<WechatOutcome<WechatPhone>> {
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) return { ok: false, reason: 'refused' };
    try {
      for (const fresh of [false, true]) {
        const token = await this.accessToken(fresh);
        if (!token) return { ok: false, reason: 'unavailable' };
        const url = new URL(`${this.base}/wxa/business/getuserphonenumber`);
        url.searchParams.set('access_token', token);
        const body = await getJson(
          this.fetcher,
          url,
          { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) },
          this.timeoutMs,
        );
        const errcode = errcodeOf(body);
        if (TOKEN_INVALID.has(errcode) && !fresh) continue;
        const info = body?.phone_info as Record<string, unknown> | undefined;
        const watermark = info?.watermark as { appid?: unknown } | undefined;
        if (body && errcode === 0 && typeof info?.purePhoneNumber === 'string' && watermark?.appid === this.appId) {
          return {
            ok: true,
            value: {
              phoneNumber: typeof info.phoneNumber === 'string' ? info.phoneNumber : info.purePhoneNumber,
              purePhoneNumber: info.purePhoneNumber,
              countryCode: typeof info.countryCode === 'string' ? info.countryCode : '86',
            },
          };
        }
        this.log.warn({ provider: 'wechat-mini', errcode }, `WeChat phone number refused: errcode ${errcode}`);
        return { ok: false, reason: body === null || BUSY.has(errcode) ? 'unavailable' : 'refused', errcode };
      }
      return { ok: false, reason: 'unavailable' };
    } catch (err) {
      this.log.warn({ provider: 'wechat-mini' }, `WeChat phone number did not answer: ${(err as Error).name}`);
      return { ok: false, reason: 'unavailable' };
    }
  }
}

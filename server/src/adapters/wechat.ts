// WeChat's mini-program login: a one-time code from the mini-program becomes the user's open id
// and a session key (code2session). The sandbox issues the codes itself, for a stable open id
// per simulated device; the real one asks WeChat with the application id and secret.
import { createHmac, randomBytes } from 'node:crypto';
import { encryptWechatData } from './wechat-data.js';

export interface MiniSession {
  openid: string;
  /** never sent to the client */
  sessionKey: string;
}

export interface MiniProgramAuth {
  /** null when the code is unknown, used or expired */
  code2session(code: string): Promise<MiniSession | null>;
}

export class UnavailableMiniProgram implements MiniProgramAuth {
  async code2session(): Promise<MiniSession | null> {
    throw new Error('the WeChat mini-program login is not configured');
  }
}

/** WeChat's own jscode2session call. */
export class WechatMiniProgram implements MiniProgramAuth {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly base = 'https://api.weixin.qq.com',
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async code2session(code: string): Promise<MiniSession | null> {
    const url = new URL(`${this.base}/sns/jscode2session`);
    url.searchParams.set('appid', this.appId);
    url.searchParams.set('secret', this.appSecret);
    url.searchParams.set('js_code', code);
    url.searchParams.set('grant_type', 'authorization_code');
    const response = await this.fetcher(url, { signal: AbortSignal.timeout(10_000) });
    if (response.status >= 500) throw new Error(`WeChat code2session answered HTTP ${response.status}`);
    const body = (await response.json()) as { openid?: unknown; session_key?: unknown; errcode?: unknown };
    if (typeof body.openid !== 'string' || typeof body.session_key !== 'string') return null;
    return { openid: body.openid, sessionKey: body.session_key };
  }
}

const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_CODES = 10_000;

export class SandboxMiniProgram implements MiniProgramAuth {
  private readonly codes = new Map<string, { openid: string; expires: number }>();
  /** one session key per simulated user, as WeChat keeps one until the next login refreshes it */
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly secret: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** the mini-program's login on a simulated device: a single-use code for that device's open id */
  private openidOf(deviceId: string): string {
    return `o_sbx_${createHmac('sha256', this.secret).update(deviceId).digest('base64url').slice(0, 22)}`;
  }

  private sessionKeyOf(openid: string): string {
    let key = this.keys.get(openid);
    if (!key) {
      if (this.keys.size >= MAX_CODES) this.keys.clear();
      key = randomBytes(16).toString('base64');
      this.keys.set(openid, key);
    }
    return key;
  }

  /** WeChat's phone-number authorisation on that device: the number encrypted under its session key. */
  phoneNumber(deviceId: string, mobile: string, appId: string): { encryptedData: string; iv: string } {
    return encryptWechatData(this.sessionKeyOf(this.openidOf(deviceId)), {
      phoneNumber: mobile,
      purePhoneNumber: mobile,
      countryCode: '86',
      watermark: { timestamp: Math.floor(this.now().getTime() / 1000), appid: appId },
    });
  }

  issueCode(deviceId: string): string {
    if (this.codes.size >= MAX_CODES) this.codes.clear();
    const code = randomBytes(16).toString('hex');
    const openid = this.openidOf(deviceId);
    this.codes.set(code, { openid, expires: this.now().getTime() + CODE_TTL_MS });
    return code;
  }

  async code2session(code: string): Promise<MiniSession | null> {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expires <= this.now().getTime()) return null;
    return { openid: entry.openid, sessionKey: this.sessionKeyOf(entry.openid) };
  }
}

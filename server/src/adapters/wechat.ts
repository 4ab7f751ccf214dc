// WeChat mini-program services. The login code becomes a session key (code2Session); data that
// WeChat hands the mini-program encrypted (the phone number, step data) is AES-128-CBC with
// PKCS#7 padding under that session key, key and iv in Base64, and carries a watermark naming
// the application it was made for. The session key never leaves the server: the client holds
// an opaque handle to it. The sandbox plays WeChat's part on one machine: it issues login codes,
// answers code2Session and encrypts a phone number exactly as WeChat does.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { sha256Hex } from '../lib/secrets.js';

export class WechatDataError extends Error {
  override readonly name = 'WechatDataError';
}

/** Decrypts WeChat's encrypted data and checks its watermark against the application id. */
export function decryptWechatData(sessionKey: string, encryptedData: string, iv: string, appId: string): Record<string, unknown> {
  const key = Buffer.from(sessionKey, 'base64');
  const vector = Buffer.from(iv, 'base64');
  if (key.length !== 16 || vector.length !== 16) throw new WechatDataError('bad key or iv');
  let text: string;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector);
    text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new WechatDataError('cannot decrypt');
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new WechatDataError('not JSON');
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new WechatDataError('not a record');
  const watermark = (data as { watermark?: { appid?: unknown } }).watermark;
  if (watermark?.appid !== appId) throw new WechatDataError('watermark of another application');
  return data as Record<string, unknown>;
}

/** Encrypts a record the way WeChat does (the sandbox's side). */
export function encryptWechatData(sessionKey: string, data: Record<string, unknown>): { encryptedData: string; iv: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv);
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]);
  return { encryptedData: encrypted.toString('base64'), iv: iv.toString('base64') };
}

export type SessionOutcome = { ok: true; openid: string; sessionKey: string } | { ok: false; message: string };

export interface MiniProgramGateway {
  code2Session(code: string): Promise<SessionOutcome>;
}

/** WeChat's own code2Session over HTTPS, with the application's id and secret. */
export class HttpMiniProgram implements MiniProgramGateway {
  constructor(private readonly appId: string, private readonly secret: string) {}

  async code2Session(code: string): Promise<SessionOutcome> {
    if (!this.secret) return { ok: false, message: '微信登录暂未开通' };
    const url = new URL('https://api.weixin.qq.com/sns/jscode2session');
    url.search = new URLSearchParams({ appid: this.appId, secret: this.secret, js_code: code, grant_type: 'authorization_code' }).toString();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      const body = (await res.json()) as { openid?: string; session_key?: string; errcode?: number };
      if (body.openid && body.session_key) return { ok: true, openid: body.openid, sessionKey: body.session_key };
      return { ok: false, message: '微信登录失败，请重试' };
    } catch {
      return { ok: false, message: '微信登录失败，请重试' };
    }
  }
}

const CODE_TTL_MS = 5 * 60 * 1000;

/** The sandbox WeChat: one session key per sandbox user, login codes usable once within 5 minutes. */
export class SandboxWechat implements MiniProgramGateway {
  private readonly users = new Map<string, string>();
  private readonly codes = new Map<string, { openid: string; expires: number }>();

  constructor(private readonly appId: string, private readonly clock: () => Date) {}

  private sessionKeyOf(openid: string): string {
    let key = this.users.get(openid);
    if (!key) {
      key = randomBytes(16).toString('base64');
      this.users.set(openid, key);
    }
    return key;
  }

  /** The mini-program's login on the phone: a code for the sandbox user of this device. */
  login(device: string): { code: string } {
    const now = this.clock().getTime();
    for (const [c, v] of this.codes) if (v.expires < now) this.codes.delete(c);
    const openid = `sandbox-${sha256Hex(device).slice(0, 24)}`;
    this.sessionKeyOf(openid);
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { openid, expires: now + CODE_TTL_MS });
    return { code };
  }

  /** WeChat's phone-number authorisation: the number encrypted under the user's session key. */
  phoneNumber(device: string, mobile: string): { encryptedData: string; iv: string } {
    const openid = `sandbox-${sha256Hex(device).slice(0, 24)}`;
    return encryptWechatData(this.sessionKeyOf(openid), {
      phoneNumber: mobile,
      purePhoneNumber: mobile,
      countryCode: '86',
      watermark: { timestamp: Math.floor(this.clock().getTime() / 1000), appid: this.appId },
    });
  }

  async code2Session(code: string): Promise<SessionOutcome> {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expires < this.clock().getTime()) return { ok: false, message: '登录凭证已失效，请重试' };
    return { ok: true, openid: entry.openid, sessionKey: this.sessionKeyOf(entry.openid) };
  }
}

const HANDLE_TTL_MS = 30 * 60 * 1000;
const MAX_HANDLES = 10_000;

/**
 * Session keys kept on the server, each behind a random handle the client holds instead of the
 * key. Only the handle's hash is kept; entries expire after 30 minutes.
 */
export class SessionKeyStore {
  private readonly byHandle = new Map<string, { openid: string; sessionKey: string; expires: number; phone?: string }>();

  constructor(private readonly clock: () => Date) {}

  keep(openid: string, sessionKey: string): string {
    const now = this.clock().getTime();
    for (const [h, v] of this.byHandle) if (v.expires < now || this.byHandle.size > MAX_HANDLES) this.byHandle.delete(h);
    const handle = randomBytes(24).toString('base64url');
    this.byHandle.set(sha256Hex(handle), { openid, sessionKey, expires: now + HANDLE_TTL_MS });
    return handle;
  }

  find(handle: string): { openid: string; sessionKey: string } | null {
    const entry = this.byHandle.get(sha256Hex(handle));
    if (!entry || entry.expires < this.clock().getTime()) return null;
    return entry;
  }

  /** Notes the number proven under this handle. */
  prove(handle: string, phone: string): void {
    const entry = this.byHandle.get(sha256Hex(handle));
    if (entry) entry.phone = phone;
  }

  /** Whether this number was proven through WeChat within the handles' lifetime. */
  proven(phone: string): boolean {
    const now = this.clock().getTime();
    for (const v of this.byHandle.values()) if (v.phone === phone && v.expires >= now) return true;
    return false;
  }
}

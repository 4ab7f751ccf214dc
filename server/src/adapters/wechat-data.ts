// Data WeChat hands the mini-program encrypted (the phone number of the phone-number
// authorisation, the user's step data 微信运动): AES-128-CBC with PKCS#7 padding, the key being
// the Base64 session key of the user's mini-program login and the iv sent along in Base64; the
// plain text is JSON whose `watermark.appid` names the mini-program it was encrypted for. The
// sandbox's WeChat encrypts with exactly this scheme, so the server's decryption runs the same
// way against the sandbox and against WeChat.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface Watermark {
  appid: string;
  timestamp: number;
}

/** A day of WeChat's step data: `timestamp` is the start of the day in seconds. */
export interface WeRunDay {
  timestamp: number;
  step: number;
}

export class WechatDataError extends Error {
  override readonly name = 'WechatDataError';
}

function key16(base64: string, what: string): Buffer {
  const b = Buffer.from(base64, 'base64');
  if (b.length !== 16) throw new WechatDataError(`${what} is not 16 bytes`);
  return b;
}

/**
 * Decrypts and parses WeChat's encrypted data (the phone number, the step data); throws
 * WechatDataError when it was tampered with, was made under another key or is not for `appId`.
 */
export function decryptWechatData(sessionKey: string, encryptedData: string, iv: string, appId: string): Record<string, unknown> & { watermark: Watermark } {
  const key = key16(sessionKey, 'session key');
  const vector = key16(iv, 'iv');
  let text: string;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector);
    text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new WechatDataError('the data does not decrypt with this session key');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WechatDataError('the decrypted data is not JSON');
  }
  const data = parsed as { watermark?: { appid?: unknown } } | null;
  if (!data || typeof data !== 'object' || Array.isArray(data) || !data.watermark || data.watermark.appid !== appId) {
    throw new WechatDataError('the data was not encrypted for this mini-program');
  }
  return data as Record<string, unknown> & { watermark: Watermark };
}

/** The step list of decrypted step data (malformed days are left out). */
export function stepDays(data: Record<string, unknown>): WeRunDay[] {
  const list = Array.isArray(data.stepInfoList) ? data.stepInfoList : [];
  return list.flatMap((d: unknown) => {
    const day = d as { timestamp?: unknown; step?: unknown } | null;
    const timestamp = Number(day?.timestamp);
    const step = Number(day?.step);
    return Number.isInteger(timestamp) && Number.isInteger(step) && step >= 0 && step <= 1_000_000 ? [{ timestamp, step }] : [];
  });
}

/** What WeChat does on the phone (the sandbox's side): encrypts a record with the session key and a fresh iv. */
export function encryptWechatData(sessionKey: string, data: unknown): { encryptedData: string; iv: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key16(sessionKey, 'session key'), iv);
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]);
  return { encryptedData: encrypted.toString('base64'), iv: iv.toString('base64') };
}

/** The mini-program id the sandbox's WeChat marks its data with. */
export const SANDBOX_MINI_APP_ID = 'wxsandbox0halvio';

/** The mini-program whose data the server takes: the configured one, or the sandbox's. */
export const miniAppId = (config: { wxAppId?: string | undefined }) => config.wxAppId ?? SANDBOX_MINI_APP_ID;

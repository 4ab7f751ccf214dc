// The mini-program login for staff order creation: the login code becomes a session key kept on
// the server (the client holds a handle), and WeChat's encrypted phone number is decrypted with it.
import type { AppDeps } from '../deps.js';
import { badRequest } from '../../lib/refusals.js';
import { decryptWechatData, WechatDataError } from '../../adapters/wechat.js';

export const WechatMsg = {
  badSession: '微信登录已失效，请重新授权',
  badData: '手机号授权失败，请重试',
} as const;

export async function sessionKeyHandle(deps: Pick<AppDeps, 'wechat' | 'wechatSessions'>, code: string): Promise<string> {
  const outcome = await deps.wechat.code2Session(code.trim());
  if (!outcome.ok) throw badRequest(outcome.message);
  return deps.wechatSessions.keep(outcome.openid, outcome.sessionKey);
}

export function phoneFromWechat(
  deps: Pick<AppDeps, 'wechatSessions' | 'config'>,
  input: { encryptedData: string; iv: string; session_key: string },
): string {
  const session = deps.wechatSessions.find(input.session_key);
  if (!session) throw badRequest(WechatMsg.badSession);
  let data: Record<string, unknown>;
  try {
    data = decryptWechatData(session.sessionKey, input.encryptedData, input.iv, deps.config.wechatAppId);
  } catch (err) {
    if (err instanceof WechatDataError) throw badRequest(WechatMsg.badData);
    throw err;
  }
  const phone = typeof data.purePhoneNumber === 'string' ? data.purePhoneNumber : typeof data.phoneNumber === 'string' ? data.phoneNumber : '';
  if (!/^\d{5,20}$/.test(phone)) throw badRequest(WechatMsg.badData);
  deps.wechatSessions.prove(input.session_key, phone);
  return phone;
}

// WeChat's phone-number authorisation for staff order creation: the number arrives encrypted under
// the session key kept at the mini-program login (the client holds only a handle to it).
import type { AppDeps } from '../deps.js';
import { badRequest } from '../../lib/refusals.js';
import { decryptWechatData, miniAppId, WechatDataError } from '../../adapters/wechat-data.js';
import { proveMobile, sessionKeyByHandle } from './session-keys.js';

export const WechatMsg = {
  badSession: '微信登录已失效，请重新授权',
  badData: '手机号授权失败，请重试',
} as const;

/** The phone number in WeChat's encrypted reply, decrypted with the key behind the handle; the number counts as proven. */
export async function phoneFromWechat(
  deps: Pick<AppDeps, 'db' | 'config' | 'dataSeal'>,
  input: { encryptedData: string; iv: string; session_key: string },
  now: Date,
): Promise<string> {
  const session = await sessionKeyByHandle(deps, input.session_key, now);
  if (!session) throw badRequest(WechatMsg.badSession);
  let data: Record<string, unknown>;
  try {
    data = decryptWechatData(session.sessionKey, input.encryptedData, input.iv, miniAppId(deps.config));
  } catch (err) {
    if (err instanceof WechatDataError) throw badRequest(WechatMsg.badData);
    throw err;
  }
  const phone = typeof data.purePhoneNumber === 'string' ? data.purePhoneNumber : typeof data.phoneNumber === 'string' ? data.phoneNumber : '';
  if (!/^\d{5,20}$/.test(phone)) throw badRequest(WechatMsg.badData);
  await proveMobile(deps.db, input.session_key, phone, now);
  return phone;
}

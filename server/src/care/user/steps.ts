// The user's WeChat step data: decrypted here with the session key of the user's latest
// mini-program login, which never leaves the server; the day's count is recorded for the step
// rewards. A ciphertext that does not decrypt with that key, or was made for another
// mini-program, is refused.
import type { StepDataReply } from '@halvio/contract';
import type { AppDeps } from '../deps.js';
import { badRequest } from '../../lib/refusals.js';
import { decryptWechatData, stepDays, WechatDataError } from '../../adapters/wechat-data.js';
import { localDay, recordSteps } from '../pedometer/domain.js';
import { sessionKeyOf } from './session-keys.js';

export const StepTexts = {
  noSession: '微信登录已失效，请重新进入',
  badData: '微信运动数据校验失败，请重试',
} as const;

export async function readStepData(
  deps: Pick<AppDeps, 'db' | 'dataSeal'>,
  userId: number,
  input: { encryptedData: string; iv: string; appId: string; now: Date; timeZone: string },
): Promise<StepDataReply> {
  const session = await sessionKeyOf(deps, userId);
  if (!session) throw badRequest(StepTexts.noSession);
  let days;
  try {
    days = stepDays(decryptWechatData(session.sessionKey, input.encryptedData, input.iv, input.appId));
  } catch (e) {
    if (e instanceof WechatDataError) throw badRequest(StepTexts.badData);
    throw e;
  }
  days.sort((a, b) => a.timestamp - b.timestamp);
  const today = localDay(input.now, input.timeZone);
  const current = days.filter((d) => localDay(new Date(d.timestamp * 1000), input.timeZone) === today).at(-1);
  if (current) await recordSteps(deps.db, userId, today, current.step, input.now);
  return { stepinfolist: days };
}

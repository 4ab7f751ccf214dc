// The sandbox's 微信运动 on the phone: the signed-in user's step data of the last 31 days,
// encrypted with the session key of that user's mini-program login, exactly as WeChat hands it
// to a mini-program. Registered with the other sandbox routes (this machine only).
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { badRequest, ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { sandboxReach } from '../lib/operator.js';
import { offsetMs } from '../lib/time.js';
import { encryptWechatData, miniAppId, type WeRunDay } from '../adapters/wechat-data.js';
import { StepTexts } from '../care/user/steps.js';
import { sessionKeyOf } from '../care/user/session-keys.js';

const DAY_MS = 86_400_000;

/** The start of the day `offsetDays` from `now`, in seconds, in the service's time zone. */
export function dayStart(now: Date, timeZone: string, offsetDays: number): number {
  const shift = offsetMs(timeZone, now.getTime());
  const localMidnight = Math.floor((now.getTime() + shift) / DAY_MS) * DAY_MS;
  return (localMidnight - shift + offsetDays * DAY_MS) / 1000;
}

/** A phone's count for a day: fixed by the open id and the day, between 3000 and 11999. */
export function sandboxSteps(openid: string, timestamp: number): number {
  return 3000 + (createHash('sha256').update(`${openid}:${timestamp}`).digest().readUInt32BE(0) % 9000);
}

export function weRunDays(openid: string, now: Date, timeZone: string): WeRunDay[] {
  const days: WeRunDay[] = [];
  for (let i = -30; i <= 0; i++) {
    const timestamp = dayStart(now, timeZone, i);
    days.push({ timestamp, step: sandboxSteps(openid, timestamp) });
  }
  return days;
}

export const weRunRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { clock, config } = deps;
  if (!deps.sandbox) return;
  app.addHook('onRequest', sandboxReach(config));

  async function daysOf(userId: number) {
    const session = await sessionKeyOf(deps, userId);
    if (!session) throw badRequest(StepTexts.noSession);
    return { session, days: weRunDays(session.openid, clock(), config.timezone) };
  }

  // what wx.getWeRunData hands the mini-program: the data sealed with the user's session key
  route(app, '/sandbox/wechat/werun', { config: { auth: 'required' } }, async (req) => {
    const { session, days } = await daysOf(req.user.id);
    return ok(encryptWechatData(session.sessionKey, { stepInfoList: days, watermark: { appid: miniAppId(config), timestamp: Math.floor(clock().getTime() / 1000) } }));
  });

  // the count the simulated phone shows today (for tests and the demo)
  route(app, '/sandbox/wechat/werun/today', { config: { auth: 'required' } }, async (req) => {
    const { days } = await daysOf(req.user.id);
    return ok({ step: days.at(-1)?.step ?? 0 });
  });
};

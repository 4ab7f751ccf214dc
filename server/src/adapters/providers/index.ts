// The live providers the settings turn on, and what the start banner says about each. With the
// sandbox on they are not used: the sandbox stands in for every outside service.
import type { FastifyBaseLogger } from 'fastify';
import type { OutsideService } from '@halvio/contract';
import type { AppDeps } from '../../care/deps.js';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../lib/time.js';
import { pushRegistrations } from '../../care/user/repository.js';
import type { SessionPolicy } from '../../care/user/session.js';
import { WechatMiniProgram } from '../wechat.js';
import { AliyunCarrier, AliyunSmsSender } from './aliyun.js';
import { TencentGeocoder } from './geocoder.js';
import { JPushSender } from './jpush.js';
import { WechatAppLogin, WechatPhoneNumbers } from './wechat.js';

/**
 * An absent field means the settings do not turn that service on. miniProgram and wechatPhone come
 * as a pair, because one app id and secret serve both.
 */
export interface LiveProviders {
  sms?: AliyunSmsSender;
  carrier?: AliyunCarrier;
  push?: JPushSender;
  geocoder?: TencentGeocoder;
  miniProgram?: WechatMiniProgram;
  /** the mini-program's phone-number authorisation by code */
  wechatPhone?: WechatPhoneNumbers;
  /** the app's WeChat login (Open Platform) */
  wechatApp?: WechatAppLogin;
}

/**
 * Builds a client for each settings group that is present and leaves the other fields unset.
 * config.sandbox is not looked at here, so keeping these clients out of use in sandbox mode is up
 * to the caller.
 */
export function liveProviders(config: Config, log: FastifyBaseLogger, db: Kysely<DB>, clock: Clock, sessions: SessionPolicy): LiveProviders {
  const p = config.providers;
  const live: LiveProviders = {};
  if (p.sms) live.sms = new AliyunSmsSender(p.sms, log);
  if (p.oneTap) live.carrier = new AliyunCarrier(p.oneTap, log);
  if (p.jpush) {
    live.push = new JPushSender(
      p.jpush,
      (userId) => {
        // The clock is read at each push, not once at the start, so both cutoffs move with time:
        // with an idle limit of one hour, a push at 12:00 passes 11:00 as the first cutoff.
        const now = clock().getTime();
        return pushRegistrations(db, userId, new Date(now - sessions.idleMs), new Date(now - sessions.maxMs));
      },
      log,
    );
  }
  if (p.geocoder) live.geocoder = new TencentGeocoder(p.geocoder, log);
  // Both values are needed, and an empty text counts as not set. providerLines repeats this
  // condition, so the two must change together or the banner will disagree with what runs.
  if (config.wxAppId && config.wxAppSecret) {
    live.miniProgram = new WechatMiniProgram(config.wxAppId, config.wxAppSecret, p.wechatApiBase);
    live.wechatPhone = new WechatPhoneNumbers(config.wxAppId, config.wxAppSecret, p.wechatApiBase, log, clock);
  }
  if (p.wechatOpen) live.wechatApp = new WechatAppLogin(p.wechatOpen.appId, p.wechatOpen.appSecret, p.wechatApiBase, log);
  return live;
}

/** One line per outside service: which provider serves it, or that it is off and what turns it on. Never a secret. */
export function providerLines(config: Pick<Config, 'providers' | 'wxAppId' | 'wxAppSecret'>): string[] {
  const p = config.providers;
  // The list has six lines whatever is configured, since a service that is off still gets one.
  // Endpoints, app ids and the JPush app key are printed; the geocoder's signing secret shows only
  // as the words "signed requests".
  return [
    p.sms
      ? `SMS login codes: on (Alibaba Cloud SMS at ${p.sms.endpoint}, signature ${p.sms.signName}, template ${p.sms.templateCode})`
      : 'SMS login codes: off (code requests answer "短信服务暂不可用"; set the HALVIO_SMS_* group)',
    p.oneTap ? `one-tap login: on (Alibaba Cloud number verification at ${p.oneTap.endpoint})` : 'one-tap login: off (set the HALVIO_ONETAP_* group)',
    p.jpush
      ? `push notifications: on (JPush at ${p.jpush.base}, app key ${p.jpush.appKey}, APNs ${p.jpush.apnsProduction ? 'production' : 'development'})`
      : 'push notifications: off (alarms still reach the message centre; set the HALVIO_JPUSH_* group)',
    p.geocoder
      ? `reverse geocoder: on (${p.geocoder.base}${p.geocoder.sk ? ', signed requests' : ''}), asked through /geocoder/ws/geocoder/v1/`
      : 'reverse geocoder through this server: off (set HALVIO_GEOCODER_KEY)',
    config.wxAppId && config.wxAppSecret
      ? `WeChat mini-program login and phone number: on (${config.wxAppId})`
      : 'WeChat mini-program login: off (set HALVIO_WX_APPID and HALVIO_WX_SECRET)',
    p.wechatOpen ? `WeChat app login: on (${p.wechatOpen.appId})` : 'WeChat app login: off (set HALVIO_WECHAT_OPEN_APPID and HALVIO_WECHAT_OPEN_SECRET)',
  ];
}

/**
 * Total of the counts in a map, 0 for an empty one: two failures under one code and one under
 * another give 3.
 */
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** What the operator reads at /ops/providers: each outside service's provider and its counts since the start. */
export function outsideServices(deps: Pick<AppDeps, 'config' | 'sms' | 'carrier' | 'push' | 'geocoder'>): OutsideService[] {
  // The provider name for a row with no live client behind it.
  const other = deps.config.sandbox ? 'sandbox' : 'off';
  // failures defaults to the sum of byCode, which works because a default may use the parameters
  // before it. A caller with only a plain count must pass it as the last argument, or the empty
  // map would make it 0.
  const row = (service: string, provider: string, sent = 0, byCode: Map<string, number> = new Map(), failures = sum(byCode)): OutsideService => ({
    service,
    provider,
    sent,
    failures,
    by_code: Object.fromEntries(byCode),
  });
  const { sms, carrier, push, geocoder } = deps;
  // The class check tells a live client from whatever else may fill the same slot; the geocoder is
  // tested for presence only. The sent column differs in meaning by row: one-tap counts confirmed
  // numbers, and push counts accepted requests, so a user with 1,500 installations adds 2, one for
  // each batch of up to 1,000.
  return [
    sms instanceof AliyunSmsSender ? row('sms', 'aliyun-sms', sms.sent, sms.failures) : row('sms', other),
    carrier instanceof AliyunCarrier ? row('one-tap', 'aliyun-pns', carrier.confirmed, carrier.failures) : row('one-tap', other),
    push instanceof JPushSender ? row('push', 'jpush', push.sent, new Map(), push.failures) : row('push', other),
    geocoder ? row('geocoder', 'tencent', geocoder.answered, new Map(), geocoder.failures) : row('geocoder', other),
  ];
}

// Pushes through JPush's REST API v3 (POST /v3/push, HTTP Basic with the app key and the master
// secret). A push goes to the registration ids of the user's signed-in installations; its
// `extras` carry `type` and `url`, which the client reads when the notification is tapped (type 1
// opens a tab page, any other type opens `url` as a page). A push that fails is logged; the
// message centre keeps the message either way.
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '@halvio/contract';
import type { PushSender } from '../push.js';
import type { ProviderSettings } from './settings.js';

type Log = Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>;

/** The registration ids a push to the user goes to (the user's live sessions that reported one). */
export type Registrations = (userId: number) => Promise<string[]>;

/** JPush takes at most this many registration ids in one push. */
export const MAX_AUDIENCE = 1000;

/** JPush's answer code for "none of these registration ids is known": nobody to tell, not a fault. */
const NO_TARGET = 1011;

export function jpushPayload(registrationIds: string[], message: PushMessage, apnsProduction: boolean): Record<string, unknown> {
  const extras = { type: message.extras.type, url: message.extras.url };
  return {
    platform: ['android', 'ios'],
    audience: { registration_id: registrationIds },
    notification: {
      alert: message.content,
      android: { alert: message.content, title: message.title, extras },
      ios: { alert: { title: message.title, body: message.content }, sound: 'default', badge: '+1', extras },
    },
    options: { apns_production: apnsProduction, time_to_live: 86_400 },
  };
}

export class JPushSender implements PushSender {
  private readonly auth: string;
  /** pushes JPush took, and those it refused or that did not reach it, since the start */
  sent = 0;
  failures = 0;

  constructor(
    private readonly settings: NonNullable<ProviderSettings['jpush']>,
    private readonly registrations: Registrations,
    private readonly log: Log,
    private readonly timeoutMs = 5000,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    this.auth = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;
  }

  /** Resolves with how many installations JPush took the push for (0 when the user has none, or it failed). */
  async send(userId: number, message: PushMessage): Promise<number> {
    const ids = [...new Set(await this.registrations(userId))];
    if (ids.length === 0) return 0;
    let taken = 0;
    for (let i = 0; i < ids.length; i += MAX_AUDIENCE) {
      const batch = ids.slice(i, i + MAX_AUDIENCE);
      if (await this.push(userId, batch, message)) taken += batch.length;
    }
    return taken;
  }

  private async push(userId: number, ids: string[], message: PushMessage): Promise<boolean> {
    let status = 0;
    let answer: { msg_id?: unknown; error?: { code?: unknown; message?: unknown } } = {};
    try {
      const response = await this.fetcher(`${this.settings.base}/v3/push`, {
        method: 'POST',
        headers: { authorization: this.auth, 'content-type': 'application/json' },
        body: JSON.stringify(jpushPayload(ids, message, this.settings.apnsProduction)),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = response.status;
      answer = (await response.json().catch(() => ({}))) as typeof answer;
    } catch (err) {
      this.failures += 1;
      this.log.warn({ provider: 'jpush', userId, failures: this.failures }, `push to user ${userId} did not reach JPush: ${(err as Error).name}`);
      return false;
    }
    if (status === 200 && answer.msg_id !== undefined) {
      this.sent += 1;
      return true;
    }
    const code = typeof answer.error?.code === 'number' ? answer.error.code : null;
    if (code === NO_TARGET) {
      this.log.info({ provider: 'jpush', userId }, `push to user ${userId}: JPush knows none of its installations`);
      return false;
    }
    this.failures += 1;
    const detail = typeof answer.error?.message === 'string' ? answer.error.message : '';
    this.log.warn(
      { provider: 'jpush', userId, status, code, failures: this.failures },
      `push to user ${userId} refused by JPush: HTTP ${status}${code === null ? '' : ` code ${code}`} ${detail}`.trim(),
    );
    return false;
  }
}

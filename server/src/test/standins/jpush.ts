// A stand-in for JPush's REST API v3 push (POST /v3/push). It checks what JPush checks: HTTP Basic
// with the app key and the master secret, a JSON body with a platform, an audience of at most
// 1000 registration ids and a notification; it knows the registration ids the test registers,
// and can refuse as JPush does (a wrong secret, its rate limit, a 5xx, no answer at all).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { startStandIn, type Answer, type StandIn } from './server.js';

export type JPushBehaviour = 'ok' | 'rate-limit' | '5xx' | 'hold';

export interface JPushStandIn extends StandIn {
  appKey: string;
  masterSecret: string;
  behaviour: JPushBehaviour;
  /** registration ids JPush knows (phones that registered with it) */
  known: Set<string>;
  /** the pushes it took */
  pushes: Array<{ ids: string[]; body: Record<string, unknown> }>;
}

function jpushError(status: number, code: number, message: string, headers?: Record<string, string>): Answer {
  return { status, body: { error: { code, message } }, ...(headers ? { headers } : {}) };
}

export async function startJPushStandIn(): Promise<JPushStandIn> {
  const state = {
    appKey: randomBytes(12).toString('hex'),
    masterSecret: randomBytes(12).toString('hex'),
    behaviour: 'ok' as JPushBehaviour,
    known: new Set<string>(),
    pushes: [] as JPushStandIn['pushes'],
  };
  const base = await startStandIn((r) => {
    if (r.method !== 'POST' || r.url !== '/v3/push') return jpushError(404, 1000, 'not found');
    const expected = Buffer.from(`Basic ${Buffer.from(`${state.appKey}:${state.masterSecret}`).toString('base64')}`);
    const given = Buffer.from(String(r.headers.authorization ?? ''));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return jpushError(401, 1004, 'Authen failed');
    if (state.behaviour === 'hold') return 'hold';
    if (state.behaviour === '5xx') return jpushError(503, 1000, 'Server internal error');
    if (state.behaviour === 'rate-limit') return jpushError(429, 2002, 'Request times is out of limit', { 'X-Rate-Limit-Limit': '600', 'X-Rate-Limit-Remaining': '0', 'X-Rate-Limit-Reset': '30' });
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(r.body) as Record<string, unknown>;
    } catch {
      return jpushError(400, 1003, 'Parameter value is invalid');
    }
    const audience = body.audience as { registration_id?: unknown } | undefined;
    const ids = Array.isArray(audience?.registration_id) ? (audience.registration_id as unknown[]) : null;
    if (!body.platform || !ids || ids.length === 0 || ids.length > 1000 || !ids.every((i) => typeof i === 'string')) return jpushError(400, 1003, 'Parameter value is invalid');
    if (!body.notification && !body.message) return jpushError(400, 1002, 'Missing parameter');
    const targets = (ids as string[]).filter((i) => state.known.has(i));
    if (targets.length === 0) return jpushError(400, 1011, 'cannot find user by this audience or has been inactive for more than 255 days');
    state.pushes.push({ ids: ids as string[], body });
    return { status: 200, body: { sendno: '0', msg_id: String(Date.now()) } };
  });
  return Object.assign(state, base);
}

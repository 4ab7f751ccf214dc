import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '@halvio/contract';
import { startJPushStandIn, type JPushBehaviour, type JPushStandIn } from '../../test/standins/jpush.js';
import { JPushSender } from './jpush.js';

const alarm: PushMessage = { title: '设备预警：烟雾', content: '王奶奶的烟感：烟雾，请尽快处理。', extras: { type: 2, url: '/myPackageA/pages/device/abnormal' } };

/**
 * Objects are written out as JSON, so a search of the lines covers the structured fields as well
 * as the message, including the search for the master secret.
 */
function quietLog() {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  return { lines, log: { warn: keep, error: keep, info: keep } as never };
}

let standIn: JPushStandIn;
beforeAll(async () => {
  standIn = await startJPushStandIn();
  standIn.known.add('reg-a');
  standIn.known.add('reg-b');
});
afterAll(() => standIn.close());

/**
 * An omitted timeoutMs reaches the constructor as undefined, which makes its default of 5000 ms
 * apply.
 */
function sender(ids: string[], options: { secret?: string; timeoutMs?: number } = {}) {
  const { log, lines } = quietLog();
  const s = new JPushSender(
    { appKey: standIn.appKey, masterSecret: options.secret ?? standIn.masterSecret, base: standIn.base, apnsProduction: false },
    async () => ids,
    log,
    options.timeoutMs,
  );
  return { s, lines };
}

describe('pushes through JPush', () => {
  it('pushes to the registration ids of the user with type and url in the extras of both platforms', async () => {
    standIn.behaviour = 'ok';
    // reg-a is given twice: the sender drops the repeat and keeps the first order, so two
    // installations are counted, not three.
    const { s } = sender(['reg-a', 'reg-b', 'reg-a']);
    expect(await s.send(7, alarm)).toBe(2);
    const pushed = standIn.pushes.at(-1);
    expect(pushed?.ids).toEqual(['reg-a', 'reg-b']);
    const notification = pushed?.body.notification as { android: { extras: unknown; title: string }; ios: { extras: unknown } };
    expect(notification.android.extras).toEqual({ type: 2, url: '/myPackageA/pages/device/abnormal' });
    expect(notification.ios.extras).toEqual({ type: 2, url: '/myPackageA/pages/device/abnormal' });
    expect(notification.android.title).toBe(alarm.title);
    expect((pushed?.body.options as { apns_production: boolean }).apns_production).toBe(false);
  });

  it('asks JPush nothing for a user with no signed-in installation', async () => {
    const before = standIn.received.length;
    expect(await sender([]).s.send(7, alarm)).toBe(0);
    expect(standIn.received.length).toBe(before);
  });

  // The service's "no target" code returns before the failure counter is raised, so both numbers
  // stay at 0.
  it('counts an installation JPush does not know as not reached, without calling it a fault', async () => {
    standIn.behaviour = 'ok';
    const { s } = sender(['reg-unknown']);
    expect(await s.send(7, alarm)).toBe(0);
    expect(s.failures).toBe(0);
  });

  it.each<[string, JPushBehaviour, string | undefined, RegExp]>([
    ['a wrong master secret', 'ok', 'wrong', /HTTP 401 code 1004/],
    ['its rate limit', 'rate-limit', undefined, /HTTP 429 code 2002/],
    ['a 5xx', '5xx', undefined, /HTTP 503/],
  ])('logs a push refused for %s and reports it as not delivered', async (_, behaviour, secret, logged) => {
    standIn.behaviour = behaviour;
    const { s, lines } = sender(['reg-a'], { secret });
    expect(await s.send(7, alarm)).toBe(0);
    expect(s.failures).toBe(1);
    expect(lines.join('\n')).toMatch(logged);
    expect(lines.join('\n')).not.toContain(standIn.masterSecret);
  });

  // The aborted request never yields a status, so the log says the push did not arrive rather than
  // that it was refused.
  it('gives up on a JPush that does not answer', async () => {
    standIn.behaviour = 'hold';
    const { s, lines } = sender(['reg-a'], { timeoutMs: 100 });
    expect(await s.send(7, alarm)).toBe(0);
    expect(s.failures).toBe(1);
    expect(lines.join('\n')).toMatch(/did not reach JPush/);
  });
});

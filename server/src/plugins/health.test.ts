/*
 * Sends injected requests to the two load balancer paths in three states: running, shutting down
 * and without a database. Each test builds its own app into the shared `t`, since two of them
 * leave it unusable for the next, and the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helpers.js';

let t: TestApp;
afterEach(() => t.close());

describe('the load balancer checks', () => {
  it('say up and ready without key or session, and never let a cache keep the answer', async () => {
    t = await buildTestApp({ seed: false });
    for (const [url, body] of [['/healthz', { status: 'up' }], ['/readyz', { status: 'ready' }]] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()], url).toEqual([200, body]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('say "not ready" once the process shuts down, and every answer then closes its connection', async () => {
    t = await buildTestApp({ seed: false });
    // This only sets the flag and closes nothing, so the app still answers, as it does between the
    // shutdown signal and the end of listening.
    t.app.lifecycle.stop();
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', reason: 'shutting down' }]);
    const other = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([other.statusCode, other.headers.connection]).toEqual([200, 'close']);
  });

  it('say "not ready" while the database does not answer, and the process stays up', async () => {
    t = await buildTestApp({ seed: false });
    // A destroyed pool rejects `select 1` at once, so the 503 comes without the three-second wait.
    await t.db.destroy();
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', reason: 'database' }]);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

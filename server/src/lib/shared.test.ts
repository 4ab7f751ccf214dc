// Two server processes (two apps on one database) sharing one Redis: a rate limit holds for the
// sum of their requests, an SMS code sent by one is in the outbox the other shows, and a device
// alarm taken by one reaches the family's push stream held by the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { APP_KEY, buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';
import { aDevice, aUser } from '../test/builders.js';
import { NO_REDIS, redisBinary, startRedis, type TestRedis } from '../test/redis.js';
import { deviceKey, signReport } from '../care/equipment/keys.js';
import { PUSH_STREAM } from '../care/equipment/pushStream.js';
import { Codes } from '@halvio/contract';
import type { OutboxEntry } from '../adapters/sms.js';

const MASTER = 's'.repeat(40);
const haveRedis = redisBinary() !== null;
if (!haveRedis) console.warn(NO_REDIS);

describe.skipIf(!haveRedis)('server processes sharing Redis', () => {
  let redis: TestRedis;
  let a: TestApp;
  let b: FastifyInstance;
  /** the other process, as a TestApp for the call helpers */
  let onB: TestApp;

  beforeAll(async () => {
    redis = await startRedis();
    a = await buildTestApp({ seed: false, deviceMasterKey: MASTER, config: { redisUrl: redis.url, uploadsPerMinute: 3 } });
    b = await buildApp({ config: a.config, db: a.db, clock: a.clock, deviceMasterKey: MASTER });
    await b.ready();
    onB = { ...a, app: b };
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await redis?.close();
  });

  it('counts a rate limit over both processes', async () => {
    const from = { remoteAddress: '10.9.0.1', body: {} };
    // a JSON body is refused (400) but counted: three in the minute, spread over the two
    for (const t of [a, onB, a]) expectRefusal(await call(t, '/mobile/common/upload', from), 400);
    for (const t of [onB, a]) expectRefusal(await call(t, '/mobile/common/upload', from), Codes.tooMany);
    // another address has its own count
    expectRefusal(await call(onB, '/mobile/common/upload', { ...from, remoteAddress: '10.9.0.2' }), 400);
  });

  it('shows in either process the SMS codes both sent, and the code signs in on the other', async () => {
    const mobile = '13711110001';
    dataOf(await call(a, '/mobile/user/getVerifyCode', { body: { mobile } }));
    const outbox = dataOf<OutboxEntry[]>(
      await b.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}`, headers: { 'x-operator-token': a.config.operatorToken } }),
    );
    expect(outbox.map((m) => m.mobile)).toEqual([mobile]);
    const signedIn = dataOf<{ userinfo: { mobile: string } }>(await call(onB, '/mobile/user/codeLogin', { body: { mobile, code: outbox[0]!.code } }));
    expect(signedIn.userinfo.mobile).toBe(mobile);
  });

  it("hands an alarm taken by one process to the family's push stream on the other", async () => {
    const userId = await aUser(a.db, { mobile: '13711110002' });
    await aDevice(a.db, { user_id: userId, type: 'sos', name: '紧急按钮', sn: 'SOS-SHARED' });
    await b.listen({ port: 0, host: '127.0.0.1' });
    const { port } = b.server.address() as { port: number };
    const { openSession } = await import('../care/user/domain.js');
    const { token } = await openSession(a.db, '13711110002', a.clock(), 'http://halvio.test');
    const res = await fetch(`http://127.0.0.1:${port}${PUSH_STREAM}`, { method: 'POST', headers: { key: APP_KEY, token } });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes(': connected')) text += (await reader.read()).value ?? '';

    const body = JSON.stringify({ report_id: 'shared-report-1', press: true });
    const ts = String(Math.floor(a.clock().getTime() / 1000));
    const sent = await a.app.inject({
      method: 'POST',
      url: '/gateway/report',
      headers: { 'content-type': 'application/json', 'x-device-sn': 'SOS-SHARED', 'x-timestamp': ts, 'x-signature': signReport(deviceKey(MASTER, 'SOS-SHARED', 1), ts, body) },
      payload: body,
    });
    expect(sent.statusCode).toBe(200);
    while (!text.includes('}\n\n')) text += (await reader.read()).value ?? '';
    expect(text).toContain('"title":"设备预警：SOS紧急呼叫"');
    await reader.cancel();
  });
});

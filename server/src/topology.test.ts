// Three server processes as production runs them, each on a port and with a data folder of its
// own, sharing one PostgreSQL database, one Redis and one S3-compatible store: what one process
// does holds for the others. Runs in the PostgreSQL pass (scripts/with-postgres.sh) where
// redis-server is installed; says so when it is skipped.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { Codes } from '@halvio/contract';
import { openTestDatabase, type TestDatabase } from './db/testing.js';
import { aDevice, aUser } from './test/builders.js';
import { APP_KEY } from './test/helpers.js';
import { NO_REDIS, redisBinary } from './test/redis.js';
import { startTopology, type ServerProcess, type Topology } from './test/topology.js';
import { deviceKey, signReport } from './care/equipment/keys.js';
import { PUSH_STREAM } from './care/equipment/pushStream.js';

const onPostgres = Boolean(process.env.DATABASE_URL);
const haveRedis = redisBinary() !== null;
if (!onPostgres) console.warn('the topology of several server processes runs in the PostgreSQL pass (scripts/with-postgres.sh): skipped on SQLite');
else if (!haveRedis) console.warn(NO_REDIS);

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

let database: TestDatabase;
let topology: Topology;
let A: ServerProcess;
let B: ServerProcess;
let C: ServerProcess;
let staleUpload: string;

/** Client addresses of their own per test (the processes trust the forwarded address, as behind the proxy). */
let nextAddress = 0;
const anAddress = () => `10.77.${Math.floor(++nextAddress / 250)}.${(nextAddress % 250) + 1}`;

async function post<T = unknown>(server: ServerProcess, url: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const res = await fetch(server.base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', key: APP_KEY, ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

async function outbox(server: ServerProcess, mobile: string): Promise<Array<{ code: string }>> {
  const res = await fetch(`${server.base}/sandbox/sms/outbox?mobile=${mobile}`, { headers: { 'x-operator-token': topology.operatorToken } });
  return ((await res.json()) as Envelope<Array<{ code: string }>>).data;
}

function signedReport(sn: string, body: Record<string, unknown>) {
  const text = JSON.stringify(body);
  const ts = String(Math.floor(Date.now() / 1000));
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-sn': sn, 'x-timestamp': ts, 'x-signature': signReport(deviceKey(topology.deviceMasterKey, sn, 1), ts, text) },
    body: text,
  };
}

const png = (): Buffer => {
  const image = new PNG({ width: 4, height: 3 });
  image.data.fill(90);
  return PNG.sync.write(image);
};

describe.skipIf(!onPostgres || !haveRedis)('three server processes sharing PostgreSQL, Redis and an object store', () => {
  beforeAll(async () => {
    database = await openTestDatabase();
    // an upload nobody referred to for two days: the sweep of unused uploads removes it, once
    const owner = await aUser(database.db, { mobile: '13766660000' });
    staleUpload = `/uploads/${randomBytes(16).toString('hex')}.png`;
    await database.db
      .insertInto('uploads')
      .values({ user_id: owner, path: staleUpload, mime: 'image/png', size: 10, private: 0, created_at: new Date(Date.now() - 48 * 3600_000).toISOString(), referenced_at: null })
      .execute();
    topology = await startTopology({
      databaseUrl: database.databaseUrl!,
      processes: 3,
      env: {
        HALVIO_TRUST_PROXY: '1',
        HALVIO_UPLOADS_PER_MINUTE: '5',
        HALVIO_SMS_IP_PER_HOUR: '3',
        HALVIO_SMS_WRONG_PER_IP: '2',
        // long enough for the test's stand-in for the load balancer to see "not ready" first
        HALVIO_SHUTDOWN_DRAIN_MS: '2000',
      },
    });
    [A, B, C] = topology.servers as [ServerProcess, ServerProcess, ServerProcess];
  });
  afterAll(async () => {
    await topology?.close();
    await database?.close();
  });

  it('a session made on one process works on the others', async () => {
    const mobile = '13766660001';
    const from = { 'x-forwarded-for': anAddress() };
    expect((await post(A, '/mobile/user/getVerifyCode', { mobile }, from)).code).toBe(Codes.ok);
    // the code is in the outbox every process shows, and signs in on another process
    const [sent] = await outbox(B, mobile);
    const login = await post<{ userinfo: { token: string } }>(C, '/mobile/user/codeLogin', { mobile, code: sent!.code }, from);
    expect(login.code).toBe(Codes.ok);
    for (const server of [A, B, C]) {
      expect((await post(server, '/mobile/user/elderly', {}, { token: login.data.userinfo.token })).code, server.name).toBe(Codes.ok);
    }
  });

  it('a rate limit holds for the sum of the processes', async () => {
    const from = { 'x-forwarded-for': anAddress() };
    // five uploads a minute: a JSON body is refused, but counted
    const answers = [];
    for (const server of [A, B, C, A, B, C, A]) answers.push((await post(server, '/mobile/common/upload', {}, from)).code);
    expect(answers).toEqual([400, 400, 400, 400, 400, Codes.tooMany, Codes.tooMany]);
  });

  it('the SMS send and wrong-code limits hold for the sum of the processes', async () => {
    const from = { 'x-forwarded-for': anAddress() };
    // one code a minute per number, whichever process is asked
    expect((await post(A, '/mobile/user/getVerifyCode', { mobile: '13766660011' }, from)).code).toBe(Codes.ok);
    expect((await post(B, '/mobile/user/getVerifyCode', { mobile: '13766660011' }, from)).code).toBe(Codes.tooMany);
    // three codes an hour per client address
    expect((await post(B, '/mobile/user/getVerifyCode', { mobile: '13766660012' }, from)).code).toBe(Codes.ok);
    expect((await post(C, '/mobile/user/getVerifyCode', { mobile: '13766660013' }, from)).code).toBe(Codes.ok);
    expect((await post(A, '/mobile/user/getVerifyCode', { mobile: '13766660014' }, from)).code).toBe(Codes.tooMany);
    // two wrong codes an hour per client address, then even the right one waits
    const [right] = await outbox(C, '13766660012');
    const wrong = right!.code === '0000' ? '1111' : '0000';
    for (const server of [A, B]) expect((await post(server, '/mobile/user/codeLogin', { mobile: '13766660012', code: wrong }, from)).code).toBe(400);
    const blocked = await post(C, '/mobile/user/codeLogin', { mobile: '13766660012', code: right!.code }, from);
    expect(blocked.code).toBe(Codes.tooMany);
  });

  it("a device report through A reaches the family's push stream on C", async () => {
    const userId = await aUser(database.db, { mobile: '13766660021' });
    await aDevice(database.db, { user_id: userId, type: 'sos', name: '紧急按钮', sn: 'SOS-TOPOLOGY' });
    const { openSession } = await import('./care/user/domain.js');
    const { token } = await openSession(database.db, '13766660021', new Date(), 'http://halvio.test');
    const stream = await fetch(C.base + PUSH_STREAM, { method: 'POST', headers: { key: APP_KEY, token } });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes(': connected')) text += (await reader.read()).value ?? '';
    const sent = await fetch(`${A.base}/gateway/report`, signedReport('SOS-TOPOLOGY', { report_id: 'topology-sos-1', press: true }));
    expect(sent.status).toBe(200);
    while (!text.includes('}\n\n')) text += (await reader.read()).value ?? '';
    expect(text).toContain('"title":"设备预警：SOS紧急呼叫"');
    await reader.cancel();
  });

  it('an upload through A is served by B', async () => {
    const content = png();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${A.base}/mobile/common/upload?key=${APP_KEY}`, { method: 'POST', body: form, headers: { 'x-forwarded-for': anAddress() } });
    const { data } = (await res.json()) as Envelope<{ url: string }>;
    const served = await fetch(B.base + new URL(data.url).pathname);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
  });

  it('the sweep of unused uploads runs in one process', async () => {
    const done = await Promise.any([A, B, C].map((s) => s.line('"sweep":"unused-uploads","done":1')));
    expect(done).toContain('sweep done');
    const left = await database.db.selectFrom('uploads').select('id').where('path', '=', staleUpload).executeTakeFirst();
    expect(left).toBeUndefined();
    // one process holds its lease (for three rounds at least: longer than this file runs)
    const takers = [A, B, C].filter((s) => s.output.some((l) => l.includes('"sweep":"unused-uploads"') && l.includes('sweep taken')));
    expect(takers).toHaveLength(1);
  });

  it('SIGTERM of one process under load loses no request it had taken', async () => {
    const userId = await aUser(database.db, { mobile: '13766660031' });
    await aDevice(database.db, { user_id: userId, type: 'sos', name: '紧急按钮', sn: 'SOS-LOAD' });
    const total = 240;
    let issued = 0;
    let answered = 0;
    const failures: string[] = [];
    const byB = { before: 0, after: 0 };
    let signalled = false;
    /** like the load balancer: B is taken out once its readiness check says "not ready" */
    let bOut = false;
    let quarter: () => void = () => undefined;
    const quarterDone = new Promise<void>((resolve) => (quarter = resolve));
    const one = async (n: number): Promise<void> => {
      const report = signedReport('SOS-LOAD', { report_id: `load-${String(n).padStart(6, '0')}`, press: false });
      const server = bOut ? C : B;
      try {
        const res = await fetch(`${server.base}/gateway/report`, { ...report, headers: { ...report.headers, 'x-forwarded-for': anAddress() } });
        const text = await res.text();
        if (res.status !== 200) failures.push(`${n} on ${server.name}: ${res.status} ${text}`);
        else if (server === B) byB[signalled ? 'after' : 'before'] += 1;
      } catch (err) {
        failures.push(`${n} on ${server.name}: ${(err as { cause?: { code?: string } }).cause?.code ?? String(err)}`);
      }
      answered += 1;
      if (answered === total / 4) quarter();
    };
    const worker = async () => {
      while (issued < total) await one(issued++);
    };
    const load = Promise.all(Array.from({ length: 16 }, worker));
    await quarterDone;
    B.child.kill('SIGTERM');
    signalled = true;
    // the process says "not ready" at once and keeps taking requests for the drain time
    await B.line('not ready; taking requests');
    const ready = await fetch(`${B.base}/readyz`);
    expect(ready.status).toBe(503);
    bOut = true;
    await load;
    expect(failures).toEqual([]);
    expect(await B.exited).toBe(0);
    expect(byB.before).toBeGreaterThan(0);
    // every report was taken exactly once, by B (before or during its shutdown) or by C
    const rows = await database.db.selectFrom('device_reports').select((eb) => eb.fn.countAll().as('n')).where('report_id', 'like', 'load-%').executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(total);
  });
});

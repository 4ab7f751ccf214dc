// The bench's mixed traffic on the production topology (test/topology.ts): 1 and then 3 server
// processes on ports of their own, sharing one PostgreSQL database (scripts/with-postgres.sh
// gives the server), one Redis and one local S3 server, each run on a fresh demo world. Every
// process gets the same share of each kind of traffic, as a load balancer spreads it:
// sign-ins by SMS code, the storefront, booking and paying, order lists, device reports, and
// open push streams that receive the reports' alarms. Prints req/s, p50/p99 and errors per kind
// and in all, for 1 and 3 processes side by side.
//   bash scripts/with-postgres.sh node --import tsx server/src/bench/mixed.ts [--seconds 10] [--connections 96]
import { randomBytes, randomInt } from 'node:crypto';
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openTestDatabase } from '../db/testing.js';
import { seedDemo } from '../db/seed/index.js';
import { DEMO_FAMILY_MOBILE } from '../db/seed/world.js';
import { DEFAULT_APP_KEY } from '../config.js';
import { aDevice } from '../test/builders.js';
import { redisBinary } from '../test/redis.js';
import { startTopology, type ServerProcess } from '../test/topology.js';
import { deviceKey, signReport } from '../care/equipment/keys.js';
import { PUSH_STREAM } from '../care/equipment/pushStream.js';

/**
 * A missing, non-numeric or zero value falls back to the default, and a negative one is raised to
 * 1: "--seconds 0" gives 10, "--seconds -5" gives 1.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Math.max(1, Number(process.argv[i + 1]) || fallback) : fallback;
};
const seconds = arg('--seconds', 10);
const connections = arg('--connections', 96);
/** each process's PostgreSQL pool (HALVIO_DB_POOL_MAX) */
const poolMax = arg('--pool', 10);
/**
 * Counted per server process, so the run with three processes holds 60 streams open.
 */
const STREAMS_PER_PROCESS = 20;
const DEVICES = 50;

type Kind = 'sign-in' | 'storefront' | 'booking' | 'order list' | 'device report';
/** each kind's share of the connections */
const shares: Record<Kind, number> = { 'sign-in': 0.1, storefront: 0.3, booking: 0.15, 'order list': 0.2, 'device report': 0.25 };

/**
 * Latencies stay as raw milliseconds until the very end, because percentiles worked out separately
 * by each generator couldn't be merged into a correct overall one.
 */
interface Figures {
  requests: number;
  errors: number;
  latencies: number[];
}

/**
 * Expects an ascending list. With 200 samples, p99 reads index 198; the clamp keeps p = 100 inside
 * the array, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!);
/**
 * The upper bound of randomInt is exclusive, so the last part runs from 1 to 254.
 */
const randomAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
/**
 * Padding keeps the number at 11 digits: a draw of 42 gives 13900000042.
 */
const randomMobile = () => `139${String(randomInt(100_000_000)).padStart(8, '0')}`;

/**
 * Travels to the load generators as JSON, so it can hold only plain data.
 */
interface World {
  token: string;
  categoryId: number;
  templateId: number;
  elderId: number;
  devices: string[];
  operatorToken: string;
  masterKey: string;
}

/**
 * Carries values from one response to later requests of the same sequence, such as the mobile
 * number and then the code of a sign-in.
 */
type Ctx = Record<string, unknown>;
interface Req {
  method: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: Req, ctx: Ctx) => Req;
  onResponse?: (status: number, body: string, ctx: Ctx) => void;
}

/**
 * Builds the request sequence for one kind. Each connection works through the array in order and
 * starts again, so in the multi-step kinds a step may depend on what an earlier one left in ctx.
 */
function traffic(kind: Kind, w: World): Req[] {
  const json = { 'content-type': 'application/json', key: DEFAULT_APP_KEY };
  const signedIn = { ...json, token: w.token };
  const body = (o: unknown) => JSON.stringify(o);
  switch (kind) {
    case 'storefront':
      return [{ method: 'POST', path: '/mobile/workorder/list', headers: signedIn, body: body({ category_id: w.categoryId }) }];
    case 'order list':
      return [{ method: 'POST', path: '/mobile/workorder/orderList', headers: signedIn, body: body({ page: 1, limit: 10, status: 0 }) }];
    case 'sign-in':
      // a number of its own each time, from an address of its own (the proxy's forwarded one)
      return [
        {
          method: 'POST',
          path: '/mobile/user/getVerifyCode',
          // Runs anew for every request. The number and address are put in ctx because the next
          // steps must ask for, and sign in with, the same ones.
          setupRequest: (req, ctx) => {
            ctx.mobile = randomMobile();
            ctx.from = randomAddress();
            return { ...req, headers: { ...json, 'x-forwarded-for': String(ctx.from) }, body: body({ mobile: ctx.mobile }) };
          },
        },
        {
          method: 'GET',
          // The path depends on the number drawn in the previous step, which is why this entry has
          // no fixed path.
          setupRequest: (req, ctx) => ({ ...req, path: `/sandbox/sms/outbox?mobile=${String(ctx.mobile)}`, headers: { 'x-operator-token': w.operatorToken } }),
          onResponse: (_status, text, ctx) => {
            ctx.code = (JSON.parse(text) as { data: Array<{ code: string }> }).data[0]?.code ?? '';
          },
        },
        {
          method: 'POST',
          path: '/mobile/user/codeLogin',
          setupRequest: (req, ctx) => ({ ...req, headers: { ...json, 'x-forwarded-for': String(ctx.from) }, body: body({ mobile: ctx.mobile, code: ctx.code }) }),
        },
      ];
    case 'booking':
      // the order, its payment, and the payment provider's confirmation (on the same process: the
      // sandbox gateway keeps its trades in the process's memory)
      return [
        {
          method: 'POST',
          path: '/mobile/workorder/order',
          headers: signedIn,
          body: body({ order_source: 2, template_id: w.templateId, elderly_id: w.elderId, user_coupon_id: '', formData: [] }),
          // A reply without an order id leaves 0, so the payment step is still sent and the
          // sequence goes on.
          onResponse: (_status, text, ctx) => {
            ctx.order = (JSON.parse(text) as { data?: { order_id?: number } }).data?.order_id ?? 0;
          },
        },
        {
          method: 'POST',
          path: '/mobile/pay/wechatPay',
          setupRequest: (req, ctx) => ({ ...req, headers: signedIn, body: body({ order_id: ctx.order }) }),
          // The prepay id ties the confirmation in the next step to this payment; a reply without
          // one leaves empty text.
          onResponse: (_status, text, ctx) => {
            ctx.prepay = (JSON.parse(text) as { data?: { pay_info?: { prepayid?: string } } }).data?.pay_info?.prepayid ?? '';
          },
        },
        {
          method: 'POST',
          path: '/sandbox/pay/confirm',
          setupRequest: (req, ctx) => ({ ...req, headers: json, body: body({ provider: 'wxpay', prepay_id: ctx.prepay }) }),
        },
      ];
    case 'device report':
      return [
        {
          method: 'POST',
          path: '/gateway/report',
          setupRequest: (req) => {
            const sn = w.devices[randomInt(w.devices.length)]!;
            // every tenth an SOS press: an alarm, a message and a push to the family's streams
            const text = body({ report_id: randomBytes(12).toString('hex'), press: randomInt(10) === 0 });
            // Whole seconds, kept in one variable because the signed timestamp and the header must
            // be identical.
            const ts = String(Math.floor(Date.now() / 1000));
            // The signature covers the exact text sent, so the body is serialised once and reused;
            // serialising it again with a new report_id would no longer match.
            return {
              ...req,
              headers: { 'content-type': 'application/json', 'x-device-sn': sn, 'x-timestamp': ts, 'x-signature': signReport(deviceKey(w.masterKey, sn, 1), ts, text), 'x-forwarded-for': randomAddress() },
              body: text,
            };
          },
        },
      ];
  }
}

/**
 * Puts one kind of traffic on one server and resolves when the time is up. With null figures
 * nothing is recorded, which is how the warm-up uses it.
 */
function drive(base: string, kind: Kind, w: World, conns: number, durationSeconds: number, figures: Figures | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: base,
        connections: conns,
        duration: durationSeconds,
        requests: traffic(kind, w),
        // A refusal can arrive as a normal HTTP reply with another code in its envelope, so the
        // body is checked as well as the status. Replies that match neither form count as
        // mismatches.
        verifyBody: (text: string) => text.includes('"code":200') || text.startsWith('{"ok":true'),
      } as autocannon.Options,
      (err, result) => {
        if (err) return reject(err);
        if (figures) figures.errors += result.errors + result.timeouts + result.non2xx + result.mismatches;
        resolve();
      },
    );
    if (figures) {
      instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
        // Counts single HTTP requests, not finished sequences: one complete sign-in or booking
        // adds three.
        figures.requests += 1;
        figures.latencies.push(ms);
      });
    }
    instance.on('error', reject);
  });
}

/**
 * Collects the ids and tokens the traffic needs from a seeded database, mostly through the
 * server's own API. It assumes the seed holds at least one category, one template in it and one
 * elder.
 */
async function world(databaseUrl: string, dataDir: string, env: { operatorToken: string; masterKey: string }, server: ServerProcess, db: Awaited<ReturnType<typeof openTestDatabase>>['db']): Promise<World> {
  const ops = async <T>(path: string, data: unknown): Promise<T> => {
    const res = await fetch(server.base + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-operator-token': env.operatorToken }, body: JSON.stringify(data) });
    return ((await res.json()) as { data: T }).data;
  };
  // This session's token is used by the mobile calls below, by the signed-in traffic and by the
  // push streams, so all of them act as the same family.
  const { token } = await ops<{ token: string }>('/ops/sessions', { mobile: DEMO_FAMILY_MOBILE });
  const mobile = async <T>(path: string, data: unknown): Promise<T> => {
    const res = await fetch(server.base + path, { method: 'POST', headers: { 'content-type': 'application/json', key: DEFAULT_APP_KEY, token }, body: JSON.stringify(data) });
    const reply = (await res.json()) as { code: number; msg: string; data: T };
    // Stops the run during setup, so that a refused call isn't carried into the measurement as
    // missing ids.
    if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
    return reply.data;
  };
  const categories = await mobile<{ category: Array<{ category_id: number }> }>('/mobile/workorder/category', {});
  const categoryId = categories.category[0]!.category_id;
  const templates = await mobile<Array<{ template_id: number; deposit?: number }>>('/mobile/workorder/list', { category_id: categoryId });
  const elders = await mobile<Array<{ id: number }>>('/mobile/user/elderly', {});
  // The devices are inserted straight into the database and need their owner's id; owned by this
  // family, their alarms go to the account whose streams are open.
  const family = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_FAMILY_MOBILE).executeTakeFirstOrThrow();
  const devices: string[] = [];
  // Fixed serial numbers don't collide between runs, because each run opens a fresh database.
  for (let i = 0; i < DEVICES; i += 1) {
    const sn = `BENCH-SOS-${i}`;
    await aDevice(db, { user_id: Number(family.id), type: 'sos', name: `按钮${i}`, sn });
    devices.push(sn);
  }
  void databaseUrl;
  void dataDir;
  return { token, categoryId, templateId: templates[0]!.template_id, elderId: elders[0]!.id, devices, operatorToken: env.operatorToken, masterKey: env.masterKey };
}

/** Open push streams of the family on each process; counts the pushes they receive. */
function openStreams(servers: ServerProcess[], token: string): { received: () => number; close: () => void } {
  let received = 0;
  const controllers: AbortController[] = [];
  for (const server of servers) {
    for (let i = 0; i < STREAMS_PER_PROCESS; i += 1) {
      const abort = new AbortController();
      controllers.push(abort);
      // Left running on purpose: the promise settles only when the stream ends. Aborting it
      // rejects the fetch or the read, and the empty catch keeps that from becoming an unhandled
      // rejection.
      void fetch(server.base + PUSH_STREAM, { method: 'POST', headers: { key: DEFAULT_APP_KEY, token }, signal: abort.signal })
        .then(async (res) => {
          // Splitting on the event marker yields one piece more than there are markers, so a chunk
          // holding two pushes gives three pieces and adds 2.
          for await (const chunk of res.body!.pipeThrough(new TextDecoderStream())) received += chunk.split('event: push').length - 1;
        })
        .catch(() => undefined);
    }
  }
  return { received: () => received, close: () => controllers.forEach((c) => c.abort()) };
}

interface RunResult {
  processes: number;
  kinds: Record<Kind, { rps: number; p50: number; p99: number; errors: number }>;
  all: { rps: number; p50: number; p99: number; errors: number };
  pushes: number;
}

/**
 * Measures one topology from start to finish. The database is seeded before the servers start, and
 * nothing is carried over from a previous run, so the results for 1 and 3 processes start from the
 * same state.
 */
async function run(serverUrl: string, processes: number): Promise<RunResult> {
  const database = await openTestDatabase({ serverUrl });
  await seedDemo(database.db, { dataDir: database.dataDir, timezone: 'Asia/Shanghai' });
  // The pool size applies to each process, so with the default of 10 three servers may open up to
  // 30 connections between them.
  const topology = await startTopology({
    databaseUrl: database.databaseUrl!,
    processes,
    env: { LOG_LEVEL: 'warn', HALVIO_DB_POOL_MAX: String(poolMax), HALVIO_TRUST_PROXY: '1', HALVIO_SMS_IP_PER_HOUR: '1000000', HALVIO_SMS_WRONG_PER_IP: '1000000' },
  });
  try {
    // Asking the first server is enough: all processes share the database, so its ids and token
    // hold on the others too.
    const w = await world(database.databaseUrl!, database.dataDir, { operatorToken: topology.operatorToken, masterKey: topology.deviceMasterKey }, topology.servers[0]!, database.db);
    const streams = openStreams(topology.servers, w.token);
    // three load generators in processes of their own (one would be the bottleneck), each with a
    // third of the connections; with several servers each generator drives one of them
    const generators = 3;
    // Taken before the generators start, so the difference covers everything they send, including
    // their two-second warm-up.
    const before = streams.received();
    // With one process, i % 1 is 0 and all three generators drive the same server; with three,
    // each gets its own. The default 96 connections become 32 per generator.
    const parts = await Promise.all(
      Array.from({ length: generators }, (_, i) => generate({ base: topology.servers[i % processes]!.base, world: w, connections: Math.round(connections / generators), seconds })),
    );
    const kinds = Object.keys(shares) as Kind[];
    const figures = Object.fromEntries(kinds.map((k) => [k, { requests: 0, errors: 0, latencies: [] as number[] }])) as Record<Kind, Figures>;
    for (const part of parts) {
      for (const k of kinds) {
        figures[k].requests += part[k].requests;
        figures[k].errors += part[k].errors;
        // Pushed one at a time because spreading a very large array into push() can exceed the
        // engine's argument limit.
        for (const l of part[k].latencies) figures[k].latencies.push(l);
      }
    }
    const pushes = streams.received() - before;
    streams.close();
    const summary = (f: Figures) => {
      // Sorts a copy, leaving the collected figures in order, and compares as numbers because the
      // default sort compares as text.
      const sorted = [...f.latencies].sort((a, b) => a - b);
      // Divides by the same seconds value that was handed to the generators, so it matches the
      // length of the measured phase.
      return { rps: f.requests / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99), errors: f.errors };
    };
    // The overall percentiles come from the pooled samples; averaging those of the kinds would
    // ignore how many requests each had.
    const all: Figures = { requests: 0, errors: 0, latencies: [] };
    for (const k of kinds) {
      all.requests += figures[k].requests;
      all.errors += figures[k].errors;
      for (const l of figures[k].latencies) all.latencies.push(l);
    }
    return { processes, kinds: Object.fromEntries(kinds.map((k) => [k, summary(figures[k])])) as RunResult['kinds'], all: summary(all), pushes };
  } finally {
    // The servers stop first because they still hold connections to the database closed next.
    // Being in finally, both also happen when the run fails.
    await topology.close();
    await database.close();
  }
}

interface Drive {
  base: string;
  world: World;
  connections: number;
  seconds: number;
}

/** One load generator: this script again, in a process of its own, driving one server with every kind. */
function generate(drive: Drive): Promise<Record<Kind, Figures>> {
  return new Promise((resolve, reject) => {
    // The child's stdout is its result channel: anything else printed there would break the
    // JSON.parse below. Its stderr goes straight to the console.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--drive'], {
      env: { ...process.env, HALVIO_BENCH_DRIVE: JSON.stringify(drive) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', because only 'close' guarantees that stdout has been
    // read to its end.
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(text) as Record<Kind, Figures>) : reject(new Error(`a load generator ended with ${code}`))));
  });
}

/**
 * Runs inside a generator process. It takes its duration from the Drive it was given, since the
 * child is started without the --seconds option.
 */
async function driveAll(d: Drive): Promise<Record<Kind, Figures>> {
  const kinds = Object.keys(shares) as Kind[];
  // Every kind keeps at least one connection. For 32 connections the shares give 3 sign-in, 10
  // storefront, 5 booking, 6 order list and 8 device report.
  const conns = (k: Kind) => Math.max(1, Math.round(d.connections * shares[k]));
  // warm-up: JIT, statement caches, pools
  await Promise.all(kinds.map((k) => drive(d.base, k, d.world, conns(k), 2, null)));
  const figures = Object.fromEntries(kinds.map((k) => [k, { requests: 0, errors: 0, latencies: [] as number[] }])) as Record<Kind, Figures>;
  // All kinds run at the same time, so each one's latency is measured under the load of the
  // others.
  await Promise.all(kinds.map((k) => drive(d.base, k, d.world, conns(k), d.seconds, figures[k])));
  return figures;
}

// The same script plays both roles: started by hand it runs the comparison, and with --drive it is
// one of the generators that comparison spawns.
if (process.argv.includes('--drive')) {
  const figures = await driveAll(JSON.parse(process.env.HALVIO_BENCH_DRIVE!) as Drive);
  // Two decimals are enough for the report and shorten the JSON sent through the pipe: 12.34567
  // becomes 12.35.
  for (const f of Object.values(figures)) f.latencies = f.latencies.map((ms) => Math.round(ms * 100) / 100);
  // the pipe is written asynchronously: end only once all of it is out
  process.stdout.write(JSON.stringify(figures), () => process.exit(0));
} else {
  // Callable above its definition because function declarations are hoisted. The constants it
  // reads must stay above this line, since a const can't be read before it is initialised.
  await main();
}

async function main(): Promise<void> {
// Without a database server or Redis the bench prints why and returns normally, so a skip isn't
// reported as a failure.
const serverUrl = process.env.DATABASE_URL;
if (!serverUrl) {
  console.log('Mixed traffic on several processes: needs a PostgreSQL server (run through scripts/with-postgres.sh): skipped');
  return;
}
if (!redisBinary()) {
  console.log('Mixed traffic on several processes: redis-server is not installed (apt-get install redis-server): skipped');
  return;
}
console.log(
  `Mixed traffic with autocannon: ${connections} connections in all, ${seconds} s, PostgreSQL, Redis and a local S3 server; ${cpus().length} CPUs shared by the load, the servers and the databases`,
);
console.log(`  shares of the connections: ${Object.entries(shares).map(([k, v]) => `${k} ${Math.round(v * 100)}%`).join(', ')}; ${STREAMS_PER_PROCESS} push streams open per process; a pool of ${poolMax} PostgreSQL connections per process`);
const results: RunResult[] = [];
// One run after the other: side by side they would compete for the same CPUs and spoil the
// comparison.
for (const n of [1, 3]) results.push(await run(serverUrl, n));
// Padded to the same 50 characters as the headings below, so the columns line up.
const cell = (f: { rps: number; p50: number; p99: number; errors: number }) =>
  `${Math.round(f.rps)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.errors} errors`.padEnd(50);
console.log(`  ${''.padEnd(14)}${results.map((r) => `${r.processes} process${r.processes > 1 ? 'es' : ''}`.padEnd(50)).join('')}`);
for (const k of Object.keys(shares) as Kind[]) console.log(`  ${k.padEnd(14)}${results.map((r) => cell(r.kinds[k])).join('')}`);
console.log(`  ${'in all'.padEnd(14)}${results.map((r) => cell(r.all)).join('')}`);
console.log(`  ${'pushes'.padEnd(14)}${results.map((r) => `${r.pushes} received on the open streams`.padEnd(50)).join('')}`);
// Relies on the order of the loop above: first the run with 1 process, then the one with 3.
const [one, three] = results as [RunResult, RunResult];
console.log(`  3 processes carry ${(three.all.rps / one.all.rps).toFixed(2)}× the requests of 1 (on this machine's ${cpus().length} CPUs, which the three load generators and the databases share)`);
}

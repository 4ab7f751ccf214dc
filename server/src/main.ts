// Process entry: reads the settings, opens and migrates the database, seeds the demo world on an
// empty database (with the sandbox, or when HALVIO_SEED=1), listens, runs the background sweeps
// (unused uploads, unpaid reward exchanges, the SQLite log) and on SIGINT/SIGTERM finishes the
// requests it has taken before it closes.
import './lib/runtime.js';
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { buildApp } from './app.js';
import { demoHeading, sandboxNote } from './lib/banner.js';
import { ConfigError, loadConfig, operatorTokenFile, type Config } from './config.js';
import { checkpointWal, migrateToLatest, openDatabase, type Database } from './db/index.js';
import { DEMO_CAREGIVER_MOBILE, DEMO_FAMILY_MOBILE, seedDemo } from './db/seed/index.js';
import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { sweepUnusedUploads } from './care/common/uploads.js';
import { applyPictures } from './apply/routes.js';
import { expireUnpaidExchanges, unpaidMs } from './care/integralmall/expiry.js';
import { closeUnpaidOrders, orderUnpaidMs } from './care/workorder/unpaid.js';
import type { DB } from './db/schema.js';
import { UserGroups } from '@halvio/contract';
import { fillSignAddresses } from './care/service/diary.js';
import { placeNames } from './care/common/places.js';
import { ROUND_MS, Sweeper } from './lib/sweeps.js';
import { runEscalations } from './care/equipment/escalation.js';
import { runRules } from './care/equipment/rules.js';
import { markSilentDevices } from './care/equipment/offline.js';

const DEMO_NUMBERS = [DEMO_FAMILY_MOBILE, DEMO_CAREGIVER_MOBILE];
/** What the primary process sends its workers to have them shut down. */
const SHUTDOWN_MESSAGE = 'halvio:shutdown';

async function demoAccounts(db: Kysely<DB>): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select(['mobile', 'nickname', 'group_id'])
    .where('mobile', 'in', DEMO_NUMBERS)
    .orderBy('mobile')
    .execute();
  return rows.map((r) => `  ${Number(r.group_id) === UserGroups.caregiver ? 'caregiver' : 'family   '} ${r.mobile} (${r.nickname})`);
}

function operatorTokenNote(config: Config): string {
  return config.operatorTokenSource === 'env'
    ? 'Operator token: taken from HALVIO_OPERATOR_TOKEN'
    : `Operator token: kept in ${operatorTokenFile(config.dataDir)} (header x-operator-token)`;
}

function listeningBanner(config: Config, port: number, accounts: string[]): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Halvio listening on http://${host}:${port}`);
  if (config.host === '0.0.0.0' || config.host === '::') console.log(`  open http://localhost:${port}/ in a browser`);
  if (config.workers > 1) console.log(`  ${config.workers} server processes share the port`);
  if (accounts.length > 0) {
    console.log(demoHeading(config));
    for (const line of accounts) console.log(line);
  }
  console.log(operatorTokenNote(config));
  for (const line of sandboxNote(config)) console.log(line);
}

/** The database as the requests use it: a connection and each statement have their time-outs. */
function openServingDatabase(config: Config): Database {
  return openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    poolMax: config.dbPoolMax,
  });
}

/** Brings the database to the newest schema and seeds an empty one, then opens it for serving. */
async function prepareDatabase(config: Config): Promise<Database> {
  // migrations on a large database may take longer than any request's statement may
  const setup = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(setup.db);
    // the seed runs only on a database without users, and only when asked for (the sandbox asks by default)
    if (config.seed) {
      const seeded = await seedDemo(setup.db, { dataDir: config.dataDir, timezone: config.timezone });
      if (seeded.seeded) console.log('Seeded the demo world into the empty database');
    }
  } finally {
    await setup.close();
  }
  return openServingDatabase(config);
}

/**
 * With several workers this process only prepares the database, starts the workers (they share
 * the port), replaces one that dies, and on SIGINT/SIGTERM has them all shut down and waits for them.
 */
async function runPrimary(config: Config): Promise<void> {
  const database = await prepareDatabase(config);
  const accounts = await demoAccounts(database.db);
  await database.close();

  let closing = false;
  let failed = false;
  let listening = 0;
  const start = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening += 1;
      if (listening === config.workers) listeningBanner(config, address.port, accounts);
    });
    return worker;
  };
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (code !== 0) failed = true;
      if (workers().length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  const shutdown = (signal: string) => {
    if (closing) {
      console.error(`${signal} received again: ending the server processes now`);
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    closing = true;
    console.log(`${signal} received: the server processes finish their requests and close`);
    // the message, not a signal: a worker that also got the terminal's Ctrl-C counts one signal
    for (const worker of workers()) {
      if (worker.isConnected()) worker.send(SHUTDOWN_MESSAGE);
      else worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      console.error('server processes still running at the shutdown deadline: ending them');
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.shutdownDrainMs + config.shutdownTimeoutMs + 2000).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  for (let i = 0; i < config.workers; i++) start();
}

const HOUR_MS = 60 * 60 * 1000;
/** an SOS or gas alarm goes on after a minute: its steps are looked at four times a minute */
const ESCALATION_ROUND_MS = 15_000;

/** Alarms nobody took in time go on to their next contact; each step is also claimed on the alarm's row. */
function escalationsOf(app: FastifyInstance, db: Kysely<DB>): Sweeper {
  return new Sweeper(db, app.deps.clock, app.log, ESCALATION_ROUND_MS).add({
    name: 'alarm-escalation',
    everyMs: ESCALATION_ROUND_MS,
    run: (now) => runEscalations(app.deps, now),
  }).add({
    // the duration rules whose windows ended without a reading (the door not opened by 10:00 …)
    name: 'duration-rules',
    everyMs: ESCALATION_ROUND_MS,
    run: (now) => runRules(app.deps, now),
  }).add({
    // devices silent past their interval: "设备离线" once
    name: 'silent-devices',
    everyMs: 4 * ESCALATION_ROUND_MS,
    run: (now) => markSilentDevices(app.deps, now),
  });
}

/**
 * The background sweeps; each runs in one server process at a time, whichever holds its lease
 * (lib/sweeps.ts), so a replaced or stopped process hands them on.
 */
function sweepsOf(app: FastifyInstance, db: Kysely<DB>): Sweeper {
  const { clock, uploads, payments, config } = app.deps;
  const pictures = applyPictures(app.deps);
  const unusedMs = config.uploadUnusedHours * HOUR_MS;
  const placeName = placeNames(app.deps);
  const sweeper = new Sweeper(db, clock, app.log)
    // the uploads no saved record referred to in time
    .add({ name: 'unused-uploads', everyMs: HOUR_MS, run: (now) => sweepUnusedUploads(db, uploads, now, unusedMs) })
    .add({ name: 'unused-private-pictures', everyMs: HOUR_MS, run: (now) => pictures.sweep(db, now, unusedMs) })
    // reward exchanges whose cash part was not paid in time: points and stock back
    .add({ name: 'unpaid-exchanges', everyMs: ROUND_MS, run: (now) => expireUnpaidExchanges(db, payments, now, unpaidMs(config)) })
    // service orders whose booking amount was not paid in time: the coupon back
    .add({ name: 'unpaid-orders', everyMs: ROUND_MS, run: (now) => closeUnpaidOrders(db, payments, now, orderUnpaidMs(config)) })
    // signs that came without an address: the server's lookup asked again (when there is one)
    .add({ name: 'sign-addresses', everyMs: 5 * ROUND_MS, run: async () => (placeName ? fillSignAddresses(db, placeName) : 0) })
    // SQLite's write-ahead log written back and cut down (nothing to do on PostgreSQL)
    .add({ name: 'wal-checkpoint', everyMs: 5 * ROUND_MS, run: () => checkpointWal(db).then(() => undefined) });
  return sweeper;
}

async function runServer(config: Config): Promise<void> {
  // a worker finds the database prepared by the primary
  const database: Database = cluster.isPrimary
    ? await prepareDatabase(config)
    : openServingDatabase(config);

  const app = await buildApp({ config, db: database.db });

  const sweeper = sweepsOf(app, database.db);
  const escalations = escalationsOf(app, database.db);
  let closing = false;
  let signals = 0;
  /**
   * Not ready at once; requests still taken for the drain time (the load balancer sees /readyz
   * fail and sends no more); then the port closes, requests in flight finish, the push streams
   * end with their reconnect hint, the sweeps hand their leases back and the pools close. A
   * second signal, or the deadline, ends the process at once.
   */
  const shutdown = async (why: string, signal: boolean) => {
    if (signal) signals += 1;
    if (closing) {
      if (signals < 2) return;
      app.log.warn(`${why} received again, ending now`);
      process.exit(1);
    }
    closing = true;
    app.lifecycle.stop();
    app.log.info(`${why} received, closing`);
    const force = setTimeout(() => {
      app.log.error('requests still in flight at the shutdown deadline (HALVIO_SHUTDOWN_TIMEOUT_MS), ending now');
      process.exit(1);
    }, config.shutdownDrainMs + config.shutdownTimeoutMs);
    force.unref();
    try {
      if (config.shutdownDrainMs > 0) {
        app.log.info(`not ready; taking requests for ${config.shutdownDrainMs} ms more`);
        await delay(config.shutdownDrainMs);
      }
      await sweeper.stop();
      await escalations.stop();
      await app.close();
      await database.close();
      app.log.info('closed');
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT', true));
  process.on('SIGTERM', () => void shutdown('SIGTERM', true));
  // a worker hears the primary's shutdown as a message (see runPrimary)
  process.on('message', (message) => {
    if (message === SHUTDOWN_MESSAGE) void shutdown('shutdown from the primary process', false);
  });

  await app.listen({ port: config.port, host: config.host });
  sweeper.start();
  escalations.start();
  if (!cluster.isPrimary) return;
  const { port } = app.server.address() as AddressInfo;
  listeningBanner(config, port, await demoAccounts(database.db));
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(1);
  }
  if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
  else await runServer(config);
}

main().catch((err: unknown) => {
  console.error('Halvio failed to start:', err);
  process.exit(1);
});

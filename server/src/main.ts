// Process entry: reads the settings, opens and migrates the database, seeds the demo world on an
// empty database, listens, and closes cleanly on SIGINT/SIGTERM.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, operatorTokenFile, type Config } from './config.js';
import { migrateToLatest, openDatabase, type Database } from './db/index.js';
import { DEMO_CAREGIVER_MOBILE, DEMO_FAMILY_MOBILE, seedDemo } from './db/seed/index.js';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';

const DEMO_NUMBERS = [DEMO_FAMILY_MOBILE, DEMO_CAREGIVER_MOBILE];

async function demoAccounts(db: Kysely<DB>): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select(['mobile', 'nickname', 'group_id'])
    .where('mobile', 'in', DEMO_NUMBERS)
    .orderBy('mobile')
    .execute();
  return rows.map((r) => `  ${Number(r.group_id) === 2 ? 'caregiver' : 'family   '} ${r.mobile} (${r.nickname})`);
}

function operatorTokenNote(config: Config): string {
  return config.operatorTokenSource === 'env'
    ? 'Operator token: taken from HALVIO_OPERATOR_TOKEN'
    : `Operator token: kept in ${operatorTokenFile(config.dataDir)} (header x-operator-token)`;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(1);
  }

  const database: Database = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await migrateToLatest(database.db);
  // the seed runs only on a database without users
  const seeded = await seedDemo(database.db, { dataDir: config.dataDir, timezone: config.timezone });
  if (seeded.seeded) console.log('Seeded the demo world into the empty database');

  const app = await buildApp({ config, db: database.db });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // a stuck connection must not keep the process alive for ever
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Halvio listening on http://${host}:${port}`);
  if (config.host === '0.0.0.0' || config.host === '::') console.log(`  open http://localhost:${port}/ in a browser`);
  const accounts = await demoAccounts(database.db);
  if (accounts.length > 0) {
    console.log('Demo accounts (sign in with the SMS code this log prints):');
    for (const line of accounts) console.log(line);
  }
  console.log(operatorTokenNote(config));
  if (config.sandbox) console.log('Sandbox adapters on (HALVIO_SANDBOX=1): SMS codes appear in this log');
}

main().catch((err: unknown) => {
  console.error('Halvio failed to start:', err);
  process.exit(1);
});

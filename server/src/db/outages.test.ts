// The database going away or freezing under load: a request that meets it is refused as "server
// busy" (never a crash, never a hang past the time-outs), and the process serves again as soon as
// the database does. Runs against the throwaway cluster of scripts/with-postgres.sh, whose
// connections it ends and whose processes it stops for a moment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '@halvio/contract';
import { Msg } from '../lib/refusals.js';
import { aUser } from '../test/builders.js';
import { buildTestApp, call, dataOf, envelope, loginAs, type TestApp } from '../test/helpers.js';
import { DatabaseUnavailable } from './index.js';

const clusterDir = process.env.HALVIO_TEST_PGDATA;
const TIMEOUT_MS = 300;

describe.skipIf(!process.env.DATABASE_URL || !clusterDir)('when PostgreSQL drops or freezes (PostgreSQL only: skipped on SQLite)', () => {
  let t: TestApp;
  let admin: pg.Client;
  let token: string;
  let dbName: string;

  beforeAll(async () => {
    t = await buildTestApp({ seed: false, database: { connectTimeoutMs: TIMEOUT_MS, statementTimeoutMs: TIMEOUT_MS } });
    await aUser(t.db, { mobile: '13700000001' });
    token = await loginAs(t, '13700000001');
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    dbName = (await sql<{ name: string }>`select current_database() as name`.execute(t.db)).rows[0]!.name;
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
  });

  const info = () => call(t, '/mobile/common/info', { token });
  const backends = async () =>
    (await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1', [dbName])).rows.map((r) => r.pid);
  /** Ends every connection to the test's database and waits until their server processes are gone. */
  const endConnections = () =>
    admin.query('select pg_terminate_backend(pid, 10000) from pg_stat_activity where datname = $1', [dbName]);
  const expectBusyOrServed = (res: Awaited<ReturnType<typeof info>>) => {
    const body = envelope(res);
    if (body.code !== Codes.ok) expect(body).toEqual({ code: Codes.serverError, msg: Msg.serverError, data: null });
  };

  it('a connection ended between the statements of a transaction fails that transaction, and the process serves on', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await endConnections();
        await sql`select 1`.execute(trx);
      }),
    ).rejects.toBeInstanceOf(DatabaseUnavailable);
    dataOf(await info());
  });

  it('requests running while every connection is ended are answered or refused as busy, and the next ones are served', async () => {
    dataOf(await info());
    const running = Array.from({ length: 30 }, () => info());
    await endConnections();
    for (const res of await Promise.all(running)) expectBusyOrServed(res);
    dataOf(await info());
  });

  it('a statement that runs past the statement time-out is cancelled and refused as busy', async () => {
    await expect(sql`select pg_sleep(30)`.execute(t.db)).rejects.toBeInstanceOf(DatabaseUnavailable);
    dataOf(await info());
  });

  it('while the server is frozen, requests are refused once the time-outs pass, and served again when it wakes', async () => {
    dataOf(await info());
    const postmaster = Number(readFileSync(path.join(clusterDir!, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const frozen = [postmaster, ...(await backends())];
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      // more requests than the pool holds: some wait on a frozen connection, the rest for a new one
      const replies = await Promise.all(Array.from({ length: 14 }, () => info()));
      for (const res of replies) expect(envelope(res)).toEqual({ code: Codes.serverError, msg: Msg.serverError, data: null });
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    dataOf(await info());
  });
});

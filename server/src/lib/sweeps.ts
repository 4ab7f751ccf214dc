// The background sweeps (unpaid exchanges, unused uploads, …) and the one rule they share: each
// runs in one server process at a time, whichever it is, once per period. A process runs a sweep
// only while it holds the sweep's lease row in the database; it renews the lease on every round
// and hands it back when it stops. When the holder dies, its lease runs out and the next process
// whose round comes takes the sweep over; the last run is kept in the row, so the period holds
// across holders. This works alike for processes on one SQLite file and for processes (on one
// machine or several) sharing a PostgreSQL database.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import type { Clock } from './time.js';

export interface Sweep {
  /** also the name of its lease */
  name: string;
  /** how often it runs, across all processes */
  everyMs: number;
  /** one run; the number it reports (rows closed, files removed) is logged when above 0 */
  run(now: Date): Promise<number | void>;
}

/** How often each process looks at the sweeps; a lease lasts three rounds. */
export const ROUND_MS = 60_000;
const LEASE_ROUNDS = 3;
const FIRST_ROUND_MS = 5_000;
const NEVER = new Date(0).toISOString();

export class Sweeper {
  readonly holder: string;
  private readonly sweeps: Sweep[] = [];
  private readonly known = new Set<string>();
  /** the sweeps whose lease this process held at its last round */
  private readonly held = new Set<string>();
  private round: Promise<string[]> | null = null;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'error'>,
    private readonly roundMs = ROUND_MS,
  ) {
    this.holder = `${os.hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
  }

  add(sweep: Sweep): this {
    this.sweeps.push(sweep);
    return this;
  }

  /** Rounds every ROUND_MS (the first soon after the start), until stop(). */
  start(): void {
    const go = () => void this.tick();
    this.timers.push(setTimeout(go, FIRST_ROUND_MS).unref(), setInterval(go, this.roundMs).unref());
  }

  /**
   * One round: each sweep whose lease this process holds, or can take, and whose period has
   * passed since its last run (in any process) runs. Resolves with the names of those that ran;
   * a round asked for while one is under way is that round.
   */
  tick(): Promise<string[]> {
    this.round ??= this.runRound().finally(() => (this.round = null));
    return this.round;
  }

  /** Ends the rounds and hands the leases back, so another process takes the sweeps at its next round. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    await this.round?.catch(() => undefined);
    this.held.clear();
    if (this.sweeps.length === 0) return;
    await this.db
      .updateTable('sweep_leases')
      .set({ expires_at: this.clock().toISOString() })
      .where('holder', '=', this.holder)
      .execute()
      .catch((err: unknown) => this.log.error({ err }, 'handing back the sweep leases failed'));
  }

  private async runRound(): Promise<string[]> {
    const ran: string[] = [];
    for (const sweep of this.sweeps) {
      try {
        const now = this.clock();
        if (!(await this.due(sweep, now))) continue;
        const done = await this.alone(sweep, now, () => ran.push(sweep.name));
        if (typeof done === 'number' && done > 0) this.log.info({ sweep: sweep.name, done }, 'sweep done');
      } catch (err) {
        this.log.error({ err, sweep: sweep.name }, 'sweep failed');
      }
    }
    return ran;
  }

  /**
   * Runs the sweep, on PostgreSQL only while this process holds the sweep's advisory lock: a run
   * that outlasts its lease (a slow database) is never joined by a second one in the process
   * that took the lease over. The lock is the connection's, so a process that dies lets go of it.
   */
  private async alone(sweep: Sweep, now: Date, started: () => void): Promise<number | void> {
    if (dialectOf(this.db) !== 'postgres') {
      started();
      return sweep.run(now);
    }
    const key = `sweep:${sweep.name}`;
    return this.db.connection().execute(async (conn) => {
      const { rows } = await sql<{ held: boolean }>`select pg_try_advisory_lock(hashtext(${key})) as held`.execute(conn);
      if (!rows[0]?.held) {
        this.log.info({ sweep: sweep.name }, 'sweep still running elsewhere; this round leaves it');
        return;
      }
      try {
        started();
        return await sweep.run(now);
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
      }
    });
  }

  /** Takes or renews the sweep's lease and claims the current period; false when another process holds it or the period is not over. */
  private async due(sweep: Sweep, now: Date): Promise<boolean> {
    if (!this.known.has(sweep.name)) {
      await this.db
        .insertInto('sweep_leases')
        .values({ name: sweep.name, holder: '', expires_at: NEVER, last_run_at: null })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      this.known.add(sweep.name);
    }
    const at = now.toISOString();
    const held = await this.db
      .updateTable('sweep_leases')
      .set({ holder: this.holder, expires_at: new Date(now.getTime() + LEASE_ROUNDS * this.roundMs).toISOString() })
      .where('name', '=', sweep.name)
      .where((eb) => eb.or([eb('holder', '=', this.holder), eb('expires_at', '<=', at)]))
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) === 0) {
      this.held.delete(sweep.name);
      return false;
    }
    if (!this.held.has(sweep.name)) {
      this.held.add(sweep.name);
      this.log.info({ sweep: sweep.name, holder: this.holder }, 'sweep taken');
    }
    // a round comes every roundMs, give or take the timers' slack: half a round early counts
    const lastBefore = new Date(now.getTime() - sweep.everyMs + this.roundMs / 2).toISOString();
    const claimed = await this.db
      .updateTable('sweep_leases')
      .set({ last_run_at: at })
      .where('name', '=', sweep.name)
      .where('holder', '=', this.holder)
      .where((eb) => eb.or([eb('last_run_at', 'is', null), eb('last_run_at', '<=', lastBefore)]))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }
}

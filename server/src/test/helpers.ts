// Server test harness: an app on a fresh database per test file (SQLite, or PostgreSQL when
// DATABASE_URL is set), a clock the test moves, and small helpers for calls and refusals.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { Codes, type ApiEnvelope } from '@halvio/contract';
import { buildApp, type BuildOptions } from '../app.js';
import { DEFAULT_APP_KEY, makeConfig, type Config } from '../config.js';
import { openTestDatabase, type TestDatabase, type TestDatabaseOptions } from '../db/testing.js';
import { openSession } from '../care/user/domain.js';

export const APP_KEY = DEFAULT_APP_KEY;
export const FAMILY = '13800000001';
export const CAREGIVER = '13800000002';

/** A clock that stands still until the test moves it. */
export interface TestClock {
  (): Date;
  set(at: Date | string): void;
  advance(ms: number): void;
}

export function testClock(start: Date | string = '2026-03-02T02:00:00.000Z'): TestClock {
  let now = new Date(start).getTime();
  const clock = (() => new Date(now)) as TestClock;
  clock.set = (at) => {
    now = new Date(at).getTime();
  };
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

export interface TestApp {
  app: FastifyInstance;
  db: TestDatabase['db'];
  dialect: TestDatabase['dialect'];
  config: Config;
  clock: TestClock;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<BuildOptions, 'config' | 'db' | 'clock'>> {
  /** load the demo world (default true) */
  seed?: boolean;
  config?: Partial<Config>;
  clock?: TestClock;
  /** PostgreSQL time-outs of the test's database (default: none) */
  database?: Pick<TestDatabaseOptions, 'connectTimeoutMs' | 'statementTimeoutMs'>;
}

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const database = await openTestDatabase(options.database);
  const clock = options.clock ?? testClock();
  const config = makeConfig({ dataDir: database.dataDir, publicUrl: 'http://halvio.test', ...options.config });
  if (options.seed ?? true) {
    const { seedDemo } = await import('../db/seed/index.js');
    await seedDemo(database.db, { dataDir: database.dataDir, now: clock(), timezone: config.timezone });
  }
  const { seed: _seed, config: _config, clock: _clock, database: _database, ...rest } = options;
  const app = await buildApp({ ...rest, config, db: database.db, clock });
  await app.ready();
  return {
    app,
    db: database.db,
    dialect: database.dialect,
    config,
    clock,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** A session token of the user with that number, made without SMS. */
export async function loginAs(t: TestApp, mobile: string): Promise<string> {
  const { token } = await openSession(t.db, mobile, t.clock(), 'http://halvio.test');
  return token;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** the application key; `null` leaves the header out */
  key?: string | null;
  headers?: Record<string, string>;
  /** a raw payload instead of JSON (malformed bodies) */
  payload?: string | Buffer;
  remoteAddress?: string;
}

/** POST to the app the way the client's request wrapper does: JSON body, `key` and `token` headers. */
export function call(t: TestApp, url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.key !== null) headers.key = options.key ?? APP_KEY;
  if (options.token !== undefined) headers.token = options.token;
  const inject: InjectOptions = { method: 'POST', url, headers };
  if (options.remoteAddress) inject.remoteAddress = options.remoteAddress;
  if (options.payload !== undefined) {
    inject.payload = options.payload;
    headers['content-type'] ??= 'application/json';
  } else if (options.body !== undefined) {
    inject.payload = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  return t.app.inject(inject);
}

export function envelope<T = unknown>(res: LightMyRequestResponse): ApiEnvelope<T> {
  expect(res.statusCode).toBe(200);
  return res.json<ApiEnvelope<T>>();
}

/** The reply's data, after checking that the call succeeded. */
export function dataOf<T = unknown>(res: LightMyRequestResponse): T {
  const body = envelope<T>(res);
  expect(body, `expected success, got ${res.body}`).toMatchObject({ code: Codes.ok });
  return body.data;
}

/** Checks that the call was refused with `code` (and `msg` when given), as HTTP 200 with data null. */
export function expectRefusal(res: LightMyRequestResponse, code: number, msg?: string): void {
  const body = envelope(res);
  expect(body.code, res.body).toBe(code);
  expect(body.data).toBeNull();
  expect(typeof body.msg).toBe('string');
  if (msg !== undefined) expect(body.msg).toBe(msg);
}

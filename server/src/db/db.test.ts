import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, withStableLimits } from './index.js';
import { fillListMarks } from './migrations/0026_orders_list_marks.js';
import { TABLE_NAMES } from './schema.js';
import { DEMO_CAREGIVER_MOBILE, DEMO_FAMILY_MOBILE, seedDemo } from './seed/index.js';
import { openTestDatabase, type TestDatabase } from './testing.js';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set (scripts/with-postgres.sh).
const NOW = new Date('2026-06-05T02:30:00.000Z');

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
  await seedDemo(t.db, { dataDir: t.dataDir, now: NOW });
});
afterAll(async () => {
  await t?.close();
});

async function count(table: (typeof TABLE_NAMES)[number]): Promise<number> {
  const r = await t.db.selectFrom(table).select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

async function idOf(mobile: string): Promise<number> {
  return (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

describe('schema', () => {
  it('creates exactly the tables the code knows', async () => {
    const tables = (await t.db.introspection.getTables()).map((x) => x.name).sort();
    expect(tables).toEqual([...TABLE_NAMES].sort());
  });

  it('a second migration run changes nothing', async () => {
    const again = await migrateToLatest(t.db);
    expect(again.results).toEqual([]);
  });

  it('enforces foreign keys and unique lookups', async () => {
    const stamp = NOW.toISOString();
    await expect(
      t.db
        .insertInto('sessions')
        .values({ user_id: 999_999, token_hash: 'x'.repeat(64), created_at: stamp, last_seen_at: stamp })
        .execute(),
    ).rejects.toThrow();
    await expect(
      t.db.insertInto('users').values({ mobile: DEMO_FAMILY_MOBILE, created_at: stamp, updated_at: stamp }).execute(),
    ).rejects.toThrow();
  });

  it('hands rows over as objects by column name, read whole, streamed or returned by a write', async () => {
    const users = t.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', DEMO_FAMILY_MOBILE);
    const id = await idOf(DEMO_FAMILY_MOBILE);
    expect(await users.execute()).toEqual([{ id, mobile: DEMO_FAMILY_MOBILE }]);
    if (!process.env.DATABASE_URL) {
      // streaming is set up for SQLite only
      const streamed: unknown[] = [];
      for await (const row of users.stream()) streamed.push(row);
      expect(streamed).toEqual([{ id, mobile: DEMO_FAMILY_MOBILE }]);
    }
    // one name twice: the later column wins, as it always has
    const twice = await sql<{ n: number }>`select 1 as n, 2 as n`.execute(t.db);
    expect(twice.rows).toEqual([{ n: 2 }]);
    const stamp = NOW.toISOString();
    const made = await t.db
      .insertInto('sessions')
      .values({ user_id: id, token_hash: 'r'.repeat(64), created_at: stamp, last_seen_at: stamp })
      .returning(['user_id', 'token_hash'])
      .execute();
    expect(made).toEqual([{ user_id: id, token_hash: 'r'.repeat(64) }]);
  });

  it('pages by bound sizes, one statement for every size, in the outer query and in a subquery', async () => {
    // of the newest size + 2 orders, oldest first: the second to the size + 1st
    const page = (size: number) =>
      t.db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', (eb) => eb.selectFrom('orders as n').select('n.id').orderBy('n.id', 'desc').limit(size + 2))
        .orderBy('id')
        .limit(size)
        .offset(1)
        .execute();
    const ids = (await t.db.selectFrom('orders').select('id').orderBy('id').execute()).map((r) => r.id);
    for (const size of [1, 3, 2]) {
      expect((await page(size)).map((r) => r.id)).toEqual(ids.slice(-(size + 2)).slice(1, 1 + size));
    }
  });

  it.each([
    ['select "id" from "users" limit ?', 'select "id" from "users" limit cast(? as integer)'],
    ['select "id" from "users" limit ? offset ?', 'select "id" from "users" limit cast(? as integer) offset ?'],
    ['select (select 1 from "a" limit ?) as "x" from "b" LIMIT ?', 'select (select 1 from "a" limit cast(? as integer)) as "x" from "b" limit cast(? as integer)'],
    ['select "id" from "users" limit 5', 'select "id" from "users" limit 5'],
    ['select "nolimit" from "users" where "a" = ?', 'select "nolimit" from "users" where "a" = ?'],
  ])('prepares %s as %s on SQLite', (text, prepared) => {
    expect(withStableLimits(text)).toBe(prepared);
  });

  it.runIf(!process.env.DATABASE_URL)('opens SQLite in WAL mode with foreign keys on', async () => {
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(t.db);
    expect(journal.rows[0]?.journal_mode).toBe('wal');
    expect(fk.rows[0]?.foreign_keys).toBe(1);
    expect(existsSync(path.join(t.dataDir, 'halvio.sqlite'))).toBe(true);
  });
});

describe('demo seed', () => {
  it('does nothing on a database that already has users', async () => {
    const before = await Promise.all(TABLE_NAMES.map(count));
    expect(await seedDemo(t.db, { dataDir: t.dataDir, now: new Date() })).toEqual({ seeded: false });
    expect(await Promise.all(TABLE_NAMES.map(count))).toEqual(before);
  });

  it('seeds the two demo accounts', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['mobile', 'nickname', 'group_id'])
      .where('mobile', 'in', [DEMO_FAMILY_MOBILE, DEMO_CAREGIVER_MOBILE])
      .orderBy('mobile')
      .execute();
    expect(users).toEqual([
      { mobile: DEMO_FAMILY_MOBILE, nickname: '王女士', group_id: 1 },
      { mobile: DEMO_CAREGIVER_MOBILE, nickname: '李护工', group_id: 2 },
    ]);
  });

  it('has a catalogue whose forms use every field type, with deposits below prices', async () => {
    const types = await t.db.selectFrom('template_fields').select('field_type').distinct().execute();
    expect(types.map((r) => r.field_type).sort()).toEqual(
      ['datetime', 'image', 'images', 'number', 'project', 'radio', 'select', 'text'].sort(),
    );
    const perCategory = await t.db
      .selectFrom('templates')
      .select(['category_id', t.db.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .execute();
    expect(perCategory.length).toBeGreaterThanOrEqual(4);
    for (const c of perCategory) expect(Number(c.n)).toBeGreaterThanOrEqual(3);
    const badPrices = await t.db.selectFrom('templates').select('name').whereRef('deposit_cents', '>=', 'price_cents').execute();
    expect(badPrices).toEqual([]);
    const withOptions = await t.db
      .selectFrom('template_fields')
      .select(['field_type', 'field_value'])
      .where('field_type', 'in', ['select', 'project', 'radio'])
      .execute();
    for (const f of withOptions) expect((JSON.parse(f.field_value) as string[]).length).toBeGreaterThan(1);
  });

  it('has orders in every status, an unpaid one and open instalments', async () => {
    const familyId = await idOf(DEMO_FAMILY_MOBILE);
    const orders = await t.db.selectFrom('orders').selectAll().where('user_id', '=', familyId).execute();
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4]));
    expect(orders.some((o) => o.pay_status === 0)).toBe(true);
    expect(orders.some((o) => o.update_finish === 1 && o.status === 1)).toBe(true);
    for (const o of orders) {
      expect(Array.isArray(JSON.parse(o.answers))).toBe(true);
      expect(o.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const open = await t.db.selectFrom('order_instalments').select('id').where('pay_status', '=', 0).execute();
    expect(open.length).toBeGreaterThan(0);
  });

  it('gives the caregiver tasks in service and waiting, and leaves alarms pending', async () => {
    const caregiverId = await idOf(DEMO_CAREGIVER_MOBILE);
    const tasks = await t.db
      .selectFrom('order_projects')
      .innerJoin('orders', 'orders.id', 'order_projects.order_id')
      .select(['order_projects.status as project_status', 'orders.status as order_status'])
      .where('order_projects.caregiver_id', '=', caregiverId)
      .execute();
    expect(tasks.some((x) => x.project_status === 2 && x.order_status === 3)).toBe(true);
    expect(tasks.some((x) => x.project_status === 1 && x.order_status === 2)).toBe(true);
    const alarms = await t.db.selectFrom('alarms').select('abnormal_status').execute();
    expect(new Set(alarms.map((a) => a.abnormal_status))).toEqual(new Set([0, 1]));
  });

  it('has a device of every type, each with something to show', async () => {
    const devices = await t.db.selectFrom('devices').select(['id', 'type']).execute();
    expect(devices.map((d) => d.type).sort()).toEqual(
      ['aqg', 'camera', 'imei', 'mcs', 'rqbj', 'sj', 'smd', 'sos', 'wg2', 'ywbj'].sort(),
    );
    const withLogs = await t.db.selectFrom('device_logs').select('device_id').distinct().execute();
    expect(withLogs.length).toBeGreaterThanOrEqual(6);
    expect(await count('bracelet_positions')).toBeGreaterThan(1);
    // the sleep devices' nights are computed from their minute readings
    const nights = await t.db.selectFrom('sleep_readings').select(['device_id', 'night']).distinct().execute();
    expect(nights.length).toBeGreaterThanOrEqual(12);
  });

  it('keeps balances consistent with their ledgers', async () => {
    const familyId = await idOf(DEMO_FAMILY_MOBILE);
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', familyId).executeTakeFirstOrThrow();
    const last = await t.db
      .selectFrom('points_ledger')
      .select('balance_after')
      .where('user_id', '=', familyId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(user.points).toBe(last.balance_after);
    const negative = await t.db.selectFrom('points_ledger').select('id').where('balance_after', '<', 0).execute();
    expect(negative).toEqual([]);
  });

  it("marks each order with its newest service record's day and its evaluation, as the records say", async () => {
    const marks = () =>
      t.db
        .selectFrom('orders as o')
        .select((eb) => [
          'o.id',
          'o.last_log_day',
          'o.evaluated',
          eb.selectFrom('service_logs as l').select((l) => l.fn.max('l.day').as('d')).whereRef('l.order_id', '=', 'o.id').as('newest'),
          eb.selectFrom('evaluations as e').select((e) => e.fn.countAll().as('n')).whereRef('e.order_id', '=', 'o.id').as('evaluations'),
        ])
        .orderBy('o.id')
        .execute();
    const agree = (rows: Awaited<ReturnType<typeof marks>>) => {
      expect(rows.filter((r) => r.last_log_day !== '').length).toBeGreaterThan(0);
      expect(rows.filter((r) => r.evaluated === 1).length).toBeGreaterThan(1);
      for (const r of rows) expect([r.id, r.last_log_day, r.evaluated]).toEqual([r.id, r.newest ?? '', Number(r.evaluations) > 0 ? 1 : 0]);
    };
    const seeded = await marks();
    agree(seeded);
    // a database from before the marks gets them filled from its records
    await t.db.updateTable('orders').set({ last_log_day: '', evaluated: 0 }).execute();
    await fillListMarks(t.db);
    expect(await marks()).toEqual(seeded);
  });

  it('shows the start-up pictures and both agreements', async () => {
    const settings = Object.fromEntries(
      (await t.db.selectFrom('settings').selectAll().execute()).map((s) => [s.key, s.value]),
    );
    expect(settings).toMatchObject({ app_startup_picture_flag: '1', residence_time: '3' });
    const kinds = await t.db.selectFrom('agreements').select(['kind', 'title', 'content']).execute();
    for (const kind of ['user', 'privacy']) {
      const a = kinds.find((k) => k.kind === kind);
      expect(a?.title).toBeTruthy();
      expect(a?.content).toContain('<p>');
    }
    const hrefs = (await t.db.selectFrom('banners').select('href').execute()).map((b) => b.href);
    // a web page (served by this server, handed out as a web address) and an application page
    expect(hrefs.some((h) => /^\/static\/.+\.html$/.test(h))).toBe(true);
    expect(hrefs).toContain('/myPackageA/pages/device/device');
  });

  it('refers only to pictures that exist in the data folder', async () => {
    const paths = [
      ...(await t.db.selectFrom('settings').select('value').where('key', 'like', 'app_startup_picture_').execute()).map((r) => r.value),
      ...(await t.db.selectFrom('categories').select('icon').execute()).map((r) => r.icon),
      ...(await t.db.selectFrom('banners').select('pic').execute()).map((r) => r.pic),
      ...(await t.db.selectFrom('templates').select(['icon', 'cover']).execute()).flatMap((r) => [
        r.icon,
        ...(JSON.parse(r.cover) as string[]),
      ]),
      ...(await t.db.selectFrom('service_log_media').select('path').execute()).map((r) => r.path),
      ...(await t.db.selectFrom('goods').select('thumb').execute()).map((r) => r.thumb),
    ];
    expect(paths.length).toBeGreaterThan(40);
    for (const p of paths) {
      expect(p).toMatch(/^\/static\//);
      expect(existsSync(path.join(t.dataDir, p)), p).toBe(true);
    }
    for (const asset of ['index_banner.png', 'seed/index_banner.png', 'seed/index_banner.svg']) {
      expect(existsSync(path.join(t.dataDir, 'static', asset)), asset).toBe(true);
    }
  });

  it("keeps the applicants' identity pictures readable by the server's account only", async () => {
    const folder = path.join(t.dataDir, 'private-uploads');
    const files = readdirSync(folder);
    expect(files.length).toBeGreaterThan(0);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const f of files) expect(statSync(path.join(folder, f)).mode & 0o777, f).toBe(0o600);
  });

  it('builds the same world for the same moment', async () => {
    const other = await openTestDatabase();
    try {
      await seedDemo(other.db, { dataDir: other.dataDir, now: NOW });
      const snapshot = (db: TestDatabase['db']) =>
        db.selectFrom('orders').select(['order_no', 'status', 'start_time', 'answers', 'created_at']).orderBy('order_no').execute();
      expect(await snapshot(other.db)).toEqual(await snapshot(t.db));
    } finally {
      await other.close();
    }
  });
});

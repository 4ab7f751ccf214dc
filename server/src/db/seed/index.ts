// The demo world seeded into an empty database: a catalogue whose forms use every field type,
// banners and start-up pictures, agreements, a family account with elders, orders in every
// status, devices with history and alarms, coupons, messages, content, prizes, step rewards,
// goods and merchants, and a caregiver with tasks in service and waiting.
//
// Deterministic for a given `now`: every time is an offset from it, no randomness.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { DB } from '../schema.js';
import { Clock, drawPictures, type Trx, type World } from './world.js';
import { seedSettings } from './domains/settings.js';
import { seedPeople } from './domains/people.js';
import { seedMerchants } from './domains/merchants.js';
import { seedCatalogue } from './domains/catalogue.js';
import { seedElders } from './domains/elders.js';
import { seedCoupons } from './domains/coupons.js';
import { seedOrders } from './domains/orders.js';
import { seedDevices } from './domains/devices.js';
import { seedMessages } from './domains/messages.js';
import { seedContent } from './domains/content.js';
import { seedPrizes } from './domains/prizes.js';
import { seedRewards } from './domains/rewards.js';
import { seedReferral } from './domains/referral.js';

export { writeAssetPictures } from './pictures.js';
export { DEMO_CAREGIVER_MOBILE, DEMO_FAMILY_MOBILE } from './world.js';

export interface SeedOptions {
  /** the data folder; pictures go to <dataDir>/static/seed */
  dataDir: string;
  /** the moment the demo is built around (default: the current time) */
  now?: Date;
  /** service time zone of the shown days (default Asia/Shanghai) */
  timezone?: string;
}

export interface SeedResult {
  seeded: boolean;
  familyId?: number;
  caregiverId?: number;
}


/** Runs only on a database without users; returns whether it seeded. */
export async function seedDemo(db: Kysely<DB>, options: SeedOptions): Promise<SeedResult> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false };
  const clock = new Clock(options.now ?? new Date(), options.timezone ?? 'Asia/Shanghai');
  const pics = drawPictures(options.dataDir);
  return db.transaction().execute(async (trx) => {
    // Two processes starting on one database must not both seed: take the write lock first
    // (SQLite: a write statement takes it even when it changes no row; PostgreSQL: an advisory
    // lock held until the transaction ends), then look again.
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(74616)`.execute(trx);
    else await sql`update users set id = id where 1 = 0`.execute(trx);
    const again = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (again) return { seeded: false };
    return seedWorld(trx, clock, pics, options.dataDir);
  });
}

/** One step per domain; each takes what the earlier ones made. */
async function seedWorld(trx: Trx, clock: Clock, pics: World['pics'], dataDir: string): Promise<SeedResult> {
  const w: World = { trx, clock, pics, created: clock.at(-60, 10), dataDir };
  await seedSettings(w);
  const people = await seedPeople(w);
  const storeIds = await seedMerchants(w, people);
  const catalogue = await seedCatalogue(w, storeIds);
  const elders = await seedElders(w, people);
  const coupons = await seedCoupons(w, people);
  const orders = await seedOrders(w, people, catalogue, elders, coupons);
  await seedDevices(w, people, elders);
  await seedMessages(w, people, orders);
  await seedContent(w);
  const prizes = await seedPrizes(w, people, coupons);
  const rewards = await seedRewards(w, people, prizes);
  await seedReferral(w, people, orders, rewards);
  return { seeded: true, familyId: people.familyId, caregiverId: people.caregiverId };
}

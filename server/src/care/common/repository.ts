// Settings, legal texts, the caller's summary and upload records.
import type { Kysely } from 'kysely';
import type { AgreementKind, DB } from '../../db/schema.js';
import { perDatabase, prepare } from '../../lib/prepared.js';
import { toDate } from '../../lib/time.js';
import { AbnormalStatus, OrderStatus, PayStatus } from '@halvio/contract';

export async function readSettings(db: Kysely<DB>, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** The newest text of a kind. */
export async function latestAgreement(db: Kysely<DB>, kind: AgreementKind) {
  const row = await db
    .selectFrom('agreements')
    .select(['title', 'content'])
    .where('kind', '=', kind)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

// The global state's summary is asked for every time the app comes to the foreground, so it
// is one prepared query: the session of the token, its user's emergency contact, the number of
// pending alarms and the newest unpaid order.
const summaryQueries = perDatabase((db: Kysely<DB>) => ({
  byTokenHash: prepare(db, ['tokenHash'], (p) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('orders as o', (join) =>
        join.on((eb) =>
          eb(
            'o.id',
            '=',
            eb
              .selectFrom('orders as n')
              .select('n.id')
              .whereRef('n.user_id', '=', 'u.id')
              // the booking amount is still unpaid and the order is not finished
              .where('n.pay_status', '=', PayStatus.unpaid)
              .where('n.status', '<', OrderStatus.done)
              .orderBy('n.created_at', 'desc')
              .orderBy('n.id', 'desc')
              .limit(1),
          ),
        ),
      )
      .select((eb) => [
        's.id as session_id',
        's.created_at as session_created_at',
        's.last_seen_at',
        'u.id as user_id',
        'u.status',
        'u.emergency_contact',
        eb
          .selectFrom('alarms as a')
          .select((a) => a.fn.countAll().as('n'))
          .whereRef('a.user_id', '=', 'u.id')
          .where('a.abnormal_status', '=', AbnormalStatus.pending)
          .as('pending_alarms'),
        'o.id as order_id',
        'o.title',
        'o.cover',
        'o.describe',
        'o.deposit_cents',
        'o.price_cents',
        'o.coupon_cents',
        'o.start_time',
      ])
      .where('s.token_hash', '=', p.tokenHash)
      .where('s.revoked_at', 'is', null),
  ),
}));

/** The session of a token hash with its user's summary; null when the session is not live. */
export async function sessionSummary(db: Kysely<DB>, tokenHash: string) {
  const [row] = await summaryQueries(db).byTokenHash({ tokenHash });
  if (!row) return null;
  return {
    sessionId: Number(row.session_id),
    createdAt: toDate(row.session_created_at),
    lastSeenAt: toDate(row.last_seen_at),
    userId: Number(row.user_id),
    status: Number(row.status),
    emergencyContact: row.emergency_contact ?? '',
    pendingAlarms: Number(row.pending_alarms ?? 0),
    unpaid:
      row.order_id === null
        ? null
        : {
            id: Number(row.order_id),
            title: row.title ?? '',
            cover: row.cover ?? '',
            describe: row.describe ?? '',
            deposit_cents: Number(row.deposit_cents ?? 0),
            price_cents: Number(row.price_cents ?? 0),
            coupon_cents: Number(row.coupon_cents ?? 0),
            start_time: row.start_time,
          },
  };
}

/** The outside SDKs the settings page lists, in their order. */
export function listThirdPartySdks(db: Kysely<DB>) {
  return db.selectFrom('third_party_sdks').select(['name', 'use_purpose', 'data_type', 'link']).orderBy('sort').orderBy('id').execute();
}

// The message centre.

export function messagesOf(db: Kysely<DB>, userId: number, limit: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'user_id', 'title', 'content', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function messageOf(db: Kysely<DB>, userId: number, id: number) {
  return db.selectFrom('messages').select(['id', 'read_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function markRead(db: Kysely<DB>, id: number, now: Date): Promise<void> {
  await db.updateTable('messages').set({ read_at: now.toISOString() }).where('id', '=', id).where('read_at', 'is', null).execute();
}

/** Marks every unread message of the user read; how many. */
export async function markAllRead(db: Kysely<DB>, userId: number, now: Date): Promise<number> {
  const result = await db.updateTable('messages').set({ read_at: now.toISOString() }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function insertMessage(db: Kysely<DB>, m: { userId: number; title: string; content: string }, now: Date): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: m.userId, title: m.title, content: m.content, read_at: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

// The audit log: every operator action that changes something — who, when, which endpoint, on
// which record, and the record's state before and after where it matters (an order's status,
// a user's points, an application's decision). A handler that can runs its change through
// `audited`, which writes the entry in the change's own transaction; a change that asks an
// outside service (a refund) has its entry written by the operator guard once its handler has
// succeeded, with the answer as its state after (see guard.ts). Rows are never
// changed: no endpoint edits or removes them, and the database refuses it (migration 0110).
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { lastPage, pageOf } from '../lib/paging.js';
import type { Operator } from './operators.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator calling /ops (set by the operator guard) */
    operator: Operator | null;
    /** the handler has written this call's audit entry itself */
    audited: boolean;
  }
}

export interface AuditWrite {
  operator: Operator;
  action: string;
  record: string;
  before?: unknown;
  after?: unknown;
  at: Date;
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Kysely<DB>, e: AuditWrite): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at: e.at.toISOString(),
      operator_id: e.operator.id,
      operator_name: e.operator.name,
      role: e.operator.role,
      action: e.action,
      record: e.record.slice(0, 200),
      before: json(e.before),
      after: json(e.after),
    })
    .execute();
}

/** The record a call acted on, as far as its fields or its answer name it. */
export function recordOf(body: unknown, data: unknown): string {
  const b = (body ?? {}) as Record<string, unknown>;
  const d = (data ?? {}) as Record<string, unknown>;
  for (const value of [b.order_id, b.id, b.template_id, b.out_trade_no, b.out_refund_no, b.name, b.mobile, d.id, d.user_coupon_id]) {
    if (typeof value === 'number' || (typeof value === 'string' && value !== '')) return String(value);
  }
  if (Array.isArray(b.ids)) return b.ids.join(',');
  return '';
}

export interface AuditedChange<T> {
  /** the record's state, read before and after the change in its transaction */
  state?: (trx: Kysely<DB>) => Promise<unknown>;
  /** the record, when the fields do not name it */
  record?: string;
  change: (trx: Kysely<DB>) => Promise<T>;
}

/** Runs the change and writes its audit entry in one transaction: both happen, or neither. */
export async function audited<T>(db: Kysely<DB>, req: FastifyRequest, now: Date, c: AuditedChange<T>): Promise<T> {
  const operator = req.operator;
  if (!operator) throw new Error('audited change without an operator');
  const result = await inTransaction(db, async (trx) => {
    const before = c.state ? await c.state(trx) : undefined;
    const done = await c.change(trx);
    const after = c.state ? await c.state(trx) : undefined;
    await writeAudit(trx, { operator, action: req.routeOptions.url ?? req.url, record: c.record ?? recordOf(req.body, done), before, after, at: now });
    return done;
  });
  req.audited = true;
  return result;
}

export interface AuditFilter {
  page?: string | undefined;
  limit?: string | undefined;
  operator?: string | undefined;
  action?: string | undefined;
  record?: string | undefined;
}

const parse = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

/** The audit log, newest first, a page at a time. */
export async function listAudit(db: Kysely<DB>, f: AuditFilter) {
  const page = pageOf(f.page, f.limit, { limit: 20, max: 100 });
  let q = db.selectFrom('operator_audit');
  if (f.operator) q = q.where('operator_name', '=', f.operator.trim().toLowerCase());
  if (f.action) q = q.where('action', '=', f.action.trim());
  if (f.record) q = q.where('record', '=', f.record.trim());
  const [{ total }, rows] = await Promise.all([
    q.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
  ]);
  return {
    data: rows.map((r) => ({
      id: Number(r.id),
      at: r.at,
      operator: r.operator_name,
      role: r.role,
      action: r.action,
      record: r.record,
      before: parse(r.before),
      after: parse(r.after),
    })),
    total: Number(total),
    last_page: lastPage(Number(total), page.limit),
  };
}

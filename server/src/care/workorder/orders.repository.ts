// Orders as the family and the caregiver read them: the list rows, one order's details, and
// the rows the life cycle changes. The list and the details are asked for on every visit of
// the order pages, so their queries are prepared once per database.
import { sql, type Kysely } from 'kysely';
import { OrderStatus } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { perDatabase, prepare } from '../../lib/prepared.js';

export type Viewer = 'family' | 'caregiver';

interface Filter {
  viewer: Viewer;
  byStatus: boolean;
  /** LIKE pattern of the order search, when searching */
  pattern?: string;
}

function filtered(db: Kysely<DB>, f: Filter, p: { userId: unknown; status: unknown }) {
  return db
    .selectFrom('orders as o')
    .where(f.viewer === 'family' ? 'o.user_id' : 'o.caregiver_id', '=', p.userId as number)
    // an order closed unpaid is kept for the record but listed nowhere
    .where('o.status', '<=', OrderStatus.done)
    .$if(f.byStatus, (q) => q.where('o.status', '=', p.status as number))
    .$if(f.pattern !== undefined, (q) =>
      q.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('o.title')} like ${f.pattern} escape '\\'`,
          sql<boolean>`${eb.ref('o.order_no')} like ${f.pattern} escape '\\'`,
          sql<boolean>`${eb.ref('o.elder_name')} like ${f.pattern} escape '\\'`,
        ]),
      ),
    );
}

function rowsQuery(db: Kysely<DB>, f: Filter, p: { userId: unknown; status: unknown; limit: unknown; offset: unknown }) {
  return filtered(db, f, p)
    .leftJoin('user_coupons as uc', 'uc.id', 'o.user_coupon_id')
    .select([
      'o.id',
      'o.title',
      'o.cover',
      'o.describe',
      'o.deposit_cents',
      'o.price_cents',
      'o.status',
      'o.pay_status',
      'o.update_finish',
      'o.template_id',
      'o.elder_id',
      'o.elder_name',
      'o.elder_mobile',
      'o.address',
      'o.answers',
      'o.user_coupon_id',
      'uc.value as coupon_value',
      'o.last_log_day',
      'o.evaluated',
    ])
    .orderBy('o.id', 'desc')
    .limit(p.limit as number)
    .offset(p.offset as number);
}

function countQuery(db: Kysely<DB>, f: Filter, p: { userId: unknown; status: unknown }) {
  return filtered(db, f, p).select((eb) => eb.fn.countAll().as('n'));
}

const listQueries = perDatabase((db: Kysely<DB>) => {
  const rows = (viewer: Viewer, byStatus: boolean) =>
    prepare(db, ['userId', 'status', 'limit', 'offset'], (p) => rowsQuery(db, { viewer, byStatus }, p));
  const count = (viewer: Viewer, byStatus: boolean) => prepare(db, ['userId', 'status'], (p) => countQuery(db, { viewer, byStatus }, p));
  return {
    rows: { family: [rows('family', false), rows('family', true)], caregiver: [rows('caregiver', false), rows('caregiver', true)] },
    count: { family: [count('family', false), count('family', true)], caregiver: [count('caregiver', false), count('caregiver', true)] },
  };
});

export interface ListFilter {
  userId: number;
  viewer: Viewer;
  /** 0: every status */
  status: number;
  limit: number;
  offset: number;
  /** order search: part of the title, the order number or the elder's name */
  keyword?: string;
}

/** `%text%` for LIKE with the wildcards of the text itself taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listOrders(db: Kysely<DB>, f: ListFilter) {
  const keyword = f.keyword?.trim() ?? '';
  const values = { userId: f.userId, status: f.status, limit: f.limit, offset: f.offset };
  const byStatus = f.status !== 0;
  if (keyword === '') {
    const q = listQueries(db);
    const i = byStatus ? 1 : 0;
    const rows = await q.rows[f.viewer][i]!(values);
    // a page shorter than the page size is the last one: its rows tell the total without counting
    if (rows.length < f.limit && (rows.length > 0 || f.offset === 0)) return { rows, total: f.offset + rows.length };
    const [counted] = await q.count[f.viewer][i]!(values);
    return { rows, total: Number(counted?.n ?? 0) };
  }
  const filter = { viewer: f.viewer, byStatus, pattern: containsPattern(keyword) };
  const [rows, [counted]] = await Promise.all([rowsQuery(db, filter, values).execute(), countQuery(db, filter, values).execute()]);
  return { rows, total: Number(counted?.n ?? 0) };
}

export type ListRow = Awaited<ReturnType<typeof listOrders>>['rows'][number];

// The list shows the newest service record's day and whether the order was evaluated from the
// order row itself; whoever adds a record or an evaluation marks the order in the same transaction.

/** A service record of `day` ("yyyy-mm-dd") was added to the order. */
export async function markLogged(db: Kysely<DB>, orderId: number, day: string): Promise<void> {
  await db.updateTable('orders').set({ last_log_day: day }).where('id', '=', orderId).where('last_log_day', '<', day).execute();
}

/** The family evaluated the order. */
export async function markEvaluated(db: Kysely<DB>, orderId: number): Promise<void> {
  await db.updateTable('orders').set({ evaluated: 1 }).where('id', '=', orderId).execute();
}

const detailQueries = perDatabase((db: Kysely<DB>) => ({
  order: prepare(db, ['orderId'], (p) =>
    db
      .selectFrom('orders as o')
      .leftJoin('user_coupons as uc', 'uc.id', 'o.user_coupon_id')
      .select([
        'o.id',
        'o.user_id',
        'o.caregiver_id',
        'o.status',
        'o.status_msg',
        'o.cover',
        'o.title',
        'o.describe',
        'o.start_time',
        'o.end_time',
        'o.deposit_cents',
        'o.price_cents',
        'o.address',
        'o.created_at',
        'o.real_pay_cents',
        'o.evaluation_scheme',
        'o.evaluation_scheme_time',
        'uc.value as coupon_value',
      ])
      .where('o.id', '=', p.orderId),
  ),
  instalments: prepare(db, ['orderId'], (p) =>
    db
      .selectFrom('order_instalments')
      .select(['fee_cents', 'pay_status', 'start_time', 'instalment_order_num'])
      .where('order_id', '=', p.orderId)
      .orderBy('seq'),
  ),
  projects: prepare(db, ['orderId'], (p) =>
    db.selectFrom('order_projects').select(['name']).where('order_id', '=', p.orderId).orderBy('id'),
  ),
}));

export async function findDetail(db: Kysely<DB>, orderId: number) {
  const q = detailQueries(db);
  const [order] = await q.order({ orderId });
  if (!order) return null;
  const [instalments, projects] = await Promise.all([q.instalments({ orderId }), q.projects({ orderId })]);
  return { order, instalments, projects };
}

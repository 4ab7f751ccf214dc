// The service projects of an order, worked through by the caregiver serving it: start one,
// mark it finished, and add a further service of the order's category.
import type { Kysely } from 'kysely';
import { OrderStatus, ProjectStatus, ShownStatus, type SelectedService, type ServiceItem } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, forbidden, notFound } from '../../lib/refusals.js';
import type { SessionUser } from '../user/session.js';

/**
 * The refusals are thrown with these texts, while started and finished are returned by moveProject
 * as the reply's message.
 */
export const ProjectMsg = {
  noProject: '服务项目不存在',
  noOrder: '订单不存在',
  notAssigned: '您不是该订单的护理员',
  notServing: '订单不在服务中',
  notWaiting: '该服务已开始',
  notInService: '该服务尚未开始或已完成',
  started: '服务已开始',
  finished: '服务已完成',
  noService: '该服务不可添加',
} as const;

/**
 * Order statuses in which tasks may be moved or added. The casts to 2 | 3 at the includes calls
 * only satisfy the type checker; at run time another status simply gives false.
 */
const OPEN_ORDER = [OrderStatus.waitingForService, OrderStatus.inService];

/**
 * Loads a task with its order and checks, in turn, that it exists, belongs to the user and sits in
 * an open order. Someone else's task is therefore refused with 403 whatever the order's state.
 */
async function projectOfCaregiver(db: Kysely<DB>, user: SessionUser, projectId: number) {
  const row = await db
    .selectFrom('order_projects as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.status', 'p.caregiver_id', 'o.caregiver_id as order_caregiver', 'o.status as order_status'])
    .where('p.id', '=', projectId)
    .executeTakeFirst();
  if (!row) throw notFound(ProjectMsg.noProject);
  // A caregiver set on the task outranks the order's. With task caregiver 7 and order caregiver 5,
  // only user 7 passes; with none on the task, user 5 does.
  const mine = row.caregiver_id !== null ? Number(row.caregiver_id) === user.id : Number(row.order_caregiver) === user.id;
  if (!mine) throw forbidden(ProjectMsg.notAssigned);
  if (!OPEN_ORDER.includes(Number(row.order_status) as 2 | 3)) throw badRequest(ProjectMsg.notServing);
  return row;
}

/** Moves a task one step on: waiting → in service (start) or in service → done (finish). */
export async function moveProject(db: Kysely<DB>, user: SessionUser, projectId: number, to: 'start' | 'end', now: Date): Promise<string> {
  const row = await projectOfCaregiver(db, user, projectId);
  // The one status the move may leave from. It serves both the early check and the update's
  // condition, so the two must stay the same.
  const from = to === 'start' ? ProjectStatus.waiting : ProjectStatus.inService;
  if (Number(row.status) !== from) throw badRequest(to === 'start' ? ProjectMsg.notWaiting : ProjectMsg.notInService);
  const changed = await db
    .updateTable('order_projects')
    .set(to === 'start'
      ? { status: ProjectStatus.inService, started_at: now.toISOString() }
      : { status: ProjectStatus.done, ended_at: now.toISOString() })
    .where('id', '=', projectId)
    // a second tap racing the first changes nothing
    .where('status', '=', from)
    .executeTakeFirst();
  // The row passed the check above, so zero updated rows means its status changed in between. The
  // loser of that race gets the same message as a late tap.
  if (Number(changed.numUpdatedRows) === 0) throw badRequest(to === 'start' ? ProjectMsg.notWaiting : ProjectMsg.notInService);
  return to === 'start' ? ProjectMsg.started : ProjectMsg.finished;
}

/** The services of a category that can be added to an order of it. */
export async function servicesOfCategory(db: Kysely<DB>, categoryId: number): Promise<ServiceItem[]> {
  // An unknown category gives an empty list, not a refusal. The id settles ties between equal sort
  // values, which keeps the order stable.
  const rows = await db
    .selectFrom('service_items')
    .select(['id', 'name'])
    .where('category_id', '=', categoryId)
    .where('status', '=', ShownStatus.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

/** Adds a service of the order's category to the order as a waiting task of the caller. */
export async function addService(db: Kysely<DB>, user: SessionUser, serviceId: number, orderId: number, now: Date): Promise<SelectedService> {
  // The template join is an inner one because the category comes from it. The elder join is a left
  // one, so an order without an elder profile is still found, with null elder fields.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('templates as t', 't.id', 'o.template_id')
    .leftJoin('elders as e', 'e.id', 'o.elder_id')
    .select(['o.id', 'o.caregiver_id', 'o.status', 'o.address', 'o.elder_name', 't.category_id', 'e.name', 'e.age', 'e.gender', 'e.address as elder_address'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw notFound(ProjectMsg.noOrder);
  // Only the order's own caregiver may add, so being given a single task of it is not enough. The
  // null test comes first because Number(null) is 0, not a missing value.
  if (order.caregiver_id === null || Number(order.caregiver_id) !== user.id) throw forbidden(ProjectMsg.notAssigned);
  if (!OPEN_ORDER.includes(Number(order.status) as 2 | 3)) throw badRequest(ProjectMsg.notServing);
  // The category is the order's, not one sent by the client. A service that is unknown, hidden or
  // of another category ends in the same refusal.
  const service = await db
    .selectFrom('service_items')
    .select(['id', 'name'])
    .where('id', '=', serviceId)
    .where('category_id', '=', order.category_id)
    .where('status', '=', ShownStatus.shown)
    .executeTakeFirst();
  if (!service) throw badRequest(ProjectMsg.noService);
  // The task carries the caller's id, so projectOfCaregiver later goes by the task rather than the
  // order. The service name is copied into the row alongside its id.
  const inserted = await db
    .insertInto('order_projects')
    .values({
      order_id: orderId,
      caregiver_id: user.id,
      service_item_id: Number(service.id),
      name: service.name,
      status: ProjectStatus.waiting,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Texts use || so that an empty elder address also falls through to the order's own; age and
  // gender use ??, so only a missing value becomes 0.
  return {
    elderly_address: order.elder_address || order.address || '',
    elderly_age: Number(order.age ?? 0),
    elderly_gender: Number(order.gender ?? 0),
    elderly_name: order.name || order.elder_name || '',
    project_id: Number(inserted.id),
  };
}

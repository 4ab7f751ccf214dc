// The console's reads on the operator API, and the handling of an alarm. The operator guard
// lets each call in by the caller's role (rights.ts); the handling is kept in the audit log with
// the alarm's state before and after, in its own transaction.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { audited } from './audit.js';
import { alarmState } from './console/repository.js';
import { pageOf } from '../lib/paging.js';
import { ALARM_PAGE, ORDER_PAGE, alarmList, caregivers, dashboard, handleAlarm, orderDetail, orderList, userLookup } from './console/domain.js';

export const opsConsoleRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  const tz = config.timezone;

  route(app, '/ops/dashboard', {}, async () => ok(await dashboard(db, clock(), tz)));

  route(app, '/ops/orders', {}, async (req) => {
    const q = req.body;
    const filter = {
      ...(q.status ? { status: Number(q.status) } : {}),
      ...(q.stage ? { stage: q.stage } : {}),
      ...(q.keyword?.trim() ? { keyword: q.keyword.trim() } : {}),
    };
    return ok(await orderList(db, filter, pageOf(q.page, q.limit, ORDER_PAGE), tz));
  });

  route(app, '/ops/orders/detail', {}, async (req) => ok(await orderDetail(db, Number(req.body.order_id), tz)));

  route(app, '/ops/orders/caregivers', {}, async () => ok(await caregivers(db)));

  route(app, '/ops/alarms', {}, async (req) =>
    ok(await alarmList(db, Number(req.body.status), pageOf(req.body.page, req.body.limit, ALARM_PAGE), tz)),
  );

  route(app, '/ops/alarms/handle', {}, async (req) => {
    const id = Number(req.body.id);
    const now = clock();
    return ok(await audited(db, req, now, { state: alarmState(id), record: String(id), change: (trx) => handleAlarm(trx, id, req.body.desc, now) }), '已处理');
  });

  route(app, '/ops/users', {}, async (req) => ok(await userLookup(db, req.body.mobile, clock(), tz)));
};

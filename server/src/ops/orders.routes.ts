// Operator steps of the order life cycle: assessment (package price as instalments, service
// contents, assessment picture), caregiver assignment and completion; coupons given by hand.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { grantCoupon } from '../care/user/coupons.js';
import { notificationsNeedingOperator } from '../care/pay/domain.js';
import { signsForOperator } from '../care/service/diary.js';
import { assessOrder, assignCaregiver, completeOrder, yuanToCents } from '../care/workorder/lifecycle.js';

export const opsOrderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;

  route(app, '/ops/orders/assess', {}, async (req) => {
    const b = req.body;
    return ok(
      await assessOrder(db, {
        orderId: Number(b.order_id),
        services: b.services,
        instalments: b.instalments.map((i) => ({ feeCents: yuanToCents(i.fee), due: i.start_time })),
        ...(b.evaluation_scheme ? { evaluationScheme: b.evaluation_scheme } : {}),
        ...(b.start_time ? { startTime: b.start_time } : {}),
        ...(b.end_time ? { endTime: b.end_time } : {}),
        now: clock(),
      }),
      '评估已保存',
    );
  });

  route(app, '/ops/orders/assign', {}, async (req) =>
    ok(await assignCaregiver(db, Number(req.body.order_id), req.body.caregiver_mobile, clock()), '已派单'),
  );

  route(app, '/ops/coupons/grant', {}, async (req) =>
    ok(await grantCoupon(db, { ...req.body, now: clock() }), '优惠券已发放'),
  );

  // notifications a provider sent that could not be settled, and money that arrived for something already paid
  route(app, '/ops/payment-notifications', {}, async () => ok(await notificationsNeedingOperator(db)));

  route(app, '/ops/orders/signs', {}, async (req) => ok(await signsForOperator(db, Number(req.body.order_id), deps.config.timezone)));

  route(app, '/ops/orders/complete', {}, async (req) =>
    ok(await completeOrder(db, Number(req.body.order_id), clock()), '订单已完成'),
  );
};

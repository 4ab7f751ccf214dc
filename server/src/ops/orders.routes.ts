// Operator steps of the order life cycle: assessment (package price as instalments, service
// contents, assessment picture), caregiver assignment and completion; coupons given by hand.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { grantCoupon } from '../care/user/coupons.js';
import { notificationsNeedingOperator } from '../care/pay/domain.js';
import { signsForOperator } from '../care/service/diary.js';
import { refundState, requestRefund, syncPayment } from '../care/pay/refunds.js';
import { audited } from './audit.js';
import { orderState } from './audit-states.js';
import { assessOrder, assignCaregiver, completeOrder, yuanToCents } from '../care/workorder/lifecycle.js';

/**
 * A step added here has to write through the trx handed to its change callback. A write through db
 * would stand outside that transaction and would stay in place when the step is rolled back.
 */
export const opsOrderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;
  // the order's state before and after each step goes into the audit entry, written in the step's transaction
  const step = <T>(req: FastifyRequest, orderId: number, change: (trx: typeof db) => Promise<T>) =>
    audited(db, req, clock(), { state: orderState(orderId), record: String(orderId), change });

  // Instalment fees arrive in yuan and are passed on in cents, and the start_time of an instalment
  // becomes its due date. The scheme and the two times are tested for truthiness, so an empty
  // string is treated like a missing field and the key is left out altogether.
  route(app, '/ops/orders/assess', {}, async (req) => {
    const b = req.body;
    // The order id is given twice: step uses it for the audit entry, assessOrder for the change.
    // Both must name the same order, or the entry would describe the state of another one.
    return ok(
      await step(req, Number(b.order_id), (trx) => assessOrder(trx, {
        orderId: Number(b.order_id),
        services: b.services,
        instalments: b.instalments.map((i) => ({ feeCents: yuanToCents(i.fee), due: i.start_time })),
        ...(b.evaluation_scheme ? { evaluationScheme: b.evaluation_scheme } : {}),
        ...(b.start_time ? { startTime: b.start_time } : {}),
        ...(b.end_time ? { endTime: b.end_time } : {}),
        now: clock(),
      })),
      '评估已保存',
    );
  });

  route(app, '/ops/orders/assign', {}, async (req) =>
    ok(await step(req, Number(req.body.order_id), (trx) => assignCaregiver(trx, Number(req.body.order_id), req.body.caregiver_mobile, clock())), '已派单'),
  );

  // This calls audited directly because step is tied to an order id, so the entry gets neither
  // state nor record. The request's field names are passed on unchanged as the parameters of
  // grantCoupon. now stands after the spread so that a field of that name in the body cannot
  // replace the server's clock.
  route(app, '/ops/coupons/grant', {}, async (req) =>
    ok(await audited(db, req, clock(), { change: (trx) => grantCoupon(trx, { ...req.body, now: clock() }) }), '优惠券已发放'),
  );

  // notifications a provider sent that could not be settled, and money that arrived for something already paid
  route(app, '/ops/payment-notifications', {}, async () => ok(await notificationsNeedingOperator(db)));

  route(app, '/ops/orders/signs', {}, async (req) => ok(await signsForOperator(db, Number(req.body.order_id), deps.config.timezone)));

  // The amount is compared with undefined and not tested for truthiness, so an amount of 0 still
  // reaches requestRefund as a given amount. Without one the key is left out and the decision is
  // left to requestRefund.
  route(app, '/ops/refunds', {}, async (req) => {
    const b = req.body;
    return ok(
      await requestRefund(db, deps.payments, {
        outTradeNo: b.out_trade_no,
        ...(b.amount === undefined ? {} : { amountCents: yuanToCents(b.amount) }),
        reason: b.reason,
        requestKey: b.request_key,
        now: clock(),
      }),
    );
  });
  route(app, '/ops/refunds/state', {}, async (req) => ok(await refundState(db, deps.payments, req.body.out_refund_no, clock())));
  route(app, '/ops/payments/sync', {}, async (req) => ok(await syncPayment(db, deps.payments, req.body.out_trade_no, clock())));

  // The clock is read once in step for the audit entry and again for the change, so the two times
  // may differ by a moment and should not be matched for equality.
  route(app, '/ops/orders/complete', {}, async (req) =>
    ok(await step(req, Number(req.body.order_id), (trx) => completeOrder(trx, Number(req.body.order_id), clock())), '订单已完成'),
  );
};

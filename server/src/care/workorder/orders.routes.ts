// /mobile/workorder/...: placing an order, the order list by status, the order search and an
// order's details.
import type { FastifyPluginAsync } from 'fastify';
import type { OrderListRequest } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { pageOf } from '../../lib/paging.js';
import { publicBase } from '../../lib/url.js';
import { orderDetail, orderList, placeOrder, readAnswers } from './orders.js';
import { closeUnpaidOrders, orderUnpaidMs } from './unpaid.js';

export const DEFAULT_PAGE_SIZE = 10;

/** The order lists' page sizes. */
const ORDER_PAGE = { limit: DEFAULT_PAGE_SIZE, max: 100 } as const;
/**
 * Without a limit in the body a page has 10 rows; the result is spread into the orderList requests
 * below.
 */
const paging = (body: OrderListRequest) => ({ page: pageOf(body.page, body.limit, ORDER_PAGE) });

/**
 * User id and group come from the login and never from the body, so a request cannot name whose
 * orders it reads. The handlers convert the body's fields and leave the rules to orders.ts.
 */
export const orderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  route(app, '/mobile/workorder/order', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    const coupon = req.body.user_coupon_id;
    // A coupon of undefined, null, "", 0 or "0" all means none. Passed on as 0 it would be looked
    // up and the order refused as having an unusable coupon.
    const placed = await placeOrder(db, {
      userId: user.id,
      templateId: Number(req.body.template_id),
      elderId: Number(req.body.elderly_id),
      couponId: coupon === undefined || coupon === null || coupon === '' || Number(coupon) === 0 ? null : Number(coupon),
      answers: readAnswers(req.body.formData),
      now: clock(),
      requestKey: req.body.request_key ?? null,
      random: deps.random,
      timeZone: config.timezone,
    });
    return ok(placed, '下单成功');
  });

  // the status tabs of the order list
  route(app, '/mobile/workorder/orderList', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    // the family's orders left unpaid too long are closed before it looks at them
    await closeUnpaidOrders(db, deps.payments, clock(), orderUnpaidMs(config), { userId: user.id });
    // Status 0 stands for every status, so a body without one gets the whole list.
    return ok(
      await orderList(db, { userId: user.id, groupId: user.group_id, status: Number(req.body.status ?? 0), ...paging(req.body), base: publicBase(req, config) }),
    );
  });

  // the order search: the same rows, filtered by a keyword
  route(app, '/mobile/workorder/orderlist', { config: { auth: 'required' } }, async (req) => {
    // The path differs from the tab list's in the case of one letter, so routing must stay case
    // sensitive.
    const { user } = req;
    // A missing or blank keyword searches for nothing and gives the plain list.
    return ok(
      await orderList(db, {
        userId: user.id,
        groupId: user.group_id,
        status: Number(req.body.status ?? 0),
        ...paging(req.body),
        keyword: req.body.keyword ?? '',
        base: publicBase(req, config),
      }),
    );
  });

  route(app, '/mobile/workorder/orderDetail', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    // orderDetail itself checks that the order is the user's own or assigned to them, and answers
    // 404 otherwise.
    return ok(
      await orderDetail(db, { userId: user.id, groupId: user.group_id, orderId: Number(req.body.order_id), base: publicBase(req, config), timezone: config.timezone }),
    );
  });
};

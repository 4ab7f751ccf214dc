// /mobile/workorder/...: placing an order, the order list by status, the order search and an
// order's details.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CreateOrderBody, OrderIdBody, OrderListBody, type OrderListRequest } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import type { SessionUser } from '../user/repository.js';
import { orderDetail, orderList, placeOrder, readAnswers } from './orders.js';

export const DEFAULT_PAGE_SIZE = 10;

const nullable = (type: string) => ({ type: [type, 'null'] });
/** The reply of the order list, so that it is written by a compiled serializer (refusals carry data null). */
const orderListReply: Record<number, object> = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        type: ['object', 'null'],
        properties: {
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                title: { type: 'string' },
                cover: { type: 'string' },
                desc: { type: 'string' },
                deposit: { type: 'number' },
                price: { type: 'number' },
                status: { type: 'integer' },
                pay_status: { type: 'integer' },
                update_finish: { type: 'integer' },
                can_evaluate: { type: 'integer' },
                last_log_date: { type: 'string' },
                template_id: { type: 'integer' },
                elderly_id: nullable('integer'),
                elderly_name: { type: 'string' },
                elderly_mobile: { type: 'string' },
                address: { type: 'string' },
                field: {
                  type: 'array',
                  items: { type: 'object', properties: { value: { type: 'string' }, title: { type: 'string' }, type: { type: 'string' } } },
                },
                user_coupon_val: { type: 'string' },
                user_coupon_id: nullable('integer'),
              },
            },
          },
          total: { type: 'integer' },
          last_page: { type: 'integer' },
        },
      },
    },
  },
};

function paging(body: OrderListRequest) {
  return { page: Number(body.page ?? 1) || 1, limit: Number(body.limit ?? DEFAULT_PAGE_SIZE) || DEFAULT_PAGE_SIZE };
}

export const orderRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  app.post('/mobile/workorder/order', { schema: { body: CreateOrderBody } }, async (req) => {
    const user = req.user as SessionUser;
    const coupon = req.body.user_coupon_id;
    const orderId = await placeOrder(db, {
      userId: user.id,
      templateId: Number(req.body.template_id),
      elderId: Number(req.body.elderly_id),
      couponId: coupon === undefined || coupon === null || coupon === '' || Number(coupon) === 0 ? null : Number(coupon),
      answers: readAnswers(req.body.formData),
      now: clock(),
    });
    return ok({ order_id: orderId }, '下单成功');
  });

  // the status tabs of the order list
  app.post('/mobile/workorder/orderList', { schema: { body: OrderListBody, response: orderListReply } }, async (req) => {
    const user = req.user as SessionUser;
    return ok(
      await orderList(db, { userId: user.id, groupId: user.group_id, status: Number(req.body.status ?? 0), ...paging(req.body), base: publicBase(req, config) }),
    );
  });

  // the order search: the same rows, filtered by a keyword
  app.post('/mobile/workorder/orderlist', { schema: { body: OrderListBody, response: orderListReply } }, async (req) => {
    const user = req.user as SessionUser;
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

  app.post('/mobile/workorder/orderDetail', { schema: { body: OrderIdBody } }, async (req) => {
    const user = req.user as SessionUser;
    return ok(
      await orderDetail(db, { userId: user.id, groupId: user.group_id, orderId: Number(req.body.order_id), base: publicBase(req, config), timezone: config.timezone }),
    );
  });
};

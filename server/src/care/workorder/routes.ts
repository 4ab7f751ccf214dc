// /mobile/workorder/...: the storefront's catalogue.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { badRequest, ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route, serialize, Serialized } from '../../lib/route.js';
import { categoryPage, searchTemplates, templatesOfCategory } from './domain.js';
import { addElderByPhone, addStaff, checkAuthorization, eldersByPhone, quickOrder, StaffMsg, staffList } from './staff.js';

export const workorderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, config } = deps;

  // shown to signed-out visitors too; a token only adds the unread-message count
  route(app, '/mobile/workorder/category', { config: { auth: 'optional' } }, async (req) =>
    ok(await categoryPage(db, req.user?.id ?? null, publicBase(req, config))),
  );

  // Every tab change of the storefront asks for this; the answer changes only when the
  // catalogue does, so it is kept, serialised, for a moment.
  const cache = deps.caches.catalogue;
  route(app, '/mobile/workorder/list', { config: { auth: 'none' } }, async (req, reply) => {
    const base = publicBase(req, config);
    // the service search sends a keyword instead of a category; its answers are not kept
    if (req.body.keyword !== undefined) return ok(await searchTemplates(db, req.body.keyword, base));
    if (req.body.category_id === undefined) throw badRequest();
    const categoryId = Number(req.body.category_id);
    const key = `list:${categoryId}:${base}`;
    let body = cache.get(key);
    if (body === undefined) {
      body = serialize<'/mobile/workorder/list'>(reply, ok(await templatesOfCategory(db, categoryId, base))).text;
      cache.set(key, body);
    }
    return new Serialized<'/mobile/workorder/list'>(body);
  });

  // staff order creation
  route(app, '/mobile/workorder/checkAuthorization', { config: { auth: 'optional' } }, async (req) => {
    await checkAuthorization(db, req.body.phone, deps.clock());
    return ok(null, '授权成功');
  });
  // the rest of the staff calls: a signed-in account whose own number is on the staff list
  const staff = { config: { auth: 'staff' } } as const;
  route(app, '/mobile/workorder/staffList', staff, async () => ok(await staffList(db)));
  route(app, '/mobile/workorder/addStaff', staff, async (req) => ok({ id: await addStaff(db, req.user, req.body.name, deps.clock()) }, StaffMsg.staffAdded));
  route(app, '/mobile/workorder/elderlyListByPhone', staff, async (req) => ok(await eldersByPhone(db, req.body.phone)));
  route(app, '/mobile/workorder/quickOrder', staff, async (req) => ok({ order_id: await quickOrder(db, req.user, req.body, deps.clock()) }, StaffMsg.created));
  route(app, '/mobile/workorder/addElderlyByPhone', staff, async (req) => ok({ id: await addElderByPhone(db, req.body, deps.clock()) }));
};

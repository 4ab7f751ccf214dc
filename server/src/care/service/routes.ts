// /mobile/service/...: the caregiver's work.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { route } from '../../lib/route.js';
import { publicBase } from '../../lib/url.js';
import { caregiverBoard } from './domain.js';
import { addLog, diaryOf, sign, type DiaryContext } from './diary.js';
import { addService, moveProject, servicesOfCategory } from './projects.js';
import type { FastifyRequest } from 'fastify';
import { placeNames } from '../common/places.js';

export const serviceRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, config } = deps;
  // Made once at registration, so all requests served by this plugin share the same lookup
  // function.
  const placeName = placeNames(deps);
  // Built anew for each request, because the base address depends on the request and the clock
  // must be read at that moment, not at registration.
  const ctx = (req: FastifyRequest): DiaryContext => ({ timezone: config.timezone, base: publicBase(req, config), now: deps.clock(), placeName });

  route(app, '/mobile/service/homepage', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await caregiverBoard(db, req.user, config.timezone)),
  );

  // Asks for auth 'required' where its neighbours ask for 'caregiver', and hands req.user to
  // diaryOf along with the order id. Though a GET route, it takes its parameters from req.body
  // like the others.
  route(app, '/mobile/service/logs', { method: 'GET', config: { auth: 'required' } }, async (req) =>
    ok(await diaryOf(db, req.user, Number(req.body.order_id), req.body.time, ctx(req))),
  );
  // Signing in and signing out share one function; the 'in' or 'out' argument and the success text
  // are all that differ.
  route(app, '/mobile/service/signin', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await sign(db, req.user, 'in', req.body, ctx(req)), '签到成功'),
  );
  route(app, '/mobile/service/signout', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await sign(db, req.user, 'out', req.body, ctx(req)), '签离成功'),
  );
  route(app, '/mobile/service/addLog', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await addLog(db, req.user, req.body, ctx(req)), '提交成功'),
  );

  // moveProject returns the success text itself, so it goes in as the message and the data is
  // null.
  route(app, '/mobile/service/startService', { config: { auth: 'caregiver' } }, async (req) =>
    ok(null, await moveProject(db, req.user, Number(req.body.project_id), 'start', deps.clock())),
  );
  route(app, '/mobile/service/endService', { config: { auth: 'caregiver' } }, async (req) =>
    ok(null, await moveProject(db, req.user, Number(req.body.project_id), 'end', deps.clock())),
  );
  // No user is passed on, so the list depends on the category alone and not on which caregiver
  // asks.
  route(app, '/mobile/service/project', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await servicesOfCategory(db, Number(req.body.category_id))),
  );
  // In this body id is the service to add, not a task; the task created for it comes back as
  // project_id.
  route(app, '/mobile/service/selectService', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await addService(db, req.user, Number(req.body.id), Number(req.body.order_id), deps.clock())),
  );
};

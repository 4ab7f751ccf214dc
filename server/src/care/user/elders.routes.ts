// /mobile/user/elderly (POST and GET), addElderly, updateElderly, delElderly.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { publicBase } from '../../lib/url.js';
import { addProfile, deleteProfile, listProfiles, profileValues, updateProfile } from './elders.js';

/**
 * Handlers take the user id from req.user and pass it on, so the functions in elders.ts can limit
 * their queries to the caller's rows. An id in the body only picks among those rows.
 */
export const elderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  // the profile list posts, the confirmation page asks with GET
  const list = async (req: { user: { id: number } } & FastifyRequest) => ok(await listProfiles(db, req.user.id, publicBase(req, config)));
  route(app, '/mobile/user/elderly', { config: { auth: 'required' } }, list);
  route(app, '/mobile/user/elderly', { method: 'GET', config: { auth: 'required' } }, list);

  route(app, '/mobile/user/addElderly', { config: { auth: 'required' } }, async (req) => {
    // The clock is read once, so the future-birthday check and the stored timestamps use the same
    // instant.
    const now = clock();
    const id = await addProfile(db, req.user.id, profileValues(req.body, publicBase(req, config), now), now);
    return ok({ id }, '添加成功');
  });

  route(app, '/mobile/user/updateElderly', { config: { auth: 'required' } }, async (req) => {
    const now = clock();
    // The id is split off because it selects the row, while the remaining fields are checked as a
    // complete profile, just as for addElderly.
    const { id, ...fields } = req.body;
    await updateProfile(db, req.user.id, Number(id), profileValues(fields, publicBase(req, config), now), now);
    return ok(null, '修改成功');
  });

  // The clock value becomes the deletion mark, since the row itself stays in the table.
  route(app, '/mobile/user/delElderly', { config: { auth: 'required' } }, async (req) => {
    await deleteProfile(db, req.user.id, Number(req.body.id), clock());
    return ok(null, '删除成功');
  });
};

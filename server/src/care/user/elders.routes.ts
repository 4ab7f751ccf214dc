// /mobile/user/elderly, addElderly, updateElderly, delElderly.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddElderlyBody, DelElderlyBody, EmptyBody, UpdateElderlyBody } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { addProfile, deleteProfile, listProfiles, profileValues, updateProfile } from './elders.js';

export const elderRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  // the profile list posts, the confirmation page asks with GET
  const list = async (req: FastifyRequest) => ok(await listProfiles(db, req.user!.id, publicBase(req, config)));
  app.post('/mobile/user/elderly', { schema: { body: EmptyBody } }, list);
  app.get('/mobile/user/elderly', list);

  app.post('/mobile/user/addElderly', { schema: { body: AddElderlyBody } }, async (req) => {
    const now = clock();
    const id = await addProfile(db, req.user!.id, profileValues(req.body, publicBase(req, config), now), now);
    return ok({ id }, '添加成功');
  });

  app.post('/mobile/user/updateElderly', { schema: { body: UpdateElderlyBody } }, async (req) => {
    const now = clock();
    const { id, ...fields } = req.body;
    await updateProfile(db, req.user!.id, Number(id), profileValues(fields, publicBase(req, config), now), now);
    return ok(null, '修改成功');
  });

  app.post('/mobile/user/delElderly', { schema: { body: DelElderlyBody } }, async (req) => {
    await deleteProfile(db, req.user!.id, Number(req.body.id), clock());
    return ok(null, '删除成功');
  });
};

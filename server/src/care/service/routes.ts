// /mobile/service/...: the caregiver's work.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyBody } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { caregiverBoard } from './domain.js';
import { caregiverOf } from '../user/session.js';

export const serviceRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;

  app.post('/mobile/service/homepage', { schema: { body: EmptyBody }, config: { auth: 'caregiver' } }, async (req) =>
    ok(await caregiverBoard(db, caregiverOf(req), config.timezone)),
  );
};

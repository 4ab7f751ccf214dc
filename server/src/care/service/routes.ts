// /mobile/service/...: the caregiver's work.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { route } from '../../lib/route.js';
import { caregiverBoard } from './domain.js';
import { caregiverOf } from '../user/session.js';

export const serviceRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, config } = deps;

  route(app, '/mobile/service/homepage', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await caregiverBoard(db, caregiverOf(req), config.timezone)),
  );
};

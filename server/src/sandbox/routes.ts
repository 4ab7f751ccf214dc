// Sandbox endpoints: the simulated outside services' other ends, for tests and the demo.
// Registered only when the sandbox is on.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SandboxAuthorizeBody, SandboxOutboxQuery } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../plugins/envelope.js';
import { checkMobile } from '../care/user/domain.js';

export const sandboxRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const sandbox = deps.sandbox;
  if (!sandbox) return;

  // the codes the sandbox SMS sender "sent", newest first
  app.get('/sandbox/sms/outbox', { schema: { querystring: SandboxOutboxQuery } }, async (req) =>
    ok(sandbox.sms.list(req.query.mobile?.trim() || undefined)),
  );

  // the carrier confirming the phone's own number: a single-use access token for getPhoneNumber
  app.post('/sandbox/carrier/authorize', { schema: { body: SandboxAuthorizeBody } }, async (req) =>
    ok(await sandbox.carrier.authorize(checkMobile(req.body.mobile), deps.clock())),
  );
};

// Operator review of merchant and caregiver applications: list them, approve, refuse with a
// reason. Guarded by the operator token like the rest of /ops.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OpsApplicationsBody, OpsReviewBody } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { requireOperator } from '../lib/operator.js';
import { publicBase } from '../lib/url.js';
import { approveCaregiver, approveMerchant, listApplications, refuseApplication, type ApplicationKind } from '../apply/review.js';

/**
 * Keys of a merchant row that hold picture paths. The list answer puts the public base in front of
 * each; caregiver rows go out as they were read.
 */
const PICTURES = ['id_card_front', 'id_card_back', 'business_license'] as const;

export const applicationReviewRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  // Fastify runs onRequest hooks before it parses or validates the body, so a call the operator
  // check refuses never reaches the schemas or the database. The hook belongs to this plugin's
  // instance and covers the routes registered below.
  app.addHook('onRequest', async (req) => requireOperator(req, config.operatorToken));

  const kinds: ApplicationKind[] = ['merchant', 'caregiver'];
  // Both kinds share these two handlers; each pass has its own `kind`, which the handlers close
  // over.
  for (const kind of kinds) {
    app.post(`/ops/${kind}-applications`, { schema: { body: OpsApplicationsBody } }, async (req) => {
      const rows = await listApplications(db, kind, req.body.status);
      const base = publicBase(req, config);
      // private pictures are fetched from these addresses with the operator token
      return ok(rows.map((r) => (kind === 'merchant' ? { ...r, ...Object.fromEntries(PICTURES.map((k) => [k, `${base}${(r as Record<string, unknown>)[k] as string}`])) } : r)));
    });
    // An absent reason is passed on as an empty string, and the id is turned into a number first.
    app.post(`/ops/${kind}-applications/refuse`, { schema: { body: OpsReviewBody } }, async (req) =>
      ok(await refuseApplication(db, kind, Number(req.body.id), req.body.reason ?? '', clock()), '已拒绝'),
    );
  }
  // Approval has a separate function for each kind, so these two routes stand outside the loop.
  app.post('/ops/merchant-applications/approve', { schema: { body: OpsReviewBody } }, async (req) =>
    ok(await approveMerchant(db, Number(req.body.id), clock()), '已通过'),
  );
  app.post('/ops/caregiver-applications/approve', { schema: { body: OpsReviewBody } }, async (req) =>
    ok(await approveCaregiver(db, Number(req.body.id), clock()), '已通过'),
  );
};

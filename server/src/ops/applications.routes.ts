// Operator review of merchant and caregiver applications: list them, approve, refuse with a
// reason. Guarded by the operator token like the rest of /ops.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { requireOperator } from '../lib/operator.js';
import { publicBase } from '../lib/url.js';
import { approveCaregiver, approveMerchant, listApplications, refuseApplication, type ApplicationKind } from '../apply/review.js';

const PICTURES = ['id_card_front', 'id_card_back', 'business_license'] as const;

export const applicationReviewRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  app.addHook('onRequest', async (req) => requireOperator(req, config.operatorToken));

  const kinds = ['merchant', 'caregiver'] as const satisfies readonly ApplicationKind[];
  for (const kind of kinds) {
    route(app, `/ops/${kind}-applications`, {}, async (req) => {
      const rows = await listApplications(db, kind, req.body.status);
      const base = publicBase(req, config);
      // private pictures are fetched from these addresses with the operator token
      return ok(rows.map((r) => (kind === 'merchant' ? { ...r, ...Object.fromEntries(PICTURES.map((k) => [k, `${base}${(r as Record<string, unknown>)[k] as string}`])) } : r)));
    });
    route(app, `/ops/${kind}-applications/refuse`, {}, async (req) =>
      ok(await refuseApplication(db, kind, Number(req.body.id), req.body.reason ?? '', clock()), '已拒绝'),
    );
  }
  route(app, '/ops/merchant-applications/approve', {}, async (req) =>
    ok(await approveMerchant(db, Number(req.body.id), clock()), '已通过'),
  );
  route(app, '/ops/caregiver-applications/approve', {}, async (req) =>
    ok(await approveCaregiver(db, Number(req.body.id), clock()), '已通过'),
  );
};

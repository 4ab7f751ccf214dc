// Operator review of merchant and caregiver applications: list them, approve, refuse with a
// reason. Guarded like the rest of /ops by the operator guard (reviewers and admins).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { publicBase } from '../lib/url.js';
import { audited } from './audit.js';
import { applicationDecision } from './audit-states.js';
import { approveCaregiver, approveMerchant, listApplications, refuseApplication, type ApplicationKind } from '../apply/review.js';

const PICTURES = ['id_card_front', 'id_card_back', 'business_license'] as const;

export const applicationReviewRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;


  // the decision before and after goes into the audit entry, written in the decision's transaction
  const decide = <T>(req: FastifyRequest, kind: ApplicationKind, id: number, change: (trx: typeof db) => Promise<T>) =>
    audited(db, req, clock(), { state: applicationDecision(kind, id), record: String(id), change });

  const kinds = ['merchant', 'caregiver'] as const satisfies readonly ApplicationKind[];
  for (const kind of kinds) {
    route(app, `/ops/${kind}-applications`, {}, async (req) => {
      const rows = await listApplications(db, kind, req.body.status);
      const base = publicBase(req, config);
      // private pictures are fetched from these addresses with the operator token
      return ok(rows.map((r) => (kind === 'merchant' ? { ...r, ...Object.fromEntries(PICTURES.map((k) => [k, `${base}${(r as Record<string, unknown>)[k] as string}`])) } : r)));
    });
    route(app, `/ops/${kind}-applications/refuse`, {}, async (req) =>
      ok(await decide(req, kind, Number(req.body.id), (trx) => refuseApplication(trx, kind, Number(req.body.id), req.body.reason ?? '', clock())), '已拒绝'),
    );
  }
  route(app, '/ops/merchant-applications/approve', {}, async (req) =>
    ok(await decide(req, 'merchant', Number(req.body.id), (trx) => approveMerchant(trx, Number(req.body.id), clock())), '已通过'),
  );
  route(app, '/ops/caregiver-applications/approve', {}, async (req) =>
    ok(await decide(req, 'caregiver', Number(req.body.id), (trx) => approveCaregiver(trx, Number(req.body.id), clock())), '已通过'),
  );
};

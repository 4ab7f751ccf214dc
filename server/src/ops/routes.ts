// The operator API: steps no phone screen takes. Every call needs the `x-operator-token` header:
// the shared operator token or a console session; the operator guard (guard.ts) lets it in by the
// rights table (rights.ts) and keeps the audit log of the changes.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { publicBase } from '../lib/url.js';
import { ensureCaregiver, openSession, revokeAll } from '../care/user/domain.js';
import { opsOrderRoutes } from './orders.routes.js';
import { opsCatalogueRoutes } from './catalogue.routes.js';
import { opsAlarmRoutes } from './alarms.routes.js';
import { operatorAccountRoutes } from './operators.routes.js';
import { audited } from './audit.js';
import { outsideServices } from '../adapters/providers/index.js';

export const opsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  // the order life cycle's operator steps
  await app.register(opsOrderRoutes, { deps });
  await app.register(operatorAccountRoutes, { deps });
  await app.register(opsCatalogueRoutes, { deps });
  await app.register(opsAlarmRoutes, { deps });

  route(app, '/ops/caregivers', {}, async (req) => {
    const { mobile, nickname } = req.body;
    const result = await audited(db, req, clock(), { change: (trx) => ensureCaregiver(trx, mobile, nickname, clock()) });
    return ok(result, result.created ? '护工已创建' : '护工已更新');
  });

  // a session opened in a user's name is an operator's act like any other: the audit log keeps it
  route(app, '/ops/sessions', {}, async (req) =>
    ok(await audited(db, req, clock(), { change: (trx) => openSession(trx, req.body.mobile, clock(), publicBase(req, config)) })),
  );

  route(app, '/ops/sessions/revoke', {}, async (req) => ok(await audited(db, req, clock(), { change: (trx) => revokeAll(trx, req.body.mobile, clock()) })));

  // the outside services of this process: which provider, and what it sent and failed since the start
  route(app, '/ops/providers', {}, async () => ok(outsideServices(deps)));
};

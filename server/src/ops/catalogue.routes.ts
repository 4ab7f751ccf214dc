// /ops/templates/fields: a service item's booking form (GET reads it, POST replaces it).
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { CatalogueMsg, formOf, saveForm } from './catalogue.js';
import { audited } from './audit.js';

export const opsCatalogueRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;

  route(app, '/ops/templates/fields', { method: 'GET' }, async (req) => ok(await formOf(db, Number(req.body.template_id))));

  route(app, '/ops/templates/fields', {}, async (req) => {
    const templateId = Number(req.body.template_id);
    await audited(db, req, clock(), { change: (trx) => saveForm(trx, templateId, req.body.fields) });
    // the storefront's lists are kept for a moment; the new form shows on the next one
    deps.caches.catalogue.clear();
    return ok(await formOf(db, templateId), CatalogueMsg.saved);
  });
};

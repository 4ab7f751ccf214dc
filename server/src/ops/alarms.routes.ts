// Devices the operator installs for a family, and the operator's side of alarm escalation: the dispatch queue (alarms nobody in the care circle
// took in time) and the wait per alarm kind before an unanswered alarm goes on.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { dispatchQueue, installDevice } from '../care/equipment/dispatch.js';
import { setStepTime, stepTimes } from '../care/equipment/escalation.js';
import { RuleTexts, saveRule } from '../care/equipment/rules.js';
import { audited } from './audit.js';

export const opsAlarmRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  route(app, '/ops/devices', {}, async (req) =>
    ok({ id: await audited(db, req, clock(), { record: req.body.sn, change: (trx) => installDevice(trx, req.body, clock()) }) }, '设备已登记'),
  );

  route(app, '/ops/elder-rules', {}, async (req) => {
    await audited(db, req, clock(), { record: `${req.body.elder_id}/${req.body.kind}`, change: (trx) => saveRule(trx, null, req.body, clock()) });
    return ok(null, RuleTexts.saved);
  });

  route(app, '/ops/alarm-dispatch', {}, async () => ok(await dispatchQueue(db, config.timezone)));

  route(app, '/ops/alarm-escalation-times', { method: 'GET' }, async () => ok(await stepTimes(db)));

  // the waits before and after go into the audit entry, written with the change
  route(app, '/ops/alarm-escalation-times', {}, async (req) =>
    ok(await audited(db, req, clock(), { record: req.body.kind, state: stepTimes, change: (trx) => setStepTime(trx, req.body.kind, req.body.minutes, clock()) }), '已保存'),
  );
};

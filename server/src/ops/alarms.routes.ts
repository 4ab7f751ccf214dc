// Devices the operator installs for a family, and the operator's side of alarm escalation: the dispatch queue (alarms nobody in the care circle
// took in time) and the wait per alarm kind before an unanswered alarm goes on.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { dispatchQueue, installDevice } from '../care/equipment/dispatch.js';
import { setStepTime, stepTimes } from '../care/equipment/escalation.js';

export const opsAlarmRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  route(app, '/ops/devices', {}, async (req) => ok({ id: await installDevice(db, req.body, clock()) }, '设备已登记'));

  route(app, '/ops/alarm-dispatch', {}, async () => ok(await dispatchQueue(db, config.timezone)));

  route(app, '/ops/alarm-escalation-times', { method: 'GET' }, async () => ok(await stepTimes(db)));

  route(app, '/ops/alarm-escalation-times', {}, async (req) => ok(await setStepTime(db, req.body.kind, req.body.minutes, clock()), '已保存'));
};

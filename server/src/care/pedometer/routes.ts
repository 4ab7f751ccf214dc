// /mobile/pedometer/...: the day's steps and bubbles, collecting a bubble, exchanging steps.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { exchangeSteps, pedometerInfo, receiveReward, Texts } from './domain.js';
import { expireUnpaidExchanges, unpaidMs } from '../integralmall/expiry.js';

export const pedometerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  // All three routes carry this config, and their handlers read `req.user.id` without checking
  // that a user is there.
  const auth = { auth: 'required' } as const;

  route(app, '/mobile/pedometer/info', { config: auth }, async (req) => {
    // One reading of the clock serves both the expiry and the info, so the two judge the same
    // moment.
    const now = clock();
    // the balance shown includes the points of the user's exchanges closed for want of payment
    await expireUnpaidExchanges(db, deps.payments, now, unpaidMs(config), { userId: req.user.id });
    // Runs only after the expiry has been awaited; side by side, the balance could be read before
    // the points are back.
    return ok(await pedometerInfo(db, req.user.id, now, { timeZone: config.timezone, publicBase: publicBase(req, config) }));
  });

  // A bubble is named by title and worth, not by an id. `Number` turns a missing step into NaN,
  // not into 0.
  route(app, '/mobile/pedometer/receiveReward', { config: auth }, async (req) =>
    ok(await receiveReward(db, req.user.id, { title: req.body.title, step: Number(req.body.step) }, clock(), config.timezone), Texts.received),
  );

  route(app, '/mobile/pedometer/exchange', { config: auth }, async (req) =>
    ok(await exchangeSteps(db, req.user.id, Number(req.body.step), clock(), config.timezone), Texts.exchanged),
  );
};

// /mobile/common/...: messages, the prize wheel and the SDK list.
import type { FastifyPluginAsync } from 'fastify';
import { Codes } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { listMessages, readAllMessages, readMessage } from './messages.js';
import { drawPrize, listPrizes } from './prize.js';
import { thirdPartySdks } from './domain.js';

/**
 * Routes registered with auth 'required' read req.user.id directly, without a null check of their
 * own. Loosening that setting on a route therefore also needs a check in its handler.
 */
export const accountCommonRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  // the message centre reads its rows from `msg`
  route(app, '/mobile/common/messageList', { config: { auth: 'required' } }, async (req) => ({
    code: Codes.ok,
    msg: await listMessages(db, req.user.id, config.timezone),
    data: null,
  }));

  route(app, '/mobile/common/messageRead', { config: { auth: 'required' } }, async (req) => {
    // The user id goes along with the message id, because the message may belong to somebody else.
    // Number makes "12" and 12 name the same message.
    await readMessage(db, req.user.id, Number(req.body.id), clock());
    return ok(null);
  });

  route(app, '/mobile/common/messageReadAll', { config: { auth: 'required' } }, async (req) => {
    await readAllMessages(db, req.user.id, clock());
    return ok(null);
  });

  // An absent id turns into null, which stands for a request that names no campaign; a numeric
  // string such as "7" turns into 7.
  const activityId = (id: number | string | undefined) => (id === undefined ? null : Number(id));

  // The prize list is fetched without a user id, so the session decides only whether the caller
  // may ask, not what is listed.
  route(app, '/mobile/common/prize', { config: { auth: 'required' } }, async (req) =>
    ok(await listPrizes(db, activityId(req.body.id), clock(), publicBase(req, config))),
  );

  route(app, '/mobile/common/prizeDraw', { config: { auth: 'required' } }, async (req) =>
    ok(await drawPrize(db, req.user.id, activityId(req.body.share_activity_id), clock())),
  );

  // the settings page asks with the key only; the list is public
  route(app, '/mobile/common/thirdPartySdk', { config: { auth: 'none' } }, async () => {
    return ok(await thirdPartySdks(db));
  });
};

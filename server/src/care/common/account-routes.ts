// /mobile/common/...: messages, the prize wheel and the SDK list.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyBody, MessageReadBody, PrizeDrawBody, PrizeListBody, type MessageRow, type SdkEntry } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok, sessionInvalid } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { listMessages, readAllMessages, readMessage } from './messages.js';
import { drawPrize, listPrizes } from './prize.js';

/**
 * Registers the routes with handlers that work on the database, clock and config in deps. clock()
 * is called inside each handler that needs it, so the time is that of the request and not of the
 * registration. The TypeBox type provider derives the type of req.body from the schema given with
 * each route.
 */
export const accountCommonRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;
  // Turns the nullable req.user into a user id or throws. It is called among the arguments of the
  // message and draw functions, so for a request without a user the throw comes before any of them
  // starts.
  const me = (user: { id: number } | null) => {
    if (!user) throw sessionInvalid();
    return user.id;
  };

  // the message centre reads its rows from `msg`
  app.post('/mobile/common/messageList', { schema: { body: EmptyBody } }, async (req): Promise<{ code: number; msg: MessageRow[]; data: null }> => ({
    code: 200,
    msg: await listMessages(db, me(req.user), config.timezone),
    data: null,
  }));

  app.post('/mobile/common/messageRead', { schema: { body: MessageReadBody } }, async (req) => {
    await readMessage(db, me(req.user), Number(req.body.id), clock());
    return ok(null);
  });

  app.post('/mobile/common/messageReadAll', { schema: { body: EmptyBody } }, async (req) => {
    await readAllMessages(db, me(req.user), clock());
    return ok(null);
  });

  // Keeps "no campaign named" apart from a given id: undefined becomes null, while "7" and 7 both
  // become 7.
  const activityId = (id: number | string | undefined) => (id === undefined ? null : Number(id));

  app.post('/mobile/common/prize', { schema: { body: PrizeListBody } }, async (req) =>
    ok(await listPrizes(db, activityId(req.body.id), clock(), publicBase(req, config))),
  );

  app.post('/mobile/common/prizeDraw', { schema: { body: PrizeDrawBody } }, async (req) =>
    ok(await drawPrize(db, me(req.user), activityId(req.body.share_activity_id), clock())),
  );

  // the settings page asks with the key only; the list is public
  app.post('/mobile/common/thirdPartySdk', { schema: { body: EmptyBody }, config: { auth: 'none' } }, async (): Promise<{ code: number; msg: string; data: SdkEntry[] }> => {
    // Rows with the same sort value fall back to id, so their order stays the same from one
    // request to the next.
    const rows = await db.selectFrom('third_party_sdks').select(['name', 'use_purpose', 'data_type', 'link']).orderBy('sort').orderBy('id').execute();
    // Null columns become empty strings, so the reply carries text in each of these fields.
    return ok(rows.map((r) => ({ name: r.name, use_purpose: r.use_purpose ?? '', data_type: r.data_type ?? '', link: r.link ?? '' })));
  });
};

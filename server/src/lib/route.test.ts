/*
 * Registers a real contract path on a bare Fastify app and reads back the JSON, so that the
 * contract's own reply schema is under test. One helper builds the app around a given handler and
 * another posts to it without a network socket. The app variable is shared so that each test's app
 * is closed after it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopePlugin, Msg, ok } from '../plugins/envelope.js';
import { validatorCompiler } from '../plugins/validation.js';
import { route, serialize, type EndpointHandler } from './route.js';

const PATH = '/mobile/common/appStartupPicture';
const picture = { app_startup_picture_flag: 1, app_startup_picture1: 'a.png', app_startup_picture2: '', residence_time: 3 };

let app: FastifyInstance;
async function serve(handler: EndpointHandler<typeof PATH>): Promise<FastifyInstance> {
  app = Fastify({ logger: false });
  app.setValidatorCompiler(validatorCompiler);
  await app.register(envelopePlugin);
  // No auth plugin is registered here, so nothing would set req.user; with auth 'none' the route
  // does not ask for it.
  route(app, PATH, { config: { auth: 'none' } }, handler);
  await app.ready();
  return app;
}
afterEach(() => app.close());
const post = async (a: FastifyInstance) => (await a.inject({ method: 'POST', url: PATH })).json();

describe('a route registered by its contract path', () => {
  it('writes the reply with the contract schema: fields it does not name stay out', async () => {
    // The cast hides the extra field from the type checker, leaving the serialiser to drop it.
    const leaky = { ...picture, operator_note: 'internal' } as typeof picture;
    expect(await post(await serve(async () => ok(leaky)))).toEqual({ code: 200, msg: Msg.ok, data: picture });
  });

  it('refuses to write a reply that lacks a field of the contract', async () => {
    const { residence_time: _left, ...partial } = picture;
    expect(await post(await serve(async () => ok(partial as typeof picture)))).toEqual({ code: 500, msg: Msg.serverError, data: null });
  });

  it('sends refusals in the envelope, not through the reply schema', async () => {
    // An empty list is still truthy, which is enough for mapError to take this as a failed
    // validation: 400, not 500.
    const a = await serve(async () => {
      throw Object.assign(new Error('nope'), { validation: [] });
    });
    expect(await post(a)).toEqual({ code: 400, msg: Msg.badRequest, data: null });
  });

  it('passes route config through untouched', async () => {
    app = Fastify({ logger: false });
    const seen: unknown[] = [];
    // onRoute fires as a route is added, so the hook must be in place before route() runs.
    app.addHook('onRoute', (r) => void seen.push(r.config));
    const config = { auth: 'optional', key: false, rateLimit: { max: 3, timeWindow: 1000 } } as const;
    route(app, PATH, { config }, async () => ok(picture));
    await app.ready();
    expect(seen).toEqual([config]);
  });

  it('serialises a reply once for keeping, with the same schema', async () => {
    // The handler returns finished text here, so extra can only have been dropped inside
    // serialize.
    const a = await serve(async (_req, reply) => serialize<typeof PATH>(reply, ok({ ...picture, extra: 1 } as typeof picture)));
    expect(await post(a)).toEqual({ code: 200, msg: Msg.ok, data: picture });
  });
});

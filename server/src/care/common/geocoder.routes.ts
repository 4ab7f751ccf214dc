// The reverse geocoder through this server (GET /geocoder/ws/geocoder/v1/?location=lat,lng): the
// client asks here in the geocoder's own form and this server asks the geocoder with the key it
// keeps, so no key ships in the client. With the sandbox on, the sandbox's stand-in answers;
// with neither, the answer says plainly that no address can be had.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteOptions } from '../deps.js';
import { NO_ADDRESS, parseLocation, type ReverseGeocode } from '../../adapters/providers/geocoder.js';
import { reverseGeocode as sandboxGeocode } from '../../sandbox/geocoder.js';

const GeocoderQuery = Type.Object({
  location: Type.String({ maxLength: 64 }),
  // the client's form carries a key; this server uses its own and ignores it
  key: Type.Optional(Type.String({ maxLength: 128 })),
  get_poi: Type.Optional(Type.String({ maxLength: 2 })),
});

/** lookups one client address may ask for per minute (each costs the key's daily quota) */
const PER_MINUTE = 60;

export const geocoderRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // each live lookup costs the key's quota, so one client address gets a share; the sandbox's stand-in costs nothing
  const rateLimit = deps.config.sandbox ? false : { max: PER_MINUTE, timeWindow: 60_000 };
  // eslint-disable-next-line no-restricted-syntax -- plain path: the geocoder's own reply form
  app.get('/geocoder/ws/geocoder/v1/', { schema: { querystring: GeocoderQuery }, config: { rateLimit } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const point = parseLocation(req.query.location);
    if (!point) return reply.send({ status: 310, message: '请求参数信息有误' } satisfies ReverseGeocode);
    if (deps.config.sandbox) return reply.send(sandboxGeocode(req.query.location));
    if (!deps.geocoder) return reply.send(NO_ADDRESS);
    return reply.send(await deps.geocoder.reverse(point.lat, point.lng));
  });
};

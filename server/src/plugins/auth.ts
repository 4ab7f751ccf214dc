// Who is calling. Each route declares in its config whether it needs the application key
// (`key`, the `key` header) and whether it needs a signed-in user (`auth`); the user comes from
// the `token` header, through the session module (live sessions only). A route declared with
// `auth: 'caregiver'` answers caregivers only, one declared with `auth: 'staff'` signed-in
// accounts whose number is on the operator's staff list; `route()` hands such a handler its
// caller as `req.user`, typed by the mode.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isCaregiver, resolveSession, type SessionPolicy, type SessionUser } from '../care/user/session.js';
import { badKey, forbidden, Msg, sessionInvalid } from '../lib/refusals.js';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/time.js';
import { requireStaff } from '../care/workorder/staff.js';

/** 'caregiver': a signed-in caregiver (others get 403); 'staff': a signed-in number on the staff list (others get 403, after the body is checked) */
export type AuthMode = 'required' | 'optional' | 'none' | 'caregiver' | 'staff';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * does the call need a signed-in user (default for /mobile: required); 'self' means the
     * route looks the session up itself, together with its own data, and refuses with 10000
     */
    auth?: AuthMode | 'self';
    /** does the call need the application key (default for /mobile: true) */
    key?: boolean;
    /** the key may also come as the `key` query parameter (forms that cannot set headers) */
    keyInQuery?: boolean;
  }
  interface FastifyRequest {
    /** the signed-in caller, when the token names a live session */
    user: SessionUser | null;
  }
}

export interface AuthOptions extends Record<string, unknown> {
  db: Kysely<DB>;
  appKey: string;
  clock: Clock;
  sessions: SessionPolicy;
}

export function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The application key: the `key` header, or (for the upload form, which sends no headers) a `key` query parameter. */
export function appKeyOf(req: FastifyRequest): string {
  const header = headerText(req, 'key');
  if (header) return header;
  const query = req.query as Record<string, unknown> | undefined;
  return typeof query?.key === 'string' ? query.key.trim() : '';
}

export const authPlugin = fp<AuthOptions>(async (app: FastifyInstance, opts) => {
  const { db, appKey, clock, sessions } = opts;
  app.decorateRequest('user', null);

  // routes under /mobile need the key and a user unless they say otherwise
  app.addHook('onRoute', (route) => {
    const mobile = route.url.startsWith('/mobile/');
    const config = (route.config ??= {});
    config.key ??= mobile;
    config.auth ??= mobile ? 'required' : 'none';
  });

  app.addHook('onRequest', async (req, reply) => {
    // no answer of this server is to be read as another type than it says
    reply.header('X-Content-Type-Options', 'nosniff');
    const config = req.routeOptions.config;
    if (config.key && (config.keyInQuery ? appKeyOf(req) : headerText(req, 'key')) !== appKey) throw badKey();
    const mode = config.auth ?? 'none';
    if (mode === 'none' || mode === 'self') return;
    const token = headerText(req, 'token');
    req.user = token ? await resolveSession(db, token, clock(), sessions) : null;
    if (mode === 'optional') return;
    if (!req.user) throw sessionInvalid();
    if (mode === 'caregiver' && !isCaregiver(req.user)) throw forbidden(Msg.caregiverOnly);
  });

  // the staff list is read once the request itself is known to be sound (a wrong body is a bad request first)
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.config.auth === 'staff' && req.user) await requireStaff(db, req.user);
  });
}, { name: 'halvio-auth', fastify: '5.x' });

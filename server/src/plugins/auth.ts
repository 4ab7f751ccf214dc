// Who is calling. Each route declares in its config whether it needs the application key
// (`key`, the `key` header) and whether it needs a signed-in user (`auth`); the user comes from
// the `token` header, looked up by its hash among the sessions that were not revoked.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Codes } from '@halvio/contract';
import type { DB } from '../db/schema.js';
import { findSessionUser, touchIfStale, type SessionUser } from '../care/user/repository.js';
import { Msg, Refusal, sessionInvalid } from './envelope.js';
import { shared } from './shared.js';
import { sha256Hex, TOKEN_PATTERN } from '../lib/secrets.js';
import type { Clock } from '../lib/time.js';

export type AuthMode = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * does the call need a signed-in user (default for /mobile: required); 'self' means the
     * route looks the session up itself, together with its own data, and refuses with 10000
     */
    auth?: AuthMode | 'self';
    /** does the call need the application key (default for /mobile: true) */
    key?: boolean;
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
}

export function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

export async function resolveUser(db: Kysely<DB>, token: string, now: Date): Promise<SessionUser | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const user = await findSessionUser(db, sha256Hex(token));
  if (!user) return null;
  await touchIfStale(db, user.sessionId, user.lastSeenAt, now);
  return user;
}

export const authPlugin = shared<AuthOptions>('halvio-auth', async (app: FastifyInstance, opts) => {
  const { db, appKey, clock } = opts;
  app.decorateRequest('user', null);

  // routes under /mobile need the key and a user unless they say otherwise
  app.addHook('onRoute', (route) => {
    const mobile = route.url.startsWith('/mobile/');
    const config = (route.config ??= {});
    config.key ??= mobile;
    config.auth ??= mobile ? 'required' : 'none';
  });

  app.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config;
    if (config.key && headerText(req, 'key') !== appKey) throw new Refusal(Codes.badKey, Msg.badKey);
    const mode = config.auth ?? 'none';
    if (mode === 'none' || mode === 'self') return;
    const token = headerText(req, 'token');
    req.user = token ? await resolveUser(db, token, clock()) : null;
    if (mode === 'required' && !req.user) throw sessionInvalid();
  });
});

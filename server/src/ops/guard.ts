// The operator guard: the one place where every /ops call is let in or refused. It names the
// caller from the `x-operator-token` header — the shared operator token (scripts, the command
// line; compared in constant time) is the admin "#token", any other value must be a live console
// session — and then holds the call to the endpoint's rule in the rights table. A path of the
// operator API without a rule is refused. Once a changing call has succeeded, its audit entry is
// written here unless the handler wrote it in its own transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { Codes } from '@halvio/contract/codes';
import type { DB } from '../db/schema.js';
import { forbidden, refuse, unauthorized } from '../lib/refusals.js';
import { OPERATOR_ONLY } from '../lib/operator.js';
import { safeEqual } from '../lib/secrets.js';
import type { Clock } from '../lib/time.js';
import { headerText } from '../plugins/auth.js';
import { recordOf, writeAudit } from './audit.js';
import { OperatorMsg, resolveOperatorSession, sharedTokenOperator, type Operator } from './operators.js';
import { allows, ruleOf } from './rights.js';

export interface GuardOptions extends Record<string, unknown> {
  db: Kysely<DB>;
  clock: Clock;
  operatorToken: string;
}

const isOps = (path: string | undefined): path is string => path !== undefined && path.startsWith('/ops/');

/** The operator a token names; refused 401 when it names none, 10000 when its session has ended. */
export async function operatorOf(db: Kysely<DB>, operatorToken: string, given: string, now: Date): Promise<Operator> {
  if (!given) throw unauthorized(OPERATOR_ONLY);
  if (safeEqual(given, operatorToken)) return sharedTokenOperator;
  const found = await resolveOperatorSession(db, given, now);
  if (found === 'unknown') throw unauthorized(OPERATOR_ONLY);
  if (found === 'ended') throw refuse(Codes.sessionInvalid, OperatorMsg.sessionEnded);
  return found;
}

export const operatorToken = (req: FastifyRequest): string => headerText(req, 'x-operator-token');

export const operatorGuard = fp<GuardOptions>(
  async (app: FastifyInstance, opts) => {
    const { db, clock } = opts;
    app.decorateRequest('operator', null);
    app.decorateRequest('audited', false);

    app.addHook('onRequest', async (req) => {
      const path = req.routeOptions.url;
      if (!isOps(path)) return;
      const rule = ruleOf(path);
      if (rule?.allow === 'public') return;
      req.operator = await operatorOf(db, opts.operatorToken, operatorToken(req), clock());
      if (!rule || !allows(rule, req.operator.role)) throw forbidden(OperatorMsg.roleRefused);
    });

    app.addHook('preSerialization', async (req, _reply, payload) => {
      const path = req.routeOptions.url;
      if (!isOps(path) || req.method !== 'POST' || req.audited || !req.operator || !ruleOf(path)?.audit) return payload;
      const envelope = payload as { code?: unknown; data?: unknown } | null;
      if (envelope?.code !== Codes.ok) return payload;
      // the changes that ask an outside service (a refund at the payment provider) cannot hold a
      // database transaction open across that call: their entry follows, with what they answered
      await writeAudit(db, { operator: req.operator, action: path, record: recordOf(req.body, envelope.data), after: envelope.data, at: clock() });
      return payload;
    });
  },
  { name: 'halvio-operator-guard', fastify: '5.x' },
);

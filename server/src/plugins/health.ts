// What a load balancer asks: GET /healthz (the process is up and answering) and GET /readyz
// (this process should be sent requests: its database answers and it is not shutting down).
// Plain JSON, no key or session, nothing about the set-up in the answer.
// While the process shuts down every answer says `Connection: close`, so kept-alive connections
// end with their last request and the proxy opens its next one to another process.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** How long the readiness check waits for the database before it says "not ready". */
const READY_CHECK_MS = 3000;

/** Whether this process is shutting down (set at the shutdown signal, before it stops listening). */
export class Lifecycle {
  #stopping = false;
  get stopping(): boolean {
    return this.#stopping;
  }
  stop(): void {
    this.#stopping = true;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

async function databaseAnswers(db: Kysely<DB>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Kysely<DB>): void {
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  // app.close() alone (tests, tools) is a shutdown too
  app.addHook('preClose', async () => lifecycle.stop());
  app.addHook('onSend', async (_req, reply) => {
    if (lifecycle.stopping) reply.header('connection', 'close');
  });
  const plain = { auth: 'none' as const, key: false };
  const noStore = 'no-store';

  // plain paths (the contract's plainPaths)
  app.get('/healthz', { config: plain }, async (_req, reply) => reply.header('cache-control', noStore).send({ status: 'up' }));

  app.get('/readyz', { config: plain }, async (_req, reply) => {
    reply.header('cache-control', noStore);
    if (lifecycle.stopping) return reply.code(503).send({ status: 'not ready', reason: 'shutting down' });
    if (!(await databaseAnswers(db))) return reply.code(503).send({ status: 'not ready', reason: 'database' });
    return reply.send({ status: 'ready' });
  });
}

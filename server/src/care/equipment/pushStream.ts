// The sandbox push provider's stream: server-sent events of the pushes of the signed-in user.
// The browser reads it with fetch, so the `token` and `key` headers go along as on every call.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { SandboxPushHub } from '../../adapters/push.js';
import { sandboxReach } from '../../lib/operator.js';

const HEARTBEAT_MS = 25_000;
/** The pause a reader is asked to take before it connects again, when this process shuts down. */
export const RECONNECT_MS = 2000;
export const PUSH_STREAM = '/sandbox/push/events';

export const pushStreamRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const hub = deps.push instanceof SandboxPushHub ? deps.push : deps.sandbox?.push;
  if (!deps.sandbox || !hub) return;
  const streams = new Set<(last?: string) => void>();
  // on shutdown each stream ends with a reconnect hint; the reader connects again (through the
  // proxy, to a process that is still up) after that pause
  app.addHook('preClose', async () => {
    for (const close of [...streams]) close(`retry: ${RECONNECT_MS}\n\n`);
  });

  // like every sandbox route: this machine only, unless HALVIO_SANDBOX_NETWORK=1
  app.post(PUSH_STREAM, { config: { auth: 'required', key: true }, onRequest: sandboxReach(deps.config) }, async (req, reply) => {
    const userId = req.user!.id;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': connected\n\n');
    const unsubscribe = hub.subscribe(userId, (message) => raw.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`));
    const beat = setInterval(() => raw.write(': beat\n\n'), HEARTBEAT_MS);
    const end = () => {
      clearInterval(beat);
      unsubscribe();
      streams.delete(close);
    };
    const close = (last?: string) => {
      end();
      raw.end(last);
    };
    streams.add(close);
    req.raw.on('close', end);
    raw.on('close', end);
  });
};

// What the server processes share through Redis when REDIS_URL is set: the rate limits'
// counters (@fastify/rate-limit's Redis store), the sandbox SMS outbox, and the fan-out of the
// sandbox push stream, so that an alarm accepted by one process reaches the family's stream on
// another. Without REDIS_URL each process keeps these itself (one process: nothing is lost).
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '@halvio/contract';
import type { PushSender, SandboxPushHub } from '../adapters/push.js';
import type { OutboxEntry, SharedOutbox } from '../adapters/sms.js';

const PUSH_CHANNEL = 'halvio:push';
const OUTBOX_KEY = 'halvio:sandbox:sms-outbox';
/** the rate limits' keys start with this */
export const RATE_LIMIT_NAMESPACE = 'halvio:rate:';

export interface SharedState {
  /** commands (counters, the outbox, publishing) */
  redis: Redis;
  /** the push fan-out's subscription (a subscribed connection takes no other command) */
  pushFanout(hub: SandboxPushHub): Promise<PushSender>;
  outbox: SharedOutbox;
  close(): Promise<void>;
}

function client(url: string, log: Pick<FastifyBaseLogger, 'warn'>): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    // a request waits for Redis briefly, then fails (the error handler answers 500) rather than hanging
    connectTimeout: 2000,
    maxRetriesPerRequest: 2,
    // reconnects with a growing pause, at most 2 s
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
  let warned = false;
  redis.on('error', (err: Error) => {
    if (!warned) log.warn({ err }, 'Redis connection failed; retrying');
    warned = true;
  });
  redis.on('ready', () => (warned = false));
  return redis;
}

/** Connects to Redis (refusing to start when it does not answer) and sets up what is shared. */
export async function connectShared(url: string, log: Pick<FastifyBaseLogger, 'warn' | 'error'>): Promise<SharedState> {
  const redis = client(url, log);
  const subscriber = client(url, log);
  try {
    await Promise.all([redis.connect(), subscriber.connect()]);
  } catch (err) {
    redis.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at REDIS_URL did not answer: ${err instanceof Error ? err.message : String(err)}`);
  }
  const hubs: SandboxPushHub[] = [];
  subscriber.on('message', (channel: string, text: string) => {
    if (channel !== PUSH_CHANNEL) return;
    try {
      const { userId, message } = JSON.parse(text) as { userId: number; message: PushMessage };
      for (const hub of hubs) void hub.send(userId, message);
    } catch (err) {
      log.error({ err }, 'an unreadable push came through Redis');
    }
  });

  return {
    redis,
    async pushFanout(hub) {
      hubs.push(hub);
      // subscribed before the process says it is ready, so no push meant for its streams is missed
      await subscriber.subscribe(PUSH_CHANNEL);
      // every process (this one too) gets the push and hands it to the streams it holds; the
      // answer is the number of processes that got it
      return { send: (userId, message) => redis.publish(PUSH_CHANNEL, JSON.stringify({ userId, message })) };
    },
    outbox: {
      async add(entry: OutboxEntry, limit: number) {
        await redis.multi().lpush(OUTBOX_KEY, JSON.stringify(entry)).ltrim(OUTBOX_KEY, 0, limit - 1).exec();
      },
      async list(mobile?: string) {
        const rows = (await redis.lrange(OUTBOX_KEY, 0, -1)).map((t) => JSON.parse(t) as OutboxEntry);
        return mobile ? rows.filter((m) => m.mobile === mobile) : rows;
      },
    },
    async close() {
      await Promise.allSettled([subscriber.quit(), redis.quit()]);
    },
  };
}

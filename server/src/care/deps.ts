// What the route plugins are given: settings, the database, the clock and the outside services.
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { CarrierGateway, SandboxCarrier } from '../adapters/carrier.js';
import type { SandboxSmsSender, SmsSender } from '../adapters/sms.js';
import type { UploadStore } from '../adapters/storage.js';
import type { Clock } from '../lib/time.js';
import type { SessionPolicy } from './user/session.js';
import type { TtlCache } from '../lib/cache.js';
import type { MiniProgramGateway, SandboxWechat, SessionKeyStore } from '../adapters/wechat.js';

export interface AppDeps {
  config: Config;
  db: Kysely<DB>;
  clock: Clock;
  sms: SmsSender;
  carrier: CarrierGateway;
  uploads: UploadStore;
  /** how long sessions live */
  sessions: SessionPolicy;
  /** answers kept in memory for a short while; whoever changes the catalogue clears `catalogue` */
  caches: { catalogue: TtlCache<string> };
  /** the mini-program's code-to-session, and the session keys kept behind handles */
  wechat: MiniProgramGateway;
  wechatSessions: SessionKeyStore;
  /** present only when the sandbox is on */
  sandbox: { sms: SandboxSmsSender; carrier: SandboxCarrier; wechat: SandboxWechat } | null;
}

export interface RouteOptions extends Record<string, unknown> {
  deps: AppDeps;
}

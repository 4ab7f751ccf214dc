// What the route plugins are given: settings, the database, the clock and the outside services.
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { CarrierGateway, SandboxCarrier } from '../adapters/carrier.js';
import type { SandboxSmsSender, SmsSender } from '../adapters/sms.js';
import type { UploadStore } from '../adapters/storage.js';
import type { FileKeeper } from '../adapters/objects.js';
import type { PushSender, SandboxPushHub } from '../adapters/push.js';
import type { PaymentGateway, SandboxGateway } from '../adapters/payment.js';
import type { MiniProgramAuth, SandboxMiniProgram } from '../adapters/wechat.js';
import type { Clock } from '../lib/time.js';
import type { TencentGeocoder } from '../adapters/providers/geocoder.js';
import type { WechatAppLogin, WechatPhoneNumbers } from '../adapters/providers/wechat.js';
import type { RandomBelow } from '../lib/unique.js';
import type { SessionPolicy } from './user/session.js';
import type { TtlCache } from '../lib/cache.js';
import type { DataSeal } from '../lib/seal.js';

export interface AppDeps {
  config: Config;
  db: Kysely<DB>;
  clock: Clock;
  /** the random digits of order and trade numbers */
  random: RandomBelow;
  sms: SmsSender;
  carrier: CarrierGateway;
  uploads: UploadStore;
  /** where the ApplyBackend's private pictures are kept (folder or object store) */
  privateFiles: FileKeeper;
  /** payment providers (WeChat Pay, Alipay, mini-program payment) */
  payments: PaymentGateway;
  /** the WeChat mini-program login (code -> open id) */
  miniProgram: MiniProgramAuth;
  /** the reverse geocoder the server asks with its own key (null: none configured) */
  geocoder: TencentGeocoder | null;
  /** WeChat's phone-number authorisation by code, and the app's WeChat login (null: not configured) */
  wechatPhone: WechatPhoneNumbers | null;
  wechatApp: WechatAppLogin | null;
  /** how long sessions live */
  sessions: SessionPolicy;
  /** answers kept in memory for a short while; whoever changes the catalogue clears `catalogue` */
  caches: { catalogue: TtlCache<string> };
  /** present only when the sandbox is on */
  sandbox: { sms: SandboxSmsSender; carrier: SandboxCarrier; push?: SandboxPushHub; payments: SandboxGateway; miniProgram: SandboxMiniProgram } | null;
  /** pushes to phones (alarms) */
  push: PushSender;
  /** the master key the device keys are derived from */
  deviceMasterKey: string;
  /** seals the secrets the server keeps and reads back (WeChat session keys) under the data key */
  dataSeal: DataSeal;
}

export interface RouteOptions extends Record<string, unknown> {
  deps: AppDeps;
}

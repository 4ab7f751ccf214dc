// All settings of the server, read from the environment once at boot and checked by schema,
// with defaults that run everything on one machine (embedded database, sandbox adapters).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { privateDir, writePrivateFile } from './lib/files.js';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from './lib/paths.js';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { PaymentSettingsError, readPaymentSettings, type PaymentSettings } from './adapters/payment-settings.js';
import { ProviderSettingError, ProviderSettingsSchema, readProviderSettings, secret } from './adapters/providers/settings.js';

export const DEFAULT_APP_KEY = '6f1c2a9e-4b7d-4e21-9a53-0c8d7e5f3b12';

const LogLevel = Type.Union([
  Type.Literal('fatal'),
  Type.Literal('error'),
  Type.Literal('warn'),
  Type.Literal('info'),
  Type.Literal('debug'),
  Type.Literal('trace'),
  Type.Literal('silent'),
]);

export const ConfigSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  /** absolute folder of halvio.sqlite, uploads/, static/ and operator-token */
  dataDir: Type.String({ minLength: 1 }),
  databaseUrl: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  /** S3-compatible bucket for uploads and private pictures (unset: the data folder) */
  s3Bucket: Type.Optional(Type.String({ pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$' })),
  /** the object store's address, for S3-compatible services (unset: Amazon S3) */
  s3Endpoint: Type.Optional(Type.String({ pattern: '^https?://[^\\s]+$' })),
  s3Region: Type.String({ minLength: 1 }),
  /** bucket in the address's path rather than its host name */
  s3PathStyle: Type.Boolean(),
  /** Redis shared by the server processes: rate limits, the sandbox SMS outbox, the push fan-out (unset: each process keeps them itself) */
  redisUrl: Type.Optional(Type.String({ pattern: '^rediss?://' })),
  appKey: Type.String({ minLength: 16, maxLength: 128 }),
  operatorToken: Type.String({ minLength: 16 }),
  /** where the operator token was taken from: the environment or the file in the data folder */
  operatorTokenSource: Type.Union([Type.Literal('env'), Type.Literal('file'), Type.Literal('given')]),
  sandbox: Type.Boolean(),
  corsOrigins: Type.Array(Type.String({ minLength: 1 })),
  smsIpPerHour: Type.Integer({ minimum: 1 }),
  uploadsPerMinute: Type.Integer({ minimum: 1 }),
  /** how long a category's item list may be answered from memory (0: never) */
  catalogueCacheMs: Type.Integer({ minimum: 0, maximum: 600_000 }),
  timezone: Type.String({ minLength: 1 }),
  /** base address under which uploads and pictures are served back; derived from the request when absent */
  publicUrl: Type.Optional(Type.String({ pattern: '^https?://[^\\s/]+(/[^\\s]*)?$' })),
  trustProxy: Type.Boolean(),
  logLevel: LogLevel,
  /** the built client (app/dist); served at / when the folder exists */
  clientDir: Type.String({ minLength: 1 }),
  /** the built operator console (console/dist); served at /console/ when the folder exists */
  consoleDir: Type.String({ minLength: 1 }),
  /** server processes sharing the port (1: no cluster) */
  workers: Type.Integer({ minimum: 1, maximum: 64 }),
  /** sandbox routes answer clients on other machines too (off: loopback only) */
  sandboxNetwork: Type.Boolean(),
  /** seed the demo world into an empty database (default: only with the sandbox on) */
  seed: Type.Boolean(),
  /** a session unused this many days has ended */
  sessionIdleDays: Type.Integer({ minimum: 1, maximum: 3650 }),
  /** a session this many days old has ended */
  sessionMaxDays: Type.Integer({ minimum: 1, maximum: 3650 }),
  /** an operator's console session ends this many hours after its login */
  operatorSessionHours: Type.Integer({ minimum: 1, maximum: 24 * 30 }),
  /** wrong passwords (or second-factor codes) in a row that lock an operator account */
  operatorLockAttempts: Type.Integer({ minimum: 1, maximum: 100 }),
  /** how long a locked operator account stays locked */
  operatorLockMinutes: Type.Integer({ minimum: 1, maximum: 24 * 60 }),
  /** host names the Host header may carry when HALVIO_PUBLIC_URL is unset (lower case; "name:port" allows that port only) */
  allowedHosts: Type.Array(Type.String({ minLength: 1 })),
  /** wrong SMS codes allowed per client address and hour before that address must wait */
  smsWrongPerIp: Type.Integer({ minimum: 1 }),
  /** largest upload of each kind, in bytes */
  uploadImageBytes: Type.Integer({ minimum: 1024 }),
  uploadAudioBytes: Type.Integer({ minimum: 1024 }),
  uploadVideoBytes: Type.Integer({ minimum: 1024 }),
  /** longest voice note and video, in seconds */
  uploadAudioSeconds: Type.Integer({ minimum: 1, maximum: 3600 }),
  uploadVideoSeconds: Type.Integer({ minimum: 1, maximum: 3600 }),
  /** bytes one client address may upload per day */
  uploadDailyBytes: Type.Integer({ minimum: 1024 }),
  /** uploads no record refers to are removed after this many hours */
  uploadUnusedHours: Type.Integer({ minimum: 1, maximum: 24 * 365 }),
  /** an exchange of reward goods whose cash part is not paid within this many minutes is closed, its points and stock given back */
  exchangeUnpaidMinutes: Type.Integer({ minimum: 1, maximum: 7 * 24 * 60 }),
  /** a service order whose booking amount is not paid within this many minutes is closed, its coupon given back */
  orderUnpaidMinutes: Type.Integer({ minimum: 1, maximum: 30 * 24 * 60 }),
  /** other origins the client page may load pictures and media from, talk to and show in its frames (its API bases, the asset host) */
  cspHosts: Type.Array(Type.String({ pattern: '^https?://[^\\s/;,\'"]+$' })),
  /** other origins the client page may only show in its frames (advertisement pages, the hosted chat, a camera page elsewhere) */
  cspFrameHosts: Type.Array(Type.String({ pattern: '^https?://[^\\s/;,\'"]+$' })),
  /** key that signs and verifies the payment gateway's notifications (sandbox: random per process when unset) */
  paymentSecret: Type.String({ minLength: 16 }),
  /** PostgreSQL: how long a request waits for a database connection before it is refused */
  dbConnectTimeoutMs: Type.Integer({ minimum: 1, maximum: 600_000 }),
  /** PostgreSQL: connections each server process keeps at most (processes × this must stay below the server's max_connections) */
  dbPoolMax: Type.Integer({ minimum: 1, maximum: 1000 }),
  /** PostgreSQL: how long one statement may run before it is cancelled and its request refused */
  dbStatementTimeoutMs: Type.Integer({ minimum: 1, maximum: 3_600_000 }),
  /** how long a client may take to send one whole request (headers and body) */
  requestTimeoutMs: Type.Integer({ minimum: 1, maximum: 3_600_000 }),
  /** how long a connection may stay silent (within a request, or between kept-alive requests) */
  idleTimeoutMs: Type.Integer({ minimum: 1, maximum: 3_600_000 }),
  /** on a shutdown signal: how long /readyz says "not ready" while requests are still taken, so the load balancer stops sending them first */
  shutdownDrainMs: Type.Integer({ minimum: 0, maximum: 600_000 }),
  /** on a shutdown signal: how long requests in flight may take to finish before the process ends anyway (a second signal ends it at once) */
  shutdownTimeoutMs: Type.Integer({ minimum: 1, maximum: 3_600_000 }),
  /** WeChat mini-program application id and secret (real mini-program login) */
  wxAppId: Type.Optional(Type.String({ minLength: 1 })),
  wxAppSecret: Type.Optional(Type.String({ minLength: 1 })),
  /** the live providers (SMS, one-tap login, push, geocoder, WeChat app login): each group on when set */
  providers: ProviderSettingsSchema,
  /** the live payment providers (HALVIO_WXPAY_*, HALVIO_ALIPAY_*), used with the sandbox off */
  payments: Type.Unsafe<PaymentSettings>(Type.Object({ timeoutMs: Type.Integer({ minimum: 1 }) }, { additionalProperties: true })),
});

export type Config = Static<typeof ConfigSchema>;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const MiB = 1024 * 1024;

/** The loopback names and addresses, this machine's name and the addresses of its interfaces. */
export function defaultAllowedHosts(): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  hosts.add(os.hostname().toLowerCase());
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) hosts.add(a.address.toLowerCase().replace(/%.*$/, ''));
  }
  return [...hosts];
}

const defaultClientDir = path.resolve(serverDir, '../app/dist');
const defaultConsoleDir = path.resolve(serverDir, '../console/dist');

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be 1/0, true/false, yes/no or on/off, got "${value}"`);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  return Number(value.trim());
}

function blankToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** A comma-separated list of origins, without trailing slashes. */
function origins(value: string | undefined): string[] {
  return (blankToUndefined(value)?.split(',') ?? []).map((h) => h.trim().replace(/\/+$/, '')).filter(Boolean);
}

function paymentSettings(env: Env, cwd: string): PaymentSettings {
  try {
    return readPaymentSettings(env, cwd, blankToUndefined(env.HALVIO_PUBLIC_URL)?.replace(/\/+$/, ''));
  } catch (err) {
    if (err instanceof PaymentSettingsError) throw new ConfigError(err.message);
    throw err;
  }
}

/** A provider setting, its refusal as a settings error. */
function providerSetting<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof ProviderSettingError) throw new ConfigError(err.message);
    throw err;
  }
}

/** Settings from the environment, checked; touches no file but the secret files it is pointed at. `operatorToken` may still be empty. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Omit<Config, 'operatorToken' | 'operatorTokenSource'> & {
  operatorToken?: string;
} {
  const settings = {
    port: int(env.PORT, 8080, 'PORT'),
    host: blankToUndefined(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(cwd, blankToUndefined(env.HALVIO_DATA_DIR) ?? './data'),
    databaseUrl: blankToUndefined(env.DATABASE_URL),
    redisUrl: blankToUndefined(env.REDIS_URL),
    s3Bucket: blankToUndefined(env.HALVIO_S3_BUCKET),
    s3Endpoint: blankToUndefined(env.HALVIO_S3_ENDPOINT)?.replace(/\/+$/, ''),
    s3Region: blankToUndefined(env.HALVIO_S3_REGION) ?? 'us-east-1',
    s3PathStyle: flag(env.HALVIO_S3_PATH_STYLE, blankToUndefined(env.HALVIO_S3_ENDPOINT) !== undefined, 'HALVIO_S3_PATH_STYLE'),
    appKey: blankToUndefined(env.HALVIO_APP_KEY) ?? DEFAULT_APP_KEY,
    operatorToken: blankToUndefined(env.HALVIO_OPERATOR_TOKEN),
    sandbox: flag(env.HALVIO_SANDBOX, true, 'HALVIO_SANDBOX'),
    corsOrigins: (blankToUndefined(env.HALVIO_CORS_ORIGINS) ?? 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    smsIpPerHour: int(env.HALVIO_SMS_IP_PER_HOUR, 500, 'HALVIO_SMS_IP_PER_HOUR'),
    uploadsPerMinute: int(env.HALVIO_UPLOADS_PER_MINUTE, 60, 'HALVIO_UPLOADS_PER_MINUTE'),
    catalogueCacheMs: int(env.HALVIO_CATALOGUE_CACHE_MS, 2000, 'HALVIO_CATALOGUE_CACHE_MS'),
    timezone: blankToUndefined(env.HALVIO_TIMEZONE) ?? 'Asia/Shanghai',
    publicUrl: blankToUndefined(env.HALVIO_PUBLIC_URL)?.replace(/\/+$/, ''),
    trustProxy: flag(env.HALVIO_TRUST_PROXY, false, 'HALVIO_TRUST_PROXY'),
    logLevel: blankToUndefined(env.LOG_LEVEL)?.toLowerCase() ?? 'info',
    clientDir: path.resolve(cwd, blankToUndefined(env.HALVIO_CLIENT_DIR) ?? defaultClientDir),
    consoleDir: path.resolve(cwd, blankToUndefined(env.HALVIO_CONSOLE_DIR) ?? defaultConsoleDir),
    workers: int(env.HALVIO_WORKERS, 1, 'HALVIO_WORKERS'),
    sandboxNetwork: flag(env.HALVIO_SANDBOX_NETWORK, false, 'HALVIO_SANDBOX_NETWORK'),
    seed: false,
    sessionIdleDays: int(env.HALVIO_SESSION_IDLE_DAYS, 30, 'HALVIO_SESSION_IDLE_DAYS'),
    sessionMaxDays: int(env.HALVIO_SESSION_MAX_DAYS, 180, 'HALVIO_SESSION_MAX_DAYS'),
    operatorSessionHours: int(env.HALVIO_OPERATOR_SESSION_HOURS, 8, 'HALVIO_OPERATOR_SESSION_HOURS'),
    operatorLockAttempts: int(env.HALVIO_OPERATOR_LOCK_ATTEMPTS, 5, 'HALVIO_OPERATOR_LOCK_ATTEMPTS'),
    operatorLockMinutes: int(env.HALVIO_OPERATOR_LOCK_MINUTES, 15, 'HALVIO_OPERATOR_LOCK_MINUTES'),
    allowedHosts: (blankToUndefined(env.HALVIO_ALLOWED_HOSTS)?.split(',') ?? defaultAllowedHosts())
      .map((h) => h.trim().toLowerCase().replace(/^\[([^\]]+)\]$/, '$1'))
      .filter(Boolean),
    smsWrongPerIp: int(env.HALVIO_SMS_WRONG_PER_IP, 20, 'HALVIO_SMS_WRONG_PER_IP'),
    uploadImageBytes: int(env.HALVIO_UPLOAD_IMAGE_MB, 10, 'HALVIO_UPLOAD_IMAGE_MB') * MiB,
    uploadAudioBytes: int(env.HALVIO_UPLOAD_AUDIO_MB, 5, 'HALVIO_UPLOAD_AUDIO_MB') * MiB,
    uploadVideoBytes: int(env.HALVIO_UPLOAD_VIDEO_MB, 50, 'HALVIO_UPLOAD_VIDEO_MB') * MiB,
    uploadAudioSeconds: int(env.HALVIO_UPLOAD_AUDIO_SECONDS, 15, 'HALVIO_UPLOAD_AUDIO_SECONDS'),
    uploadVideoSeconds: int(env.HALVIO_UPLOAD_VIDEO_SECONDS, 30, 'HALVIO_UPLOAD_VIDEO_SECONDS'),
    uploadDailyBytes: int(env.HALVIO_UPLOAD_DAILY_MB, 300, 'HALVIO_UPLOAD_DAILY_MB') * MiB,
    uploadUnusedHours: int(env.HALVIO_UPLOAD_UNUSED_HOURS, 24, 'HALVIO_UPLOAD_UNUSED_HOURS'),
    exchangeUnpaidMinutes: int(env.HALVIO_EXCHANGE_UNPAID_MINUTES, 30, 'HALVIO_EXCHANGE_UNPAID_MINUTES'),
    orderUnpaidMinutes: int(env.HALVIO_ORDER_UNPAID_MINUTES, 24 * 60, 'HALVIO_ORDER_UNPAID_MINUTES'),
    cspHosts: origins(env.HALVIO_CSP_HOSTS),
    cspFrameHosts: origins(env.HALVIO_CSP_FRAME_HOSTS),
    dbConnectTimeoutMs: int(env.HALVIO_DB_CONNECT_TIMEOUT_MS, 5000, 'HALVIO_DB_CONNECT_TIMEOUT_MS'),
    dbPoolMax: int(env.HALVIO_DB_POOL_MAX, 10, 'HALVIO_DB_POOL_MAX'),
    dbStatementTimeoutMs: int(env.HALVIO_DB_STATEMENT_TIMEOUT_MS, 15_000, 'HALVIO_DB_STATEMENT_TIMEOUT_MS'),
    requestTimeoutMs: int(env.HALVIO_REQUEST_TIMEOUT_MS, 60_000, 'HALVIO_REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: int(env.HALVIO_IDLE_TIMEOUT_MS, 30_000, 'HALVIO_IDLE_TIMEOUT_MS'),
    shutdownDrainMs: int(env.HALVIO_SHUTDOWN_DRAIN_MS, 0, 'HALVIO_SHUTDOWN_DRAIN_MS'),
    shutdownTimeoutMs: int(env.HALVIO_SHUTDOWN_TIMEOUT_MS, 10_000, 'HALVIO_SHUTDOWN_TIMEOUT_MS'),
    paymentSecret: blankToUndefined(env.HALVIO_PAYMENT_SECRET) ?? randomBytes(32).toString('hex'),
    wxAppId: blankToUndefined(env.HALVIO_WX_APPID),
    wxAppSecret: providerSetting(() => secret(env, 'HALVIO_WX_SECRET')),
    providers: providerSetting(() => readProviderSettings(env)),
    payments: paymentSettings(env, cwd),
  };
  if ((settings.wxAppId === undefined) !== (settings.wxAppSecret === undefined)) {
    throw new ConfigError(
      `the WeChat mini-program is half set: ${settings.wxAppId === undefined ? 'HALVIO_WX_SECRET is set but HALVIO_WX_APPID is not' : 'HALVIO_WX_APPID is set but HALVIO_WX_SECRET is not'}; set both, or neither`,
    );
  }
  // the demo world is seeded with the sandbox, or when asked for
  settings.seed = flag(env.HALVIO_SEED, settings.sandbox, 'HALVIO_SEED');
  if (settings.wxAppId === undefined) delete settings.wxAppId;
  if (settings.wxAppSecret === undefined) delete settings.wxAppSecret;
  if (settings.databaseUrl === undefined) delete settings.databaseUrl;
  if (settings.redisUrl === undefined) delete settings.redisUrl;
  if (settings.s3Bucket === undefined) delete settings.s3Bucket;
  if (settings.s3Endpoint === undefined) delete settings.s3Endpoint;
  if (settings.publicUrl === undefined) delete settings.publicUrl;
  if (settings.operatorToken === undefined) delete settings.operatorToken;
  checkShape({ ...settings, operatorToken: settings.operatorToken ?? 'x'.repeat(16), operatorTokenSource: 'env' });
  return settings as ReturnType<typeof readSettings>;
}

const names: Record<string, string> = {
  port: 'PORT',
  host: 'HOST',
  dataDir: 'HALVIO_DATA_DIR',
  databaseUrl: 'DATABASE_URL',
  redisUrl: 'REDIS_URL',
  s3Bucket: 'HALVIO_S3_BUCKET',
  s3Endpoint: 'HALVIO_S3_ENDPOINT',
  s3Region: 'HALVIO_S3_REGION',
  s3PathStyle: 'HALVIO_S3_PATH_STYLE',
  appKey: 'HALVIO_APP_KEY',
  operatorToken: 'HALVIO_OPERATOR_TOKEN',
  sandbox: 'HALVIO_SANDBOX',
  corsOrigins: 'HALVIO_CORS_ORIGINS',
  smsIpPerHour: 'HALVIO_SMS_IP_PER_HOUR',
  uploadsPerMinute: 'HALVIO_UPLOADS_PER_MINUTE',
  catalogueCacheMs: 'HALVIO_CATALOGUE_CACHE_MS',
  timezone: 'HALVIO_TIMEZONE',
  publicUrl: 'HALVIO_PUBLIC_URL',
  trustProxy: 'HALVIO_TRUST_PROXY',
  logLevel: 'LOG_LEVEL',
  clientDir: 'HALVIO_CLIENT_DIR',
  consoleDir: 'HALVIO_CONSOLE_DIR',
  workers: 'HALVIO_WORKERS',
  sandboxNetwork: 'HALVIO_SANDBOX_NETWORK',
  seed: 'HALVIO_SEED',
  sessionIdleDays: 'HALVIO_SESSION_IDLE_DAYS',
  sessionMaxDays: 'HALVIO_SESSION_MAX_DAYS',
  operatorSessionHours: 'HALVIO_OPERATOR_SESSION_HOURS',
  operatorLockAttempts: 'HALVIO_OPERATOR_LOCK_ATTEMPTS',
  operatorLockMinutes: 'HALVIO_OPERATOR_LOCK_MINUTES',
  allowedHosts: 'HALVIO_ALLOWED_HOSTS',
  smsWrongPerIp: 'HALVIO_SMS_WRONG_PER_IP',
  uploadImageBytes: 'HALVIO_UPLOAD_IMAGE_MB',
  uploadAudioBytes: 'HALVIO_UPLOAD_AUDIO_MB',
  uploadVideoBytes: 'HALVIO_UPLOAD_VIDEO_MB',
  uploadAudioSeconds: 'HALVIO_UPLOAD_AUDIO_SECONDS',
  uploadVideoSeconds: 'HALVIO_UPLOAD_VIDEO_SECONDS',
  uploadDailyBytes: 'HALVIO_UPLOAD_DAILY_MB',
  uploadUnusedHours: 'HALVIO_UPLOAD_UNUSED_HOURS',
  exchangeUnpaidMinutes: 'HALVIO_EXCHANGE_UNPAID_MINUTES',
  orderUnpaidMinutes: 'HALVIO_ORDER_UNPAID_MINUTES',
  cspHosts: 'HALVIO_CSP_HOSTS',
  cspFrameHosts: 'HALVIO_CSP_FRAME_HOSTS',
  dbConnectTimeoutMs: 'HALVIO_DB_CONNECT_TIMEOUT_MS',
  dbPoolMax: 'HALVIO_DB_POOL_MAX',
  dbStatementTimeoutMs: 'HALVIO_DB_STATEMENT_TIMEOUT_MS',
  requestTimeoutMs: 'HALVIO_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'HALVIO_IDLE_TIMEOUT_MS',
  shutdownDrainMs: 'HALVIO_SHUTDOWN_DRAIN_MS',
  shutdownTimeoutMs: 'HALVIO_SHUTDOWN_TIMEOUT_MS',
  paymentSecret: 'HALVIO_PAYMENT_SECRET',
  wxAppId: 'HALVIO_WX_APPID',
  wxAppSecret: 'HALVIO_WX_SECRET',
  providers: 'provider settings',
  payments: 'HALVIO_PAYMENT_TIMEOUT_MS',
};

function checkShape(candidate: unknown): asserts candidate is Config {
  if (!Value.Check(ConfigSchema, candidate)) {
    const problems = Value.Errors(ConfigSchema, candidate).map((e) => {
      const key = e.instancePath.split('/')[1] ?? '';
      // never echo the value: it may be a secret
      return `${names[key] ?? key}: ${e.message}`;
    });
    throw new ConfigError(`invalid settings: ${[...new Set(problems)].join('; ')}`);
  }
  const c = candidate as Config;
  if (c.sessionIdleDays > c.sessionMaxDays) throw new ConfigError('HALVIO_SESSION_IDLE_DAYS must not exceed HALVIO_SESSION_MAX_DAYS');
  // each process alone would keep its own rate limits and push listeners: the sum would not hold
  if (c.workers > 1 && !c.redisUrl) {
    throw new ConfigError(
      'HALVIO_WORKERS above 1 needs REDIS_URL (redis://host:port): the rate limits and the push stream must be shared by the server processes',
    );
  }
  // the sandbox payment gateway keeps its trades in one process's memory
  if (c.workers > 1 && c.sandbox) throw new ConfigError('HALVIO_WORKERS above 1 needs HALVIO_SANDBOX=0');
  try {
    new Intl.DateTimeFormat('en', { timeZone: c.timezone });
  } catch {
    throw new ConfigError(`HALVIO_TIMEZONE: unknown time zone "${c.timezone}"`);
  }
}

export function operatorTokenFile(dataDir: string): string {
  return path.join(dataDir, 'operator-token');
}

/**
 * The operator token: from HALVIO_OPERATOR_TOKEN, or else the one kept in the data folder,
 * created on the first start (random, file mode 0600). The token itself is never printed.
 */
function resolveOperatorToken(dataDir: string, fromEnv: string | undefined): { token: string; source: 'env' | 'file' } {
  if (fromEnv) return { token: fromEnv, source: 'env' };
  const file = operatorTokenFile(dataDir);
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim();
    if (token.length >= 16) return { token, source: 'file' };
  }
  privateDir(dataDir);
  const token = randomBytes(32).toString('hex');
  writePrivateFile(file, `${token}\n`);
  return { token, source: 'file' };
}

/** The settings of this process, checked; creates the data folder and the operator token file when needed. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const settings = readSettings(env, cwd);
  const { token, source } = resolveOperatorToken(settings.dataDir, settings.operatorToken);
  const config = { ...settings, operatorToken: token, operatorTokenSource: source };
  checkShape(config);
  return config;
}

/** A complete configuration from explicit values, for tests and tools (touches no file). */
export function makeConfig(overrides: Partial<Config> & { dataDir: string }): Config {
  const base = readSettings({}, process.cwd());
  const config = {
    ...base,
    operatorToken: randomBytes(32).toString('hex'),
    operatorTokenSource: 'given' as const,
    logLevel: 'silent' as const,
    ...overrides,
  };
  checkShape(config);
  return config;
}

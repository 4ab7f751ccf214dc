// The live payment providers' settings: one group per provider, read once at start. A group is
// either wholly absent (that provider is off) or complete; a half-set group stops the start with
// the names that are missing. Secrets (private keys, the APIv3 key) come from the environment or
// from a file that only its owner may read (mode 0600); they are held as key objects or behind
// `Secret`, which prints as "[redacted]", so no log line or settings dump carries them.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

type Env = Record<string, string | undefined>;

/** A secret value: readable by the code that needs it, never by a log line or JSON dump. */
export class Secret<T = string> {
  readonly #value: T;
  constructor(value: T) {
    this.#value = value;
  }
  reveal(): T {
    return this.#value;
  }
  toJSON(): string {
    return '[redacted]';
  }
  toString(): string {
    return '[redacted]';
  }
  [inspect.custom](): string {
    return '[redacted]';
  }
}

export interface WechatPaySettings {
  /** merchant id (商户号) */
  mchid: string;
  /** the phone app's Open Platform app id (APP payments); absent: WeChat Pay in the app is off */
  appid?: string;
  /** the mini-program's app id (JSAPI payments); absent: the mini-program payment is off */
  miniAppid?: string;
  /** serial number of the merchant API certificate the requests are signed with */
  serialNo: string;
  privateKey: KeyObject;
  /** the APIv3 key the notifications' resources are sealed under (32 bytes) */
  apiV3Key: Secret<Buffer>;
  /** WeChat Pay's public key (or platform certificate) its answers and notifications are signed with */
  platformKey: KeyObject;
  /** the id of that key (PUB_KEY_ID_…) or the certificate's serial, as `Wechatpay-Serial` names it */
  platformSerial: string;
  /** API base address (https://api.mch.weixin.qq.com) */
  baseUrl: string;
}

export interface AlipaySettings {
  appId: string;
  /** the merchant's partner id (2088…), the `seller_id` of every notification */
  sellerId: string;
  /** the application private key, PEM (PKCS#8 or PKCS#1) */
  privateKey: Secret;
  /** Alipay's public key, PEM */
  alipayPublicKey: string;
  /** the gateway (https://openapi.alipay.com/gateway.do) */
  gateway: string;
  /** where the mobile-web payment returns to (optional) */
  returnUrl?: string;
}

export interface PaymentSettings {
  wechat?: WechatPaySettings;
  alipay?: AlipaySettings;
  /** the public https base the providers send their notifications to (`<base>/payments/notify/…`) */
  notifyBase?: string;
  /** how long one call on a provider may take */
  timeoutMs: number;
}

export class PaymentSettingsError extends Error {}

/** A secret from NAME or from the file NAME_FILE (which must not be readable by group or others). */
function secretText(env: Env, name: string, cwd: string): string | undefined {
  const direct = env[name]?.trim();
  const file = env[`${name}_FILE`]?.trim();
  if (direct && file) throw new PaymentSettingsError(`${name} and ${name}_FILE are both set; set one`);
  if (direct) return direct.replace(/\\n/g, '\n');
  if (!file) return undefined;
  const full = path.resolve(cwd, file);
  let mode: number;
  try {
    mode = statSync(full).mode;
  } catch {
    throw new PaymentSettingsError(`${name}_FILE: cannot read ${full}`);
  }
  if ((mode & 0o077) !== 0) throw new PaymentSettingsError(`${name}_FILE: ${full} may be read by others (mode ${(mode & 0o777).toString(8)}); make it 0600`);
  return readFileSync(full, 'utf8').trim();
}

function plain(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** Every name of the group is set, or none; otherwise the start stops with the missing names. */
function wholeGroup(group: string, values: Record<string, string | undefined>): boolean {
  const set = Object.entries(values).filter(([, v]) => v !== undefined);
  if (set.length === 0) return false;
  const missing = Object.keys(values).filter((k) => values[k] === undefined);
  if (missing.length) throw new PaymentSettingsError(`${group} is half set: ${missing.join(', ')} missing (set all of them, or none to leave it off)`);
  return true;
}

function httpsBase(name: string, value: string): string {
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(value)) throw new PaymentSettingsError(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
}

function keyOf<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch {
    // the key text itself is never echoed
    throw new PaymentSettingsError(`${name}: not a readable PEM key`);
  }
}

function readWechat(env: Env, cwd: string): WechatPaySettings | undefined {
  const values = {
    HALVIO_WXPAY_MCHID: plain(env, 'HALVIO_WXPAY_MCHID'),
    HALVIO_WXPAY_SERIAL: plain(env, 'HALVIO_WXPAY_SERIAL'),
    HALVIO_WXPAY_PRIVATE_KEY: secretText(env, 'HALVIO_WXPAY_PRIVATE_KEY', cwd),
    HALVIO_WXPAY_APIV3_KEY: secretText(env, 'HALVIO_WXPAY_APIV3_KEY', cwd),
    HALVIO_WXPAY_PLATFORM_KEY: secretText(env, 'HALVIO_WXPAY_PLATFORM_KEY', cwd),
  };
  const appid = plain(env, 'HALVIO_WXPAY_APPID');
  const miniAppid = plain(env, 'HALVIO_WXPAY_MINI_APPID') ?? plain(env, 'HALVIO_WX_APPID');
  const platformSerialSetting = plain(env, 'HALVIO_WXPAY_PLATFORM_SERIAL');
  if (!wholeGroup('WeChat Pay (HALVIO_WXPAY_*)', values)) {
    if (appid || platformSerialSetting || plain(env, 'HALVIO_WXPAY_MINI_APPID')) throw new PaymentSettingsError('WeChat Pay (HALVIO_WXPAY_*) is half set: HALVIO_WXPAY_MCHID, HALVIO_WXPAY_SERIAL, HALVIO_WXPAY_PRIVATE_KEY, HALVIO_WXPAY_APIV3_KEY and HALVIO_WXPAY_PLATFORM_KEY missing');
    return undefined;
  }
  if (!appid && !miniAppid) throw new PaymentSettingsError('WeChat Pay (HALVIO_WXPAY_*) is half set: HALVIO_WXPAY_APPID (the app) or HALVIO_WXPAY_MINI_APPID (the mini-program) missing');
  const apiV3 = Buffer.from(values.HALVIO_WXPAY_APIV3_KEY!, 'utf8');
  if (apiV3.length !== 32) throw new PaymentSettingsError('HALVIO_WXPAY_APIV3_KEY must be the 32 characters set in the merchant platform');
  const platformText = values.HALVIO_WXPAY_PLATFORM_KEY!;
  let platformKey: KeyObject;
  let platformSerial = platformSerialSetting;
  if (platformText.includes('BEGIN CERTIFICATE')) {
    const cert = keyOf('HALVIO_WXPAY_PLATFORM_KEY', () => new X509Certificate(platformText));
    platformKey = cert.publicKey;
    platformSerial ??= cert.serialNumber.toUpperCase();
  } else {
    platformKey = keyOf('HALVIO_WXPAY_PLATFORM_KEY', () => createPublicKey(platformText));
  }
  if (!platformSerial) throw new PaymentSettingsError('WeChat Pay (HALVIO_WXPAY_*) is half set: HALVIO_WXPAY_PLATFORM_SERIAL (the public key id, PUB_KEY_ID_…) missing');
  return {
    mchid: values.HALVIO_WXPAY_MCHID!,
    ...(appid ? { appid } : {}),
    ...(miniAppid ? { miniAppid } : {}),
    serialNo: values.HALVIO_WXPAY_SERIAL!,
    privateKey: keyOf('HALVIO_WXPAY_PRIVATE_KEY', () => createPrivateKey(values.HALVIO_WXPAY_PRIVATE_KEY!)),
    apiV3Key: new Secret(apiV3),
    platformKey,
    platformSerial,
    baseUrl: httpsBase('HALVIO_WXPAY_BASE', plain(env, 'HALVIO_WXPAY_BASE') ?? 'https://api.mch.weixin.qq.com'),
  };
}

function readAlipay(env: Env, cwd: string): AlipaySettings | undefined {
  const values = {
    HALVIO_ALIPAY_APPID: plain(env, 'HALVIO_ALIPAY_APPID'),
    HALVIO_ALIPAY_SELLER_ID: plain(env, 'HALVIO_ALIPAY_SELLER_ID'),
    HALVIO_ALIPAY_PRIVATE_KEY: secretText(env, 'HALVIO_ALIPAY_PRIVATE_KEY', cwd),
    HALVIO_ALIPAY_PUBLIC_KEY: secretText(env, 'HALVIO_ALIPAY_PUBLIC_KEY', cwd),
  };
  if (!wholeGroup('Alipay (HALVIO_ALIPAY_*)', values)) return undefined;
  keyOf('HALVIO_ALIPAY_PRIVATE_KEY', () => createPrivateKey(pem(values.HALVIO_ALIPAY_PRIVATE_KEY!, 'PRIVATE KEY')));
  keyOf('HALVIO_ALIPAY_PUBLIC_KEY', () => createPublicKey(pem(values.HALVIO_ALIPAY_PUBLIC_KEY!, 'PUBLIC KEY')));
  const returnUrl = plain(env, 'HALVIO_ALIPAY_RETURN_URL');
  return {
    appId: values.HALVIO_ALIPAY_APPID!,
    sellerId: values.HALVIO_ALIPAY_SELLER_ID!,
    privateKey: new Secret(values.HALVIO_ALIPAY_PRIVATE_KEY!),
    alipayPublicKey: values.HALVIO_ALIPAY_PUBLIC_KEY!,
    gateway: httpsBase('HALVIO_ALIPAY_GATEWAY', plain(env, 'HALVIO_ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'),
    ...(returnUrl ? { returnUrl: httpsBase('HALVIO_ALIPAY_RETURN_URL', returnUrl) } : {}),
  };
}

/** Alipay's console hands out bare base64 keys; PEM armour is added when it is missing. */
export function pem(text: string, type: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  if (text.includes('-----BEGIN')) return text;
  return `-----BEGIN ${type}-----\n${text.replace(/\s+/g, '')}\n-----END ${type}-----`;
}

export function readPaymentSettings(env: Env, cwd: string, publicUrl: string | undefined): PaymentSettings {
  const wechat = readWechat(env, cwd);
  const alipay = readAlipay(env, cwd);
  const timeout = plain(env, 'HALVIO_PAYMENT_TIMEOUT_MS');
  if (timeout !== undefined && !/^\d{1,6}$/.test(timeout)) throw new PaymentSettingsError('HALVIO_PAYMENT_TIMEOUT_MS must be a whole number of milliseconds');
  const live = !!(wechat || alipay);
  const base = plain(env, 'HALVIO_PAYMENT_NOTIFY_BASE') ?? (live ? publicUrl : undefined);
  if (live && !base) throw new PaymentSettingsError('payments: HALVIO_PAYMENT_NOTIFY_BASE (or HALVIO_PUBLIC_URL) missing: the providers need the address to send their notifications to');
  // the providers call only https addresses
  if (base && !/^https:\/\//.test(base)) throw new PaymentSettingsError('HALVIO_PAYMENT_NOTIFY_BASE (or HALVIO_PUBLIC_URL) must be an https address the providers can reach');
  return {
    ...(wechat ? { wechat } : {}),
    ...(alipay ? { alipay } : {}),
    ...(base ? { notifyBase: httpsBase('HALVIO_PAYMENT_NOTIFY_BASE', base) } : {}),
    timeoutMs: timeout === undefined ? 10_000 : Math.max(1, Number(timeout)),
  };
}

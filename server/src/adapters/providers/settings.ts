// The live providers' settings, one group per provider. A group is either wholly set (the
// provider is on) or wholly unset (off); a half-set group stops the start with the names that
// are missing. Each secret comes from its variable or from a file named by `<variable>_FILE`
// that only this account may read (mode 0600); no value is ever echoed in a message.
import { readFileSync, statSync } from 'node:fs';
import { Type, type Static } from 'typebox';

type Env = Record<string, string | undefined>;

/** An Alibaba Cloud access key (SMS and the one-tap number verification are both its services). */
const AccessKey = {
  accessKeyId: Type.String({ minLength: 1 }),
  accessKeySecret: Type.String({ minLength: 1 }),
  /** host name (or host:port) of the service's API */
  endpoint: Type.String({ minLength: 1 }),
  /** https in production; http only for a stand-in on this machine */
  protocol: Type.Union([Type.Literal('https'), Type.Literal('http')]),
};

const BaseUrl = Type.String({ pattern: '^https?://[^\\s/]+(/[^\\s]*)?$' });

export const ProviderSettingsSchema = Type.Object({
  sms: Type.Optional(
    Type.Object({
      ...AccessKey,
      signName: Type.String({ minLength: 1 }),
      templateCode: Type.String({ minLength: 1 }),
      /** the template's variable that carries the code */
      templateParam: Type.String({ minLength: 1, pattern: '^[A-Za-z0-9_]+$' }),
      /** the template of notices (alarm escalations, care-circle invitations); without it no notice is sent */
      noticeTemplateCode: Type.Optional(Type.String({ minLength: 1 })),
      /** the notice template's variable that carries the text ("content" unless set) */
      noticeTemplateParam: Type.Optional(Type.String({ minLength: 1, pattern: '^[A-Za-z0-9_]+$' })),
    }),
  ),
  oneTap: Type.Optional(Type.Object(AccessKey)),
  jpush: Type.Optional(
    Type.Object({
      appKey: Type.String({ minLength: 1 }),
      masterSecret: Type.String({ minLength: 1 }),
      base: BaseUrl,
      /** iOS pushes through APNs' production environment (the store build) */
      apnsProduction: Type.Boolean(),
    }),
  ),
  geocoder: Type.Optional(
    Type.Object({
      key: Type.String({ minLength: 1 }),
      /** the key's signing secret, when the key is set to require signed requests */
      sk: Type.Optional(Type.String({ minLength: 1 })),
      base: BaseUrl,
    }),
  ),
  /** WeChat Open Platform mobile application: the app's WeChat login */
  wechatOpen: Type.Optional(Type.Object({ appId: Type.String({ minLength: 1 }), appSecret: Type.String({ minLength: 1 }) })),
  /** WeChat's API base, for both the mini-program and the app (a stand-in in the tests) */
  wechatApiBase: BaseUrl,
});

export type ProviderSettings = Static<typeof ProviderSettingsSchema>;

export class ProviderSettingError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** A secret from `name`, or from the file `name_FILE` names (readable by this account only). */
export function secret(env: Env, name: string): string | undefined {
  const direct = text(env, name);
  const file = text(env, `${name}_FILE`);
  if (direct !== undefined && file !== undefined) throw new ProviderSettingError(`set ${name} or ${name}_FILE, not both`);
  if (file === undefined) return direct;
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch {
    throw new ProviderSettingError(`${name}_FILE: cannot read ${file}`);
  }
  if ((mode & 0o077) !== 0) {
    throw new ProviderSettingError(`${name}_FILE: ${file} may be read by other accounts (mode ${(mode & 0o777).toString(8)}); make it 0600`);
  }
  const value = readFileSync(file, 'utf8').trim();
  if (value === '') throw new ProviderSettingError(`${name}_FILE: ${file} is empty`);
  return value;
}

/**
 * One provider's group: all of `required` set gives the values, none set gives undefined, and
 * anything between is refused with the names still missing.
 */
function group<K extends string>(provider: string, values: Record<K, string | undefined>, names: Record<K, string>): Record<K, string> | undefined {
  const keys = Object.keys(values) as K[];
  const missing = keys.filter((k) => values[k] === undefined);
  if (missing.length === keys.length) return undefined;
  if (missing.length > 0) {
    const given = keys.filter((k) => values[k] !== undefined).map((k) => names[k]);
    throw new ProviderSettingError(
      `${provider} is half set: ${given.join(', ')} ${given.length === 1 ? 'is' : 'are'} set but ${missing.map((k) => names[k]).join(', ')} ${missing.length === 1 ? 'is' : 'are'} not; set all of them, or none to leave ${provider} off`,
    );
  }
  return values as Record<K, string>;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ProviderSettingError(`${name} must be 1/0, true/false, yes/no or on/off`);
}

/** "host[:port]" of an endpoint setting, and the protocol a full address names (https unless it says http). */
function endpoint(env: Env, name: string, fallback: string): { endpoint: string; protocol: 'https' | 'http' } {
  const value = text(env, name) ?? fallback;
  const m = /^(?:(https?):\/\/)?([^\s/]+)\/?$/.exec(value);
  if (!m?.[2]) throw new ProviderSettingError(`${name} must be a host name or an address such as https://host[:port]`);
  return { endpoint: m[2], protocol: m[1] === 'http' ? 'http' : 'https' };
}

function base(env: Env, name: string, fallback: string): string {
  const value = (text(env, name) ?? fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(value)) throw new ProviderSettingError(`${name} must be an http(s) address`);
  return value;
}

/** The provider settings of the environment; throws ProviderSettingError for a half-set group. */
export function readProviderSettings(env: Env): ProviderSettings {
  const settings: ProviderSettings = { wechatApiBase: base(env, 'HALVIO_WECHAT_API_BASE', 'https://api.weixin.qq.com') };

  const sms = group(
    'SMS',
    {
      accessKeyId: text(env, 'HALVIO_SMS_ACCESS_KEY_ID'),
      accessKeySecret: secret(env, 'HALVIO_SMS_ACCESS_KEY_SECRET'),
      signName: text(env, 'HALVIO_SMS_SIGN_NAME'),
      templateCode: text(env, 'HALVIO_SMS_TEMPLATE_CODE'),
    },
    {
      accessKeyId: 'HALVIO_SMS_ACCESS_KEY_ID',
      accessKeySecret: 'HALVIO_SMS_ACCESS_KEY_SECRET',
      signName: 'HALVIO_SMS_SIGN_NAME',
      templateCode: 'HALVIO_SMS_TEMPLATE_CODE',
    },
  );
  if (sms) {
    settings.sms = {
      ...sms,
      ...endpoint(env, 'HALVIO_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
      templateParam: text(env, 'HALVIO_SMS_TEMPLATE_PARAM') ?? 'code',
      ...(text(env, 'HALVIO_SMS_NOTICE_TEMPLATE_CODE') ? { noticeTemplateCode: text(env, 'HALVIO_SMS_NOTICE_TEMPLATE_CODE')! } : {}),
      ...(text(env, 'HALVIO_SMS_NOTICE_TEMPLATE_PARAM') ? { noticeTemplateParam: text(env, 'HALVIO_SMS_NOTICE_TEMPLATE_PARAM')! } : {}),
    };
  }

  const oneTap = group(
    'one-tap login',
    { accessKeyId: text(env, 'HALVIO_ONETAP_ACCESS_KEY_ID'), accessKeySecret: secret(env, 'HALVIO_ONETAP_ACCESS_KEY_SECRET') },
    { accessKeyId: 'HALVIO_ONETAP_ACCESS_KEY_ID', accessKeySecret: 'HALVIO_ONETAP_ACCESS_KEY_SECRET' },
  );
  if (oneTap) settings.oneTap = { ...oneTap, ...endpoint(env, 'HALVIO_ONETAP_ENDPOINT', 'dypnsapi.aliyuncs.com') };

  const jpush = group(
    'JPush',
    { appKey: text(env, 'HALVIO_JPUSH_APP_KEY'), masterSecret: secret(env, 'HALVIO_JPUSH_MASTER_SECRET') },
    { appKey: 'HALVIO_JPUSH_APP_KEY', masterSecret: 'HALVIO_JPUSH_MASTER_SECRET' },
  );
  if (jpush) {
    settings.jpush = {
      ...jpush,
      base: base(env, 'HALVIO_JPUSH_BASE', 'https://api.jpush.cn'),
      apnsProduction: flag(env, 'HALVIO_JPUSH_APNS_PRODUCTION', true),
    };
  }

  const geocoderKey = secret(env, 'HALVIO_GEOCODER_KEY');
  const geocoderSk = secret(env, 'HALVIO_GEOCODER_SK');
  if (geocoderSk !== undefined && geocoderKey === undefined) {
    throw new ProviderSettingError('the geocoder is half set: HALVIO_GEOCODER_SK is set but HALVIO_GEOCODER_KEY is not');
  }
  if (geocoderKey !== undefined) {
    settings.geocoder = { key: geocoderKey, base: base(env, 'HALVIO_GEOCODER_BASE', 'https://apis.map.qq.com') };
    if (geocoderSk !== undefined) settings.geocoder.sk = geocoderSk;
  }

  const wechatOpen = group(
    'the WeChat app login',
    { appId: text(env, 'HALVIO_WECHAT_OPEN_APPID'), appSecret: secret(env, 'HALVIO_WECHAT_OPEN_SECRET') },
    { appId: 'HALVIO_WECHAT_OPEN_APPID', appSecret: 'HALVIO_WECHAT_OPEN_SECRET' },
  );
  if (wechatOpen) settings.wechatOpen = wechatOpen;

  return settings;
}

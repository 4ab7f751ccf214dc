// Alibaba Cloud's SMS service (Dysmsapi SendSms) and its number verification for the carrier's
// one-tap login (Dypnsapi GetMobile), through the official SDKs. Both sign every request with
// the access key (ACS3-HMAC-SHA256); the settings say which key, signature and template.
import SmsSdk, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import PnsSdk, { GetMobileRequest } from '@alicloud/dypnsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { FastifyBaseLogger } from 'fastify';
import type { CarrierGateway, PhoneNumberOutcome } from '../carrier.js';
import type { SmsSender } from '../sms.js';
import { badRequest, refuse, tooMany } from '../../lib/refusals.js';
import type { ProviderSettings } from './settings.js';

type Log = Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>;
type AccessKey = NonNullable<ProviderSettings['oneTap']>;

/** The SDKs are CommonJS modules whose class is their `default` export; Node hands ES modules the whole exports object. */
function sdkClass<T>(imported: T): T {
  const inner = (imported as { default?: unknown }).default;
  return (typeof imported === 'function' ? imported : inner) as T;
}
const SmsClient = sdkClass(SmsSdk);
const PnsClient = sdkClass(PnsSdk);

/** How long one call may take: the SMS service asks for at least a second; a login should not hang. */
export interface CallTimes {
  connectTimeoutMs: number;
  readTimeoutMs: number;
}
const DEFAULT_TIMES: CallTimes = { connectTimeoutMs: 3000, readTimeoutMs: 6000 };

function openApiConfig(key: AccessKey, times: CallTimes): $OpenApiUtil.Config {
  return new $OpenApiUtil.Config({
    accessKeyId: key.accessKeyId,
    accessKeySecret: key.accessKeySecret,
    endpoint: key.endpoint,
    protocol: key.protocol,
    connectTimeout: times.connectTimeoutMs,
    readTimeout: times.readTimeoutMs,
  });
}

/** 138****0001: enough to tell numbers apart in the log, not enough to read one. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** The provider's code of a failed call (an answer's own code, or the SDK's error code), or the kind of failure. */
function failureCode(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown; statusCode?: unknown };
  if (typeof e.code === 'string' && e.code !== '') return e.code;
  if (typeof e.statusCode === 'number') return `HTTP ${e.statusCode}`;
  return typeof e.name === 'string' ? e.name : 'unknown';
}

export const SmsTexts = {
  minute: '验证码已发送，请1分钟后再试',
  hour: '获取验证码过于频繁，请1小时后再试',
  day: '今日获取验证码次数已达上限，请明天再试',
  badMobile: '手机号不正确',
  failed: '验证码发送失败，请稍后重试',
  noNoticeTemplate: '短信通知暂不可用',
} as const;

/**
 * The user's text for a refusal of the SMS service, or null when the refusal is ours to mend
 * (key, signature, template, balance) rather than the user's to wait out.
 */
export function smsRefusalText(code: string, message: string): string | null {
  if (code === 'isv.BUSINESS_LIMIT_CONTROL') {
    // the service's own per-number limits name their window: 分钟级, 小时级, 天级 (or 日级)
    if (/分钟/.test(message)) return SmsTexts.minute;
    if (/天|日/.test(message)) return SmsTexts.day;
    return SmsTexts.hour;
  }
  if (code === 'isv.DAY_LIMIT_CONTROL') return SmsTexts.day;
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL' || code === 'isv.MOBILE_COUNT_OVER_LIMIT') return SmsTexts.badMobile;
  if (code.startsWith('Throttling')) return SmsTexts.minute;
  return null;
}

type SmsClientShape = Pick<InstanceType<typeof SmsClient>, 'sendSms'>;

/** The verification code through Alibaba Cloud SMS: a code the service did not accept is never reported as sent. */
export class AliyunSmsSender implements SmsSender {
  private readonly client: SmsClientShape;
  /** failed sends since the start, by the service's code (also in each failure's log line) */
  readonly failures = new Map<string, number>();
  sent = 0;

  constructor(
    private readonly settings: NonNullable<ProviderSettings['sms']>,
    private readonly log: Log,
    times: CallTimes = DEFAULT_TIMES,
  ) {
    this.client = new SmsClient(openApiConfig(settings, times));
  }

  private failed(code: string, mobile: string, detail: string): number {
    const count = (this.failures.get(code) ?? 0) + 1;
    this.failures.set(code, count);
    const total = [...this.failures.values()].reduce((a, b) => a + b, 0);
    this.log.warn({ provider: 'aliyun-sms', code, mobile: maskMobile(mobile), failures: total }, `SMS code not sent to ${maskMobile(mobile)}: ${code} ${detail}`.trim());
    return count;
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    await this.send(mobile, this.settings.templateCode, { [this.settings.templateParam]: code });
  }

  /** A notice through its own template (the service sends only approved templates); refused when none is set. */
  async sendNotice(mobile: string, text: string): Promise<void> {
    if (!this.settings.noticeTemplateCode) {
      this.log.warn({ provider: 'aliyun-sms', mobile: maskMobile(mobile) }, 'SMS notice not sent: HALVIO_SMS_NOTICE_TEMPLATE_CODE is not set');
      throw refuse(500, SmsTexts.noNoticeTemplate);
    }
    await this.send(mobile, this.settings.noticeTemplateCode, { [this.settings.noticeTemplateParam ?? 'content']: text });
  }

  private async send(mobile: string, templateCode: string, params: Record<string, string>): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode,
      templateParam: JSON.stringify(params),
    });
    let answer: { code?: string; message?: string } | undefined;
    try {
      answer = (await this.client.sendSms(request)).body;
    } catch (err) {
      const failure = failureCode(err);
      // by its code alone: the SDK's own message spells out the request, number and code included
      this.failed(failure, mobile, '');
      const text = smsRefusalText(failure, '');
      throw text ? tooMany(text) : refuse(500, SmsTexts.failed);
    }
    const answered = answer?.code ?? '';
    if (answered === 'OK') {
      this.sent += 1;
      return;
    }
    this.failed(answered || 'no code', mobile, answer?.message ?? '');
    const text = smsRefusalText(answered, answer?.message ?? '');
    if (text === SmsTexts.badMobile) throw badRequest(text);
    throw text ? tooMany(text) : refuse(500, SmsTexts.failed);
  }
}

type PnsClientShape = Pick<InstanceType<typeof PnsClient>, 'getMobile'>;

export const OneTapTexts = {
  failed: '本机号码认证失败，请重试',
  unavailable: '本机号码认证暂不可用，请使用验证码登录',
} as const;

/**
 * The carrier's one-tap login through Alibaba Cloud's number verification: the token the
 * carrier's SDK gave the phone becomes the phone's number (GetMobile). A token is good once.
 */
export class AliyunCarrier implements CarrierGateway {
  private readonly client: PnsClientShape;
  /** numbers confirmed, and tokens the service refused or could not be asked about, since the start */
  confirmed = 0;
  readonly failures = new Map<string, number>();

  constructor(
    settings: NonNullable<ProviderSettings['oneTap']>,
    private readonly log: Log,
    times: CallTimes = DEFAULT_TIMES,
  ) {
    this.client = new PnsClient(openApiConfig(settings, times));
  }

  async getPhoneNumber(accessToken: string): Promise<PhoneNumberOutcome> {
    if (accessToken.trim() === '') return { ok: false, message: OneTapTexts.failed };
    try {
      const body = (await this.client.getMobile(new GetMobileRequest({ accessToken }))).body;
      const mobile = body?.getMobileResultDTO?.mobile ?? '';
      if (body?.code === 'OK' && /^1\d{10}$/.test(mobile)) {
        this.confirmed += 1;
        return { ok: true, mobile };
      }
      this.count(body?.code ?? 'no code');
      this.log.warn({ provider: 'aliyun-pns', code: body?.code ?? 'no code' }, `one-tap number not confirmed: ${body?.code ?? 'no code'} ${body?.message ?? ''}`.trim());
      return { ok: false, message: OneTapTexts.failed };
    } catch (err) {
      const code = failureCode(err);
      this.count(code);
      this.log.warn({ provider: 'aliyun-pns', code }, `one-tap number verification failed: ${code}`);
      return { ok: false, message: OneTapTexts.unavailable };
    }
  }

  private count(code: string): void {
    this.failures.set(code, (this.failures.get(code) ?? 0) + 1);
  }
}

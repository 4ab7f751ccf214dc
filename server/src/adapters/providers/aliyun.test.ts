import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../../lib/refusals.js';
import { startAliyunStandIn, type AliyunBehaviour, type AliyunStandIn } from '../../test/standins/aliyun.js';
import { AliyunCarrier, AliyunSmsSender, OneTapTexts, SmsTexts } from './aliyun.js';

/**
 * Joins the arguments of one log call into one searchable line, turning non-strings into JSON so
 * that fields inside objects can be matched too. The cast to `never` lets this partial logger fit
 * whatever logger type the adapters declare.
 */
function recordingLog() {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  return { lines, log: { warn: keep, error: keep, info: keep } as never };
}

/**
 * Assigned only in `beforeAll`, so settings that read it must be built inside a running test, not
 * while the suites are being collected.
 */
let standIn: AliyunStandIn;
beforeAll(async () => {
  standIn = await startAliyunStandIn();
});
afterAll(() => standIn.close());

function smsSettings(overrides: { accessKeySecret?: string } = {}) {
  return {
    accessKeyId: standIn.accessKeyId,
    accessKeySecret: overrides.accessKeySecret ?? standIn.accessKeySecret,
    endpoint: standIn.host,
    protocol: 'http' as const,
    signName: 'Halvio照护',
    templateCode: 'SMS_465000001',
    templateParam: 'code',
  };
}

/**
 * Both outcomes become a value: a promise that resolves gives null and then fails the `Refusal`
 * check, so an unexpected success cannot pass unnoticed.
 */
async function refusalOf(p: Promise<unknown>): Promise<Refusal> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Refusal);
  return err as Refusal;
}

describe('SMS through Alibaba Cloud', () => {
  it('sends the code with the signature and template of the settings, signed with the access key', async () => {
    standIn.behaviour = 'ok';
    const { log } = recordingLog();
    const sender = new AliyunSmsSender(smsSettings(), log);
    await sender.sendCode('13900001111', '4821');
    expect(standIn.verdicts.at(-1)).toBe('ok');
    expect(standIn.sms.at(-1)).toEqual({ phone: '13900001111', signName: 'Halvio照护', templateCode: 'SMS_465000001', params: { code: '4821' } });
    expect(sender.sent).toBe(1);
  });

  it('sends a notice through the notice template, and refuses one when no notice template is set', async () => {
    standIn.behaviour = 'ok';
    const { log } = recordingLog();
    await new AliyunSmsSender({ ...smsSettings(), noticeTemplateCode: 'SMS_465000009' }, log).sendNotice('13900001116', '烟雾报警，请尽快处理');
    expect(standIn.sms.at(-1)).toEqual({ phone: '13900001116', signName: 'Halvio照护', templateCode: 'SMS_465000009', params: { content: '烟雾报警，请尽快处理' } });
    // The count is taken after the first notice went out, so an unchanged length shows that the
    // refused one added no message.
    const sent = standIn.sms.length;
    expect((await refusalOf(new AliyunSmsSender(smsSettings(), log).sendNotice('13900001117', '烟雾报警'))).code).toBe(500);
    expect(standIn.sms.length).toBe(sent);
  });

  it('is refused by the service when signed with another secret, and says the code was not sent', async () => {
    standIn.behaviour = 'ok';
    const { log, lines } = recordingLog();
    const sender = new AliyunSmsSender(smsSettings({ accessKeySecret: 'not-the-secret' }), log);
    const before = standIn.sms.length;
    const refusal = await refusalOf(sender.sendCode('13900001112', '1111'));
    expect([refusal.code, refusal.msg]).toEqual([500, SmsTexts.failed]);
    expect(standIn.verdicts.at(-1)).toBe('SignatureDoesNotMatch');
    expect(standIn.sms.length).toBe(before);
    expect(sender.failures.get('SignatureDoesNotMatch')).toBe(1);
    // the log names the failure and the masked number, never the code or the secret
    expect(lines.join('\n')).toContain('139****1112');
    // The masked number ends in 1112, which does not contain the code 1111, so the masked form
    // does not trip this pattern.
    expect(lines.join('\n')).not.toMatch(/13900001112|1111|not-the-secret/);
  });

  // Throttling shares the per-minute text and code 429, while a refused template and a 5xx both
  // end in the general failure with 500.
  it.each<[AliyunBehaviour, number, string]>([
    ['rate-minute', 429, SmsTexts.minute],
    ['rate-hour', 429, SmsTexts.hour],
    ['rate-day', 429, SmsTexts.day],
    ['throttled', 429, SmsTexts.minute],
    ['template-refused', 500, SmsTexts.failed],
    ['5xx', 500, SmsTexts.failed],
  ])('maps the service answering %s onto the client text', async (behaviour, code, msg) => {
    standIn.behaviour = behaviour;
    const { log } = recordingLog();
    const sender = new AliyunSmsSender(smsSettings(), log);
    const refusal = await refusalOf(sender.sendCode('13900001113', '2222'));
    expect([refusal.code, refusal.msg]).toEqual([code, msg]);
    // The failure keys differ from row to row, so only their sum is checked.
    expect([...sender.failures.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(sender.sent).toBe(0);
  });

  it('logs a service it cannot reach by the failure alone: the SDK\'s own message carries the number and the code', async () => {
    const { log, lines } = recordingLog();
    const sender = new AliyunSmsSender({ ...smsSettings(), endpoint: '127.0.0.1:1' }, log);
    const refusal = await refusalOf(sender.sendCode('13900001115', '5179'));
    expect(refusal.msg).toBe(SmsTexts.failed);
    expect(sender.failures.get('ECONNREFUSED')).toBe(1);
    expect(lines.join('\n')).not.toMatch(/13900001115|5179/);
  });

  it('gives up on a service that does not answer, and counts it as not sent', async () => {
    standIn.behaviour = 'hold';
    const { log } = recordingLog();
    // The 100 ms read timeout ends the wait on the held request quickly.
    const sender = new AliyunSmsSender(smsSettings(), log, { connectTimeoutMs: 1000, readTimeoutMs: 100 });
    const refusal = await refusalOf(sender.sendCode('13900001114', '3333'));
    expect(refusal.msg).toBe(SmsTexts.failed);
    expect(sender.sent).toBe(0);
    expect(sender.failures.size).toBe(1);
  });
});

describe('one-tap number verification through Alibaba Cloud', () => {
  const carrierSettings = (secret?: string) => ({
    accessKeyId: standIn.accessKeyId,
    accessKeySecret: secret ?? standIn.accessKeySecret,
    endpoint: standIn.host,
    protocol: 'http' as const,
  });

  it('turns the token of the carrier into the number, once', async () => {
    standIn.behaviour = 'ok';
    standIn.tokens.set('carrier-token-1', '13900002222');
    const carrier = new AliyunCarrier(carrierSettings(), recordingLog().log);
    expect(await carrier.getPhoneNumber('carrier-token-1')).toEqual({ ok: true, mobile: '13900002222' });
    expect(standIn.verdicts.at(-1)).toBe('ok');
    // The same token again yields `failed`, not `unavailable`, which is kept for a service that
    // could not do its work.
    expect(await carrier.getPhoneNumber('carrier-token-1')).toEqual({ ok: false, message: OneTapTexts.failed });
  });

  it.each<[string, AliyunBehaviour, string | undefined, string]>([
    ['a wrong signature', 'ok', 'wrong-secret', OneTapTexts.unavailable],
    ['a 5xx', '5xx', undefined, OneTapTexts.unavailable],
  ])('confirms no number on %s', async (_, behaviour, secret, message) => {
    standIn.behaviour = behaviour;
    // The token is registered with a number, so the missing number comes from the signature or the
    // 5xx and not from an unknown token.
    standIn.tokens.set('carrier-token-2', '13900003333');
    const carrier = new AliyunCarrier(carrierSettings(secret), recordingLog().log);
    expect(await carrier.getPhoneNumber('carrier-token-2')).toEqual({ ok: false, message });
  });

  it('confirms no number when the service does not answer in time', async () => {
    standIn.behaviour = 'hold';
    const carrier = new AliyunCarrier(carrierSettings(), recordingLog().log, { connectTimeoutMs: 1000, readTimeoutMs: 100 });
    expect(await carrier.getPhoneNumber('carrier-token-3')).toEqual({ ok: false, message: OneTapTexts.unavailable });
  });
});

/*
 * Checks how provider settings are read from a plain environment object: which groups come out on,
 * which defaults fill them and which input is refused. Successful reads call readProviderSettings
 * directly, while refusals go through readSettings, so they also cover how a provider error
 * surfaces from the whole configuration. Secret files are real files in one temporary directory,
 * removed at the end, because the permission check looks at the mode the file system reports.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, readSettings } from '../../config.js';
import { readProviderSettings } from './settings.js';

const dir = mkdtempSync(path.join(tmpdir(), 'halvio-providers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The added newline shows that surrounding whitespace is trimmed from a file's secret. The mode is
 * set by chmod after writing, since a mode given at creation would be narrowed by the process
 * umask.
 */
function secretFile(name: string, value: string, mode: number): string {
  const file = path.join(dir, name);
  writeFileSync(file, `${value}\n`);
  chmodSync(file, mode);
  return file;
}

const sms = { HALVIO_SMS_ACCESS_KEY_ID: 'LTAI1', HALVIO_SMS_ACCESS_KEY_SECRET: 'sms-secret-value', HALVIO_SMS_SIGN_NAME: 'Halvio照护', HALVIO_SMS_TEMPLATE_CODE: 'SMS_1' };

describe('provider settings', () => {
  it('leaves every provider off when none is set', () => {
    expect(readProviderSettings({})).toEqual({ wechatApiBase: 'https://api.weixin.qq.com' });
  });

  it("reads each group with its provider's defaults", () => {
    const p = readProviderSettings({ ...sms, HALVIO_JPUSH_APP_KEY: 'k', HALVIO_JPUSH_MASTER_SECRET: 'm', HALVIO_GEOCODER_KEY: 'G', HALVIO_ONETAP_ACCESS_KEY_ID: 'L2', HALVIO_ONETAP_ACCESS_KEY_SECRET: 's2', HALVIO_ONETAP_ENDPOINT: 'http://127.0.0.1:9000' });
    expect(p.sms).toEqual({ accessKeyId: 'LTAI1', accessKeySecret: 'sms-secret-value', signName: 'Halvio照护', templateCode: 'SMS_1', templateParam: 'code', endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' });
    expect(p.oneTap).toMatchObject({ endpoint: '127.0.0.1:9000', protocol: 'http' });
    expect(p.jpush).toEqual({ appKey: 'k', masterSecret: 'm', base: 'https://api.jpush.cn', apnsProduction: true });
    expect(p.geocoder).toEqual({ key: 'G', base: 'https://apis.map.qq.com' });
  });

  it.each([
    [{ HALVIO_SMS_ACCESS_KEY_ID: 'LTAI1', HALVIO_SMS_SIGN_NAME: 'x' }, /SMS is half set: HALVIO_SMS_ACCESS_KEY_ID, HALVIO_SMS_SIGN_NAME are set but HALVIO_SMS_ACCESS_KEY_SECRET, HALVIO_SMS_TEMPLATE_CODE are not/],
    [{ HALVIO_JPUSH_MASTER_SECRET: 'm' }, /JPush is half set: .*HALVIO_JPUSH_APP_KEY is not/],
    [{ HALVIO_ONETAP_ACCESS_KEY_ID: 'x' }, /one-tap login is half set/],
    [{ HALVIO_GEOCODER_SK: 'x' }, /geocoder is half set/],
    [{ HALVIO_WECHAT_OPEN_APPID: 'wx' }, /WeChat app login is half set/],
    [{ HALVIO_WX_APPID: 'wx' }, /mini-program is half set/],
  ])('refuses a half-set group, naming what is missing: %j', (env, message) => {
    // The reader of the provider group throws ProviderSettingError, so this holds only if
    // readSettings turns it into a ConfigError.
    expect(() => readSettings(env)).toThrow(ConfigError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('takes a secret from a file only this account may read, and never echoes it', () => {
    const file = secretFile('sms-secret', 'from-the-file', 0o600);
    // Drops the direct variable, because a secret given both ways is refused.
    const { HALVIO_SMS_ACCESS_KEY_SECRET: _, ...rest } = sms;
    expect(readProviderSettings({ ...rest, HALVIO_SMS_ACCESS_KEY_SECRET_FILE: file }).sms?.accessKeySecret).toBe('from-the-file');

    // 0o644 & 0o077 leaves 0o044, which is not zero, so the file is refused before its content is
    // read.
    const open = secretFile('open-secret', 'readable-by-all', 0o644);
    const refused = () => readSettings({ ...rest, HALVIO_SMS_ACCESS_KEY_SECRET_FILE: open });
    expect(refused).toThrow(/HALVIO_SMS_ACCESS_KEY_SECRET_FILE: .* may be read by other accounts \(mode 644\); make it 0600/);
    expect(refused).not.toThrow(/readable-by-all/);
    expect(() => readSettings({ ...sms, HALVIO_SMS_ACCESS_KEY_SECRET_FILE: file })).toThrow(/not both/);
    expect(() => readSettings({ ...rest, HALVIO_SMS_ACCESS_KEY_SECRET_FILE: path.join(dir, 'missing') })).toThrow(/cannot read/);
  });

  it.each([
    ['HALVIO_SMS_ENDPOINT', 'ftp://x/y/z'],
    ['HALVIO_JPUSH_BASE', 'api.jpush.cn'],
  ])('refuses a malformed address in %s', (name, value) => {
    // An address is looked at only once its group is complete, so the required values are filled
    // in; without them the group would be off or half set and the address never checked.
    const env = name === 'HALVIO_SMS_ENDPOINT' ? { ...sms, [name]: value } : { HALVIO_JPUSH_APP_KEY: 'k', HALVIO_JPUSH_MASTER_SECRET: 'm', [name]: value };
    expect(() => readSettings(env)).toThrow(name);
  });
});

// The payment providers' settings at start: whole groups or none, secrets from the environment
// or from owner-only files, never printed; with the sandbox off and nothing set, payments say
// plainly that they are off.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, readSettings } from '../config.js';
import { sandboxNote } from '../lib/banner.js';
import { buildTestApp, call, dataOf, expectRefusal, loginAs } from '../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../test/builders.js';
import type { PlacedOrder } from '../care/workorder/orders.js';
import { Texts as PayTexts } from '../care/pay/domain.js';

/**
 * A fresh folder for key files and certificates; it is also passed to readSettings as its second
 * argument.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'halvio-pay-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a new RSA pair and returns one half of it, so a private and a public key from
 * two calls do not belong together. That is enough here, because reading the settings parses each
 * key on its own and does not check that they match.
 */
const pem = (type: 'pkcs8' | 'spki') => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  return type === 'pkcs8' ? privateKey : publicKey;
};
/**
 * The mode is set in a separate step because a mode given at creation is narrowed by the process's
 * umask; chmod gives exactly the bits asked for, which the permission check depends on.
 */
function file(name: string, text: string, mode: number): string {
  const p = path.join(dir, name);
  writeFileSync(p, text);
  chmodSync(p, mode);
  return p;
}

/**
 * Mode 0600 passes because 0600 & 0077 is 0; any bit for group or others would make the result
 * non-zero and stop the read.
 */
const merchantKey = file('apiclient_key.pem', pem('pkcs8'), 0o600);
/**
 * A complete group that the refusal cases below spoil one setting at a time. The APIv3 key is 32
 * characters because its byte length is checked, and the platform key id is given because a bare
 * public key carries no serial.
 */
const wechat = {
  HALVIO_WXPAY_MCHID: '1900000109',
  HALVIO_WXPAY_APPID: 'wxapp0000000001',
  HALVIO_WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  HALVIO_WXPAY_PRIVATE_KEY_FILE: merchantKey,
  HALVIO_WXPAY_APIV3_KEY: 'a'.repeat(32),
  HALVIO_WXPAY_PLATFORM_KEY: pem('spki'),
  HALVIO_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092024',
  HALVIO_PAYMENT_NOTIFY_BASE: 'https://care.example.cn',
};
/**
 * The public key is stripped of its PEM armour and line breaks, leaving bare base64, so reading it
 * also exercises the code that puts the armour back. The private key stays in full PEM form.
 */
const alipay = {
  HALVIO_ALIPAY_APPID: '2021000000000001',
  HALVIO_ALIPAY_SELLER_ID: '2088000000000001',
  HALVIO_ALIPAY_PRIVATE_KEY: pem('pkcs8'),
  HALVIO_ALIPAY_PUBLIC_KEY: pem('spki').replace(/-----[^-]+-----|\n/g, ''),
  HALVIO_PAYMENT_NOTIFY_BASE: 'https://care.example.cn',
};

describe('payment settings', () => {
  it('leaves every provider off when nothing is set', () => {
    const s = readSettings({}, dir).payments;
    expect(s.wechat).toBeUndefined();
    expect(s.alipay).toBeUndefined();
  });

  it('reads both groups, keys from the environment or an owner-only file', () => {
    const s = readSettings({ ...wechat, ...alipay }, dir).payments;
    // The base address is not among the settings passed in, so this also checks the default; the
    // same goes for Alipay's gateway on the next line.
    expect(s.wechat).toMatchObject({ mchid: '1900000109', appid: 'wxapp0000000001', platformSerial: 'PUB_KEY_ID_0119000001092024', baseUrl: 'https://api.mch.weixin.qq.com' });
    expect(s.alipay).toMatchObject({ appId: '2021000000000001', sellerId: '2088000000000001', gateway: 'https://openapi.alipay.com/gateway.do' });
    expect(s.notifyBase).toBe('https://care.example.cn');
  });

  // a platform certificate instead of the public key: its serial names it (made here with openssl)
  it.skipIf(!existsSync('/usr/bin/openssl') && !existsSync('/usr/local/bin/openssl'))('takes WeChat Pay\'s platform certificate and its serial', () => {
    const key = path.join(dir, 'platform_key.pem');
    const cert = path.join(dir, 'wechatpay_cert.pem');
    // Makes a self-signed certificate with a fixed serial, so the expected value is known in
    // advance; -nodes leaves the key unencrypted and avoids a passphrase prompt.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=Tenpay.com Root CA', '-set_serial', '0x5157F09EFDC096DE15EBE81A47057A72'], { stdio: 'ignore' });
    // The empty serial overrides the one from the shared group and counts as unset, so the serial
    // has to come from the certificate.
    const s = readSettings({ ...wechat, HALVIO_WXPAY_PLATFORM_KEY: readFileSync(cert, 'utf8'), HALVIO_WXPAY_PLATFORM_SERIAL: '' }, dir).payments;
    // The serial comes out as upper-case hex digits without the 0x prefix given to openssl.
    expect(s.wechat?.platformSerial).toBe('5157F09EFDC096DE15EBE81A47057A72');
    expect(s.wechat?.platformKey.asymmetricKeyType).toBe('rsa');
  });

  it('never prints a secret', () => {
    const s = readSettings({ ...wechat, ...alipay }, dir);
    // Covers both ways a settings object tends to reach a log. The depth is raised because inspect
    // stops at two nested levels by default and would print deeper objects as [Object], hiding a
    // leak.
    const printed = `${JSON.stringify(s)}\n${inspect(s, { depth: 10 })}`;
    expect(printed).not.toContain('a'.repeat(32));
    // Element 1 is the first line of base64 after the BEGIN line, text that belongs to this key
    // alone.
    expect(printed).not.toContain(alipay.HALVIO_ALIPAY_PRIVATE_KEY.split('\n')[1]);
    expect(printed).not.toContain('PRIVATE KEY');
  });

  // Most rows take a complete group and override one setting; an empty string counts as unset, so
  // it stands for a missing name. In the row with a key given twice, the value "x" is never
  // parsed, since the clash is reported first. Mode 0644 fails because 0644 & 0077 leaves 0044.
  it.each([
    ['WeChat Pay without its keys', { HALVIO_WXPAY_MCHID: '1900000109', HALVIO_WXPAY_APPID: 'wx1' }, /WeChat Pay .* half set: .*HALVIO_WXPAY_SERIAL/],
    ['WeChat Pay without an app id', { ...wechat, HALVIO_WXPAY_APPID: '' }, /HALVIO_WXPAY_APPID .* or HALVIO_WXPAY_MINI_APPID/],
    ['WeChat Pay with a short APIv3 key', { ...wechat, HALVIO_WXPAY_APIV3_KEY: 'short' }, /HALVIO_WXPAY_APIV3_KEY must be the 32 characters/],
    ['WeChat Pay with a public key and no key id', { ...wechat, HALVIO_WXPAY_PLATFORM_SERIAL: '' }, /HALVIO_WXPAY_PLATFORM_SERIAL/],
    ['Alipay without its public key', { ...alipay, HALVIO_ALIPAY_PUBLIC_KEY: '' }, /Alipay .* half set: HALVIO_ALIPAY_PUBLIC_KEY missing/],
    ['a key that is no key', { ...alipay, HALVIO_ALIPAY_PRIVATE_KEY: 'not a key' }, /HALVIO_ALIPAY_PRIVATE_KEY: not a readable PEM key/],
    ['a key both given and in a file', { ...wechat, HALVIO_WXPAY_PRIVATE_KEY: 'x' }, /HALVIO_WXPAY_PRIVATE_KEY and HALVIO_WXPAY_PRIVATE_KEY_FILE are both set/],
    ['a key file others may read', { ...wechat, HALVIO_WXPAY_PRIVATE_KEY_FILE: file('open.pem', pem('pkcs8'), 0o644) }, /may be read by others \(mode 644\); make it 0600/],
    ['no address for the notifications', { ...alipay, HALVIO_PAYMENT_NOTIFY_BASE: '' }, /HALVIO_PAYMENT_NOTIFY_BASE .* missing/],
    ['a plain http address for the notifications', { ...alipay, HALVIO_PAYMENT_NOTIFY_BASE: 'http://care.example.cn' }, /must be an https address/],
  ])('refuses to start with %s, naming what is wrong', (_name, env, message) => {
    // Reading runs twice, once to check the error's class and once its message. The payment
    // settings module throws PaymentSettingsError, so this also fixes that callers of readSettings
    // see a ConfigError.
    expect(() => readSettings(env, dir)).toThrow(ConfigError);
    expect(() => readSettings(env, dir)).toThrow(message);
  });

  it('says in the start banner which providers take payments', () => {
    // Only Alipay is configured, so one banner must show a provider that is on next to one that is
    // off.
    const { providers, payments } = readSettings({ ...alipay }, dir);
    const lines = sandboxNote({ sandbox: false, sandboxNetwork: false, providers, payments });
    expect(lines.find((l) => l.includes('payments by Alipay'))).toMatch(/: on$/);
    expect(lines.find((l) => l.includes('payments by WeChat Pay in the app'))).toMatch(/: off \(/);
  });
});

describe('with the sandbox off and no provider set up', () => {
  it('starts, and refuses a payment plainly instead of pretending', async () => {
    const t = await buildTestApp({ seed: false, config: { sandbox: false } });
    try {
      // Prices are in cents: a deposit of 80.00 on a price of 299.00.
      const tpl = await aTemplate(t.db, { category_id: await aCategory(t.db), deposit_cents: 8000, price_cents: 29900 });
      const id = await aUser(t.db, { mobile: '13900000077' });
      const token = await loginAs(t, '13900000077');
      const elderId = await anElder(t.db, { user_id: id, name: '王奶奶', mobile: '13911112222', address: '张杨路1001弄' });
      const order = dataOf<PlacedOrder>(await call(t, '/mobile/workorder/order', { token, body: { order_source: 2, template_id: tpl, elderly_id: elderId, user_coupon_id: '', formData: [] } }));
      // Inside this loop the name path is the request address and hides the imported path module.
      // Both providers are tried on the same order.
      for (const path of ['/mobile/pay/wechatPay', '/mobile/pay/alipay']) {
        expectRefusal(await call(t, path, { token, body: { order_id: order.order_id } }), 400, PayTexts.providerOff);
      }
      const trades = await t.db.selectFrom('payments').select('status').where('order_id', '=', order.order_id).execute();
      // Each refused attempt still leaves a payment row, so two attempts give two rows, both with
      // status 2. Number() makes the comparison hold even if the driver returns the column as
      // text.
      expect(trades.map((r) => Number(r.status))).toEqual([2, 2]);
    } finally {
      // Runs even when an expectation above fails, so the app does not stay open after the test.
      await t.close();
    }
  });
});

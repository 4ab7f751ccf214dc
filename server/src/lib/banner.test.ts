/*
 * Checks the banner's text as a function of configuration alone: settings are built from plain
 * objects rather than the process environment, passed to the banner functions, and the returned
 * lines are searched. Sandbox on must give the warning about reach; sandbox off must give an on or
 * off state per outside service. Secrets go in with the settings and must not come out in the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { demoHeading, sandboxNote } from './banner.js';
import { readProviderSettings } from '../adapters/providers/settings.js';

const providers = readProviderSettings({});

describe('the start banner', () => {
  it('says plainly that the sandbox is on and who can reach it', () => {
    const local = sandboxNote({ sandbox: true, sandboxNetwork: false, providers }).join('\n');
    // The pattern has no multiline flag, so this must open the whole banner, not just some line.
    expect(local).toMatch(/^SANDBOX ON/);
    expect(local).toContain('this machine only');
    const open = sandboxNote({ sandbox: true, sandboxNetwork: true, providers }).join('\n');
    expect(open).toContain('WARNING: the sandbox is reachable from the network');
  });

  it('claims no SMS codes in the log with the sandbox off', () => {
    expect(sandboxNote({ sandbox: false, sandboxNetwork: false, providers }).join('\n')).not.toMatch(/SMS code/i);
    expect(sandboxNote({ sandbox: false, sandboxNetwork: false, providers }).join('\n')).not.toMatch(/real .*providers are used/i);
    expect(demoHeading({ sandbox: false })).not.toMatch(/SMS|code/);
  });

  it.each(['SMS login codes', 'one-tap login', 'push notifications', 'payments', 'WeChat mini-program login', 'reverse geocoder', 'WeChat app login'])(
    'lists %s as off with the sandbox off and no provider set up',
    (service) => {
      // Service lines are indented, hence the trim. Only the first match is examined, so
      // 'payments' checks one payment line; a missing line gives undefined and fails the match.
      const line = sandboxNote({ sandbox: false, sandboxNetwork: false, providers }).find((l) => l.trim().startsWith(service));
      expect(line).toMatch(/: off\b/);
    },
  );

  it('lists the mini-program login as on once WeChat is set up', () => {
    // The mini-program credentials sit directly on the config, so the shared empty provider
    // settings still serve here.
    const lines = sandboxNote({ sandbox: false, sandboxNetwork: false, wxAppId: 'wx1', wxAppSecret: 's', providers });
    expect(lines.find((l) => l.includes('WeChat mini-program login'))).toMatch(/: on\b/);
  });

  it('names the provider of each service set up, and none of its secrets', () => {
    // Kept apart from the identifiers below, so the same values are fed to the settings and later
    // searched for.
    const secrets = { HALVIO_SMS_ACCESS_KEY_SECRET: 'sms-secret-1', HALVIO_ONETAP_ACCESS_KEY_SECRET: 'pns-secret-2', HALVIO_JPUSH_MASTER_SECRET: 'jpush-secret-3', HALVIO_GEOCODER_KEY: 'GEOKY-SECRT-00000-00000-00000-00000', HALVIO_WECHAT_OPEN_SECRET: 'open-secret-4' };
    const configured = readProviderSettings({
      ...secrets,
      HALVIO_SMS_ACCESS_KEY_ID: 'LTAIsms',
      HALVIO_SMS_SIGN_NAME: 'Halvio照护',
      HALVIO_SMS_TEMPLATE_CODE: 'SMS_1',
      HALVIO_ONETAP_ACCESS_KEY_ID: 'LTAIpns',
      HALVIO_JPUSH_APP_KEY: 'jpush-app',
      HALVIO_WECHAT_OPEN_APPID: 'wxopen',
    });
    const lines = sandboxNote({ sandbox: false, sandboxNetwork: false, providers: configured });
    for (const service of ['SMS login codes', 'one-tap login', 'push notifications', 'reverse geocoder', 'WeChat app login']) {
      expect(lines.find((l) => l.trim().startsWith(service))).toMatch(/: on\b/);
    }
    const text = lines.join('\n');
    // Searches the joined text, so a secret on any line is caught, not only on the five service
    // lines.
    for (const value of Object.values(secrets)) expect(text).not.toContain(value);
  });
});

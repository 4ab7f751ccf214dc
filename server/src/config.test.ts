/*
 * Checks how settings are read from an environment object and how the operator token is found or
 * created. The settings tests pass plain objects to readSettings, so they do not depend on the
 * variables of the machine they run on. The token tests go through loadConfig, which can write to
 * disk, so each takes a fresh temporary folder that is removed after the test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_APP_KEY, loadConfig, operatorTokenFile, readSettings } from './config.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvio-config-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so a folder is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('runs on one machine with no settings at all', () => {
    // The second argument is the base folder: the default data folder is "data" beneath it.
    const s = readSettings({}, '/srv/halvio');
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/halvio/data',
      appKey: DEFAULT_APP_KEY,
      sandbox: true,
      smsIpPerHour: 500,
      timezone: 'Asia/Shanghai',
      logLevel: 'info',
      trustProxy: false,
    });
    expect(s.databaseUrl).toBeUndefined();
    expect(s.publicUrl).toBeUndefined();
    expect(s.corsOrigins).toContain('http://localhost:5173');
  });

  it('reads every setting from the environment', () => {
    // The relative data folder is resolved against "/srv", giving "/srv/var/hv". The origins are
    // split at the comma, trimmed and stripped of a trailing slash, as is the public address. Port
    // 0 is valid here, while 70000 is refused below.
    const s = readSettings(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        HALVIO_DATA_DIR: 'var/hv',
        DATABASE_URL: 'postgres://u@db/halvio',
        HALVIO_APP_KEY: '11111111-2222-3333-4444-555555555555',
        HALVIO_SANDBOX: '0',
        HALVIO_CORS_ORIGINS: 'https://app.example.com/, https://m.example.com',
        HALVIO_SMS_IP_PER_HOUR: '20',
        HALVIO_TIMEZONE: 'Europe/Berlin',
        HALVIO_PUBLIC_URL: 'https://api.example.com/',
        LOG_LEVEL: 'warn',
      },
      '/srv',
    );
    expect(s).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/srv/var/hv',
      databaseUrl: 'postgres://u@db/halvio',
      sandbox: false,
      corsOrigins: ['https://app.example.com', 'https://m.example.com'],
      smsIpPerHour: 20,
      timezone: 'Europe/Berlin',
      publicUrl: 'https://api.example.com',
      logLevel: 'warn',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['HALVIO_SANDBOX', 'maybe'],
    ['HALVIO_SMS_IP_PER_HOUR', '0'],
    ['HALVIO_TIMEZONE', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://x'],
    ['HALVIO_PUBLIC_URL', 'ftp://x'],
    ['LOG_LEVEL', 'loud'],
    ['HALVIO_APP_KEY', 'short'],
    ['HALVIO_WORKERS', '0'],
    // the sandbox's SMS outbox lives in one process
    ['HALVIO_WORKERS', '2'],
    ['HALVIO_SANDBOX_NETWORK', 'sometimes'],
    ['HALVIO_SESSION_IDLE_DAYS', '0'],
    ['HALVIO_SESSION_IDLE_DAYS', '400'],
    ['HALVIO_SMS_WRONG_PER_IP', '0'],
    ['HALVIO_DB_POOL_MAX', '0'],
    ['HALVIO_UPLOAD_VIDEO_SECONDS', '0'],
    ['HALVIO_CSP_HOSTS', "https://a.example; script-src *"],
  ])('refuses %s=%s at boot, naming the setting', (name, value) => {
    // Each row sets a single variable and leaves the rest at their defaults. That is why two
    // workers are refused here: the sandbox is on unless it is switched off.
    expect(() => readSettings({ [name]: value })).toThrow(ConfigError);
    // A string given to toThrow is looked for within the message, so this checks that the message
    // names the setting. The error class needs a call of its own.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('keeps the sandbox local and seeds the demo world only with the sandbox, unless told', () => {
    // The seed setting follows the sandbox when it is not given, and an explicit value wins, as
    // the last case shows.
    expect(readSettings({})).toMatchObject({ sandbox: true, sandboxNetwork: false, seed: true });
    expect(readSettings({ HALVIO_SANDBOX: '0' }).seed).toBe(false);
    expect(readSettings({ HALVIO_SANDBOX: '0', HALVIO_SEED: '1' }).seed).toBe(true);
  });

  it('has session, upload and host defaults fit for a phone app', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ sessionIdleDays: 30, sessionMaxDays: 180, smsWrongPerIp: 20, uploadAudioSeconds: 15, uploadVideoSeconds: 30 });
    expect(s.allowedHosts).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
    // A given list replaces the defaults. Names are lowercased, and an IPv6 address without a port
    // loses its brackets: "[::1]" becomes "::1".
    expect(readSettings({ HALVIO_ALLOWED_HOSTS: 'Care.Example, [::1]' }).allowedHosts).toEqual(['care.example', '::1']);
    // With a port the brackets stay, since they are what separates the address from the port
    // number.
    expect(readSettings({ HALVIO_ALLOWED_HOSTS: 'Care.Example:8443,[::1]:9000' }).allowedHosts).toEqual(['care.example:8443', '[::1]:9000']);
  });

  it('runs several server processes only with the real adapters and a shared Redis', () => {
    // All three settings are needed together: leaving out REDIS_URL or keeping the sandbox on
    // makes the same worker count an error.
    expect(readSettings({ HALVIO_WORKERS: '4', HALVIO_SANDBOX: '0', REDIS_URL: 'redis://127.0.0.1:6379' }).workers).toBe(4);
    expect(readSettings({}).workers).toBe(1);
    expect(readSettings({}).redisUrl).toBeUndefined();
  });

  it('refuses several server processes without Redis, saying what to set', () => {
    expect(() => readSettings({ HALVIO_WORKERS: '2', HALVIO_SANDBOX: '0' })).toThrow(
      'HALVIO_WORKERS above 1 needs REDIS_URL (redis://host:port): the rate limits and the push stream must be shared by the server processes',
    );
    expect(() => readSettings({ REDIS_URL: 'memcached://x' })).toThrow('REDIS_URL');
  });

  it('never repeats a refused secret in the message', () => {
    expect(() => readSettings({ HALVIO_APP_KEY: 'secret!' })).not.toThrow(/secret!/);
  });
});

describe('operator token', () => {
  it('is created once in the data folder, readable only by its owner, and kept', () => {
    const dir = tempDir();
    // The folder holds no token yet, so this first load creates one: 64 hex digits, which is 32
    // bytes. The last load in this test must return the same token instead of making another.
    const first = loadConfig({ HALVIO_DATA_DIR: dir });
    expect(first.operatorTokenSource).toBe('file');
    expect(first.operatorToken).toMatch(/^[0-9a-f]{64}$/);
    const file = operatorTokenFile(dir);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.operatorToken);
    expect(loadConfig({ HALVIO_DATA_DIR: dir }).operatorToken).toBe(first.operatorToken);
  });

  it('comes from HALVIO_OPERATOR_TOKEN when set, and no file is written', () => {
    const dir = tempDir();
    const c = loadConfig({ HALVIO_DATA_DIR: dir, HALVIO_OPERATOR_TOKEN: 'an-operator-token-of-length' });
    expect(c).toMatchObject({ operatorToken: 'an-operator-token-of-length', operatorTokenSource: 'env' });
    // statSync throws when the path does not exist, so a throw here means that no token file was
    // written.
    expect(() => statSync(operatorTokenFile(dir))).toThrow();
  });
});

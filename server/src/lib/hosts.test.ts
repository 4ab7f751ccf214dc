import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartupPicture } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';
import { defaultAllowedHosts } from '../config.js';
import { Msg } from './refusals.js';

describe('addresses built from the Host header', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ config: { publicUrl: undefined, allowedHosts: ['localhost', '127.0.0.1', '::1', 'care.example'] } });
  });
  afterAll(() => t.close());

  const startup = (host: string) => call(t, '/mobile/common/appStartupPicture', { headers: { host } });

  it.each(['localhost:8080', '127.0.0.1', '[::1]:8080', 'CARE.example'])('use an allowed host (%s)', async (host) => {
    const picture = dataOf<StartupPicture>(await startup(host)).app_startup_picture1;
    expect(picture.startsWith(`http://${host}/`)).toBe(true);
  });

  it.each(['attacker.example', 'attacker.example:8080', 'localhost.attacker.example', 'localhost@attacker.example', 'a b'])(
    'refuse any other (%s)',
    async (host) => {
      const res = await startup(host);
      expectRefusal(res, 400, Msg.badHost);
      expect(res.body).not.toContain('attacker');
    },
  );

  it('refuse a forged host on uploads too', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/mobile/common/upload', headers: { host: 'attacker.example', 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' });
    expect(res.body).not.toContain('attacker');
  });
});

describe('with HALVIO_PUBLIC_URL set', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ config: { publicUrl: 'https://care.example.cn', allowedHosts: ['localhost'] } });
  });
  afterAll(() => t.close());

  it('ignores the Host header', async () => {
    const res = await call(t, '/mobile/common/appStartupPicture', { headers: { host: 'attacker.example' } });
    expect(dataOf<StartupPicture>(res).app_startup_picture1.startsWith('https://care.example.cn/')).toBe(true);
  });
});

describe('the default list', () => {
  it('holds the loopback names and this machine\'s addresses', () => {
    expect(defaultAllowedHosts()).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
  });
});

/*
 * Asks for the startup picture under different Host headers and looks at the address in the reply,
 * which is built from that header unless a public URL is configured. Each group starts its own app
 * with its own list of allowed hosts and closes it afterwards. Most calls go through the test
 * helper; the listening group opens a real socket, because there the accepted port is known only
 * once the server is up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartupPicture } from '@halvio/contract';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_KEY, buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';
import { defaultAllowedHosts } from '../config.js';
import { Msg } from './refusals.js';

describe('addresses built from the Host header', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ config: { publicUrl: undefined, allowedHosts: ['localhost', '127.0.0.1', '::1', 'care.example'] } });
  });
  afterAll(() => t.close());

  const startup = (host: string) => call(t, '/mobile/common/appStartupPicture', { headers: { host } });

  // Names match whatever their case, and an IPv6 entry listed without brackets matches the
  // bracketed header. The address repeats the host as the caller wrote it, capitals included.
  it.each(['localhost:8080', '127.0.0.1', '[::1]:8080', 'CARE.example'])('use an allowed host (%s)', async (host) => {
    const picture = dataOf<StartupPicture>(await startup(host)).app_startup_picture1;
    expect(picture.startsWith(`http://${host}/`)).toBe(true);
  });

  // The whole name has to match: an allowed name as a prefix, or placed before an @, does not
  // count.
  it.each(['attacker.example', 'attacker.example:8080', 'localhost.attacker.example', 'localhost@attacker.example', 'a b'])(
    'refuse any other (%s)',
    async (host) => {
      const res = await startup(host);
      expectRefusal(res, 400, Msg.badHost);
      // The refusal must not repeat the host it was sent.
      expect(res.body).not.toContain('attacker');
    },
  );

  // An allowed name is not enough by itself. 65535 is a valid port and is still refused, while 0
  // and 99999 are no usable ports at all.
  it.each(['127.0.0.1:1', 'localhost:8081', '[::1]:9', 'care.example:65535', 'localhost:0', 'localhost:99999'])(
    'refuse an allowed name on a port this server does not answer on (%s)',
    async (host) => {
      expectRefusal(await startup(host), 400, Msg.badHost);
    },
  );

  // Port 80 is what http means when no port is written, so it passes like the bare name.
  it.each(['localhost:80', 'care.example:80'])('take the default port of the scheme (%s)', async (host) => {
    expect(dataOf<StartupPicture>(await startup(host)).app_startup_picture1.startsWith(`http://${host}/`)).toBe(true);
  });

  it('refuse a forged host on uploads too', async () => {
    // The body is an opening boundary and nothing more, so no upload can succeed; the check is
    // only that the host does not come back in the answer.
    const res = await t.app.inject({ method: 'POST', url: '/mobile/common/upload', headers: { host: 'attacker.example', 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' });
    expect(res.body).not.toContain('attacker');
  });
});

describe('an allowed host with its own port', () => {
  let t: TestApp;
  beforeAll(async () => {
    // An entry that carries a port is bound to it: 8443 goes with the proxy name alone, not with
    // localhost.
    t = await buildTestApp({ config: { publicUrl: undefined, allowedHosts: ['localhost', 'proxy.example:8443', '[::1]:9000'] } });
  });
  afterAll(() => t.close());

  const startup = (host: string) => call(t, '/mobile/common/appStartupPicture', { headers: { host } });

  it.each(['proxy.example:8443', '[::1]:9000'])('is taken on that port (%s)', async (host) => {
    expect(dataOf<StartupPicture>(await startup(host)).app_startup_picture1.startsWith(`http://${host}/`)).toBe(true);
  });

  // The bare name fails too, because without a port it stands for the scheme's default and not for
  // 8443.
  it.each(['proxy.example:8080', 'proxy.example', '[::1]:8080'])('and on no other (%s)', async (host) => {
    expectRefusal(await startup(host), 400, Msg.badHost);
  });
});

describe('a listening server', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp({ config: { publicUrl: undefined, allowedHosts: ['127.0.0.1'] } });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // node's http client sends the Host header it is given
  const startup = (host: string) =>
    new Promise<{ code: number; data: StartupPicture | null }>((resolve, reject) => {
      // The connection goes to the listening port whatever the header says, so the two can differ.
      // The app key is set by hand, as the call helper is not used here.
      const req = request({ host: '127.0.0.1', port, path: '/mobile/common/appStartupPicture', method: 'POST', headers: { host, key: APP_KEY } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { code: number; data: StartupPicture | null }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers to the port it listens on, and to no other', async () => {
    expect((await startup(`127.0.0.1:${port}`)).data?.app_startup_picture1.startsWith(`http://127.0.0.1:${port}/`)).toBe(true);
    // This code is the one in the JSON envelope, not the HTTP status.
    expect((await startup('127.0.0.1:1')).code).toBe(400);
  });
});

describe('with HALVIO_PUBLIC_URL set', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The list holds only localhost, so the host sent below would be refused if the header were
    // consulted.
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
    // Checked as a subset, since the machine's own addresses differ from one computer to the next.
    expect(defaultAllowedHosts()).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
  });
});

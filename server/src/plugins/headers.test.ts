/*
 * Checks the protective HTTP headers of the pages the server hosts, and the settings that widen
 * the client page's content security policy. One app serves two temporary directories, one as the
 * client and one as the operator console, so both policies are seen on the same server. The policy
 * builder and the settings reader are also called directly, without a request. A second, seeded
 * app covers the demo's advertisement page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { buildTestApp, call, type TestApp } from '../test/helpers.js';
import { readSettings } from '../config.js';
import { contentSecurityPolicy } from './headers.js';

let t: TestApp;
const clientDir = mkdtempSync(path.join(tmpdir(), 'halvio-client-'));
const consoleDir = mkdtempSync(path.join(tmpdir(), 'halvio-console-'));
beforeAll(async () => {
  // Only index.html is written: with no favicon.ico in the client directory, `registerFavicon`
  // adds the drawn icon that a test below reads.
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
  t = await buildTestApp({ seed: false, config: { clientDir, consoleDir } });
});
afterAll(async () => {
  // The app is closed first, as it serves from the directories removed next.
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(consoleDir, { recursive: true, force: true });
});

/**
 * Maps each directive to its sources: "script-src 'self'; frame-src 'none'" gives script-src with
 * ["'self'"] and frame-src with ["'none'"]. The single quotes belong to the source, and a
 * directive that occurs twice keeps only its last list.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k = '', ...v]) => [k, v]));

describe('the operator console', () => {
  it('is served at /console/ with the protective headers under a policy of its own', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>console</title>');
    const policy = directives(String(res.headers['content-security-policy']));
    // `toEqual` pins the whole list, so even one added source fails the test; the img-src check
    // below leaves room for others.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('leaves the client page its own policy', async () => {
    const page = directives(String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    expect(page.get('frame-src')).toContain("'self'");
    expect(page.get('connect-src')).toContain('blob:');
  });

  it('leads /console to /console/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(301);
    // The slash decides how relative links resolve: "app.js" in a page at /console means /app.js,
    // in one at /console/ it means /console/app.js.
    expect(res.headers.location).toBe('/console/');
  });
});

describe('the client page', () => {
  it.each(['/', '/index.html'])('%s carries the protective headers', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The policy is searched as one string here, so a fragment such as "script-src 'self'" also
    // matches when more sources follow it; 'unsafe-eval' is therefore ruled out separately.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain('img-src');
    expect(csp).toContain('http://halvio.test');
    expect(csp).not.toContain("'unsafe-eval'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('has a favicon', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Decoding the raw bytes proves that the reply is a readable PNG; 32 is the `SIZE` that
    // `drawIcon` uses.
    expect(PNG.sync.read(res.rawPayload).width).toBe(32);
  });
});

describe('hosted pages in frames', () => {
  it.each<[string, { cspHosts?: string[]; cspFrameHosts?: string[] }, string[]]>([
    ['neither setting', {}, ["frame-src 'self'"]],
    ['HALVIO_CSP_HOSTS', { cspHosts: ['https://cdn.example.cn'] }, ["frame-src 'self' https://cdn.example.cn", 'media-src', 'https://cdn.example.cn']],
    ['HALVIO_CSP_FRAME_HOSTS', { cspFrameHosts: ['https://ad.example.cn', 'https://chat.example.cn'] }, ["frame-src 'self' https://ad.example.cn https://chat.example.cn"]],
  ])('the client page may frame this server and the hosts of %s', (_case, config, wanted) => {
    const policy = contentSecurityPolicy({ publicUrl: undefined, cspHosts: [], cspFrameHosts: [], ...config });
    // Written out as in a header, so the wanted fragments check the order too: 'self' first, then
    // the hosts as they were given.
    const text = Object.entries(policy).map(([k, v]) => `${k} ${v.join(' ')}`).join('; ');
    for (const w of wanted) expect(text).toContain(w);
  });

  it('keeps frame-only hosts out of pictures, media and calls', () => {
    const policy = contentSecurityPolicy({ publicUrl: undefined, cspHosts: [], cspFrameHosts: ['https://ad.example.cn'] });
    for (const directive of ['img-src', 'media-src', 'connect-src', 'script-src']) expect(policy[directive]).not.toContain('https://ad.example.cn');
  });

  it('reads HALVIO_CSP_FRAME_HOSTS as a list of origins', () => {
    expect(readSettings({ HALVIO_CSP_FRAME_HOSTS: 'https://ad.example.cn/, https://chat.example.cn' }).cspFrameHosts).toEqual(['https://ad.example.cn', 'https://chat.example.cn']);
    // A semicolon ends a directive, so this value would add a script-src of its own to the policy.
    // The reader has to throw, with the variable's name in the message.
    expect(() => readSettings({ HALVIO_CSP_FRAME_HOSTS: "https://a.example; script-src 'unsafe-inline'" })).toThrow(/HALVIO_CSP_FRAME_HOSTS/);
  });

  it("lets the client frame the demo's own advertisement pages, and nobody else", async () => {
    // The shared app is built with `seed: false`, so this test builds an app with the demo data
    // and closes it itself.
    const seeded = await buildTestApp();
    try {
      const res = await seeded.app.inject({ method: 'GET', url: '/static/seed/ad-spring.html' });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).not.toContain('script-src');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.body).toContain('春季健康关爱月');
    } finally {
      await seeded.close();
    }
  });
});

describe('API replies', () => {
  it('carry nosniff and no page policy', async () => {
    const res = await call(t, '/mobile/common/appStartupPicture');
    // The auth plugin's `onRequest` hook sets nosniff before the route runs. The page policy has
    // to be absent here although the same app sends one with `/`.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

/*
 * Builds one app over a temporary client folder and a temporary data folder, then sends it
 * injected requests to check what is served as a file, what is refused and which origins may call
 * the API. The fixtures are written once in the first hook and read by the tests, which change
 * nothing. The client folder has to be complete before the app is built, because routes are made
 * only for the client files found at that moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './test/helpers.js';

let t: TestApp;
let clientDir: string;
/**
 * 4000 characters of three UTF-8 bytes each plus 23 ASCII ones give 12,023 bytes, so a compressed
 * copy must stay under about 1,202 to pass the size check below.
 */
const bigAsset = `export const text = ${JSON.stringify('护理'.repeat(2000))};`;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'halvio-client-'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Halvio照护</title>');
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // the build's compressed copies of a bigger asset
  writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js'), bigAsset);
  writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(bigAsset));
  writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js.gz'), gzipSync(bigAsset));
  t = await buildTestApp({ seed: false, config: { clientDir } });
  // The data folder is known only once the app exists. Writing here afterwards still works, since
  // /static looks its files up per request.
  mkdirSync(path.join(t.config.dataDir, 'static', 'seed'), { recursive: true });
  writeFileSync(path.join(t.config.dataDir, 'static', 'seed', 'logo.png'), 'png');
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('files', () => {
  it('serves the built client at /, its assets for a long time and the page itself always fresh', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Halvio照护');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  // With both encodings accepted the brotli copy must win; with an empty header no
  // content-encoding may appear and the body must be the plain source.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('hands a browser accepting "%s" the asset copy in %s', async (accepts, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['cache-control']).toContain('immutable');
    if (!encoding) expect(res.body).toBe(bigAsset);
    else expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bigAsset) / 10);
  });

  // Unknown paths must not fall back to index.html. The dotfile gets 403 although no such file
  // exists, because the name alone is denied.
  it.each([
    ['/pages/index/index', 404],
    ['/index.htm', 404],
    ['/assets/missing.js', 404],
    ['/uploads/nothing.png', 404],
    ['/static/../config.ts', 404],
    // a file still being received is never handed out
    ['/uploads/.incoming-x', 403],
  ])('answers %s with HTTP %i rather than the page', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('<title>');
  });

  it('serves the seed pictures under /static', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/seed/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('cross-origin calls', () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/mobile/workorder/category',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token,key' },
    });

  it('lets the configured client origin call with token and key', async () => {
    const res = await preflight('http://localhost:5173');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/);
  });

  it('does not open the API to other origins', async () => {
    const res = await preflight('https://evil.example.com');
    // The browser blocks the call when this header is absent, so the status code is not checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// Both upload routes take a multipart boundary of up to 70 characters and refuse a longer one
// as a bad request, in their envelope, instead of failing inside the parser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { APP_KEY, buildTestApp, dataOf, expectRefusal, loginAs, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';
import { pngGradient } from '../db/seed/pictures.js';
import { Msg } from './refusals.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp({ seed: false, config: { uploadsPerMinute: 10_000 } });
  await aUser(t.db, { mobile: '13900000031' });
  token = await loginAs(t, '13900000031');
});
afterAll(() => t.close());

/** One picture in a multipart body written by hand, with the boundary given. */
function post(url: string, boundary: string, quoted = false): Promise<LightMyRequestResponse> {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), pngGradient(8, 8, 120), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const param = quoted ? `"${boundary}"` : boundary;
  return t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': `multipart/form-data; boundary=${param}`, token } });
}

const routes = [`/mobile/common/upload?key=${APP_KEY}`, '/api/upload'];
const stored = (res: LightMyRequestResponse) => Object.values(dataOf<Record<string, string>>(res))[0];

describe('multipart boundaries', () => {
  it.each(routes)('%s takes one of 70 characters, quoted or not', async (url) => {
    expect(stored(await post(url, 'b'.repeat(70)))).toMatch(/^https?:\/\//);
    expect(stored(await post(url, "'()+_,-./:=? ".repeat(5) + 'x'.repeat(5), true))).toMatch(/^https?:\/\//);
  });

  it.each(routes.flatMap((url) => [71, 252, 253, 4000].map((n) => [url, n] as const)))('%s refuses one of %i characters', async (url, n) => {
    expectRefusal(await post(url, 'b'.repeat(n)), 400, Msg.badBoundary);
  });

  it.each(routes)('%s refuses an empty one', async (url) => {
    expectRefusal(await post(url, '', true), 400, Msg.badBoundary);
  });
});

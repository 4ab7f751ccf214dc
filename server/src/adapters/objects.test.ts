// Uploads and private pictures kept in an S3-compatible object store (a local s3rver): a file
// uploaded through one server process is served by another with its own data folder, byte
// ranges pass through, private pictures are served only after the server's own check, a
// published copy and a removal reach the store, and nothing stays in the local folder.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { makeConfig } from '../config.js';
import { APP_KEY, buildTestApp, dataOf, loginAs, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';
import { multipartBody } from '../test/multipart.js';
import { startS3, type TestS3 } from '../test/s3.js';
import { applyPictures } from '../apply/routes.js';

/**
 * Encodes a small real picture: 3 × 2 pixels at four bytes each make a 24-byte buffer, and every
 * byte is set to 120. The same input gives the same file on each call, so the tests can compare
 * served bytes with what they uploaded.
 */
const png = (): Buffer => {
  const image = new PNG({ width: 3, height: 2 });
  image.data.fill(120);
  return PNG.sync.write(image);
};

let s3: TestS3;
let a: TestApp;
let b: FastifyInstance;
let otherDir: string;
/**
 * Holds undefined for a variable that was not set before, which lets the teardown tell "put the
 * old value back" from "remove it again".
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  // The store has to run first: its credentials, bucket and endpoint feed everything below.
  s3 = await startS3();
  // the SDK takes its credentials from the environment, as in production
  for (const name of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY']) {
    // The old value is noted before the next line overwrites it; the teardown restores from here.
    saved[name] = process.env[name];
    process.env[name] = s3.env[name];
  }
  // Path style puts the bucket name in the URL path, so the local endpoint needs no host name per
  // bucket.
  const objects = { s3Bucket: s3.bucket, s3Endpoint: s3.endpoint, s3PathStyle: true };
  a = await buildTestApp({ seed: false, config: objects });
  // another process: the same database and bucket, a data folder of its own
  otherDir = mkdtempSync(path.join(tmpdir(), 'halvio-other-'));
  // Only the data folder differs from the first server's configuration. A file uploaded through
  // the first server can therefore reach this one through the bucket, not through a shared folder.
  b = await buildApp({ config: makeConfig({ ...a.config, dataDir: otherDir }), db: a.db, clock: a.clock });
  await b.ready();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before a server or the store was assigned. Both
  // servers close before the store they use.
  await b?.close();
  await a?.close();
  await s3?.close();
  rmSync(otherDir, { recursive: true, force: true });
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

async function uploadPublic(content: Buffer): Promise<string> {
  const { payload, headers } = await multipartBody([{ filename: 'a.png', content, type: 'image/png' }]);
  const res = await a.app.inject({ method: 'POST', url: `/mobile/common/upload?key=${APP_KEY}`, payload, headers, remoteAddress: '10.4.0.1' });
  // The answer carries a full URL; only its path is kept, so the same address can be asked of
  // either server through inject.
  return new URL(dataOf<{ url: string }>(res).url).pathname;
}

describe('uploads in the object store', () => {
  it('are served by another process, whole or a range of bytes, and none stays in the local folder', async () => {
    const content = png();
    const urlPath = await uploadPublic(content);
    expect(urlPath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const whole = await b.inject({ method: 'GET', url: urlPath });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(whole.rawPayload.equals(content)).toBe(true);
    // Both ends of a byte range count, so 0-3 is four bytes: status 206, a body of length 4, and
    // the whole file's size after the slash.
    const part = await b.inject({ method: 'GET', url: urlPath, headers: { range: 'bytes=0-3' } });
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([206, `bytes 0-3/${content.length}`, 4]);
    // The bucket keeper deletes the temporary file once the upload has ended, which leaves the
    // first server's folder empty.
    expect(readdirSync(a.app.deps.uploads.dir)).toEqual([]);
    expect((await b.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' })).statusCode).toBe(404);
  });

  it('removes a file from the store when the sweep drops it', async () => {
    const urlPath = await uploadPublic(png());
    // Removes directly through the first server without running a sweep; the second server's 404
    // then shows that the object itself left the bucket.
    await a.app.deps.uploads.remove(urlPath);
    expect((await b.inject({ method: 'GET', url: urlPath })).statusCode).toBe(404);
  });

  it("serves a private picture to its uploader only, from another process, and publishes a copy to the public uploads", async () => {
    await aUser(a.db, { mobile: '13722220001' });
    await aUser(a.db, { mobile: '13722220002' });
    const owner = await loginAs(a, '13722220001');
    const stranger = await loginAs(a, '13722220002');
    const content = png();
    const { payload, headers } = await multipartBody([{ filename: 'card.png', content, type: 'image/png' }]);
    const up = await a.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, token: owner } });
    const privatePath = new URL(dataOf<{ path: string }>(up).path).pathname;
    // Always asks the second server, and leaves the token header out altogether for an anonymous
    // reader.
    const read = (token?: string) => b.inject({ method: 'GET', url: privatePath, headers: token ? { token } : {} });
    const mine = await read(owner);
    expect([mine.statusCode, mine.headers['cache-control']]).toEqual([200, 'private, no-store']);
    expect(mine.rawPayload.equals(content)).toBe(true);
    // Another signed-in user gets the same 404 as for a file that does not exist, while a request
    // without a token gets 401.
    expect((await read(stranger)).statusCode).toBe(404);
    expect((await read()).statusCode).toBe(401);
    // a private picture is not reachable under the public addresses
    expect((await b.inject({ method: 'GET', url: privatePath.replace('/private-files/', '/uploads/') })).statusCode).toBe(404);

    const ownerId = (await a.db.selectFrom('users').select('id').where('mobile', '=', '13722220001').executeTakeFirstOrThrow()).id;
    // Publishing gives back a public address, which is then fetched without any token and must
    // return the same bytes.
    const published = await applyPictures(a.app.deps).publish(a.db, Number(ownerId), privatePath, a.clock());
    const copy = await b.inject({ method: 'GET', url: published });
    expect(copy.statusCode).toBe(200);
    expect(copy.rawPayload.equals(content)).toBe(true);
  });
});

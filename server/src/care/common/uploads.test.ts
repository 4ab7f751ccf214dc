// Uploads from outside: the key, real audio and video within their lengths, sizes per kind, the
// daily quota per address, broken bodies, private files, and the sweeper of unused uploads.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { UploadReply } from '@halvio/contract';
import { APP_KEY, buildTestApp, dataOf, expectRefusal, testClock, type TestApp } from '../../test/helpers.js';
import { multipartBody } from '../../test/multipart.js';
import { BROKEN_MEDIA_MSG } from '../../adapters/storage.js';
import { Msg } from '../../lib/refusals.js';
import { markUploadsUsed, QUOTA_MSG, sweepUnusedUploads } from './uploads.js';

/**
 * Resolves against this test's own location, so the working directory of the run does not matter.
 */
const media = (name: string) => readFileSync(new URL(`../../test/media/${name}`, import.meta.url));
/**
 * A real encoded picture of 2 by 2 pixels; the fill sets all four channels, alpha included, to
 * 120.
 */
const png = (): Buffer => {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(120);
  return PNG.sync.write(image);
};

/**
 * Collects the log records of the shared app. The broken body tests empty it before a request and
 * parse what is left as JSON.
 */
const lines: string[] = [];
/**
 * One clock for the whole run of the shared app. The quota test and the sweeper move it forward
 * and nothing moves it back, so later tests run at a later time.
 */
const clock = testClock();
let t: TestApp;
beforeAll(async () => {
  // The daily quota is small enough for a few MP3 files to use it up, while the limit per minute
  // is high enough not to answer 429 first.
  t = await buildTestApp({
    seed: false,
    clock,
    config: { uploadDailyBytes: 60_000, uploadsPerMinute: 1000, logLevel: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  });
});
afterAll(() => t.close());

let address = 0;
/**
 * Quota is counted per address, so a new one for each upload keeps tests from using up each
 * other's bytes. The counter is the last part of an IPv4 address, which leaves room for 255 of
 * them.
 */
const freshAddress = () => `10.9.0.${++address}`;

/**
 * Sends one file, by default with the key in the query and from an unused address. A test about
 * quotas passes `remoteAddress` to keep several uploads on one address.
 */
async function upload(
  name: string,
  content: Buffer,
  options: { key?: 'header' | 'query' | 'none'; remoteAddress?: string; app?: TestApp } = {},
) {
  const { payload, headers } = await multipartBody([{ filename: name, content }]);
  const key = options.key ?? 'query';
  if (key === 'header') headers.key = APP_KEY;
  return (options.app ?? t).app.inject({
    method: 'POST',
    url: key === 'query' ? `/mobile/common/upload?key=${APP_KEY}` : '/mobile/common/upload',
    payload,
    headers,
    remoteAddress: options.remoteAddress ?? freshAddress(),
  });
}
/**
 * Drops the host from the answered address. What remains equals the `path` column of the upload's
 * row, and its last segment is the file's name on disk.
 */
const pathOf = (res: Awaited<ReturnType<typeof upload>>) => new URL(dataOf<UploadReply>(res).url).pathname;

describe('the application key', () => {
  it('is required', async () => {
    expectRefusal(await upload('a.png', png(), { key: 'none' }), 401, Msg.badKey);
  });
  it.each(['header', 'query'] as const)('is taken from the %s', async (key) => {
    expect(pathOf(await upload('a.png', png(), { key }))).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

describe('audio and video', () => {
  // The last column is the extension of the stored file, which need not be the one sent: voice.ogg
  // is kept as .opus.
  it.each([
    ['a voice note from the browser recorder (WebM, no length in the header)', 'voice-recorder.webm', 'webm'],
    ['an Ogg Opus voice note', 'voice.ogg', 'opus'],
    ['an M4A voice note', 'voice.m4a', 'm4a'],
    ['a WAV voice note', 'voice.wav', 'wav'],
    ['an MP3', 'voice.mp3', 'mp3'],
    ['an MP4 video', 'clip.mp4', 'mp4'],
    ['a MOV video', 'clip.mov', 'mov'],
    ['a WebM video from the browser recorder', 'clip-recorder.webm', 'webm'],
  ])('takes %s', async (_case, file, ext) => {
    expect(pathOf(await upload(file, media(file)))).toMatch(new RegExp(`\\.${ext}$`));
  });

  // Both files are stored as .webm, so the extension cannot separate them and the `mime` column
  // has to.
  it.each([
    ['voice-recorder.webm', 'audio/webm'],
    ['clip-recorder.webm', 'video/webm'],
  ])('records %s as %s, so a voice note and a video can be told apart', async (file, mime) => {
    const path = pathOf(await upload(file, media(file)));
    expect((await t.db.selectFrom('uploads').select('mime').where('path', '=', path).executeTakeFirstOrThrow()).mime).toBe(mime);
  });

  // Read while the tests are being collected, because the table below needs the bytes before any
  // hook has run.
  const clip = media('clip.mp4');
  const webm = media('voice-recorder.webm');
  // Every row is sent under the name x.mp4, the WebM ones too, so the refusal has to come from the
  // content. The last two are judged by their playing time: 20 seconds against 15 for audio, 40
  // against 30 for video.
  it.each([
    ['an MP4 header followed by zeros', Buffer.concat([clip.subarray(0, 32), Buffer.alloc(40_000)]), BROKEN_MEDIA_MSG],
    ['an MP4 cut short', clip.subarray(0, clip.length - 64), BROKEN_MEDIA_MSG],
    ['an MP4 with zeros after its end', Buffer.concat([clip, Buffer.alloc(4096)]), BROKEN_MEDIA_MSG],
    ['a WebM header followed by zeros', Buffer.concat([webm.subarray(0, 48), Buffer.alloc(20_000)]), BROKEN_MEDIA_MSG],
    ['a 20 second voice note', media('voice-20s.webm'), '音频不能超过15秒'],
    ['a 40 second video', media('clip-40s.mp4'), '视频不能超过30秒'],
  ])('refuses %s', async (_case, content, msg) => {
    // Earlier tests leave files here, so the folder is compared with its own count rather than
    // with zero.
    const before = readdirSync(t.app.deps.uploads.dir).length;
    expectRefusal(await upload('x.mp4', content), 400, msg);
    expect(readdirSync(t.app.deps.uploads.dir)).toHaveLength(before);
  });
});

describe('sizes and quota', () => {
  let small: TestApp;
  beforeAll(async () => {
    // A separate app, since the shared one keeps its default sizes. The MP3 exceeds the 4096 bytes
    // for audio, and the clip is measured against the 30,000 for video.
    small = await buildTestApp({ seed: false, uploadLimits: { image: 2048, audio: 4096, video: 30_000 } });
  });
  afterAll(() => small.close());

  it('limits each kind by its own size', async () => {
    expectRefusal(await upload('v.mp3', media('voice.mp3'), { app: small }), 400, '音频不能超过4KB');
    expect(pathOf(await upload('c.mp4', media('clip.mp4'), { app: small }))).toMatch(/\.mp4$/);
  });

  it('stops an address at its daily byte quota until a day has passed', async () => {
    const from = freshAddress();
    const note = media('voice.mp3');
    let taken = 0;
    // `taken` counts accepted uploads only, because the break skips the increment. The bound of 10
    // ends the loop even if no refusal comes.
    for (; taken < 10; taken++) {
      const res = await upload('v.mp3', note, { remoteAddress: from });
      if (res.json().code !== 200) {
        expectRefusal(res, 429, QUOTA_MSG);
        break;
      }
    }
    // With a file of 9,000 bytes, six would fit (54,000) and the seventh would reach 63,000. Each
    // request reserves its declared length, multipart framing included, so the formula holds while
    // the remainder (6,000 here) covers that framing.
    expect(taken).toBe(Math.floor(60_000 / note.length));
    expect(pathOf(await upload('v.mp3', note))).toMatch(/\.mp3$/);
    // `bytesToday` counts rows created after the present moment minus 24 hours, so the added
    // second puts the earlier uploads clearly outside.
    clock.advance(24 * 60 * 60 * 1000 + 1000);
    expect(pathOf(await upload('v.mp3', note, { remoteAddress: from }))).toMatch(/\.mp3$/);
  });
});

describe('uploads sent at the same moment', () => {
  it('reserve their bytes before writing, so together they stay within the daily quota', async () => {
    const from = freshAddress();
    const note = media('voice.mp3');
    // Until its file is written, a request counts with its reserved bytes, which can exceed the
    // file's size. How many of the twelve get through is therefore not fixed, and the checks below
    // only bound it.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload('v.mp3', note, { remoteAddress: from })));
    const taken = replies.filter((r) => r.json().code === 200);
    for (const r of replies) if (r.json().code !== 200) expectRefusal(r, 429, QUOTA_MSG);
    const stored = await t.db.selectFrom('uploads').select((eb) => eb.fn.sum<number>('size').as('bytes')).where('ip', '=', from).executeTakeFirstOrThrow();
    expect(Number(stored.bytes)).toBeLessThanOrEqual(60_000);
    expect(taken.length).toBeGreaterThan(0);
    // Exact equality shows that each reservation was replaced by the file's real size and that
    // refused uploads left no bytes behind.
    expect(Number(stored.bytes)).toBe(taken.length * note.length);
  });

  it('refuse a Host that is not ours before anything is stored or counted', async () => {
    // Needs its own app with a list of allowed hosts and no fixed public address. The route works
    // out the public base before it reads the body, which is what this test holds in place.
    const guarded = await buildTestApp({ seed: false, config: { publicUrl: undefined, allowedHosts: ['halvio.test'], uploadsPerMinute: 1000 } });
    try {
      const from = freshAddress();
      const { payload, headers } = await multipartBody([{ filename: 'a.png', content: png() }]);
      const res = await guarded.app.inject({ method: 'POST', url: `/mobile/common/upload?key=${APP_KEY}`, payload, headers: { ...headers, host: 'evil.example' }, remoteAddress: from });
      expectRefusal(res, 400, Msg.badHost);
      // A quota reservation is itself a row in `uploads`, so an empty table also proves that
      // nothing was counted.
      expect(await guarded.db.selectFrom('uploads').select('id').execute()).toEqual([]);
      expect(readdirSync(path.join(guarded.config.dataDir, 'uploads'))).toEqual([]);
    } finally {
      await guarded.close();
    }
  });
});

describe('broken bodies', () => {
  const post = (payload: string | Buffer, contentType: string) =>
    t.app.inject({
      method: 'POST',
      url: `/mobile/common/upload?key=${APP_KEY}`,
      payload,
      headers: { 'content-type': contentType },
      remoteAddress: freshAddress(),
    });

  it.each([
    ['a truncated body', async () => {
      // The 4,000 zero bytes make the file long enough that cutting 1,000 ends the body inside it,
      // before the closing boundary.
      const { payload, headers } = await multipartBody([{ filename: 'a.png', content: Buffer.concat([png(), Buffer.alloc(4000)]) }]);
      return post(payload.subarray(0, payload.length - 1000), headers['content-type']!);
    }],
    ['multipart with no boundary', async () => post('--x\r\n\r\n', 'multipart/form-data')],
    ['a body that is no multipart at all', async () => post('hello', 'multipart/form-data; boundary=abc')],
  ])('refuses %s as the sender\'s fault, logged below error', async (_case, send) => {
    // The array is shared, so it is emptied to judge only the records of this request.
    lines.length = 0;
    const res = await send();
    expectRefusal(res, 400);
    const levels = lines.map((l) => (JSON.parse(l) as { level: number }).level);
    // Levels are pino's numbers, where 50 is error. An empty log passes as well.
    expect(levels.every((level) => level < 50), lines.join('\n')).toBe(true);
  });
});

describe('files on disk', () => {
  it('are readable by this account only, in a private folder', async () => {
    const file = path.join(t.app.deps.uploads.dir, path.basename(pathOf(await upload('a.png', png()))));
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(t.app.deps.uploads.dir).mode & 0o777).toBe(0o700);
    expect(statSync(t.config.dataDir).mode & 0o777).toBe(0o700);
    if (t.dialect === 'sqlite') {
      // The prefix also catches the side files SQLite may keep beside the database, such as those
      // ending in -wal and -shm.
      for (const f of readdirSync(t.config.dataDir).filter((n) => n.startsWith('halvio.sqlite'))) {
        expect(statSync(path.join(t.config.dataDir, f)).mode & 0o777, f).toBe(0o600);
      }
    }
  });
});

describe('the sweeper', () => {
  it('removes what no record referred to within the window, and only that', async () => {
    const HOUR = 60 * 60 * 1000;
    // what the tests before left behind
    await sweepUnusedUploads(t.db, t.app.deps.uploads, clock(), 0);
    const unused = pathOf(await upload('a.png', png()));
    const used = pathOf(await upload('b.png', png()));
    // a record saved with the absolute address of the second upload
    expect(await markUploadsUsed(t.db, [`http://halvio.test${used}`, 'http://elsewhere.example/x.png'], clock())).toBe(1);
    clock.advance(23 * HOUR);
    const young = pathOf(await upload('c.png', png()));
    // At 23 hours nothing has reached the window. This zero relies on the first sweep, as uploads
    // from before the quota test's jump of a day would be old enough to be removed here.
    expect(await sweepUnusedUploads(t.db, t.app.deps.uploads, clock(), 24 * HOUR)).toBe(0);
    clock.advance(2 * HOUR);
    // Now the unused upload is 25 hours old and goes. The young one is 2 hours old, and the used
    // one is just as old as the first but has `referenced_at` set.
    await sweepUnusedUploads(t.db, t.app.deps.uploads, clock(), 24 * HOUR);
    const kept = readdirSync(t.app.deps.uploads.dir);
    const rows = (await t.db.selectFrom('uploads').select('path').execute()).map((r) => r.path);
    expect(kept).not.toContain(path.basename(unused));
    expect(rows).not.toContain(unused);
    for (const p of [used, young]) {
      expect(kept).toContain(path.basename(p));
      expect(rows).toContain(p);
    }
    expect((await t.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404);
  });
});

/*
 * Tests the home page info, the startup pictures, the agreements and the upload route through
 * requests injected into a test app. One app and one database serve the file, except for a second
 * app with small upload limits. Some tests check the answer while a table is still empty and
 * others fill that same table afterwards, so their order matters. Uploads are built as real
 * multipart bodies with real picture or sound bytes, because the server judges the content and not
 * the name. Several tests then look at the stored row or the upload directory as well as the
 * reply.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { AbnormalStatus, OrderStatus, PayStatus, type CommonInfo, type StartupPicture, type UploadReply } from '@halvio/contract';
import { APP_KEY, buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, aDevice, anAlarm, anOrder, aTemplate, aUser } from '../../test/builders.js';
import { multipartBody, type FilePart } from '../../test/multipart.js';
import { UNSUPPORTED_MSG } from '../../adapters/storage.js';

let t: TestApp;
let templateId: number;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  // A template needs a category, so that is created first. The orders below share this one
  // template.
  templateId = await aTemplate(t.db, { category_id: await aCategory(t.db) });
});
afterAll(() => t.close());

let counter = 0;
/**
 * Creates a user and logs in with the same mobile number; the counter keeps the numbers unique
 * within the shared database. The values can preset columns such as the emergency contact.
 */
async function signedInUser(values: Parameters<typeof aUser>[1] = {}) {
  const mobile = `136${String(++counter).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, ...values });
  return { id, token: await loginAs(t, mobile) };
}

describe('/mobile/common/info', () => {
  it('is empty for a user with no orders and no alarms', async () => {
    const { token } = await signedInUser();
    // With nothing to pay, to_be_pay is an empty string, not null or a missing field.
    expect(dataOf<CommonInfo>(await call(t, '/mobile/common/info', { token }))).toEqual({
      to_be_pay: '',
      emergency_contact: '',
      equipmentAbnormalCount: 0,
    });
  });

  it("carries the newest unpaid order, the emergency contact and the user's pending alarms", async () => {
    const { id, token } = await signedInUser({ emergency_contact: '13911112222' });
    const other = await signedInUser();
    const order = (v: Parameters<typeof anOrder>[1]) => anOrder(t.db, v);
    await order({ user_id: id, template_id: templateId, created_at: '2026-02-01T00:00:00.000Z', title: '旧订单' });
    // The order the reply must show. Its cover is a JSON list in text form, of which only the
    // first picture is used, with the public address put in front. Amounts are stored in cents and
    // answered in yuan, so 19950 becomes 199.5.
    const newest = await order({
      user_id: id,
      template_id: templateId,
      created_at: '2026-02-03T00:00:00.000Z',
      title: '居家护理',
      describe: '上门照护一天',
      cover: '["/static/cover1.png","/static/cover2.png"]',
      deposit_cents: 9900,
      price_cents: 19950,
      fee_cents: 0,
      coupon_cents: 2000,
      start_time: '2026-02-05T01:30:00.000Z',
    });
    // newer, but paid or finished: not waiting to be paid
    await order({ user_id: id, template_id: templateId, created_at: '2026-02-04T00:00:00.000Z', pay_status: PayStatus.paid });
    await order({ user_id: id, template_id: templateId, created_at: '2026-02-04T00:00:00.000Z', status: OrderStatus.done });
    // The newest unpaid order of all, but another user's: it would be picked if the query did not
    // filter by user.
    await order({ user_id: other.id, template_id: templateId, created_at: '2026-02-09T00:00:00.000Z' });

    const device = await aDevice(t.db, { user_id: id });
    // Of the four alarms created here, one is already handled and one belongs to the other user,
    // which leaves the expected count of 2.
    await anAlarm(t.db, { device_id: device, user_id: id });
    await anAlarm(t.db, { device_id: device, user_id: id });
    await anAlarm(t.db, { device_id: device, user_id: id, abnormal_status: AbnormalStatus.handled });
    await anAlarm(t.db, { device_id: await aDevice(t.db, { user_id: other.id }), user_id: other.id });

    expect(dataOf<CommonInfo>(await call(t, '/mobile/common/info', { token }))).toEqual({
      to_be_pay: {
        id: newest,
        cover: 'http://halvio.test/static/cover1.png',
        title: '居家护理',
        describe: '上门照护一天',
        deposit: 99,
        price: 199.5,
        // the booking amount still due: 99 less the 20 coupon
        fee: 79,
        // 01:30 UTC is 09:30 in Asia/Shanghai
        start_time: '2026-02-05 09:30',
      },
      emergency_contact: '13911112222',
      equipmentAbnormalCount: 2,
    });
  });

  it('refuses a revoked session with 10000', async () => {
    const { id, token } = await signedInUser();
    // The session is revoked after the login, so the token was valid before and only revoked_at
    // can cause the refusal.
    await t.db.updateTable('sessions').set({ revoked_at: t.clock().toISOString() }).where('user_id', '=', id).execute();
    expectRefusal(await call(t, '/mobile/common/info', { token }), 10000);
  });
});

describe('/mobile/common/appStartupPicture', () => {
  // Inserts the setting or overwrites the value if the key already exists. Values are stored as
  // text, numbers included.
  const setting = (key: string, value: string) =>
    t.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();

  // Has to run before the next test, which stores these settings in the same database.
  it('answers switched-off pictures when nothing is set', async () => {
    expect(dataOf<StartupPicture>(await call(t, '/mobile/common/appStartupPicture'))).toEqual({
      app_startup_picture_flag: null,
      app_startup_picture1: '',
      app_startup_picture2: '',
      residence_time: 0,
    });
  });

  it('answers the stored settings with absolute picture addresses, needing only the key', async () => {
    await setting('app_startup_picture_flag', '1');
    await setting('app_startup_picture1', '/static/startup-1.png');
    await setting('app_startup_picture2', 'https://cdn.example.com/tall.png');
    await setting('residence_time', '3');
    // The stored texts '1' and '3' come back as numbers. A path starting with /static gets the
    // public address in front, while a full address stays as it is.
    expect(dataOf<StartupPicture>(await call(t, '/mobile/common/appStartupPicture'))).toEqual({
      app_startup_picture_flag: 1,
      app_startup_picture1: 'http://halvio.test/static/startup-1.png',
      app_startup_picture2: 'https://cdn.example.com/tall.png',
      residence_time: 3,
    });
    expectRefusal(await call(t, '/mobile/common/appStartupPicture', { key: null }), 401);
  });
});

describe('agreements', () => {
  // Relies on the agreements table still being empty, so it must stay ahead of the test that
  // publishes the texts.
  it.each(['/mobile/common/userAgreement', '/mobile/common/privacyPolicy'])('%s is refused with 404 while no text is published', async (url) => {
    expectRefusal(await call(t, url), 404);
  });

  // When the second case runs, the user agreement from the first is still in the table. The exact
  // match on one entry therefore also proves that each address picks its own kind.
  it.each([
    ['/mobile/common/userAgreement', 'user', '用户协议'],
    ['/mobile/common/privacyPolicy', 'privacy', '隐私政策'],
  ] as const)('%s carries its own text in msg', async (url, kind, title) => {
    await t.db
      .insertInto('agreements')
      .values({ kind, title, content: `<p>${title}正文</p>`, updated_at: t.clock().toISOString() })
      .execute();
    const body = (await call(t, url)).json();
    expect(body).toEqual({ code: 200, msg: [{ title, content: `<p>${title}正文</p>` }], data: null });
  });
});

describe('/mobile/common/upload', () => {
  // Encodes a real picture of 2 by 2 pixels, because arbitrary bytes would be refused as an
  // unsupported type. It is small enough to pass the reduced limits further down.
  const png = (): Buffer => {
    const image = new PNG({ width: 2, height: 2 });
    image.data.fill(200);
    return PNG.sync.write(image);
  };
  // The path is resolved from this module, so the working directory of the test run does not
  // matter.
  const wav = (): Buffer => readFileSync(new URL('../../test/media/voice.wav', import.meta.url));

  // Posts the files as a multipart form and returns the raw response, so a caller can check either
  // success or refusal. Uploads are counted per client address, so tests about limits pass an
  // address of their own instead of using up the shared default.
  async function upload(files: FilePart[], options: { token?: string; app?: TestApp; remoteAddress?: string } = {}) {
    const { payload, headers } = await multipartBody(files);
    // the booking form's upload control sends neither key nor token
    if (options.token) headers.token = options.token;
    return (options.app ?? t).app.inject({
      method: 'POST',
      // the key comes as a query parameter, which a form's action address can carry
      url: `/mobile/common/upload?key=${APP_KEY}`,
      payload,
      headers,
      remoteAddress: options.remoteAddress ?? '10.2.0.1',
    });
  }

  it('keeps a picture under a random name and serves it back under data.url', async () => {
    const content = png();
    // The file name tries to climb out of the upload directory. No part of it may survive in the
    // address, which consists of 32 hex digits and the extension.
    const res = await upload([{ filename: '../../etc/passwd.png', content, type: 'image/png' }]);
    const { url } = dataOf<UploadReply>(res);
    expect(url).toMatch(/^http:\/\/halvio\.test\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path is requested, since the injected request goes straight to the app and the host
    // in the address is never contacted.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(content)).toBe(true);
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', new URL(url).pathname).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: null, mime: 'image/png', size: content.length });
  });

  it('takes the type from the content, not from the name', async () => {
    // Both the name and the declared type claim a PNG, yet the stored file must end in .wav.
    const { url } = dataOf<UploadReply>(await upload([{ filename: 'voice.png', content: wav(), type: 'image/png' }]));
    expect(url).toMatch(/\.wav$/);
  });

  it('records who uploaded when a token comes along', async () => {
    const { id, token } = await signedInUser();
    const { url } = dataOf<UploadReply>(await upload([{ filename: 'a.png', content: png() }], { token }));
    const row = await t.db.selectFrom('uploads').select('user_id').where('path', '=', new URL(url).pathname).executeTakeFirstOrThrow();
    expect(row.user_id).toBe(id);
  });

  // In these cases the name or the declared type suggests a picture, but the content is no
  // accepted format. The empty file gets this same message, unlike a form without a file, which is
  // told to choose one.
  it.each([
    ['a shell script named .png', '#!/bin/sh\nrm -rf /\n', 'evil.png', 'image/png'],
    ['an HTML page named .jpg', '<html><script>alert(1)</script></html>', 'page.jpg', 'image/jpeg'],
    ['an SVG picture (it can carry script)', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'a.svg', 'image/svg+xml'],
    ['a PDF', '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'a.png', 'image/png'],
    ['an empty file', '', 'empty.png', 'image/png'],
  ])('refuses %s', async (_case, content, filename, type) => {
    expectRefusal(await upload([{ filename, content, type }]), 400, UNSUPPORTED_MSG);
  });

  it('refuses a picture over 10 MiB', async () => {
    // The zeros follow a valid picture, so the type is still recognised and the refusal comes from
    // the size: 10 MiB plus the few bytes of the PNG.
    const big = Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024)]);
    expectRefusal(await upload([{ filename: 'big.png', content: big }]), 400, '图片不能超过10MB');
  });

  it.each([
    ['no file at all', async () => multipartBody([], { type: 'image' })],
    ['the file under another field name', async () => multipartBody([{ field: 'picture', filename: 'a.png', content: png() }])],
  ])('refuses %s', async (_case, build) => {
    const { payload, headers } = await build();
    // The key travels in a header here instead of the query string, and both ways are accepted.
    const res = await t.app.inject({ method: 'POST', url: '/mobile/common/upload', payload, headers: { ...headers, key: APP_KEY } });
    expectRefusal(res, 400, '请选择要上传的文件');
  });

  it('refuses a JSON body', async () => {
    expectRefusal(await call(t, '/mobile/common/upload', { body: { file: 'x' } }), 400);
  });

  describe('with small limits', () => {
    let small: TestApp;
    beforeAll(async () => {
      // A separate app keeps the low limits away from the other tests. Its three limits differ by
      // media type, and the largest, 4000 bytes for video, caps a file whatever its type.
      small = await buildTestApp({
        seed: false,
        config: { uploadsPerMinute: 3 },
        uploadLimits: { image: 2000, audio: 3000, video: 4000 },
      });
    });
    afterAll(() => small.close());

    it('stops reading a file beyond the largest limit', async () => {
      // More than 8000 bytes exceeds even the video limit, so the file is refused with the general
      // message about files and not the one about pictures.
      const res = await upload([{ filename: 'huge.png', content: Buffer.concat([png(), Buffer.alloc(8000)]) }], {
        app: small,
        remoteAddress: '10.3.0.1',
      });
      expectRefusal(res, 400);
      expect(res.json().msg).toMatch(/^文件不能超过/);
      // nothing of the refused file stays on disk
      expect(readdirSync(small.app.deps.uploads.dir)).toEqual([]);
    });

    it('limits uploads per client address', async () => {
      // A different address from the test above, whose upload may already count against its own
      // allowance.
      const from = '10.3.0.2';
      for (let i = 0; i < 3; i++) dataOf(await upload([{ filename: 'a.png', content: png() }], { app: small, remoteAddress: from }));
      // The fourth upload within the minute exceeds the limit of 3. The same file from another
      // address then goes through, which shows that the count is kept per address and not for the
      // whole app.
      expectRefusal(await upload([{ filename: 'a.png', content: png() }], { app: small, remoteAddress: from }), 429);
      dataOf(await upload([{ filename: 'a.png', content: png() }], { app: small, remoteAddress: '10.3.0.3' }));
    });
  });
});

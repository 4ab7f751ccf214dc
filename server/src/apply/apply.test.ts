/*
 * Drives the application and store endpoints through injected requests, from uploading pictures
 * over filing and operator approval to the public directory. Almost all tests share one app, its
 * database and two users, and they depend on running in order: the owner gets a listed store in
 * the merchant tests, the settings and service item tests then work on that store, and the other
 * user stays without one until the forged item test. Pictures start out private to their uploader
 * and become public once a store uses them. The helpers build valid bodies, so a test changes just
 * the field it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { LightMyRequestResponse } from 'fastify';
import type { OrganizationRecord, OrganizationRow, PagedList, StoreProjectRecord } from '@halvio/contract';
import { buildTestApp, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';
import { multipartBody, type FilePart } from '../test/multipart.js';
import { wavChime } from '../db/seed/pictures.js';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ApplyPictures } from './pictures.js';
import { FolderKeeper } from '../adapters/objects.js';
import { QUOTA_MSG } from '../care/common/uploads.js';

/**
 * The owner becomes a store keeper partway through, while the other user plays the outsider in the
 * ownership checks. Tests that need an applicant with no history create a fresh person instead.
 */
let t: TestApp;
let owner: { id: number; token: string };
let other: { id: number; token: string };

/**
 * A real encoded picture is needed because the upload endpoint judges the bytes, not the file
 * name.
 */
const png = (): Buffer => {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(200);
  return PNG.sync.write(image);
};

/**
 * Each mobile number may be used for one person here, since the login goes by the number.
 */
async function person(mobile: string) {
  const id = await aUser(t.db, { mobile });
  return { id, token: await loginAs(t, mobile) };
}

function get(url: string, token?: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers: token ? { token, ...headers } : headers });
}
function post(url: string, body: unknown, token?: string) {
  return t.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } });
}
function postForm(url: string, fields: Record<string, string>, token: string) {
  return t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  });
}
/**
 * Sends a valid picture unless parts of it are overridden. Without a token the header is left out
 * altogether, which is how the signed-out case is made.
 */
async function upload(token: string | undefined, file: Partial<FilePart> = {}): Promise<LightMyRequestResponse> {
  const { payload, headers } = await multipartBody([{ filename: 'card.png', content: png(), type: 'image/png', ...file }]);
  return t.app.inject({ method: 'POST', url: '/api/upload', payload, headers: token ? { ...headers, token } : headers });
}
/**
 * Gives back the full address with its host, the form in which a client would send the picture on
 * in an application.
 */
async function uploaded(token: string): Promise<string> {
  return dataOf<{ path: string }>(await upload(token)).path;
}
/**
 * Operator calls are identified by their own header, not by a user's session token.
 */
const ops = (url: string, body: unknown) =>
  t.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', 'x-operator-token': t.config.operatorToken } });

/**
 * The three pictures are uploaded anew by the given token on every call, because an application
 * may only refer to its sender's own pictures. The extra fields are spread last, so they replace a
 * default or add a field such as user_id. The blanks around the name are deliberate input for the
 * trimming checks.
 */
async function application(token: string, extra: Record<string, unknown> = {}) {
  return {
    name: ' 安心护理 ',
    type: '护理站',
    phone: '13912345678',
    id_card_front: await uploaded(token),
    id_card_back: await uploaded(token),
    business_license: await uploaded(token),
    ...extra,
  };
}

/** Applies and lets the operator approve: the caller then keeps a listed store. */
async function listedStore(who: { id: number; token: string }) {
  dataOf(await post('/api/business-apply', await application(who.token), who.token));
  // The operator's list holds everybody who is waiting, including applicants left over from
  // earlier tests, so the right one is picked by user.
  const [waiting] = dataOf<{ id: number; user_id: number }[]>(await ops('/ops/merchant-applications', { status: 0 })).filter((a) => a.user_id === who.id);
  dataOf(await ops('/ops/merchant-applications/approve', { id: waiting!.id }));
}

/**
 * Goes to the same address as an application; it is the id added by the caller that makes it a
 * change to an existing store. The empty coordinates stand for a client that sends no position,
 * and the three tags are the most a store may have.
 */
async function settings(token: string, extra: Record<string, unknown> = {}) {
  return {
    logo: await uploaded(token),
    name: '安心护理站',
    phone: '13912345678',
    province: '广东省',
    city: '广州市',
    area: '番禺区',
    address: '市桥街道光明北路1号',
    tags: ['上门护理', '医保', '24小时'],
    slogan: '用心守护每一位长者',
    intro: '持证护理员上门服务\n<b>全程记录</b>',
    banner: [await uploaded(token), await uploaded(token)],
    longitude: '',
    latitude: '',
    ...extra,
  };
}

/**
 * Every value is text because the item travels as a form: tags and content are JSON inside a
 * field, and an empty id asks for a new item. The content lists the photo addresses.
 */
const project = (organizationId: number, content: string[], extra: Record<string, string> = {}) => ({
  id: '',
  organization_id: String(organizationId),
  name: '上门助浴',
  slogan: '安全舒适',
  intro: '两名护理员上门助浴，含防滑垫',
  original_price: '260',
  concessional_price: '199.5',
  tags: '["助浴","两人服务"]',
  content: JSON.stringify(content),
  ...extra,
});

beforeAll(async () => {
  // The helpers upload several pictures per test, so the limit per minute is raised; otherwise a
  // rate limit refusal could take the place of the answer under test.
  t = await buildTestApp({ config: { uploadsPerMinute: 10_000 } });
  owner = await person('13700000001');
  other = await person('13700000002');
});
afterAll(() => t.close());

describe('uploads', () => {
  it('needs a signed-in user and checks the content, not the name', async () => {
    expectRefusal(await upload(undefined), 10000);
    // Script text under a picture's name and type is recognised by its content and refused.
    expectRefusal(await upload(owner.token, { filename: 'evil.png', content: '<script>alert(1)</script>', type: 'image/png' }), 400, '仅支持上传图片、音频或视频文件');
    // A genuine sound file gets a different message: its content is recognised, but this endpoint
    // takes pictures only.
    expectRefusal(await upload(owner.token, { filename: 'a.wav', content: wavChime(1) }), 400, '仅支持上传图片');
    // The stored name is 32 random-looking hex digits, so nothing of the name the client sent
    // survives in the address.
    expect(await uploaded(owner.token)).toMatch(/^http:\/\/halvio\.test\/private-files\/[a-f0-9]{32}\.png$/);
  });

  it('keeps pictures sent at the same moment from one address within the daily quota, reserving before writing', async () => {
    // room for a few of the twenty pictures, one after another or side by side
    const image = new PNG({ width: 48, height: 48 });
    // Gives the pixel bytes varied values: i = 0, 1, 2 yield 0, 138 and 25, since 7919 leaves 138
    // when divided by 251.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) % 251;
    const picture = PNG.sync.write(image);
    // Room for five pictures of this size, while the twenty sent together ask for four times that.
    const quota = picture.length * 5;
    // The quota is fixed when the app is built, and one this small would starve the other tests,
    // hence a separate app. Its limit of 1000 per minute is far above twenty, so a 429 here has to
    // come from the quota.
    const small = await buildTestApp({ seed: false, config: { uploadDailyBytes: quota, uploadsPerMinute: 1000 } });
    try {
      const mobile = '13700007777';
      await aUser(small.db, { mobile });
      const token = await loginAs(small, mobile);
      const { payload, headers } = await multipartBody([{ filename: 'card.png', content: picture, type: 'image/png' }]);
      // All requests come from one address, which is what the quota is counted by and what the
      // rows are looked up with below.
      const send = () => small.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, token }, remoteAddress: '10.8.0.1' });
      // All twenty are under way before the first is done. If the quota were checked first and
      // booked only after the write, many of them could see the same free room and together exceed
      // it.
      const replies = await Promise.all(Array.from({ length: 20 }, send));
      const taken = replies.filter((r) => envelope(r).code === 200).length;
      // Code 429 alone could also mean the rate limit, so the message is compared as well.
      for (const r of replies) if (envelope(r).code !== 200) expect(envelope(r)).toMatchObject({ code: 429, msg: QUOTA_MSG });
      expect(taken).toBeGreaterThan(0);
      expect(taken).toBeLessThan(20);
      const rows = await small.db.selectFrom('uploads').select(['size', 'path']).where('ip', '=', '10.8.0.1').execute();
      // A refused upload must leave no row behind, or it would go on using up the quota.
      expect(rows).toHaveLength(taken);
      // Number() keeps this a sum even if the driver returns the size as text, which + would join
      // instead of add.
      expect(rows.reduce((sum, r) => sum + Number(r.size), 0)).toBeLessThanOrEqual(quota);
      expect(rows.every((r) => r.path.startsWith('/private-files/'))).toBe(true);
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app running.
      await small.close();
    }
  });

  it('serves a private picture only to its uploader and to operators, never under /uploads', async () => {
    const address = new URL(await uploaded(owner.token)).pathname;
    const name = address.split('/').pop()!;
    const mine = await get(address, owner.token);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    expect(mine.headers['cache-control']).toBe('private, no-store');
    // Bytes 1 to 3 of the PNG signature spell PNG; byte 0 is a non-text marker.
    expect(mine.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // Another signed-in user is told 404, the same as for a picture that does not exist, so the
    // answer does not reveal that it does. A caller without any identity gets 401 instead.
    expect((await get(address, other.token)).statusCode).toBe(404);
    expect((await get(address)).statusCode).toBe(401);
    // An operator header with a wrong value counts for nothing: the caller is treated like one who
    // sent no identity.
    expect((await get(address, undefined, { 'x-operator-token': 'x'.repeat(40) })).statusCode).toBe(401);
    expect((await get(address, undefined, { 'x-operator-token': t.config.operatorToken })).statusCode).toBe(200);
    // The same file name under the public prefix finds nothing, as private pictures are kept in a
    // folder of their own.
    expect((await get(`/uploads/${name}`)).statusCode).toBe(404);
  });
});

describe('unused private pictures', () => {
  it('are swept after a day, row and file, while those an application refers to stay', async () => {
    const applicant = await person('13700000009');
    const body = await application(applicant.token);
    dataOf(await post('/api/business-apply', body, applicant.token));
    // Uploaded by the same person but named in no application, so only the missing reference sets
    // it apart from the three that must stay.
    const unused = new URL(await uploaded(applicant.token)).pathname;
    const dir = path.join(t.config.dataDir, 'private-uploads');
    // A second instance over the folder the app itself writes to, so the sweep can be run directly
    // and with a chosen time.
    const pictures = new ApplyPictures(dir, new FolderKeeper(path.join(t.config.dataDir, 'uploads')), undefined);
    const fileOf = (p: string) => path.join(dir, path.basename(p));
    // One minute on, nothing has reached the age of 24 hours, so not even unused pictures may go.
    expect(await pictures.sweep(t.db, new Date(t.clock().getTime() + 60_000), 24 * 3600_000)).toBe(0);
    // The time passed in is 25 hours ahead, one hour past the limit; the app's own clock is not
    // moved, so the tokens used below stay valid.
    const removed = await pictures.sweep(t.db, new Date(t.clock().getTime() + 25 * 3600_000), 24 * 3600_000);
    // Not exactly one, because earlier tests have left unused pictures of the owner in the same
    // app.
    expect(removed).toBeGreaterThanOrEqual(1);
    expect(existsSync(fileOf(unused))).toBe(false);
    for (const kept of [body.id_card_front, body.id_card_back, body.business_license]) {
      expect(existsSync(fileOf(new URL(kept).pathname))).toBe(true);
      // Checked over HTTP as well as on disk, since serving the picture needs its row and its
      // file.
      expect((await get(new URL(kept).pathname, applicant.token)).statusCode).toBe(200);
    }
    // Even the uploader gets 404 now.
    expect((await get(unused, applicant.token)).statusCode).toBe(404);
  });
});

describe('merchant application', () => {
  // Each case spoils one field of an otherwise valid application, so the message shows which rule
  // refused it. The name in blanks is three characters long but counts as one, which means length
  // is measured after trimming.
  it.each([
    ['only the back side of the identity card', { id_card_front: '' }, '请上传证件照'],
    ['only the front side', { id_card_back: '' }, '请上传证件照'],
    ['no licence', { business_license: '' }, '请上传营业执照'],
    ['a one-character name in blanks', { name: ' 安 ' }, '商家名称不能少于两个字'],
    ['a ten-digit number', { phone: '1391234567' }, '电话号码不正确'],
    ['an unknown type', { type: '火箭公司' }, '请选择商家类型'],
  ])('refuses %s', async (_case, change, msg) => {
    // A refused application files nothing, which keeps the owner free to apply properly in a later
    // test.
    expectRefusal(await post('/api/business-apply', await application(owner.token, change), owner.token), 400, msg);
  });

  it("refuses another user's identity picture and a picture from outside", async () => {
    // A valid private picture, only uploaded by somebody else: the refusal rests on who owns it,
    // not on the address being malformed.
    const theirs = await uploaded(other.token);
    expectRefusal(await post('/api/business-apply', await application(owner.token, { id_card_front: theirs }), owner.token), 400, '图片无效，请重新上传');
    expectRefusal(await post('/api/business-apply', await application(owner.token, { business_license: 'https://evil.example/x.png' }), owner.token), 400);
  });

  it('is filed for the caller, never for a forged user_id', async () => {
    // A user_id that differs from the session's user is refused outright rather than ignored; the
    // caller's own id, sent further down, is accepted.
    expectRefusal(await post('/api/business-apply', await application(owner.token, { user_id: other.id }), owner.token), 403);
    expectRefusal(await post('/api/business-apply', await application(owner.token)), 10000);
    const applicant = await person('13700000003');
    dataOf(await post('/api/business-apply', await application(applicant.token, { user_id: applicant.id }), applicant.token));
    const rows = await t.db.selectFrom('merchant_applications').selectAll().where('user_id', '=', applicant.id).execute();
    // The name is stored just as it was typed, blanks included. The directory shows it trimmed
    // after approval.
    expect(rows).toMatchObject([{ name: ' 安心护理 ', type_name: '护理站', status: 0 }]);
    // The row holds a path without a host; the host is added when the address is sent out, as the
    // operator's list shows in the next test.
    expect(rows[0]!.id_card_front).toMatch(/^\/private-files\//);
    // a second one while the first waits
    expectRefusal(await post('/api/business-apply', await application(applicant.token), applicant.token), 400, '您的入驻申请正在审核中，请耐心等待');
  });

  it('waits for the operator: refused with a reason, or approved into the directory', async () => {
    const refused = await person('13700000004');
    dataOf(await post('/api/business-apply', await application(refused.token, { name: '被拒商家' }), refused.token));
    const waiting = dataOf<{ id: number; user_id: number; id_card_front: string }[]>(await ops('/ops/merchant-applications', { status: 0 }));
    const mine = waiting.find((a) => a.user_id === refused.id)!;
    expect(mine.id_card_front).toMatch(/^http:\/\/halvio\.test\/private-files\//);
    // A reason made of blanks counts as none, and the application stays open for the proper
    // refusal that follows.
    expectRefusal(await ops('/ops/merchant-applications/refuse', { id: mine.id, reason: ' ' }), 400, '请填写拒绝原因');
    dataOf(await ops('/ops/merchant-applications/refuse', { id: mine.id, reason: '营业执照不清晰' }));
    expect(await t.db.selectFrom('merchant_applications').select(['status', 'refuse_reason']).where('id', '=', mine.id).executeTakeFirst()).toEqual({
      status: 2,
      refuse_reason: '营业执照不清晰',
    });
    // A decision is final: once refused, the application cannot be approved afterwards.
    expectRefusal(await ops('/ops/merchant-applications/approve', { id: mine.id }), 400, '该申请已审核');

    const before = dataOf<OrganizationRow[]>(await get('/api/organizations'));
    // From here on the owner has a listed store, which the later groups rely on.
    await listedStore(owner);
    const after = dataOf<OrganizationRow[]>(await get('/api/organizations'));
    expect(after).toHaveLength(before.length + 1);
    // The new store comes first in the directory and carries its keeper's user id as its own id.
    // Logo and tags are empty because an application does not ask for them; they come with the
    // settings.
    expect(after[0]).toMatchObject({ id: owner.id, name: '安心护理', logo: '', tags: [] });
    expect(after.some((r) => r.name === '被拒商家')).toBe(false);
    // Without a store id the body counts as a new application, and a keeper may not file one.
    expectRefusal(await post('/api/business-apply', await application(owner.token), owner.token), 400, '您已入驻，请在店铺设置中修改店铺信息');
  });
});

describe('store settings', () => {
  it("refuses another user's store named by a forged id or user_id, and leaves it alone", async () => {
    // The pictures belong to the caller and the body is valid, so only the forged ids can be the
    // cause of the refusal.
    const body = await settings(other.token, { id: owner.id, user_id: owner.id, name: '被篡改' });
    expectRefusal(await post('/api/business-apply', body, other.token), 403, '只能修改自己的店铺');
    // Here the store id is the caller's own and just user_id is forged, which is enough for a
    // refusal.
    expectRefusal(await post('/api/business-apply', { ...(await settings(owner.token)), id: owner.id, user_id: other.id }, owner.token), 403);
    // This user names nobody else but has no store yet, so the answer is 404 and not 403.
    expectRefusal(await post('/api/business-apply', await settings(other.token, { id: other.id }), other.token), 404, '店铺不存在，请先申请入驻');
    expect(dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`)).name).toBe('安心护理');
  });

  // The limits are probed just past their edge: four tags where three are allowed, and 101
  // characters where 100 are. A blank inside a tag is refused too.
  it.each([
    ['no region', { province: '' }, '请选择店铺地区'],
    ['four tags', { tags: ['一二', '三四', '五六', '七八'] }, '最多只可添加3个标签'],
    ['a tag with a blank', { tags: ['上 门'] }, '标签需为2到6个字'],
    ['no tag', { tags: [] }, '请添加店铺标签'],
    ['a slogan of 101 characters', { slogan: '字'.repeat(101) }, '店铺标语不能超过100个字'],
    ['no photo', { banner: [] }, '请上传店铺照片'],
    ['a bad number', { phone: '02158880001' }, '联系电话不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    expectRefusal(await post('/api/business-apply', await settings(owner.token, { id: owner.id, user_id: owner.id, ...change }), owner.token), 400, msg);
  });

  it("publishes the keeper's pictures and keeps the coordinates it does not send while the address stays", async () => {
    const place = { province: '广东省', city: '广州市', area: '番禺区', address: '市桥街道光明北路1号' };
    // Sets a known position and exactly the address that the default settings send, so the save
    // below counts as leaving the address alone.
    await t.db.updateTable('organizations').set({ latitude: 22.94, longitude: 113.38, ...place }).where('user_id', '=', owner.id).execute();
    const body = await settings(owner.token, { id: owner.id, user_id: owner.id });
    dataOf(await post('/api/business-apply', body, owner.token));
    const record = dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`));
    // The intro is turned into markup: its two lines become two paragraphs, and the typed b tags
    // are escaped, so they show as text. The slogan comes back under the key slogon. The
    // coordinates are the ones set above although the request sent empty ones.
    expect(record).toMatchObject({
      id: owner.id,
      name: '安心护理站',
      tags: ['上门护理', '医保', '24小时'],
      province: '广东省',
      city: '广州市',
      area: '番禺区',
      slogon: '用心守护每一位长者',
      intro: '<p>持证护理员上门服务</p><p>&lt;b&gt;全程记录&lt;/b&gt;</p>',
      latitude: 22.94,
      longitude: 113.38,
    });
    // A visitor without a session does not see the status; the keeper does, in the last check of
    // this test.
    expect(record.status).toBeUndefined();
    // The logo was uploaded to a private address and now has one under /uploads, where it can be
    // read without a token, as the banner pictures show below.
    expect(record.logo).toMatch(/^http:\/\/halvio\.test\/uploads\/[a-f0-9]{32}\.png$/);
    expect(record.banner).toHaveLength(2);
    for (const { image } of record.banner) expect((await get(new URL(image).pathname)).statusCode).toBe(200);
    expect(dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`, owner.token))).toMatchObject({ status: 1, type: '护理站' });
  });

  // An old position would point to the wrong place once any part of the address changes, so it is
  // cleared unless a new one comes along. The last case sends one coordinate as text and one as a
  // number; both are returned as numbers.
  it.each([
    ['a new address without a position drops the old one', { address: '天河路385号' }, { latitude: null, longitude: null }],
    ['a new area without a position drops the old one', { area: '天河区' }, { latitude: null, longitude: null }],
    ['a position sent with a new address replaces the old one', { address: '天河路385号', latitude: '23.13', longitude: 113.32 }, { latitude: 23.13, longitude: 113.32 }],
  ])('%s', async (_case, change, position) => {
    const place = { province: '广东省', city: '广州市', area: '番禺区', address: '市桥街道光明北路1号' };
    // Every case starts from the same address and position, as the one before it has changed them.
    await t.db.updateTable('organizations').set({ latitude: 22.94, longitude: 113.38, ...place }).where('user_id', '=', owner.id).execute();
    dataOf(await post('/api/business-apply', await settings(owner.token, { id: owner.id, user_id: owner.id, ...change }), owner.token));
    expect(dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`))).toMatchObject(position);
  });

  it("refuses another user's private picture as a storefront photo", async () => {
    // The picture is still private to the other user; accepting it would publish it on the owner's
    // store.
    const theirs = await uploaded(other.token);
    expectRefusal(await post('/api/business-apply', await settings(owner.token, { id: owner.id, banner: [theirs] }), owner.token), 400, '图片无效，请重新上传');
  });
});

describe('service items', () => {
  it('parses a form-encoded item and shows it on the store', async () => {
    const photo = await uploaded(owner.token);
    const saved = dataOf<StoreProjectRecord>(await postForm('/api/project', project(owner.id, [photo]), owner.token));
    // Prices come back as text with two decimals, so 199.5 turns into 199.50, and the JSON text of
    // the tags has become a list.
    expect(saved).toMatchObject({ name: '上门助浴', concessional_price: '199.50', original_price: '260.00', tags: ['助浴', '两人服务'], sum: 0 });
    expect(saved.content[0]).toMatch(/^http:\/\/halvio\.test\/uploads\//);
    const record = dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`));
    expect(record.project.map((p) => p.name)).toContain('上门助浴');
    // An empty tag list is allowed for an item, whereas the store itself must have at least one
    // tag.
    const bare = dataOf<StoreProjectRecord>(await postForm('/api/project', project(owner.id, [photo], { tags: '[]', name: '陪诊' }), owner.token));
    expect(bare.tags).toEqual([]);
  });

  it('changes a saved item under its own id, without a second one', async () => {
    const photo = await uploaded(owner.token);
    const first = dataOf<StoreProjectRecord>(await postForm('/api/project', project(owner.id, [photo], { name: '上门理发' }), owner.token));
    const count = async () => dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`)).project.length;
    const before = await count();
    // Sends back the photos in their public form, as an edit page would after loading the item.
    // They have to be accepted and kept as they are, not treated as new uploads.
    const changed = dataOf<StoreProjectRecord>(
      await postForm('/api/project', project(owner.id, first.content, { id: String(first.id), name: '上门理发修面', concessional_price: '88.8' }), owner.token),
    );
    expect(changed).toMatchObject({ id: first.id, name: '上门理发修面', concessional_price: '88.80', content: first.content });
    // An unchanged count shows that the id led to an update and not to a second item.
    expect(await count()).toBe(before);
    const names = dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`)).project.map((p) => p.name);
    expect(names).toContain('上门理发修面');
    expect(names).not.toContain('上门理发');
  });

  it("refuses another store's items through a forged organization_id or id", async () => {
    const photo = await uploaded(other.token);
    expectRefusal(await postForm('/api/project', project(owner.id, [photo]), other.token), 403, '只能修改自己的店铺');
    // An item left on the owner's store by the tests above, used as the target of the forgery.
    const [mine] = dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`)).project;
    // With a store of their own the other user passes the organization check, so the next refusal
    // can only come from the item id belonging to another store. The directory group uses this
    // store again.
    await listedStore(other);
    expectRefusal(await postForm('/api/project', project(other.id, [photo], { id: String(mine!.id), name: '被篡改' }), other.token), 403);
    const names = dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${owner.id}`)).project.map((p) => p.name);
    expect(names).not.toContain('被篡改');
  });

  // Each case replaces one field of a valid item. The tags here are plain text where JSON is
  // expected, and the one-character name again has blanks around it.
  it.each([
    ['tags that are no JSON list', { tags: '助浴' }, 400],
    ['no photo', { content: '[]' }, 400],
    ['a price with three decimals', { concessional_price: '1.234' }, 400],
    ['an original price with three decimals', { original_price: '260.001' }, 400],
    ['a one-character name', { name: ' 浴 ' }, 400],
  ])('refuses %s', async (_case, change, code) => {
    const photo = await uploaded(owner.token);
    expectRefusal(await postForm('/api/project', project(owner.id, [photo], change), owner.token), code);
  });
});

describe('caregiver application', () => {
  // A complete form whose identity number ends in X, the check character: the weighted sum of its
  // first 17 digits is 167, and 167 mod 11 = 2 stands for X.
  const staff = (extra: Record<string, string> = {}) => ({
    username: '李秀英',
    sex: '女',
    mobile: '13912345679',
    id_card: '11010519491231002X',
    nursing_experience: '1',
    nursing_certificate: '0',
    intention: '护理',
    info_channel: '朋友介绍',
    address: '上海市浦东新区',
    ...extra,
  });

  // The wrong identity number differs from the valid one in its last character alone, so length
  // and digits are fine and the checksum has to catch it.
  it.each([
    ['a wrong identity number', { id_card: '110105194912310021' }, '身份证号不正确'],
    ['a Latin letter in the name', { username: '李a' }, '姓名必须为中文'],
    ['the sex as a number', { sex: '1' }, '请选择性别'],
    ['an unknown wish', { intention: '厨师' }, '请选择培训意向'],
  ])('refuses %s', async (_case, change, msg) => {
    expectRefusal(await post('/api/staff-apply', staff(change), other.token), 400, msg);
  });

  it('is filed for the caller and makes a caregiver once approved', async () => {
    const applicant = await person('13700000005');
    dataOf(await post('/api/staff-apply', staff({ sex: '男' }), applicant.token));
    // The second form differs in the sex, yet it is the waiting application that decides.
    expectRefusal(await post('/api/staff-apply', staff(), applicant.token), 400, '您的护理员申请正在审核中，请耐心等待');
    const row = await t.db.selectFrom('caregiver_applications').selectAll().where('user_id', '=', applicant.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ sex: '男', nursing_experience: '1', status: 0 });
    dataOf(await ops('/ops/caregiver-applications/approve', { id: row.id }));
    // Approval changes the user's own record: group 2 is what marks a caregiver.
    expect((await t.db.selectFrom('users').select('group_id').where('id', '=', applicant.id).executeTakeFirstOrThrow()).group_id).toBe(2);
    // Once approved, the refusal has another reason than before: the user already is a caregiver.
    expectRefusal(await post('/api/staff-apply', staff(), applicant.token), 400, '您已是平台护理员');
  });
});

describe('directory', () => {
  it('pages with page, size and status, and lists only listed stores', async () => {
    // Without paging parameters the answer is a plain list; with them it is a page object with
    // total and last_page. Five stores at two per page would make three pages.
    const all = dataOf<OrganizationRow[]>(await get('/api/organizations'));
    const page = dataOf<PagedList<OrganizationRow>>(await get('/api/organizations?page=1&size=2&status=1'));
    expect(page).toMatchObject({ total: all.length, last_page: Math.ceil(all.length / 2) });
    expect(page.data.map((r) => r.id)).toEqual(all.slice(0, 2).map((r) => r.id));
    // Asking for status 0 gives an empty page and no way to look up stores that are not listed.
    expect(dataOf<PagedList<OrganizationRow>>(await get('/api/organizations?page=1&size=2&status=0')).data).toEqual([]);
    expect(envelope(await get('/api/organizations?page=x')).code).toBe(400);
  });

  it('hides a store that is not listed from everyone but its keeper', async () => {
    // Takes the store off the list directly in the database. It exists because the forged item
    // test had it approved.
    await t.db.updateTable('organizations').set({ status: 0 }).where('user_id', '=', other.id).execute();
    // A signed-in stranger gets 404, as if there were no such store, while its keeper can still
    // open it and read status 0.
    expectRefusal(await get(`/api/organization-detail?id=${other.id}`, owner.token), 404);
    expect(dataOf<OrganizationRecord>(await get(`/api/organization-detail?id=${other.id}`, other.token)).status).toBe(0);
    expect(dataOf<OrganizationRow[]>(await get('/api/organizations')).some((r) => r.id === other.id)).toBe(false);
  });

  it('lists the merchant types', async () => {
    const types = dataOf<{ id: number; name: string }[]>(await get('/api/organization-type'));
    expect(types.map((x) => x.name)).toContain('护理站');
  });
});

// The demo world as the first pages see it: the endpoints of the launch, login and home pages
// answer the seeded data in the shapes the client reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryReply, CommonInfo, HomepageReply, StartupPicture, WorkorderTemplate } from '@halvio/contract';
import { buildTestApp, call, CAREGIVER, dataOf, expectRefusal, FAMILY, loginAs, type TestApp } from './helpers.js';

let t: TestApp;
// The demo data is loaded by default, and the tests below share this one app; those that need a
// user open a session of their own.
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * A matcher rather than a value: `toEqual` accepts any text that begins with an http or https
 * scheme, so a bare path fails.
 */
const absolute = expect.stringMatching(/^https?:\/\//);

describe('the demo world', () => {
  it('shows a start-up picture whose files are served', async () => {
    const pic = dataOf<StartupPicture>(await call(t, '/mobile/common/appStartupPicture'));
    expect(pic.app_startup_picture_flag).toBe(1);
    expect(pic.residence_time).toBeGreaterThan(0);
    for (const url of [pic.app_startup_picture1, pic.app_startup_picture2]) {
      expect(url).toEqual(absolute);
      // `inject` hands the request to the app without a network, so the host is dropped and only
      // the path of the absolute address is asked for.
      expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
    }
  });

  it('offers a catalogue whose forms use every field type', async () => {
    const { category, banner } = dataOf<CategoryReply>(await call(t, '/mobile/workorder/category'));
    expect(category.length).toBeGreaterThan(0);
    expect(banner.every((b) => /^https?:\/\//.test(b.pic))).toBe(true);
    const types = new Set<string>();
    // Walks the whole catalogue, one list call per category, because the field types are spread
    // over the items and only their union is compared below.
    for (const c of category) {
      const items = dataOf<WorkorderTemplate[]>(await call(t, '/mobile/workorder/list', { body: { category_id: c.category_id } }));
      for (const item of items) {
        // An item may come without an icon, as an empty text; a given one must be a full address.
        expect(item.icon === '' || /^https?:\/\//.test(item.icon)).toBe(true);
        for (const f of item.field) types.add(f.field_type);
      }
    }
    // An exact match, so a type that no form uses fails and so does a type not named here. A new
    // field type therefore needs a change in this list and in the demo data.
    expect([...types].sort()).toEqual(['datetime', 'image', 'images', 'number', 'project', 'radio', 'select', 'text']);
  });

  it("gives the family account its summary", async () => {
    const info = dataOf<CommonInfo>(await call(t, '/mobile/common/info', { token: await loginAs(t, FAMILY) }));
    expect(info.emergency_contact).toMatch(/^1\d{10}$/);
    expect(info.equipmentAbnormalCount).toBeGreaterThan(0);
  });

  it('gives the caregiver account a work board, and the family account none', async () => {
    const board = dataOf<HomepageReply>(await call(t, '/mobile/service/homepage', { token: await loginAs(t, CAREGIVER) }));
    expect(board.username).toBe('李护工');
    // The sum is tested because either list alone may be empty.
    expect(board.inService.length + board.tobeService.length).toBeGreaterThan(0);
    expect(board.inService.every((r) => r.status === 3)).toBe(true);
    expect(board.tobeService.every((r) => r.status === 2)).toBe(true);
    // The refusal travels as code 403 inside an HTTP 200 reply, which is what `expectRefusal`
    // checks.
    expectRefusal(await call(t, '/mobile/service/homepage', { token: await loginAs(t, FAMILY) }), 403);
  });

  it('serves its advertisement pages and videos itself, so the client needs no outside host', async () => {
    // `buildTestApp` sets a public address by default, so the assertion that it is present holds
    // here.
    const base = t.config.publicUrl!;
    const { banner } = dataOf<CategoryReply>(await call(t, '/mobile/workorder/category'));
    // A banner's href need not be a web address; those that are not are left out, since the loop
    // below can only fetch addresses.
    const pages = banner.map((b) => b.href).filter((href) => /^https?:/.test(href));
    const steps = dataOf<{ banner: { link: string }[] }>(await call(t, '/mobile/pedometer/info', { token: await loginAs(t, FAMILY) }));
    // These links are added unfiltered, so each of them has to be an address under the public one.
    pages.push(...steps.banner.map((b) => b.link));
    const categories = dataOf<{ category_id: number; type: number }[]>(await call(t, '/mobile/content/category'));
    const videoCategory = categories.find((c) => c.type !== 1)!;
    const videos = dataOf<{ data: { url: string }[] }>(await call(t, '/mobile/content/videolist', { body: { category_id: videoCategory.category_id, page: 1, limit: 10 } }));
    const addresses = [...pages, ...videos.data.map((v) => v.url)];
    // Without these two checks an empty list would pass, as the loop would have nothing to try.
    expect(pages.length).toBeGreaterThan(0);
    expect(videos.data.length).toBeGreaterThan(0);
    for (const address of addresses) {
      // The slash after the base matters: without it, a longer host name that begins with the same
      // letters would pass.
      expect(address.startsWith(`${base}/`), address).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode, address).toBe(200);
    }
  });
});

/*
 * Checks the merchant list and the merchant details page against faked replies, mostly for what
 * they show when data is empty, partial or refused. The `row` and `record` builders give nearly
 * blank merchants, and each test fills in just the fields it is about. `openPage` opens an address
 * and waits until the world is idle, after which the test reads the page's element, taps in it and
 * checks texts, toasts, dialled numbers or the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrganizationRecord, OrganizationRow } from '@halvio/contract';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, ok, refused, settle, type World } from '../testkit';

afterEach(() => vi.unstubAllGlobals());

/**
 * City, area, logo and tags are empty by default, so a test that sets none of them sees the page's
 * fall-backs.
 */
const row = (fields: Partial<OrganizationRow> = {}): OrganizationRow => ({ id: 7, logo: '', name: '安康护理站', city: '', area: '', tags: [], ...fields });
/**
 * `fields` is spread last and therefore wins over both the row's values and the blanks listed
 * here.
 */
const record = (fields: Partial<OrganizationRecord> = {}): OrganizationRecord => ({
  ...row(),
  phone: '13916580001',
  slogon: '',
  intro: '',
  banner: [],
  province: '',
  address: '',
  latitude: null,
  longitude: null,
  project: [],
  ...fields,
});

const pageEl = (world: World, route: string) => world.host.element.querySelector(`[data-route="${route}"]`) as HTMLElement;
/**
 * Waits for `idle` because a page's code may still be loading on its first open; its element is
 * looked up only afterwards.
 */
async function openPage(world: World, url: string): Promise<void> {
  await world.runtime.open(url);
  await world.idle();
}
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('merchant list', () => {
  it('shows 暂无商家 when the first load finds none', async () => {
    const world = createWorld();
    fakeBackend({ '/api/organizations': () => ok([]) });
    await openPage(world, routes.storeHome.path);
    expect(world.textOf(routes.storeHome.path)).toContain('暂无商家');
  });

  it('shows the fall-backs and the two fixed tags after the own ones, and opens the details', async () => {
    const world = createWorld();
    const sent = fakeBackend({ '/api/organizations': () => ok([row({ tags: ['医保定点'] })]) });
    await openPage(world, routes.storeHome.path);
    const root = pageEl(world, routes.storeHome.path);
    // The row has an empty city and area, so both parts of this text are fall-backs.
    expect(root.querySelector('.hv-stores__where')?.textContent).toBe('广州 番禺');
    // The merchant's own tag comes first and the two fixed ones follow, so one own tag gives three
    // in all.
    expect([...root.querySelectorAll('.hv-stores__tag')].map((t) => t.textContent)).toEqual(['医保定点', '照护服务', '定期体检']);
    expect(root.textContent).toContain('2.9km');
    expect(sent.sent[0]).toMatchObject({ method: 'GET' });
    (root.querySelector('.hv-stores__row') as HTMLElement).click();
    // the details page loads on first open
    await world.idle();
    expect(world.stack().at(-1)).toBe(`${routes.storeInfo.path}?id=7`);
  });

  it('lets a failed load be tried again instead of staying on 加载中 for good', async () => {
    const world = createWorld();
    let calls = 0;
    // The first request is refused and every later one answers a single row, so the row can only
    // appear if the retry button really sends again.
    fakeBackend({ '/api/organizations': () => (++calls === 1 ? refused(500, 'busy') : ok([row()])) });
    await openPage(world, routes.storeHome.path);
    const root = pageEl(world, routes.storeHome.path);
    const retry = button(root, '加载失败，点击重试');
    expect(retry).toBeDefined();
    retry!.click();
    await settle();
    expect(root.querySelectorAll('.hv-stores__row')).toHaveLength(1);
  });
});

describe('merchant details', () => {
  it('answers 导航 with 暂无地址 without a longitude and shows the address with its fall-back', async () => {
    const world = createWorld();
    // A latitude of 22.9 with the longitude still null is half a position, and that counts as no
    // address for navigation.
    fakeBackend({ '/api/organization-detail': () => ok(record({ province: '广东省', city: '广州市', area: '番禺区', latitude: 22.9 })) });
    await openPage(world, `${routes.storeInfo.path}?id=7`);
    const root = pageEl(world, routes.storeInfo.path);
    // Province, city and area are joined by single blanks; the empty street address is replaced by
    // the fall-back at the end.
    expect(root.querySelector('.hv-store__address')?.textContent).toBe('广东省 广州市 番禺区 商家未设置地址');
    // The record carries an empty project list, which means no cards. The two sample cards belong
    // to a record that did not load, as the next test shows.
    expect(root.querySelectorAll('.hv-project-item')).toHaveLength(0);
    button(root, '导航')!.click();
    await settle();
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '暂无地址' });
    button(root, '电话')!.click();
    await settle();
    expect(world.fake.calls.dials).toEqual(['13916580001']);
  });

  it('keeps the fall-backs when the details do not load: sample slogan and two cards', async () => {
    const world = createWorld();
    // `applyGet` turns this refusal into null without a toast, so the page has no record and draws
    // its sample content.
    fakeBackend({ '/api/organization-detail': () => refused(404, '商家不存在') });
    await openPage(world, `${routes.storeInfo.path}?id=7`);
    const root = pageEl(world, routes.storeInfo.path);
    expect(root.textContent).toContain('专注养老行业12年');
    expect(root.querySelectorAll('.hv-project-item')).toHaveLength(2);
    expect(root.textContent).toContain('已有138人咨询');
  });
});

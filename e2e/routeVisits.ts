// Every page of the registry, opened as a user meets it: at a given size, signed in as the user
// the page belongs to, with the demo's own records in its query, past the launch splash and any
// reminder, and with what it asked for arrived and drawn. The tap-target and the accessibility
// journeys walk the same visits.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  CommonInfo,
  DeliveryAddress,
  DeviceRecord,
  ElderRow,
  ElderlyProfile,
  GoodsRow,
  OrderRow,
  PagedList,
  SensorDetail,
  ServiceItem,
  UserInfo,
  WorkorderTemplate,
} from '@halvio/contract';
import { routes as registry, type QueryShape, type RouteName } from '../app/src/nav/routes';
import { demo, openApp, pageOf, passSplash, routes, shot, waitForTop, type Harness } from './harness';
import { closeUnpaidReminder, encodeStored, signedInStorage } from './steps';
import { pngPicture } from './pictures';
import { tapTargetScript, type TapReport } from './taps';
export type Who = 'guest' | 'family' | 'caregiver';

/** The demo records the pages are opened with. */
export interface Demo {
  template: WorkorderTemplate;
  familyOrders: OrderRow[];
  caregiverOrders: OrderRow[];
  devices: DeviceRecord[];
  profiles: ElderlyProfile[];
  elders: ElderRow[];
  services: ServiceItem[];
  serviceCategory: number;
  goods: GoodsRow;
  addresses: DeliveryAddress[];
  articleId: number;
  storeId: number;
  smokeLog: SensorDetail['log'];
  gasLog: SensorDetail['log'];
}

export interface Visit {
  route: RouteName;
  as: Who;
  query?: (d: Demo) => QueryShape;
  /** extra storage the phone starts with */
  storage?: Record<string, string>;
  /** measured while the launch splash still shows */
  splash?: boolean;
  /** measured while the unpaid-order reminder still shows */
  reminder?: boolean;
  /** brings the page to the state measured (e.g. pictures chosen, so that their ✕ shows) */
  prepare?: (page: Page, path: string) => Promise<void>;
  /** the phone's clock is a fake one that prepare may move on */
  clock?: boolean;
  /** the route has no page yet */
  unbuilt?: boolean;
}

const sn = (d: Demo, type: string) => {
  const device = d.devices.find((x) => x.type === type);
  assert.ok(device, `the demo has a device of type ${type}`);
  return { deviceid: device.deviceId, type };
};
const order = (rows: OrderRow[], what: string, pick: (o: OrderRow) => boolean) => {
  const row = rows.find(pick);
  assert.ok(row, `the demo has ${what}`);
  return row;
};
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/** The orders tab reloads its first status tab's list half a second after it shows: measured
 * once that reload has come too (the list's first page answered twice), not in the middle of it. */
async function afterOrdersReload(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const firstPages = (window.__hvAnswered['/mobile/workorder/orderList'] ?? []).filter((body) => {
      try {
        const asked = JSON.parse(body) as { page?: number; status?: number };
        return asked.page === 1 && asked.status === 0;
      } catch {
        return false;
      }
    });
    return firstPages.length >= 2;
  });
}

export const visits: Visit[] = [
  { route: 'splash', as: 'guest', splash: true },
  { route: 'home', as: 'family' },
  { route: 'home', as: 'caregiver' },
  { route: 'overlay', as: 'family', reminder: true },
  { route: 'ucenter', as: 'family' },
  { route: 'orders', as: 'family', prepare: afterOrdersReload },
  { route: 'orders', as: 'caregiver', prepare: afterOrdersReload },
  { route: 'news', as: 'family' },
  { route: 'serviceForm', as: 'family', query: (d) => ({ orderObj: d.template }) },
  { route: 'createOrderAuth', as: 'caregiver' },
  { route: 'createOrder', as: 'caregiver', storage: { mobile: encodeStored(demo.caregiver) } },
  { route: 'createOrderPay', as: 'family', query: (d) => ({ order_id: order(d.familyOrders, 'monthly care in service', (o) => o.title.includes('包月') && o.status === 3).id }) },
  { route: 'caregiverVideo', as: 'family' },
  { route: 'agreement', as: 'guest', query: () => ({ id: 1 }) },
  {
    route: 'serviceDetail',
    as: 'caregiver',
    query: (d) => {
      const row = order(d.caregiverOrders, 'an order in service', (o) => o.status === 3);
      const elder = d.elders[0];
      const service = d.services[0];
      assert.ok(elder && service, 'the caregiver has elders and services');
      return {
        data: [
          {
            elderly_name: row.elderly_name,
            elderly_age: elder.age,
            elderly_gender: elder.gender,
            elderly_address: row.address,
            project_id: service.id,
            title: service.name,
            status: 1,
            category_id: d.serviceCategory,
            order_id: row.id,
          },
        ],
      };
    },
  },
  { route: 'serviceDiary', as: 'caregiver', query: (d) => {
    const row = order(d.caregiverOrders, 'an order in service', (o) => o.status === 3);
    return { id: row.id, service: row.last_log_date || 'false' };
  } },
  { route: 'orderDetail', as: 'family', query: (d) => ({ id: order(d.familyOrders, 'an order in service', (o) => o.status === 3).id }) },
  { route: 'commentList', as: 'family', query: (d) => ({ orderid: d.template.template_id }) },
  { route: 'comment', as: 'family', query: (d) => ({ orderid: order(d.familyOrders, 'an order to evaluate', (o) => o.can_evaluate === 1).id }) },
  { route: 'elderProfiles', as: 'family' },
  { route: 'elderProfileEdit', as: 'family', query: (d) => ({ type: 1, userdetail: d.profiles[0], index: 0 }) },
  {
    route: 'confirmOrder',
    as: 'family',
    query: (d) => {
      const row = order(d.familyOrders, 'an unpaid order', (o) => o.pay_status === 0);
      return {
        parameter: {
          free: row.deposit,
          cover: row.cover,
          name: row.title,
          arr1: '[]',
          template_id: row.template_id,
          user_coupon_val: row.user_coupon_val,
          user_coupon_id: row.user_coupon_id,
          order_id: row.id,
          address: { name: row.elderly_name, address: row.address, phone: row.elderly_mobile, id: row.elderly_id ?? '' },
          field: JSON.stringify(row.field ?? []),
          paystatus: false,
          price: row.price,
        },
      };
    },
  },
  { route: 'merchantOnboarding', as: 'family' },
  { route: 'storeHome', as: 'family' },
  { route: 'storeInfo', as: 'family', query: (d) => ({ id: d.storeId }) },
  { route: 'storeProject', as: 'family' },
  { route: 'caregiverOnboarding', as: 'family' },
  {
    route: 'caregiverBooking',
    as: 'family',
    // the first filter menu opens when the page is ready (and closes again at a tap elsewhere,
    // such as the splash's, which may come after): measured is the list, with the menu closed
    prepare: async (page, path) => {
      const menu = pageOf(page, path).locator('.van-dropdown-item').first();
      const panel = menu.locator('.van-dropdown-item__content');
      await panel.waitFor({ state: 'attached' });
      await page.waitForFunction((el) => el.getAnimations().length === 0, await panel.elementHandle());
      // the dimming shows while the menu is open, and goes the moment it starts to close
      if (await menu.locator('.van-overlay').isVisible()) await pageOf(page, path).locator('.van-dropdown-menu__item').first().tap();
      await menu.waitFor({ state: 'hidden' });
    },
  },
  { route: 'caregiverDetail', as: 'family', query: () => ({ id: 0 }) },
  { route: 'alarmRecords', as: 'family' },
  { route: 'careCircle', as: 'family' },
  { route: 'alarmRules', as: 'family' },
  { route: 'login', as: 'guest' },
  { route: 'devices', as: 'family' },
  { route: 'editProfile', as: 'family' },
  { route: 'messages', as: 'family' },
  {
    route: 'elders',
    as: 'caregiver',
    clock: true,
    // the back button is measured while the waiting picture shows (see the first shot), the rows
    // once it has gone: its longest showing is 1700 ms
    prepare: async (page, path) => {
      await shot(page, 'taps-elders-waiting');
      assert.deepEqual((await measure(page, path)).small, [], 'the back button is at hand while the waiting picture shows');
      await page.clock.runFor(1700);
      await pageOf(page, path).locator('.hv-elders__row').first().waitFor();
    },
  },
  { route: 'elderDetail', as: 'caregiver', query: (d) => ({ info: d.elders[0] }) },
  { route: 'settings', as: 'family' },
  { route: 'search', as: 'family', query: () => ({ keyword: '护理' }) },
  { route: 'searchResults', as: 'family', query: () => ({ keyword: '包月' }) },
  { route: 'sosButton', as: 'family', query: (d) => sn(d, 'sos') },
  { route: 'camera', as: 'family', query: (d) => sn(d, 'camera') },
  { route: 'bracelet', as: 'family', query: (d) => sn(d, 'imei') },
  { route: 'doorSensor', as: 'family', query: (d) => sn(d, 'mcs') },
  { route: 'waterSensor', as: 'family', query: (d) => sn(d, 'sj') },
  // pages.ts draws nothing for it yet: opening it fails quietly, and there is nothing to measure
  { route: 'waterHistory', as: 'family', unbuilt: true },
  { route: 'smokeAlarm', as: 'family', query: (d) => sn(d, 'ywbj') },
  { route: 'smokeHistory', as: 'family', query: (d) => ({ somkehistory: d.smokeLog }) },
  { route: 'gasAlarm', as: 'family', query: (d) => sn(d, 'rqbj') },
  { route: 'gasHistory', as: 'family', query: (d) => ({ gashistory: d.gasLog }) },
  { route: 'sleepMonitor', as: 'family', query: (d) => sn(d, 'smd') },
  { route: 'sleepNight', as: 'family', query: (d) => ({ ...sn(d, 'smd'), date: yesterday() }) },
  { route: 'sleepSettings', as: 'family', query: (d) => ({ deviceid: sn(d, 'smd').deviceid }) },
  { route: 'sleepReport', as: 'family', query: (d) => sn(d, 'aqg') },
  {
    route: 'logEntry',
    as: 'caregiver',
    query: (d) => ({ orderid: order(d.caregiverOrders, 'an order in service', (o) => o.status === 3).id, service: d.services.slice(0, 3) }),
    // a chosen picture shows its ✕
    prepare: async (page, path) => {
      await pageOf(page, path).locator('.van-uploader input[type=file]').first().setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngPicture(120, 90, 10) }]);
      await pageOf(page, path).locator('.van-uploader__preview-delete').first().waitFor();
    },
  },
  { route: 'chat', as: 'family' },
  { route: 'activities', as: 'family', query: () => ({ prize_num: 1 }) },
  { route: 'invitePoster', as: 'family' },
  { route: 'article', as: 'family', query: (d) => ({ id: d.articleId }) },
  { route: 'coupons', as: 'family' },
  { route: 'sdkList', as: 'family' },
  { route: 'steps', as: 'family', storage: { sandbox_werun: 'granted' } },
  { route: 'ad', as: 'family', query: () => ({ href: '/webchat/wapchat.html' }) },
  { route: 'rewardGoods', as: 'family', query: (d) => ({ id: d.goods.id }) },
  { route: 'rewardOrder', as: 'family', query: (d) => ({ goods: d.goods }) },
  { route: 'deliveryAddresses', as: 'family', query: () => ({ type: 1 }) },
  { route: 'deliveryAddressEdit', as: 'family', query: (d) => ({ type: 2, item: d.addresses[0], index: 0 }) },
  { route: 'storeSettings', as: 'caregiver' },
  { route: 'commission', as: 'family' },
  { route: 'commissionDetail', as: 'family' },
  { route: 'referredUsers', as: 'family' },
  { route: 'referralRules', as: 'family' },
  { route: 'serviceItemSettings', as: 'caregiver', query: () => ({ inds: 0 }) },
  { route: 'withdrawal', as: 'family' },
];

function hashPath(visit: Visit, d: Demo): string {
  const path = registry[visit.route].path;
  const query = visit.query?.(d) ?? {};
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

async function gather(h: Harness, family: string, caregiver: string): Promise<Demo> {
  const b = h.backend;
  const data = async <T>(path: string, body: unknown, token: string): Promise<T> => {
    const reply = await b.mobile<T>(path, body, token);
    assert.equal(reply.code, 200, `${path}: ${reply.msg}`);
    return reply.data;
  };
  const categories = await data<{ category: { category_id: number }[] }>('/mobile/workorder/category', {}, family);
  const pictured = (t?: WorkorderTemplate) => !!t?.field.some((f) => f.field_type === 'images' || f.field_type === 'image');
  const categoryOfTemplate = new Map<number, number>();
  let template: WorkorderTemplate | undefined;
  for (const c of categories.category) {
    const list = await data<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: c.category_id }, family);
    for (const t of list) categoryOfTemplate.set(t.template_id, c.category_id);
    template = pictured(template) ? template : (list.find(pictured) ?? template ?? list[0]);
  }
  assert.ok(template, 'the demo has a service item');
  const orders = async (token: string) => (await data<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 50, status: 0 }, token)).data;
  const devices = (await data<DeviceRecord[] | null>('/mobile/equipment/list', {}, family)) ?? [];
  const detail = async (type: string) => {
    const device = devices.find((x) => x.type === type);
    assert.ok(device, `a device of type ${type}`);
    return (await data<SensorDetail>('/mobile/equipment/detail', { deviceId: device.deviceId, type }, family)).log;
  };
  const caregiverOrders = await orders(caregiver);
  const inService = caregiverOrders.find((o) => o.status === 3);
  const categoryOf = inService ? categoryOfTemplate.get(inService.template_id) : undefined;
  const goods = (await data<GoodsRow[]>('/mobile/integralmall/goodslist', {}, family))[0];
  assert.ok(goods, 'the demo has reward goods');
  const contentCategories = await data<{ category_id: number }[]>('/mobile/content/category', {}, family);
  const articles = await data<PagedList<{ id: number }>>('/mobile/content/artlist', { category_id: contentCategories[0]!.category_id, page: 1, limit: 5 }, family);
  const stores = (await (await fetch(`${h.server.url}/api/organizations?page=1&size=5`)).json()) as { data: { data?: { id: number }[] } | { id: number }[] };
  const storeRows = Array.isArray(stores.data) ? stores.data : (stores.data.data ?? []);
  assert.ok(storeRows[0], 'the demo has stores');
  return {
    template,
    familyOrders: await orders(family),
    caregiverOrders,
    devices,
    profiles: await data<ElderlyProfile[]>('/mobile/user/elderly', {}, family),
    elders: await data<ElderRow[]>('/mobile/service/elderlyList', {}, caregiver),
    serviceCategory: categoryOf ?? 0,
    services: categoryOf ? await data<ServiceItem[]>('/mobile/service/project', { category_id: categoryOf }, caregiver) : [],
    goods,
    addresses: await data<DeliveryAddress[]>('/mobile/integralmall/addresslist', {}, family),
    articleId: articles.data[0]!.id,
    storeId: storeRows[0].id,
    smokeLog: await detail('ywbj'),
    gasLog: await detail('rqbj'),
  };
}

export async function measure(page: Page, route: string, min?: number): Promise<TapReport> {
  return pageOf(page, route).evaluate((root, least) => window.__hvTapTargets(root, least), min);
}


/** The signed-in users and the demo's records that every visit is opened with. */
export interface VisitWorld {
  sessions: Record<Exclude<Who, 'guest'>, { token: string; userinfo: UserInfo; reminded: boolean }>;
  d: Demo;
}

export async function visitWorld(h: Harness): Promise<VisitWorld> {
  const sessions = {} as VisitWorld['sessions'];
  for (const who of ['family', 'caregiver'] as const) {
    const session = await h.backend.opsSession(demo[who]);
    const info = await h.backend.mobile<CommonInfo>('/mobile/common/info', {}, session.token);
    sessions[who] = { ...session, reminded: !!info.data.to_be_pay };
  }
  return { sessions, d: await gather(h, sessions.family.token, sessions.caregiver.token) };
}

export interface OpenedVisit {
  context: BrowserContext;
  page: Page;
  /** the route path of the page on top (the reminder's when it shows) */
  top: string;
  /** the visit's name in shots and reports: the route, and whose it is when a caregiver's */
  name: string;
}

/** The routes a journey over every page opens (those with a page drawn). */
export const builtVisits = (): Visit[] => visits.filter((v) => !v.unbuilt);

/**
 * Opens a visit on a fresh phone of the given size, with the page's data arrived and drawn and
 * its prepare step done; the caller closes the context.
 */
export async function openVisit(
  h: Harness,
  world: VisitWorld,
  visit: Visit,
  size: { width: number; height: number },
  storage: Record<string, string> = {},
): Promise<OpenedVisit> {
  const path = registry[visit.route].path;
  const session = visit.as === 'guest' ? null : world.sessions[visit.as];
  const { context, page } = await h.phone({ ...(session ? signedInStorage(session) : {}), ...visit.storage, ...storage });
  await context.addInitScript({ content: tapTargetScript });
  await page.setViewportSize(size);
  if (visit.clock) await context.clock.install();
  // a tab page is reached through the tab bar; a launch link opens the others
  const tab = registry[visit.route].flags.tab === true;
  await openApp(h, page, visit.splash || tab ? '' : hashPath(visit, world.d));
  if (visit.splash) {
    await pageOf(page, routes.splash).getByText(/跳过/).first().waitFor();
  } else {
    await passSplash(page);
    const under = tab ? routes.home : path;
    if (visit.reminder) await waitForTop(page, routes.overlay);
    else if (session?.reminded) await closeUnpaidReminder(page, under);
    if (tab && path !== routes.home) await pageOf(page, routes.home).locator(`[data-tab="${path}"]`).tap();
    await waitForTop(page, visit.reminder ? routes.overlay : path);
  }
  // what the page asked for has arrived and is drawn (waitForFunction checks on each frame)
  await page.waitForFunction(() => window.__hvSettled());
  await visit.prepare?.(page, path);
  await page.waitForFunction(() => window.__hvSettled());
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return {
    context,
    page,
    top: visit.reminder ? routes.overlay : path,
    name: `${visit.route}${visit.as === 'caregiver' ? '-caregiver' : ''}`,
  };
}

// How fast a tap answers on a slow phone: the interaction to next paint of five everyday taps,
// measured by Chromium's own event timing (the longest event of each interaction, from the
// finger down to the next frame painted) at 4x CPU slowdown, signed in, after the page is up.
// An interaction faster than the browser's 16 ms reporting threshold counts as 16 ms.
import type { Browser, Page } from 'playwright-core';
import type { CareTask, ServiceCategory, WorkorderTemplate } from '@halvio/contract';
import { Backend, demo, pageOf, phoneContextOptions, routes, startupPrompts, topRouteScript, waitForTop, type ServerHandle } from '../harness';
import { closeUnpaidReminder, signedInStorage } from '../steps';

export const TAP_BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;
const ORDERS = '/pages/orderlist/orderlist';
const SERVICE = '/pages/service/serviceProject';

export interface TapFigure {
  name: string;
  samples: number[];
  p75: number | null;
}

/** The 75th percentile, as web-vitals takes it: the sample at that rank of the sorted list. */
export function p75(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.75) - 1)]!;
}

declare global {
  interface Window {
    __taps?: { id: number; duration: number }[];
  }
}

async function watchInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__taps = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
        if (e.interactionId) window.__taps!.push({ id: e.interactionId, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** Runs one tap and its visible effect; answers the interaction's latency in ms. */
async function timeTap(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => (window.__taps = []));
  await tap();
  // event timing entries arrive after the frame that follows the interaction
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
  const entries = await page.evaluate(() => window.__taps ?? []);
  if (entries.length === 0) return 16;
  const byInteraction = new Map<number, number>();
  for (const e of entries) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  return Math.max(...byInteraction.values());
}

async function slowPhone(browser: Browser, server: ServerHandle, storage: Record<string, string>, hash: string) {
  const context = await browser.newContext({
    ...phoneContextOptions(browser),
    storageState: { cookies: [], origins: [{ origin: server.url, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }] },
  });
  await context.addInitScript({ content: topRouteScript });
  const page = await context.newPage();
  await page.goto(`${server.url}/#${hash}`);
  return { context, page };
}

/** The storefront, with the demo family's unpaid-order reminder closed when it shows. */
async function storefrontUp(page: Page): Promise<void> {
  await waitForTop(page, routes.home, 30_000);
  await closeUnpaidReminder(page, routes.home).catch(() => undefined);
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export async function measureTaps(browser: Browser, server: ServerHandle, rounds = 8): Promise<TapFigure[]> {
  const backend = new Backend(server);
  await startupPrompts(backend, false);
  const family = signedInStorage(await backend.opsSession(demo.family));
  const caregiverSession = await backend.opsSession(demo.caregiver);
  const caregiver = signedInStorage(caregiverSession);
  const categories = (await backend.mobile<{ category: ServiceCategory[] }>('/mobile/workorder/category')).data.category;
  const first = categories[0]!;
  const items = (await backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: first.category_id })).data;
  const board = (await backend.mobile<{ inService: CareTask[]; tobeService: CareTask[] }>('/mobile/service/homepage', {}, caregiverSession.token)).data;
  const task = [...board.inService, ...board.tobeService][0];
  const figures: TapFigure[] = [];

  async function run(
    name: string,
    storage: Record<string, string>,
    hash: string,
    ready: (page: Page) => Promise<void>,
    tap: (page: Page, round: number) => Promise<void>,
    /** brings the page back to where the tap starts, between rounds and not timed */
    reset?: (page: Page) => Promise<void>,
  ) {
    const { context, page } = await slowPhone(browser, server, storage, hash);
    const samples: number[] = [];
    try {
      await ready(page);
      await watchInteractions(page);
      await throttle(page);
      for (let round = 0; round < rounds; round += 1) {
        if (round > 0 && reset) await reset(page);
        samples.push(await timeTap(page, () => tap(page, round)));
      }
    } finally {
      await context.close();
    }
    figures.push({ name, samples, p75: p75(samples) });
  }

  // the storefront's category tabs, back and forth between the first two
  await run('storefront tab', family, routes.home, async (page) => {
    await storefrontUp(page);
    await pageOf(page, routes.home).locator('.van-tab').nth(1).waitFor();
  }, async (page, round) => {
    const tab = pageOf(page, routes.home).locator('.van-tab').nth(round % 2 === 0 ? 1 : 0);
    await tab.tap();
    await page.waitForFunction((i) => document.querySelectorAll('.van-tab')[i]?.classList.contains('van-tab--active'), round % 2 === 0 ? 1 : 0);
  });

  // a service card opens the service page; the browser's back returns to the storefront
  await run('service card', family, routes.home, async (page) => {
    await storefrontUp(page);
    await pageOf(page, routes.home).getByText(items[0]!.name, { exact: true }).first().waitFor();
  }, async (page) => {
    await pageOf(page, routes.home).getByText(items[0]!.name, { exact: true }).first().tap();
    await waitForTop(page, SERVICE, 30_000);
    await page.goBack();
    await waitForTop(page, routes.home, 30_000);
  });

  // 立即预约 opens the informed consent; between rounds the service page is opened anew from its card
  const card = (page: Page) => pageOf(page, routes.home).getByText(items[0]!.name, { exact: true }).first();
  const serviceUp = async (page: Page) => {
    await card(page).tap();
    await waitForTop(page, SERVICE, 30_000);
    await pageOf(page, SERVICE).getByRole('button', { name: '立即预约' }).waitFor();
  };
  await run('立即预约 with its consent', family, routes.home, async (page) => {
    await storefrontUp(page);
    await serviceUp(page);
  }, async (page) => {
    await pageOf(page, SERVICE).getByRole('button', { name: '立即预约' }).tap();
    await page.getByRole('dialog', { name: '知情同意书' }).waitFor();
  }, async (page) => {
    while ((await page.evaluate(() => window.__hvTopRoute())) !== routes.home) await page.goBack();
    await serviceUp(page);
  });

  // the order list's status tabs
  await run("the order list's tab", family, routes.home, async (page) => {
    await storefrontUp(page);
    await page.locator('.hv-tabbar:visible').getByText('订单', { exact: true }).tap();
    await waitForTop(page, ORDERS, 30_000);
    await pageOf(page, ORDERS).locator('.van-tab').nth(1).waitFor();
  }, async (page, round) => {
    const index = round % 2 === 0 ? 1 : 0;
    await pageOf(page, ORDERS).locator('.van-tab').nth(index).tap();
    await page.waitForFunction((i) => {
      const tabs = document.querySelectorAll('[data-route="/pages/orderlist/orderlist"] .van-tab');
      return tabs[i]?.classList.contains('van-tab--active');
    }, index);
  });

  // the diary's week strip: another day, then today again
  if (task) {
    await run("the diary's day", caregiver, `${routes.serviceDiary}?id=${task.id}`, async (page) => {
      await waitForTop(page, routes.serviceDiary, 30_000);
      await pageOf(page, routes.serviceDiary).locator('.hv-week__day').first().waitFor();
    }, async (page, round) => {
      const days = pageOf(page, routes.serviceDiary).locator('.hv-week__day:visible');
      await days.nth(round % 2 === 0 ? 0 : 1).tap();
    });
  } else {
    figures.push({ name: "the diary's day", samples: [], p75: null });
  }
  return figures;
}

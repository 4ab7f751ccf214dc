// Cold starts of the client in Chromium on a slow phone: 4x CPU slowdown and the slow-4G
// network profile through the DevTools protocol, cache disabled, a fresh context each time.
import type { Browser } from 'playwright-core';
import { phoneContextOptions } from '../harness';

export const profile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
} as const;

/** The storefront's service card (`listItem`, features/ordering/ListItem.vue). */
export const cardSelector = '[data-card], .hv-list-item';

export interface PaintEntry {
  ms: number;
  /** what was painted: element, picture address, area */
  element: string;
}

export interface ColdStart {
  fcpMs: number | null;
  /** the largest contentful paint of the first screen: the last candidate before the hand-over */
  lcpMs: number | null;
  lcpElement: string;
  /** the largest paint candidate the storefront adds after the hand-over, if any */
  storefrontLcpMs: number | null;
  storefrontLcpElement: string;
  /** when the splash's start-up picture was first drawn (Chromium leaves viewport-filling or low-detail pictures out of LCP) */
  splashPictureMs: number | null;
  /** when the storefront took over from the splash (after its countdown ran out) */
  handoverMs: number | null;
  /** how the hand-over was found: the client's performance mark or the page on top */
  handoverSource: 'mark' | 'route' | 'none';
  firstCardMs: number | null;
  /** first card visible minus hand-over */
  cardAfterHandoverMs: number | null;
  /** the frame in which every picture of the storefront's first screen is drawn */
  firstScreenPicturesMs: number | null;
  /** that frame minus hand-over */
  picturesAfterHandoverMs: number | null;
  /** the pictures still awaited in the frame before */
  lastPicture: string;
}

// Runs in the page before any of its scripts. Kept as plain text so no build helper leaks in.
const probe = (card: string, home: string) => `
(function () {
  var bench = (window.__hvBench = { fcp: null, lcp: [], routeAt: null, cardAt: null, pictureAt: null, picturesAt: null, lastPicture: '' });
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { if (e.name === 'first-contentful-paint') bench.fcp = e.startTime; });
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      var el = e.element;
      var name = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/)[0] : '') : '(removed)';
      var text = el && !e.url ? ' "' + (el.textContent || '').trim().slice(0, 16) + '"' : '';
      var url = e.url ? ' ' + (/^(blob|data):/.test(e.url) ? e.url.slice(0, 5) + '…' : e.url.replace(location.origin, '')) : '';
      bench.lcp.push({ ms: e.startTime, element: name + text + url + ' ' + e.size + 'px²' });
    });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // every picture is named for Element Timing as it enters the page, so Chromium reports the
  // moment it was painted; the storefront's first screen is done when all of its pictures are
  bench.painted = new Map();
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { if (e.element) bench.painted.set(e.element, e.renderTime || e.loadTime); });
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      r.addedNodes.forEach(function (n) {
        if (n.nodeType !== 1) return;
        if (n.tagName === 'IMG') n.setAttribute('elementtiming', 'hv');
        n.querySelectorAll && n.querySelectorAll('img').forEach(function (img) { img.setAttribute('elementtiming', 'hv'); });
      });
      if (r.type === 'attributes' && r.target.tagName === 'IMG' && r.attributeName === 'src') r.target.setAttribute('elementtiming', 'hv');
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  function shown(el) {
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  }
  function frame(now) {
    var pages = Array.prototype.filter.call(document.querySelectorAll('.hv-page[data-route]'), shown);
    var top = pages[pages.length - 1];
    if (bench.pictureAt === null) {
      var picture = document.querySelector('.hv-page[data-route="/pages/init/init"] .hv-splash__picture img');
      if (picture && picture.complete && picture.naturalWidth > 0 && shown(picture)) bench.pictureAt = now;
    }
    if (bench.routeAt === null && top && top.getAttribute('data-route') === ${JSON.stringify(home)}) bench.routeAt = now;
    if (bench.routeAt !== null && bench.cardAt === null && top) {
      var cards = top.querySelectorAll(${JSON.stringify(card)});
      for (var i = 0; i < cards.length; i++) if (shown(cards[i])) { bench.cardAt = now; break; }
    }
    // every picture of the storefront within the screen is loaded and fully drawn (not still
    // fading in); a picture that failed counts as done, the card shows its logo instead
    if (bench.cardAt !== null && bench.picturesAt === null && top) {
      var inView = Array.prototype.filter.call(top.querySelectorAll('img'), function (img) {
        var b = img.getBoundingClientRect();
        return b.width > 0 && b.height > 0 && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth;
      });
      var waiting = inView.filter(function (img) {
        return !(img.complete && (img.naturalWidth === 0 || getComputedStyle(img).opacity === '1'));
      });
      if (!waiting.length) bench.firstScreen = inView;
      if (waiting.length) bench.lastPicture = waiting.map(function (img) {
        var holder = img.parentElement && img.parentElement.parentElement;
        var where = holder && typeof holder.className === 'string' ? holder.className.trim().split(/\\s+/)[0] : '';
        return where + ' ' + (img.complete ? 'fading ' + getComputedStyle(img).opacity + ' ' + img.className : 'loading') + ' ' + (/^(blob|data):/.test(img.src) ? img.src.slice(0, 5) + '…' : img.src.replace(location.origin, ''));
      }).join(', ');
      else bench.picturesAt = now;
    }
    if (bench.cardAt === null || bench.picturesAt === null) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;

interface Probed {
  fcp: number | null;
  lcp: PaintEntry[];
  routeAt: number | null;
  cardAt: number | null;
  pictureAt: number | null;
  picturesAt: number | null;
  lastPicture: string;
  mark: number | null;
}

export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext(phoneContextOptions(browser));
  try {
    await context.addInitScript({ content: probe(cardSelector, '/pages/index/index') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downloadBitsPerSecond / 8,
      uploadThroughput: profile.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });

    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __hvBench: Probed }).__hvBench.picturesAt !== null, null, {
      timeout: 60_000,
      polling: 100,
    });
    // Let late pictures of the storefront report themselves as paint candidates.
    await page.waitForTimeout(1_000);
    const probed = await page.evaluate(() => {
      const bench = (window as unknown as { __hvBench: Probed & { painted: Map<Element, number>; firstScreen?: HTMLImageElement[] } }).__hvBench;
      const mark = performance.getEntriesByName('hv:splash-handover', 'mark')[0];
      // the paint of the last first-screen picture; a picture Chromium did not report counts
      // from the frame in which it was seen loaded
      const paints = (bench.firstScreen ?? []).map((img) => bench.painted.get(img) ?? bench.picturesAt ?? 0);
      const picturesPaintedAt = paints.length ? Math.max(bench.picturesAt ?? 0, ...paints) : bench.picturesAt;
      const { painted: _painted, firstScreen: _firstScreen, ...plain } = bench;
      return { ...plain, picturesAt: picturesPaintedAt, mark: mark ? mark.startTime : null };
    });
    const handoverMs = probed.mark ?? probed.routeAt;
    const before = probed.lcp.filter((e) => handoverMs === null || e.ms <= handoverMs).at(-1);
    const afterwards = probed.lcp.filter((e) => handoverMs !== null && e.ms > handoverMs).at(-1);
    return {
      fcpMs: probed.fcp,
      lcpMs: before?.ms ?? null,
      lcpElement: before?.element ?? '',
      storefrontLcpMs: afterwards?.ms ?? null,
      storefrontLcpElement: afterwards?.element ?? '',
      splashPictureMs: probed.pictureAt,
      handoverMs,
      handoverSource: probed.mark !== null ? 'mark' : probed.routeAt !== null ? 'route' : 'none',
      firstCardMs: probed.cardAt,
      cardAfterHandoverMs: handoverMs !== null && probed.cardAt !== null ? Math.max(0, probed.cardAt - handoverMs) : null,
      firstScreenPicturesMs: probed.picturesAt,
      lastPicture: probed.lastPicture,
      picturesAfterHandoverMs: handoverMs !== null && probed.picturesAt !== null ? Math.max(0, probed.picturesAt - handoverMs) : null,
    };
  } finally {
    await context.close();
  }
}

export function median(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const mid = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? (known[mid] as number) : ((known[mid - 1] as number) + (known[mid] as number)) / 2;
}

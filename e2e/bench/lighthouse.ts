// Lighthouse (mobile, its default simulated slow-4G and 4x CPU) on the client as a phone opens
// it: the splash, then the storefront. The system Chromium is used; nothing is downloaded.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../harness';

/** Writes the storage values on the origin in the browser Lighthouse will drive. */
async function fillStorage(port: number, storage: NonNullable<LighthouseOptions['storage']>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${storage.origin}/static/missing-on-purpose`).catch(() => undefined);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storage.values);
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

export const lighthouseBudgets = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
export type LighthouseCategory = keyof typeof lighthouseBudgets;

export interface LighthouseResult {
  version: string;
  scores: Record<LighthouseCategory, number | null>;
  /** audits that cost points, with their title and score, per category */
  findings: Record<LighthouseCategory, string[]>;
  /** the screen as Lighthouse last saw it (data: URL), to tell which page was scored */
  finalScreenshot: string | null;
}

export interface LighthouseOptions {
  /** what the client's storage holds before the page opens (a signed-in phone), for that origin */
  storage?: { origin: string; values: Record<string, string> };
  /** the categories to score (default: all three of the budget) */
  categories?: LighthouseCategory[];
  /** how long to wait after the load before auditing (a launch link passes the splash first) */
  pauseAfterLoadMs?: number;
}

export async function runLighthouse(url: string, options: LighthouseOptions = {}): Promise<LighthouseResult> {
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    if (options.storage) await fillStorage(chrome.port, options.storage);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: options.categories ?? Object.keys(lighthouseBudgets),
      // keep the storage filled above (Lighthouse clears it by default)
      ...(options.storage ? { disableStorageReset: true } : {}),
      ...(options.pauseAfterLoadMs ? { pauseAfterLoadMs: options.pauseAfterLoadMs, maxWaitForLoad: 45_000 + options.pauseAfterLoadMs } : {}),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    const categories = options.categories ?? (Object.keys(lighthouseBudgets) as LighthouseCategory[]);
    const scores = {} as LighthouseResult['scores'];
    const findings = {} as LighthouseResult['findings'];
    for (const id of categories) {
      const category = lhr.categories[id];
      scores[id] = category?.score === null || category?.score === undefined ? null : Math.round(category.score * 100);
      findings[id] = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit): audit is NonNullable<typeof audit> => !!audit && audit.score !== null && audit.score < 1)
        .map((audit) => {
          const items = (audit.details as { items?: { url?: unknown; description?: unknown; node?: { snippet?: unknown } }[] } | undefined)?.items ?? [];
          const what = items
            .map((item) => [item.description, item.url, item.node?.snippet].filter((v) => typeof v === 'string' && v).join(' '))
            .filter(Boolean)
            .slice(0, 6)
            .join('; ');
          const score = audit.score === null ? 'n/a' : Math.round(audit.score * 100);
          return `${audit.id} (${score}${audit.displayValue ? `, ${audit.displayValue}` : ''}): ${audit.title}${what ? ` (${what})` : ''}`;
        });
    }
    const shot = (lhr.audits['final-screenshot']?.details as { data?: unknown } | undefined)?.data;
    return { version: lhr.lighthouseVersion, scores, findings, finalScreenshot: typeof shot === 'string' ? shot : null };
  } finally {
    chrome.kill();
  }
}

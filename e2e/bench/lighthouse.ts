// Lighthouse (mobile, its default simulated slow-4G and 4x CPU) on the client as a phone opens
// it: the splash, then the storefront. The system Chromium is used; nothing is downloaded.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../harness';

export const lighthouseBudgets = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
export type LighthouseCategory = keyof typeof lighthouseBudgets;

export interface LighthouseResult {
  version: string;
  scores: Record<LighthouseCategory, number | null>;
  /** audits that cost points, with their title and score, per category */
  findings: Record<LighthouseCategory, string[]>;
}

export async function runLighthouse(url: string): Promise<LighthouseResult> {
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(lighthouseBudgets),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    const categories = Object.keys(lighthouseBudgets) as LighthouseCategory[];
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
          const items = (audit.details as { items?: { url?: unknown; description?: unknown }[] } | undefined)?.items ?? [];
          const what = items
            .map((item) => [item.description, item.url].filter((v) => typeof v === 'string' && v).join(' '))
            .filter(Boolean)
            .slice(0, 3)
            .join('; ');
          const score = audit.score === null ? 'n/a' : Math.round(audit.score * 100);
          return `${audit.id} (${score}${audit.displayValue ? `, ${audit.displayValue}` : ''}): ${audit.title}${what ? ` (${what})` : ''}`;
        });
    }
    return { version: lhr.lighthouseVersion, scores, findings };
  } finally {
    chrome.kill();
  }
}

// The gzip size each order page loads on first open beyond what the first screen already
// holds: its own chunk and the chunks and styles only it (or other later pages) import.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const PAGE_BUDGET = 30_000;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface PageChunk {
  page: string;
  gzip: number;
  files: string[];
  /** of that, what the page loads after it opens (with `lazy`) */
  laterGzip: number;
}

/**
 * With `lazy`, what the page loads later by itself (its chart, its map library) counts too,
 * since it draws nothing without it.
 */
export function measurePages(dist: string, sources: string[], lazy = false): PageChunk[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const closure = (key: string, into: Set<string>, seen = new Set<string>()) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return into;
    seen.add(key);
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) closure(imported, into, seen);
    return into;
  };
  const firstScreen = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(key, firstScreen);
  return sources.map((source) => {
    const key = Object.keys(manifest).find((k) => k.endsWith(source));
    if (!key) throw new Error(`no chunk for ${source} in the build`);
    const opened = closure(key, new Set());
    // the page's own later loads (its chart, its map and the library behind it), followed down
    const laterFiles = new Set<string>();
    const later = lazy ? [...(manifest[key]!.dynamicImports ?? [])] : [];
    for (let next = later.shift(); next !== undefined; next = later.shift()) {
      closure(next, laterFiles);
      later.push(...(manifest[next]?.dynamicImports ?? []));
    }
    const size = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
    const files = [...new Set([...opened, ...laterFiles])].filter((f) => !firstScreen.has(f));
    const laterOnly = [...laterFiles].filter((f) => !firstScreen.has(f) && !opened.has(f));
    return { page: source, gzip: size(files), files, laterGzip: size(laterOnly) };
  });
}

export const orderPages = [
  'features/ordering/ConfirmOrderPage.vue',
  'features/ordering/OrderListPage.vue',
  'features/ordering/OrderDetailPage.vue',
  'features/ordering/InstalmentPayPage.vue',
  'features/ordering/CouponPage.vue',
  'features/ordering/OrderSearchPage.vue',
];

/** What the chart or the map library a page loads after it opens may cost, gzip. */
export const LATER_BUDGET = 30_000;

/** Pages that load a chart or a map library after they open. */
export const chartAndMapPages = [
  'features/devices/SleepReportPage.vue',
  'features/devices/LocationPage.vue',
];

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
  css?: string[];
}

export interface PageChunk {
  page: string;
  gzip: number;
  files: string[];
}

export function measurePages(dist: string, sources: string[]): PageChunk[] {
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
    const files = [...closure(key, new Set())].filter((f) => !firstScreen.has(f));
    const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
    return { page: source, gzip, files };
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

// What the first screen (launch splash and storefront) of the built client loads, and its gzip
// size. Read from the Vite manifest when the build writes one (app/dist/.vite/manifest.json),
// otherwise from index.html and the static imports of each chunk.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Budgets of the first screen, in bytes after gzip (1 kB = 1000 bytes). */
export const budgets = { jsGzip: 72_500, cssGzip: 30_000 } as const;

/** The pages of the first screen, by source path inside app/. */
const firstScreenSources = [/features\/launch\/SplashPage\.vue$/, /features\/ordering\/HomePage\.vue$/];

/**
 * Both sizes are byte counts, and `file` is a path relative to the dist folder. The budgets are
 * compared with `gzip`; `bytes` is printed as the raw size.
 */
export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface FirstScreen {
  /** how the file list was found */
  method: 'manifest' | 'index.html';
  js: FileSize[];
  css: FileSize[];
  jsGzip: number;
  cssGzip: number;
  /** first-screen pages that have a chunk of their own (loaded right after start) */
  pageChunks: string[];
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Reads the file without an encoding, so `length` counts bytes and not characters. Each file is
 * compressed by itself, and the totals are sums of these separate sizes.
 */
function sizeOf(dist: string, file: string): FileSize {
  const content = readFileSync(join(dist, file));
  return { file, bytes: content.length, gzip: gzipSync(content).length };
}

function fromManifest(dist: string, manifest: Record<string, ManifestChunk>): Omit<FirstScreen, 'jsGzip' | 'cssGzip'> {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  // Walks a chunk and its static imports depth first, collecting scripts and styles. `seen` counts
  // a shared chunk once and ends import cycles, and a key the manifest lacks is passed over.
  // Dynamic imports are not followed, which is why the lazy pages are looked up separately below.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length === 0) throw new Error('the Vite manifest names no entry');
  // The entries have to be walked before the page search: a page bundled into their static graph
  // is then already in `seen` and is not reported as a chunk of its own.
  for (const [key] of entries) visit(key);
  const pageChunks: string[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    const source = chunk.src ?? key;
    if (firstScreenSources.some((pattern) => pattern.test(source)) && !seen.has(key)) {
      pageChunks.push(source);
      visit(key);
    }
  }
  return {
    method: 'manifest',
    js: [...js].map((f) => sizeOf(dist, f)),
    css: [...css].map((f) => sizeOf(dist, f)),
    pageChunks,
  };
}

/** Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"` of a chunk. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  // Matches minified forms too: `import{a as b}from"./x.js"` gives `./x.js`. A dynamic
  // `import("./x.js")` does not match, because the pattern has no place for the parenthesis, so
  // lazy chunks stay out of the result.
  const pattern = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']([^"'\s]+\.js)["']/g;
  for (const match of code.matchAll(pattern)) if (match[1]) found.push(match[1]);
  return found;
}

function fromIndexHtml(dist: string): Omit<FirstScreen, 'jsGzip' | 'cssGzip'> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1];
  // Turns a link of the page into a path inside dist: `/assets/a.js?v=1` becomes `assets/a.js`,
  // the same form the import walk produces, so the sets can drop duplicates.
  const local = (href: string) => href.replace(/^\.?\//, '').split(/[?#]/)[0] ?? href;
  const js = new Set<string>();
  const css = new Set<string>();
  const queue: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (/^<script/.test(tag) && /type=["']module["']/.test(tag)) {
      const src = attr(tag, 'src');
      if (src && !/^https?:/.test(src)) queue.push(local(src));
    } else if (/^<link/.test(tag)) {
      const rel = attr(tag, 'rel');
      const href = attr(tag, 'href');
      if (!href || /^https?:/.test(href)) continue;
      if (rel === 'modulepreload') queue.push(local(href));
      if (rel === 'stylesheet') css.add(local(href));
    }
  }
  // Pages of the first screen that are chunks of their own: Vite names a lazy chunk after its module.
  const assets = existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets')) : [];
  const pageChunks: string[] = [];
  for (const name of ['SplashPage', 'HomePage']) {
    // The hyphen ends the module name, so a file starting with `HomePageHeader-` is not taken for
    // `HomePage`. Styles are added here directly, since the import walk below follows scripts
    // alone.
    for (const file of assets.filter((f) => f.startsWith(`${name}-`))) {
      if (file.endsWith('.js')) {
        queue.push(`assets/${file}`);
        pageChunks.push(`assets/${file}`);
      }
      if (file.endsWith('.css')) css.add(`assets/${file}`);
    }
  }
  // Breadth-first walk over the static imports. `js` is both the result and the visited set, so
  // cycles end, and a queued path that does not exist in dist is dropped.
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (js.has(file) || !existsSync(join(dist, file))) continue;
    js.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const imported of staticImports(code)) {
      // Import paths are relative to the importing chunk: `./vendor.js` inside
      // `assets/HomePage-1.js` becomes `assets/vendor.js`. The posix functions keep forward
      // slashes on every system, so one file has one spelling.
      queue.push(posix.normalize(posix.join(posix.dirname(file), imported)));
    }
  }
  return {
    method: 'index.html',
    js: [...js].map((f) => sizeOf(dist, f)),
    css: [...css].map((f) => sizeOf(dist, f)),
    pageChunks,
  };
}

export function measureFirstScreen(dist: string): FirstScreen {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the client first (npm run build).`);
  }
  const manifestPath = join(dist, '.vite', 'manifest.json');
  const found = existsSync(manifestPath)
    ? fromManifest(dist, JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>)
    : fromIndexHtml(dist);
  const total = (files: FileSize[]) => files.reduce((sum, f) => sum + f.gzip, 0);
  return { ...found, jsGzip: total(found.js), cssGzip: total(found.css) };
}

/**
 * Rounded for display, while budgets are compared in exact bytes: 72,540 prints as 72.5 kB and is
 * still over a budget of 72,500.
 */
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The report lines: every file, the totals and the budgets. */
export function describeFirstScreen(measured: FirstScreen): { lines: string[]; withinBudget: boolean } {
  const lines: string[] = [`first screen (splash + storefront), files found from ${measured.method}:`];
  // The spread makes a new array, so sorting by gzip size leaves the order inside `measured` as it
  // was.
  for (const f of [...measured.js, ...measured.css].sort((a, b) => b.gzip - a.gzip)) {
    lines.push(`  ${f.file.padEnd(48)} ${kB(f.bytes).padStart(10)} raw ${kB(f.gzip).padStart(10)} gzip`);
  }
  if (measured.pageChunks.length > 0) lines.push(`  (page chunks loaded at start: ${measured.pageChunks.join(', ')})`);
  const jsOk = measured.jsGzip <= budgets.jsGzip;
  const cssOk = measured.cssGzip <= budgets.cssGzip;
  lines.push(`  JavaScript ${kB(measured.jsGzip)} gzip (budget ${kB(budgets.jsGzip)}): ${jsOk ? 'met' : 'OVER BUDGET'}`);
  lines.push(`  CSS        ${kB(measured.cssGzip)} gzip (budget ${kB(budgets.cssGzip)}): ${cssOk ? 'met' : 'OVER BUDGET'}`);
  return { lines, withinBudget: jsOk && cssOk };
}

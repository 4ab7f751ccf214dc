import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, posix } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { visualizer } from 'rollup-plugin-visualizer';
import { consoleModule } from './consoleModule';

// Layout units: sizes are written in `rpx` (750 per screen width) and become
// calc(N * var(--rpx)); --rpx is the app column's width / 750.
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value;
  return value.replace(RPX, (_all, before: string, n: string) => `${before}calc(${n} * var(--rpx))`);
}

// Text follows the reader's text size: a font size or line height in rpx is taken from
// --rpx-text (the column's width / 750 in sixteenths of the root font size, so equal to --rpx
// at the browser's default of 16 px) and one in px becomes rem. In the large-type mode the root
// sets --hv-font-min (18 px at the default text size), the least size any text is drawn at, and
// lines are kept tall enough for it.
const PX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))px\b/g;
const KEPT = /^(?:[a-z-]+|var\(--[\w-]+\)|0(?:px|rpx)?|-?[\d.]+)$/;

function scalesWithText(value: string): string {
  return value
    .replace(RPX, (_all, before: string, n: string) => `${before}calc(${n} * var(--rpx-text))`)
    .replace(PX, (_all, before: string, n: string) => `${before}${Number(n) / 16}rem`);
}

/** A font-size or line-height value as drawn: scaled with the reader's text size, floored in the large-type mode. */
export function textSize(prop: 'font-size' | 'line-height', value: string): string {
  const v = value.trim();
  // keywords, plain numbers (a line height as a factor), zero and a size taken from a variable stay
  // (a value already turned is left alone: the build visits a changed declaration again)
  if (KEPT.test(v) || (!v.includes('px') && !v.includes('rpx')) || v.includes('--hv-font-min')) return value;
  const floor = prop === 'font-size' ? 'var(--hv-font-min, 0px)' : 'calc(1.3 * var(--hv-font-min, 0px))';
  return `max(${floor}, ${scalesWithText(v)})`;
}

function textProp(prop: string): 'font-size' | 'line-height' | null {
  if (prop === 'font-size' || (prop.startsWith('--') && prop.includes('font-size'))) return 'font-size';
  if (prop === 'line-height' || (prop.startsWith('--') && prop.includes('line-height'))) return 'line-height';
  return null;
}

type PostcssPlugin = {
  postcssPlugin: string;
  Declaration(decl: { prop: string; value: string }): void;
  AtRule: { media(rule: { params: string }): void };
};

export function postcssRpx(): PostcssPlugin {
  return {
    postcssPlugin: 'halvio-rpx',
    Declaration(decl) {
      const text = textProp(decl.prop);
      const next = text ? textSize(text, decl.value) : rpxToCalc(decl.value);
      if (next !== decl.value) decl.value = next;
    },
    AtRule: {
      media(rule) {
        rule.params = rpxToCalc(rule.params);
      },
    },
  };
}

/**
 * The first screen's chunk asks the browser to compile all its functions while it streams in
 * (off the main thread), instead of one by one on their first call: the storefront's first
 * frame after the launch splash would otherwise compile the tabs, carousel and cards it runs.
 */
export function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'halvio-eager-compile',
    apply: 'build',
    // the hint counts only as the file's very first line, so it goes on once the file is written
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || !options.dir) continue;
        const path = join(options.dir, file.fileName);
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, once, at build time: the
 * server hands a phone the smallest copy its browser accepts without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'halvio-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    // after every file is written, the eager-compile hint included
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const path of walk(outDir)) {
        if (!COMPRESSIBLE.has(extname(path))) continue;
        const body = readFileSync(path);
        if (body.length < 1024) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(body, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }));
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// The kit's icon font comes inline (woff2) with a fallback on an outside CDN that the page policy
// blocks and that browsers still ask for. The build ships the font as a file of its own beside
// the stylesheet and points the @font-face at it alone.
const VANT_ICON_SRC = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["'][\w-]+["']\))*/;

/** The kit's icon font inside a stylesheet: its bytes, and the stylesheet pointing at `fontUrl` instead. */
export function shipIconFont(css: string, fontUrl: string): { font: Buffer; css: string } | null {
  if (!css.includes('vant-icon')) return null;
  const m = VANT_ICON_SRC.exec(css);
  if (!m) return null;
  return { font: Buffer.from(m[1]!, 'base64'), css: css.replace(m[0], `src:url(${fontUrl}) format("woff2")`) };
}

export function iconFontFile(): Plugin {
  return {
    name: 'halvio-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        const found = shipIconFont(css, '__ICON_FONT__');
        if (!found) continue;
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: found.font });
        const fontFile = this.getFileName(ref);
        file.source = found.css.replace('__ICON_FONT__', posix.relative(posix.dirname(file.fileName), fontFile));
      }
    },
  };
}

/** Fails the client's build when a module of the operator console would reach one of its chunks. */
export function keepConsoleOut(): Plugin {
  return {
    name: 'halvio-keep-console-out',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const found = file.moduleIds.filter((id) => consoleModule(id));
        if (found.length > 0) this.error(`${file.fileName} holds modules of the operator console: ${found.join(', ')}`);
      }
    },
  };
}

export const appAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const backend = 'http://localhost:8080';
const proxied = ['/mobile', '/api', '/uploads', '/static', '/sandbox', '/ops'];

// `HALVIO_BUNDLE_REPORT=<folder>` (the bench sets it) writes what every chunk holds, module by
// module, as a treemap page and as data the bench reads
const bundleReport = process.env.HALVIO_BUNDLE_REPORT;
const reports: Plugin[] = bundleReport
  ? [
      visualizer({ filename: join(bundleReport, 'bundle.html'), template: 'treemap', gzipSize: true }) as Plugin,
      visualizer({ filename: join(bundleReport, 'bundle.json'), template: 'raw-data', gzipSize: true }) as Plugin,
    ]
  : [];

export default defineConfig({
  plugins: [vue() as Plugin, compileFirstScreenEagerly(), iconFontFile(), keepConsoleOut(), precompress(), ...reports],
  resolve: { alias: appAlias },
  // every component is written with setup(): Vue's options API (data, methods, watch as options)
  // and its devtools hooks stay out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // the budget script reads the manifest to find what the first screen loads
    manifest: true,
    // the phones' web views and the browsers we serve know <link rel="modulepreload"> (an older
    // one only fetches the next chunks when it needs them): no polyfill in the first screen
    modulePreload: { polyfill: false },
    // the entry lists every file its lazy imports preload: the later chunks and their styles are
    // named by their hash alone, which keeps that list (and so the first screen) short
    rollupOptions: {
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
    },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
  },
});

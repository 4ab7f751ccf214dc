import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Layout units: sizes are written in `rpx` (750 per screen width) and become
// calc(N * var(--rpx)); --rpx is the app column's width / 750.
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value;
  return value.replace(RPX, (_all, before: string, n: string) => `${before}calc(${n} * var(--rpx))`);
}

type PostcssPlugin = {
  postcssPlugin: string;
  Declaration(decl: { value: string }): void;
  AtRule: { media(rule: { params: string }): void };
};

export function postcssRpx(): PostcssPlugin {
  return {
    postcssPlugin: 'halvio-rpx',
    Declaration(decl) {
      const next = rpxToCalc(decl.value);
      if (next !== decl.value) decl.value = next;
    },
    AtRule: {
      media(rule) {
        rule.params = rpxToCalc(rule.params);
      },
    },
  };
}

export const appAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const backend = 'http://localhost:8080';
const proxied = ['/mobile', '/api', '/uploads', '/static', '/sandbox', '/ops'];

export default defineConfig({
  plugins: [vue() as Plugin],
  resolve: { alias: appAlias },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // the budget script reads the manifest to find what the first screen loads
    manifest: true,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
  },
});

import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    // the test browser reaches no network: frames (the advertisement and chat pages) and
    // script or style files named by a page are not fetched, only the fake backend answers
    environmentOptions: {
      happyDOM: {
        settings: {
          disableIframePageLoading: true,
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
          navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true },
        },
      },
    },
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // a time-out only catches a test that hangs: on a busy machine a page's code can take
    // seconds to load, and a test awaits it rather than racing a clock
    testTimeout: 120_000,
    hookTimeout: 120_000,
    unstubGlobals: true,
    // times are shown in the service's time zone; tests read them there too
    env: { TZ: 'Asia/Shanghai' },
    // Vant's modules import their CSS; let Vite handle them instead of Node
    server: { deps: { inline: ['vant'] } },
  },
});

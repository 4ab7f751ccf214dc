// @vitest-environment node
// The client's build refuses every module of the operator console and its component library.
import { describe, expect, it } from 'vitest';
import { consoleModule } from '../consoleModule';

const root = '/repo/';

describe('modules the client build refuses', () => {
  it.each([
    ['/repo/console/src/pages/OrderPage.vue', true],
    ['/repo/console/src/api.ts?used', true],
    ['\0/repo/console/src/App.vue?vue&type=style', true],
    ['/repo/node_modules/element-plus/es/components/button/index.mjs', true],
    ['/repo/node_modules/@element-plus/icons-vue/dist/index.js', true],
    ['/repo/app/src/features/ordering/home.ts', false],
    ['/repo/app/src/features/console/Thing.vue', false],
    ['/repo/node_modules/vant/es/button/index.mjs', false],
  ])('%s: %s', (id, refused) => {
    expect(consoleModule(id, root)).toBe(refused);
  });
});

/*
 * Mounts the two page heads on their own and drives them by scroll calls and taps. What a tap does
 * to navigation is read from the page stack of a test world, while the look is read from a CSS
 * variable and class names. The navigation tests share one starting stack, home with the edit page
 * above it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createWorld, settle } from '@/features/testkit';
import PageHead from './PageHead.vue';
import PageHeader from './PageHeader.vue';

const HOME = '/pages/index/index';
const EDIT = '/myPackageA/pages/edit/edit';

afterEach(() => vi.unstubAllGlobals());

async function worldWithPageAbove() {
  const world = createWorld();
  // Stubbed before the first navigation so page requests meet it. Each call builds a new Response,
  // since a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: { category: [], banner: [], msg_not_read: [] } }))));
  await world.runtime.switchTab(HOME);
  await world.runtime.open(EDIT);
  await settle();
  return world;
}

describe('page headers', () => {
  it('fade in with the scroll and draw the back button dark over the top of the page', async () => {
    const head = mount(PageHead, { props: { anchors: ['服务', '评价'] } });
    const opacity = () => head.element.style.getPropertyValue('--hv-page-head-opacity');
    expect(opacity()).toBe('0');
    expect(head.find('.hv-page-head__back--dark').exists()).toBe(true);
    head.vm.pageScroll({ scrollTop: 120 });
    // Vue writes the new style and classes on its next flush, so reading earlier would still give
    // 0.
    await head.vm.$nextTick();
    expect(opacity()).toBe('0.8');
    expect(head.find('.hv-page-head__back--dark').exists()).toBe(false);
    expect(head.text()).toContain('服务');
  });

  it('go back one page', async () => {
    const world = await worldWithPageAbove();
    await mount(PageHead).find('.hv-page-head__back').trigger('click');
    await settle();
    expect(world.stack()).toEqual([HOME]);
  });

  it('lead home from a page opened by a shared card (type 2)', async () => {
    const world = await worldWithPageAbove();
    // The stack is now three deep: a single step back would leave home and edit, so ending at home
    // alone tells the two apart.
    await world.runtime.open('/myPackageA/pages/coupon/coupon');
    await mount(PageHeader, { props: { type: 2 } }).find('.hv-page-header__back').trigger('click');
    await settle();
    expect(world.stack()).toEqual([HOME]);
  });

  it('raise navToAnchor with the tapped anchor and highlight it', async () => {
    const header = mount(PageHeader, { props: { anchors: ['商品', '评价', '详情'] } });
    await header.findAll('.hv-page-header__anchor')[2]!.trigger('click');
    expect(header.emitted('navToAnchor')).toEqual([[2]]);
    expect(header.find('.hv-page-header__anchor--current').text()).toBe('详情');
  });
});

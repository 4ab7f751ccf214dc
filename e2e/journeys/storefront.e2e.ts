// The storefront's catalogue: a tap from the first category straight to the last one shows
// that category's page at the height of its cards, so the footer can be scrolled to.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ServiceCategory, WorkorderTemplate } from '@halvio/contract';
import { openApp, pageOf, passSplash, routes, shot, useHarness, waitForTop } from '../harness';

// The expected categories and items are fetched from the mobile API first, so the test follows the
// demo data. The page is then checked in order: the cards are present, the slide has ended, the
// page is tall enough, and the footer can be reached uncut. Measuring before the slide ends would
// catch a page still on its way.
describe('storefront catalogue', () => {
  const h = useHarness();

  it('jumps from the first category to the last and draws the whole page of cards', async () => {
    const { backend } = h();
    const catalogue = await backend.mobile<{ category: ServiceCategory[] }>('/mobile/workorder/category');
    const categories = catalogue.data.category;
    const last = categories[categories.length - 1];
    // With three categories the jump passes over at least one page; with two, the last would
    // simply be the neighbour.
    assert.ok(last && categories.length >= 3, 'the demo world has at least three categories');
    const items = await backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: last.category_id });
    assert.ok(items.data.length > 0, `the last category "${last.category_name}" has service items`);

    const { page } = await h().phone();
    await openApp(h(), page);
    await passSplash(page);
    await waitForTop(page, routes.home);
    const home = pageOf(page, routes.home);
    await home.getByText('我也是有底线的').first().waitFor();

    await home.locator('.van-tab').filter({ hasText: last.category_name }).first().tap();
    for (const item of items.data) await home.getByText(item.name, { exact: true }).first().waitFor();

    // once the pages stop sliding, the shown page is at least as tall as its cards and footer
    const name = items.data[0]!.name;
    // Runs in the browser, so the name comes in as an argument. It returns null until the page
    // holding that name is within 1 px of the left edge, and the polling below goes on while it
    // gets null.
    const shownPage = (wanted: string) => {
      const pages = Array.from(document.querySelectorAll<HTMLElement>('.hv-tabs-swiper__page'));
      const mine = pages.find((p) => p.textContent?.includes(wanted));
      if (!mine || Math.abs(mine.getBoundingClientRect().left) > 1) return null;
      return { height: mine.clientHeight, content: mine.firstElementChild!.scrollHeight };
    };
    await page.waitForFunction(shownPage, name, { timeout: 5_000, polling: 50 });
    try {
      await page.waitForFunction((wanted) => {
        const pages = Array.from(document.querySelectorAll<HTMLElement>('.hv-tabs-swiper__page'));
        const mine = pages.find((p) => p.textContent?.includes(wanted))!;
        // One pixel is allowed for rounding: a height of 1199 passes for content of 1200, 1198
        // does not.
        return mine.clientHeight + 1 >= mine.firstElementChild!.scrollHeight;
      }, name, { timeout: 3_000, polling: 100 });
    } catch (err) {
      // Measured again so that the error names both heights; the timeout itself is kept as the
      // cause.
      const seen = await page.evaluate(shownPage, name);
      throw new Error(`the page of "${last.category_name}" is cut: ${JSON.stringify(seen)}`, { cause: err });
    }

    // the page scrolls down to the footer under the last card
    const footer = home.locator('.hv-tabs-swiper__page').filter({ hasText: items.data[0]!.name }).getByText('我也是有底线的');
    await footer.scrollIntoViewIfNeeded();
    const box = await footer.boundingBox();
    // A footer at 800 with height 40 ends at 840 and passes; at 810 it ends at 850 and fails. The
    // box is null when the footer is not visible.
    assert.ok(box && box.y + box.height <= 844, `the footer is within the screen (at ${box?.y})`);
    const clip = await footer.evaluate((el) => {
      const frame = el.closest('.hv-tabs-swiper__page')!.getBoundingClientRect();
      return { footer: el.getBoundingClientRect().bottom, frame: frame.bottom };
    });
    // An element clipped by its container still reports its full box, so the screen check alone
    // could pass. The footer's bottom is therefore compared with that of its page.
    assert.ok(clip.footer <= clip.frame + 1, `the footer is not cut by its page (${clip.footer} > ${clip.frame})`);
    await shot(page, 'storefront-last-category');
  });
});

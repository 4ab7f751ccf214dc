// Cold start: the splash counts down and hands over to the family storefront with the catalogue.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ServiceCategory, WorkorderTemplate } from '@halvio/contract';
import { openApp, pageOf, routes, shot, useHarness, waitForTop } from '../harness';

describe('cold start', () => {
  const h = useHarness();

  it('counts the splash down from 跳过 3 and hands over to the storefront with the seeded catalogue', async () => {
    const { backend } = h();
    const startup = await backend.mobile<{ app_startup_picture_flag: unknown; residence_time: unknown }>(
      '/mobile/common/appStartupPicture',
    );
    // The countdown loop below is written for exactly 3, 2, 1. A different setting fails here with
    // a clear message instead of as a timeout there. `Number` accepts both 3 and "3".
    assert.equal(Number(startup.data.residence_time), 3, 'the demo splash shows for three seconds');
    const catalogue = await backend.mobile<{ category: ServiceCategory[] }>('/mobile/workorder/category');
    const categories = catalogue.data.category;
    const first = categories[0];
    assert.ok(first, 'the demo world has service categories');
    // The storefront is expected to open on the first category, so these items must show later
    // without any tab being tapped.
    const items = await backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: first.category_id });
    assert.ok(items.data.length > 0, `the first category "${first.category_name}" has service items`);

    const { page } = await h().phone();
    await openApp(h(), page);
    // `passSplash` is left out here because the countdown itself is under test and has to run to
    // its end.
    await waitForTop(page, routes.splash);
    const splash = pageOf(page, routes.splash);
    for (const left of [3, 2, 1]) {
      // `\s*` allows for a space or none before the digit, and `$` ties the match to the end of
      // the text. Each number has to be seen while it is on screen, so slow steps in this loop
      // could miss one.
      await splash.getByText(new RegExp(`跳过\\s*${left}$`)).waitFor();
      if (left === 3) await shot(page, 'launch-1-splash');
    }
    await waitForTop(page, routes.home);

    const home = pageOf(page, routes.home);
    await home.getByText('推荐服务', { exact: true }).waitFor();
    await home.getByPlaceholder('请输入搜索服务').waitFor();
    for (const title of ['预警记录', '设备管理', '紧急联系', '订单查询']) {
      await home.getByText(title, { exact: true }).first().waitFor();
    }
    // Being attached is enough, so the check holds while the notice is out of view.
    await home.getByText('系统更新版本大优惠，预约护工有优惠，可抵扣100').first().waitFor({ state: 'attached' });
    for (const category of categories) {
      // Playwright refuses to wait on a locator that matches several elements, so `first()` is
      // needed wherever a name may appear twice.
      await home.getByText(category.category_name, { exact: true }).first().waitFor();
    }
    for (const item of items.data) {
      await home.getByText(item.name, { exact: true }).first().waitFor();
    }
    await home.getByText(/原价/).first().waitFor();
    await home.getByText('我也是有底线的').first().waitFor();
    await shot(page, 'launch-2-storefront');

    // Browsing by category: a tap on the next tab shows that category's own cards.
    const second = categories[1];
    // With a single category this part is skipped and the test still passes.
    if (second) {
      const secondItems = await backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', {
        category_id: second.category_id,
      });
      await home.getByText(second.category_name, { exact: true }).first().tap();
      for (const item of secondItems.data) {
        await home.getByText(item.name, { exact: true }).first().waitFor();
      }
      await shot(page, 'launch-3-second-category');
    }
  });
});

// The location bracelet's sheet: it follows the finger with no animation while dragged, slides
// open when let go near the top, and then lies over the map's controls while the back button
// stays on top of it; at 390 and 320 px.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DeviceRecord } from '@halvio/contract';
import { demo, openApp, pageOf, passSplash, shot, useHarness, waitForTop } from '../harness';
import { closeUnpaidReminder, signedInStorage } from '../steps';

const DEVICES = '/myPackageA/pages/device/device';
const BRACELET = '/myPackageA/pages/deviceDetails/location';

/** What lies on top at the middle of the first element matching `selector`: its class names, up to the page. */
function topmostAt(page: Page, selector: string): Promise<string> {
  return page.evaluate(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    let el = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const names = [];
    for (; el && names.length < 12; el = el.parentElement) names.push(String(el.className?.baseVal ?? el.className));
    return names.join(' < ');
  })()`);
}

describe('location bracelet', () => {
  const h = useHarness();

  for (const screen of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
    it(`at ${screen.width} px the sheet follows the pointer, opens on release and leaves the back button on top`, async () => {
      const session = await h().backend.opsSession(demo.family);
      const { page } = await h().phone(signedInStorage(session));
      await page.setViewportSize(screen);
      await openApp(h(), page, DEVICES);
      await passSplash(page);
      await closeUnpaidReminder(page, DEVICES);
      const devices = (await h().backend.mobile<DeviceRecord[]>('/mobile/equipment/list', {}, session.token)).data;
      const imei = devices.find((d) => d.type === 'imei')!;
      await pageOf(page, DEVICES).getByText(imei.name, { exact: true }).tap();
      await waitForTop(page, BRACELET);
      const band = pageOf(page, BRACELET);
      await band.locator('.hv-map-pin').waitFor();
      await band.locator('.leaflet-control-zoom').waitFor();
      await shot(page, `bracelet-1-rest-${screen.width}`);

      const sheet = band.locator('.hv-bracelet__sheet');
      const rest = (await sheet.boundingBox())!;
      // hold the sheet 20 px below its top edge and drag it up in steps, without letting go
      const grab = { x: rest.x + rest.width / 2, y: rest.y + 20 };
      await page.mouse.move(grab.x, grab.y);
      await page.mouse.down();
      // the first move takes the distance between the finger and the sheet's top
      await page.mouse.move(grab.x, grab.y - 1);
      const offset = grab.y - 1 - rest.y;
      for (const y of [grab.y - 40, grab.y - 120, 260]) {
        await page.mouse.move(grab.x, y, { steps: 4 });
        const drawn = (await sheet.boundingBox())!;
        assert.ok(Math.abs(drawn.y - (y - offset)) <= 1, `while dragged the sheet is under the finger (top ${drawn.y}, finger ${y})`);
        assert.equal(await sheet.evaluate((el) => getComputedStyle(el).transitionDuration), '0s', 'no animation while dragged');
      }
      await page.mouse.move(grab.x, 150, { steps: 4 });
      await page.mouse.up();
      // let go at 150 - offset px: the sheet slides, animated, to the top
      assert.match(await sheet.evaluate((el) => getComputedStyle(el).transitionDuration), /^0\.8s/, 'the release is animated');
      await page.waitForFunction((sel) => document.querySelector(sel)?.getBoundingClientRect().top === 0, `[data-route="${BRACELET}"] .hv-bracelet__sheet`);
      await page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel)!).transitionDuration === '0s', `[data-route="${BRACELET}"] .hv-bracelet__sheet`);
      await shot(page, `bracelet-2-open-${screen.width}`);

      // the sheet covers the map's zoom buttons and attribution; the back button covers the sheet
      for (const control of ['.leaflet-control-zoom', '.leaflet-control-attribution']) {
        if ((await band.locator(control).count()) === 0) continue;
        assert.match(await topmostAt(page, control), /hv-bracelet__sheet/, `${control} lies under the open sheet`);
      }
      assert.match((await topmostAt(page, '.hv-bracelet__back')).split(' < ').slice(0, 3).join(' '), /hv-bracelet__back/, 'the back button is on top');
      await band.getByRole('button', { name: '返回' }).tap();
      await waitForTop(page, DEVICES);
    });
  }
});

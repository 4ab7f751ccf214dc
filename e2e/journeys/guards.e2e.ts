// Double taps and pages left early: a second tap on a submit button while the first submission
// is on its way sends nothing more, and a page left while its loading indicator is up takes the
// indicator with it. The reply the first tap waits for is held back until the second tap has
// landed, so the double tap happens inside that window whatever the machine's speed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openApp, pageOf, passSplash, routes, useHarness, waitForToast, waitForTop } from '../harness';
import { loginForm, newFamily, signedInStorage } from '../steps';

const poster = '/myPackageA/pages/share/share';
const ucenter = '/pages/ucenter/ucenter';

/** Holds back what the page asks for at `pattern` until the returned function is called. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handled: Promise<void>[] = [];
  await page.route(pattern, (route) => {
    const done = route.fetch().then(async (response) => {
      await gate;
      await route.fulfill({ response });
    });
    handled.push(done);
    return done;
  });
  return async () => {
    release();
    await Promise.all(handled);
    await page.unroute(pattern);
  };
}

/** Two taps on the same spot, the second while the first one's page or reply is held back. */
async function doubleTap(page: Page, target: Locator, pattern: RegExp): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const release = await holdBack(page, pattern);
  const box = await target.boundingBox();
  assert.ok(box, 'the control is on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await release();
}

function countRequests(page: Page, path: string): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent++;
  });
  return () => sent;
}

/** Keeps the text of every toast the page shows, in order (a toast may be gone before it is looked at). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = (el as HTMLElement).innerText.trim();
        if (text && (el as HTMLElement).offsetParent !== null && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

describe('double taps and pages left early', () => {
  const h = useHarness();

  it('leaving the invitation page while its poster is being made takes 生成中 with it; the tab bar answers', async () => {
    const session = await newFamily(h(), '13712340301');
    const { page } = await h().phone(signedInStorage(session));
    // the poster starts only once the share settings have arrived
    const settings = page.waitForResponse((r) => r.url().includes('/mobile/common/shareActivity'));
    await openApp(h(), page, poster);
    await passSplash(page);
    await waitForTop(page, poster);
    const share = pageOf(page, poster);
    await share.getByText('我的邀请奖励').waitFor();
    await settings;
    await share.getByText('生成我的邀请海报').tap();
    await page.locator('.van-toast:visible').filter({ hasText: '生成中' }).waitFor();
    // the system back key (the browser's back button) within the 1000 ms before the drawing
    await page.goBack();
    await waitForTop(page, routes.home);
    await page.locator('.van-toast:visible').filter({ hasText: '生成中' }).waitFor({ state: 'detached' });
    await pageOf(page, routes.home).locator('.hv-tabbar__item', { hasText: '我的' }).tap();
    await waitForTop(page, ucenter);
  });

  it('登 录 tapped twice logs in once: 登录成功 and no 验证码错误', async () => {
    const mobile = '13712340303';
    const { page } = await h().phone();
    const logins = countRequests(page, '/mobile/user/codeLogin');
    await recordToasts(page);
    await openApp(h(), page, routes.login);
    await passSplash(page);
    await waitForTop(page, routes.login);
    const form = loginForm(page);
    await form.mobile.fill(mobile);
    if ((await form.consent.getAttribute('aria-checked')) !== 'true') await form.consent.tap();
    await form.getCode.tap();
    const code = await h().backend.smsCode(mobile);
    await form.getCode.filter({ hasText: /\d/ }).waitFor();
    await form.code.fill(code);
    await doubleTap(page, form.submit, /\/mobile\/user\/codeLogin$/);
    await waitForToast(page, '登录成功');
    await waitForTop(page, routes.home);
    assert.equal(logins(), 1, 'one login was sent');
    assert.ok(!(await toastsSeen(page)).includes('验证码错误'), 'no refusal follows the login');
  });
});

// The client under its page policy: the kit's dialogs and sheets, the banner's advertisement
// page, a video of the discover feed and the customer-service chat all load what they need from
// this server, and the browser reports no page-policy violation and no console error on the way.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { pageOf, routes, shot, useHarness, waitForTop } from '../harness';
import { newFamily, openStorefront, signedInStorage } from '../steps';

const pages = {
  ad: '/myPackageA/pages/ad/ad',
  news: '/pages/news/news',
  ucenter: '/pages/ucenter/ucenter',
  settings: '/myPackageA/pages/edit/edit',
  chat: '/myPackageA/pages/chat/chat',
} as const;

// every document of the phone, frames included, reports the violations it sees
const reportViolations = `
document.addEventListener('securitypolicyviolation', function (e) {
  window.__hvViolation(e.effectiveDirective + ' ' + e.blockedURI + ' @ ' + location.pathname);
});`;

/** Everything the browser says against the pages: policy violations, console errors, uncaught errors, failed requests. */
async function watch(context: BrowserContext, page: Page): Promise<string[]> {
  const said: string[] = [];
  await context.exposeBinding('__hvViolation', (_source, text: string) => void said.push(`policy: ${text}`));
  await context.addInitScript({ content: reportViolations });
  page.on('console', (m) => {
    if (m.type() === 'error') said.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => said.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => {
    // a video the page stopped loading itself is no failure
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') said.push(`request failed: ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  return said;
}

describe('outside content under the page policy', () => {
  const h = useHarness();

  it('opens a dialog, the banner advertisement, a discover video and the chat without a violation', async () => {
    const session = await newFamily(h(), '13766600101');
    const { context, page } = await h().phone(signedInStorage(session));
    const complaints = await watch(context, page);

    // the kit's dialog (its icon font comes with the client)
    await openStorefront(h(), page);
    await page.locator('.hv-tabbar:visible').getByText('我的', { exact: true }).tap();
    await waitForTop(page, pages.ucenter);
    await pageOf(page, pages.ucenter).getByText('通用设置', { exact: true }).tap();
    await waitForTop(page, pages.settings);
    await pageOf(page, pages.settings).getByText('退出登录', { exact: true }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确认退出登录').waitFor();
    // the kit's icon font loads from the client's own files
    const iconFaces = await page.evaluate(() => document.fonts.load('14px vant-icon', '\ue728').then((faces) => faces.length));
    assert.equal(iconFaces, 1, 'the icon font is loaded');
    await dialog.locator('.van-dialog__cancel').tap();
    await dialog.waitFor({ state: 'hidden' });

    // the first banner of the storefront leads to its advertisement page, shown in a frame
    await page.goBack();
    await waitForTop(page, pages.ucenter);
    await page.locator('.hv-tabbar:visible').getByText('首页', { exact: true }).tap();
    await waitForTop(page, routes.home);
    await pageOf(page, routes.home).locator('.hv-home__banners .van-swipe-item, .hv-home__banner-still').first().tap();
    await waitForTop(page, pages.ad);
    await page.frameLocator('.hv-ad-page__view').getByRole('heading', { name: '春季健康关爱月' }).waitFor();
    await shot(page, 'policy-1-advertisement');
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'policy-1-advertisement-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // a video of the discover feed plays from this server
    await page.goBack();
    await waitForTop(page, routes.home);
    await page.locator('.hv-tabbar:visible').getByText('发现', { exact: true }).tap();
    await waitForTop(page, pages.news);
    const news = pageOf(page, pages.news);
    await news.getByRole('tab', { name: '康复视频' }).tap();
    const video = news.locator('video').first();
    await video.waitFor();
    const played = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<string>((resolve) => {
          v.muted = true;
          v.addEventListener('error', () => resolve(`error ${v.error?.code ?? ''}`), { once: true });
          v.addEventListener('playing', () => resolve('playing'), { once: true });
          v.play().catch((e: Error) => resolve(`refused ${e.message}`));
        }),
    );
    assert.equal(played, 'playing');
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await shot(page, 'policy-2-video');

    // the customer-service chat, from the storefront's button
    await page.locator('.hv-tabbar:visible').getByText('首页', { exact: true }).tap();
    await waitForTop(page, routes.home);
    await pageOf(page, routes.home).getByRole('button', { name: '在线客服' }).tap();
    await waitForTop(page, pages.chat);
    await page.frameLocator('.hv-chat__view').getByText('在线客服 · 沙箱').waitFor();
    await shot(page, 'policy-3-chat');

    assert.deepEqual(complaints, []);
  });
});

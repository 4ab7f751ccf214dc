// Start-up prompts over the storefront: the advertisement with its coupon, and the update offer
// with its download progress and the compulsory-close rule.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demo, openApp, pageOf, passSplash, routes, shot, startupPrompts, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { signedInStorage } from '../steps';

const OVERLAY = '/components/u-full-screen/u-full-screen';

async function opsList<T>(h: Harness, path: string): Promise<T[]> {
  const res = await fetch(h.server.url + path, { headers: { 'x-operator-token': h.server.operatorToken } });
  return ((await res.json()) as { data: T[] }).data;
}

/** Only the seeded coupon advertisement runs; no release is offered. */
async function couponAdvertOnly(h: Harness): Promise<void> {
  await startupPrompts(h.backend, false);
  const notices = await opsList<{ id: number; href: string }>(h, '/ops/notices');
  const coupon = notices.find((n) => n.href === '');
  assert.ok(coupon, 'the demo has a coupon advertisement');
  await h.backend.ops('/ops/notices/status', { ids: [coupon.id], status: 1 });
}

async function storefrontWithOverlay(h: Harness, page: Page): Promise<void> {
  await openApp(h, page);
  await passSplash(page);
  await waitForTop(page, OVERLAY);
  // the storefront stays visible under the overlay
  assert.equal(await pageOf(page, routes.home).isVisible(), true);
}

describe('advertisement at start', () => {
  const h = useHarness();
  // kept for the after hook: the harness lets go of the run before it
  let backend: Harness['backend'];
  before(() => {
    backend = h().backend;
    return couponAdvertOnly(h());
  });
  // a run of this file alone has stopped the server by now; a shared run gets the prompts switched off again
  after(() => startupPrompts(backend, false).catch(() => undefined));

  it('logged out: "请登录" ends on the login page with no other page open', async () => {
    const { page } = await h().phone();
    await storefrontWithOverlay(h(), page);
    await pageOf(page, routes.home).getByText('推荐服务').waitFor();
    await page.waitForTimeout(400); // the fade-in
    await shot(page, 'startup-1-advert');
    await page.getByRole('button', { name: '查看活动' }).tap();
    await waitForToast(page, '请登录');
    await waitForTop(page, routes.login);
    // the whole stack was replaced: nothing but the login page is drawn
    const drawn = await page.locator('.hv-page[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    assert.deepEqual(drawn, [routes.login]);
  });

  it('signed in: the coupon is handed out once, and a second tap is refused', async () => {
    const session = await h().backend.opsSession(demo.family);
    const { page } = await h().phone(signedInStorage(session));
    await storefrontWithOverlay(h(), page);
    const advert = page.getByRole('button', { name: '查看活动' });
    await advert.waitFor();
    await advert.tap();
    await waitForToast(page, '领取成功');
    // 1500 ms later the overlay closes; the demo family's unpaid-order reminder was opened under it
    await page.getByRole('button', { name: '查看活动' }).waitFor({ state: 'detached' });
    await page.getByText('您有订单未支付').waitFor();
    await shot(page, 'startup-2-unpaid-reminder');

    await page.reload();
    await passSplash(page);
    const again = page.getByRole('button', { name: '查看活动' });
    await again.waitFor();
    await again.tap();
    await waitForToast(page, '您已领取过该优惠券');
  });
});

describe('update offer at start', () => {
  const h = useHarness();
  let backend: Harness['backend'];
  before(() => {
    backend = h().backend;
  });
  // a run of this file alone has stopped the server by now; a shared run gets the prompts switched off again
  after(() => startupPrompts(backend, false).catch(() => undefined));

  it('downloads the newer release with progress, installs it and restarts on it', async () => {
    await startupPrompts(h().backend, false);
    const releases = await opsList<{ id: number; version: string }>(h(), '/ops/releases');
    const newer = releases.find((r) => r.version === '2.0.6');
    assert.ok(newer, 'the demo has a newer release');
    await h().backend.ops('/ops/releases/status', { ids: [newer.id], status: 1 });

    const { page } = await h().phone();
    await storefrontWithOverlay(h(), page);
    const tip = page.getByRole('dialog', { name: '发现新的版本，请点击升级' });
    await tip.getByText('老人档案支持地图选点').waitFor();
    await tip.getByText('服务评价支持上传图片').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'startup-3-update-offer');
    await tip.getByRole('button', { name: '立即升级' }).tap();
    await tip.getByRole('progressbar').waitFor();
    await tip.getByText('100%').waitFor();
    assert.match(await tip.locator('.hv-update__bytes').innerText(), /^\d+\.\d{2}MB \/ \d+\.\d{2}MB$/);
    await page.getByText('更新完成').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'startup-4-update-done');
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().tap();
    // the restart runs the installed build: 2.0.6 is no longer newer, nothing is offered
    await passSplash(page);
    await waitForTop(page, routes.home);
    const installed = await page.evaluate(() => localStorage.getItem('sandbox_installed_build'));
    assert.match(installed ?? '', /"version":"2\.0\.6"/);
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('发现新的版本，请点击升级').count(), 0);
  });

  it('a forced update installs the saved package silently, stores `updated` and restarts on it', async () => {
    await startupPrompts(h().backend, false);
    await h().backend.ops('/ops/releases', {
      version: '2.0.8',
      android_link: '/static/seed/halvio-2.0.6.wgt',
      upgrade_content: '安全修复',
      method: 'force',
      is_close: 0,
    });
    const { page } = await h().phone();
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await openApp(h(), page);
    await passSplash(page);
    await waitForTop(page, routes.home);
    await page.getByText('应用将重启以完成补丁').waitFor();
    const updated = JSON.parse((await page.evaluate(() => localStorage.getItem('updated'))) ?? 'null') as { completed?: boolean; packgePath?: string } | null;
    assert.equal(updated?.completed, true);
    assert.match(updated?.packgePath ?? '', /^hvfile:\/\//, 'the package was saved for good before it was installed');
    await shot(page, 'startup-6-forced-update');
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().tap();
    // the restart runs the installed build; the next check finds nothing newer to download
    await passSplash(page);
    await waitForTop(page, routes.home);
    assert.match((await page.evaluate(() => localStorage.getItem('sandbox_installed_build'))) ?? '', /"version":"2\.0\.6"/);
    assert.equal(await page.getByText('更新失败').count(), 0);
    assert.deepEqual(errors.filter((e) => /hvfile|blob:/.test(e)), [], 'the installer read the saved package without a refusal');
  });

  it('a compulsory update cannot be closed: the close picture and the back key show the refusal', async () => {
    await startupPrompts(h().backend, false);
    await h().backend.ops('/ops/releases', {
      version: '2.0.9',
      android_link: '/static/seed/halvio-2.0.6.wgt',
      upgrade_content: '重要安全更新',
      is_close: 0,
    });
    const { page } = await h().phone();
    await storefrontWithOverlay(h(), page);
    const tip = page.getByRole('dialog', { name: '发现新的版本，请点击升级' });
    await tip.getByText('重要安全更新').waitFor();
    await page.goBack();
    await waitForToast(page, '版本不是最新，不升级无法使用');
    await waitForTop(page, OVERLAY);
    await page.getByRole('button', { name: '关闭' }).tap();
    await waitForToast(page, '版本不是最新，不升级无法使用');
    assert.equal(await tip.isVisible(), true, 'the offer stays');
    await shot(page, 'startup-5-compulsory');
  });
});

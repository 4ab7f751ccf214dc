// Double taps and pages left early: a second tap on a submit button while the first submission
// is on its way sends nothing more, a second tap on a control that opens a page while that
// page's code is still loading opens no second copy, and a page left while its loading
// indicator is up takes the indicator with it. The reply or page code the first tap waits for is
// held back until the second tap has landed, so the double tap happens inside that window
// whatever the machine's speed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { clientBuild, demo, openApp, pageOf, passSplash, repoRoot, routes, useHarness, waitForToast, waitForTop } from '../harness';
import { closeUnpaidReminder, loginForm, newFamily, SERVICE, signedInStorage } from '../steps';

const poster = '/myPackageA/pages/share/share';
const ucenter = '/pages/ucenter/ucenter';
const stepsPage = '/myPackageA/pages/motion/motion';
const goodsPage = '/myPackageA/pages/motionGoods/motionGoods';
const orderPage = '/myPackageA/pages/confirmMotion/confirmMotion';
const listPage = '/myPackageA/pages/motionAddress/motionAddress';
const editPage = '/myPackageA/pages/motionAddress/addSite';
const orderDetail = '/myPackageB/pages/orderdetail/orderdetail';

/** The built code of one page component: its chunk, as the build's manifest names it. */
function pageCode(component: string): RegExp {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'app', clientBuild, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
  const chunk = Object.values(manifest).find((c) => c.src?.endsWith(`/${component}.vue`));
  if (!chunk) throw new Error(`the build has no chunk for ${component}`);
  return new RegExp(`/${chunk.file.replace(/[.]/g, '\\.')}$`);
}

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
  // scrolled by the page itself: a control that pulses for ever is never "stable" for Playwright
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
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
/** How many copies of the page are in the stack. */
const copiesOf = (page: Page, route: string) => page.locator(`.hv-page[data-route="${route}"]`).count();

/** A double tap on `target` while the code of the page it opens is held back: that page, once, on top. */
async function doubleTapOpens(page: Page, target: Locator, component: string, route: string): Promise<void> {
  await doubleTap(page, target, pageCode(component));
  await waitForTop(page, route);
  assert.equal(await copiesOf(page, route), 1, `one ${component} is open`);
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

  it('the reward pages open once each on double taps while their code loads, and the chosen address reaches the order', async () => {
    const mobile = '13712340305';
    const session = await newFamily(h(), mobile);
    await h().backend.ops('/ops/points', { mobile, points: 1000 });
    const { page } = await h().phone({ ...signedInStorage(session), sandbox_werun: 'granted' });
    const saved = countRequests(page, '/mobile/integralmall/setAddress');
    await openApp(h(), page, `${stepsPage}?pageType=1`);
    await passSplash(page);
    await waitForTop(page, stepsPage);
    await doubleTapOpens(page, pageOf(page, stepsPage).getByText('老年防滑拖鞋'), 'GoodsPage', goodsPage);

    const goods = pageOf(page, goodsPage);
    await goods.getByText('运费:8').waitFor();
    await doubleTapOpens(page, goods.getByText('立即兑换', { exact: true }), 'ExchangeOrderPage', orderPage);

    // the address area answers once the default address (none yet) has been asked for
    const order = pageOf(page, orderPage);
    await order.getByText('点击添加地址').waitFor();
    await doubleTapOpens(page, order.locator('.hv-exchange__address'), 'AddressListPage', listPage);

    const list = pageOf(page, listPage);
    await list.getByText('暂无收货地址').waitFor();
    await doubleTapOpens(page, list.getByText('新建收货地址'), 'AddressEditPage', editPage);

    const form = pageOf(page, editPage);
    await form.getByPlaceholder('请输入姓名').fill('陈红');
    await form.getByRole('button', { name: '所在地区' }).tap();
    await page.locator('.van-popup:visible .van-picker').getByText('确认').tap();
    // the picker's dimmed layer fades out before taps reach the form again
    await page.locator('.van-overlay:visible').first().waitFor({ state: 'hidden' });
    await form.getByPlaceholder('请填写详细地址').fill('人民路66号5栋');
    await form.getByPlaceholder('请输入手机号').fill('13912340305');
    // 提交 twice: one address is saved and the form closes once, back on the list
    await doubleTap(page, form.getByText('提交', { exact: true }), /\/mobile\/integralmall\/setAddress$/);
    await waitForTop(page, listPage);
    await list.locator('.hv-addresses__row').getByText('陈红').waitFor();
    assert.equal(saved(), 1, 'one address was saved');
    assert.equal(await list.locator('.hv-addresses__row').count(), 1);

    // back on the order page the new address is taken up; chosen again from the list it comes back there
    await page.goBack();
    await waitForTop(page, orderPage);
    await order.getByText('陈红').waitFor();
    await order.locator('.hv-exchange__address').tap();
    await waitForTop(page, listPage);
    await list.locator('.hv-addresses__main').first().tap();
    await waitForTop(page, orderPage);
    await order.getByText('人民路66号5栋').waitFor();
    for (const route of [stepsPage, goodsPage, orderPage]) assert.equal(await copiesOf(page, route), 1, `one ${route}`);
    assert.equal(await copiesOf(page, listPage), 0, 'the list has closed');
  });

  it('the 步数宝 centre button tapped twice exchanges once: 兑换成功 and no 今日剩余步数不足', async () => {
    const session = await newFamily(h(), '13712340307');
    const { page } = await h().phone({ ...signedInStorage(session), sandbox_werun: 'granted' });
    const exchanges = countRequests(page, '/mobile/pedometer/exchange');
    await recordToasts(page);
    await openApp(h(), page, `${stepsPage}?pageType=1`);
    await passSplash(page);
    await waitForTop(page, stepsPage);
    const home = pageOf(page, stepsPage);
    await home.locator('.hv-cloud-ball__count').filter({ hasText: /^[1-9]\d*$/ }).waitFor();
    await doubleTap(page, home.getByRole('button', { name: /点击兑换/ }), /\/mobile\/pedometer\/exchange$/);
    await waitForToast(page, '兑换成功');
    await home.locator('.hv-cloud-ball__count').filter({ hasText: /^0$/ }).waitFor();
    assert.equal(exchanges(), 1, 'one exchange was sent');
    assert.ok(!(await toastsSeen(page)).includes('今日剩余步数不足'), 'no refusal follows the exchange');
  });

  it('前往支付 of the unpaid-order reminder and a storefront card open their page once on a double tap while its code loads', async () => {
    const session = await h().backend.opsSession(demo.family);
    const { page } = await h().phone(signedInStorage(session));
    // the reminder can open before the home tab is seen on top: wait for the reminder itself
    await openApp(h(), page);
    await passSplash(page);
    const payNow = pageOf(page, routes.overlay).getByText('前往支付', { exact: true });
    await waitForTop(page, routes.overlay);
    await doubleTapOpens(page, payNow, 'OrderDetailPage', orderDetail);
    // back under it the reminder is still there; closed, the storefront
    await page.goBack();
    await closeUnpaidReminder(page, routes.home);

    const card = pageOf(page, routes.home).locator('.hv-list-item').first();
    await doubleTapOpens(page, card, 'ServicePage', SERVICE);
  });
});

// The step reward home: the sandbox phone's 微信运动 read through the mini-program login and
// decrypted on the server, a bubble collected, the steps exchanged, the refused permission, and
// an item with a cash part exchanged and paid in the sandbox.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, pageOf, passSplash, shot, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { newFamily, signedInStorage } from '../steps';

/**
 * Each test registers its own family under its own number, so steps and points spent in one do not
 * disturb another. The tests differ in the `sandbox_werun` value the phone starts with: absent
 * brings up the question, `granted` skips it and `denied` leads through the settings. Expected
 * step counts are read from the sandbox at run time, compared with the number drawn on the page,
 * and the resulting balances are then confirmed through the mobile API.
 */
const stepsPage = '/myPackageA/pages/motion/motion';
const goodsPage = '/myPackageA/pages/motionGoods/motionGoods';
const orderPage = '/myPackageA/pages/confirmMotion/confirmMotion';

/** What the sandbox phone counts today for the user of the token. */
async function sandboxSteps(h: Harness, token: string): Promise<number> {
  const res = await fetch(`${h.server.url}/sandbox/wechat/werun/today`, { headers: { token } });
  const body = (await res.json()) as { code: number; data: { step: number } };
  // The reply carries its own code in the body, so a refusal fails here and does not surface later
  // as an undefined step count.
  assert.equal(body.code, 200);
  return body.data.step;
}

/**
 * Reads the number once, without waiting for it to change, so call it after waitForCount. Missing
 * text becomes an empty string.
 */
async function count(page: Page): Promise<string> {
  return (await pageOf(page, stepsPage).locator('.hv-cloud-ball__count').textContent()) ?? '';
}

/**
 * Waits until the drawn text equals the number exactly: 0 matches "0", while "1,000" or a padded "
 * 0" would run into the timeout. The route and the value are passed as an argument because the
 * function runs in the browser and cannot see this module's constants.
 */
async function waitForCount(page: Page, value: number): Promise<void> {
  await page.waitForFunction(
    ([route, expected]) => document.querySelector(`.hv-page[data-route="${route}"] .hv-cloud-ball__count`)?.textContent === expected,
    [stepsPage, String(value)] as const,
  );
}

describe('step rewards', () => {
  const h = useHarness();

  it('shows the sandbox count, adds a collected bubble and exchanges the steps for points', async () => {
    const session = await newFamily(h(), '13712340201');
    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, stepsPage);
    await passSplash(page);
    await waitForTop(page, stepsPage);
    // the phone asks once whether the steps may be read
    const ask = page.locator('.van-dialog:visible');
    await ask.getByText('微信运动授权').waitFor();
    await ask.getByText('允许', { exact: true }).tap();

    const home = pageOf(page, stepsPage);
    await home.getByText('今日剩余步数').waitFor();
    const steps = await sandboxSteps(h(), session.token);
    // From here on the screen must agree with the sandbox, and `steps` is the base for the sums
    // below.
    await waitForCount(page, steps);
    for (const text of ['点击兑换', '（每日24点清零）', '我的订单', '兑换专区', '兑换人数:']) await home.getByText(text).first().waitFor();
    await shot(page, 'steps-1-home');

    // the bubbles float and the button pulses for ever: never "stable" for Playwright, a finger taps them all the same
    await home.getByRole('button', { name: '领取运动达人，500步' }).tap({ force: true });
    await waitForCount(page, steps + 500);
    await home.getByRole('button', { name: /点击兑换/ }).tap({ force: true });
    await waitForToast(page, '兑换成功');
    await waitForCount(page, 0);
    assert.equal(await count(page), '0');
    // The zero on the screen could come from the client alone; this asks the server for the same
    // result.
    const info = await h().backend.mobile<{ integral: number; step: number }>('/mobile/pedometer/info', {}, session.token);
    assert.equal(info.data.step, 0);
    // A hundred steps give one point and the remainder gives none: with 6280 steps, 6780 / 100 is
    // 67.8, so 67 points. The equality also relies on a new family starting with no points.
    assert.equal(info.data.integral, Math.floor((steps + 500) / 100));
    await shot(page, 'steps-2-exchanged');
  });

  it('exchanges an item with a shipping fee and pays it in the sandbox, back on the step home', async () => {
    const mobile = '13712340203';
    const session = await newFamily(h(), mobile);
    // The points must cover the item's price of 800, which the last assertion subtracts, leaving
    // 200.
    await h().backend.ops('/ops/points', { mobile, points: 1000 });
    // The address is stored beforehand, so the order page can show the recipient without a form
    // being filled in.
    await h().backend.mobile('/mobile/integralmall/setAddress', { name: '赵阿姨', mobile: '13912340203', region: '上海市-上海市-徐汇区', detail_address: '漕溪北路18号2楼' }, session.token);
    // With the permission already granted, no dialog lies over the goods list.
    const { page } = await h().phone({ ...signedInStorage(session), sandbox_werun: 'granted' });
    await openApp(h(), page, `${stepsPage}?pageType=1`);
    await passSplash(page);
    await waitForTop(page, stepsPage);
    const home = pageOf(page, stepsPage);
    await home.getByText('老年防滑拖鞋').tap();
    await waitForTop(page, goodsPage);
    await pageOf(page, goodsPage).getByText('运费:8').waitFor();
    await pageOf(page, goodsPage).getByText('立即兑换', { exact: true }).tap();
    await waitForTop(page, orderPage);
    const order = pageOf(page, orderPage);
    await order.getByText('赵阿姨').waitFor();
    await order.getByText('8运费').waitFor();
    await order.getByText('待支付:').waitFor();
    // Only the shipping fee is due in cash; the price in points is checked through the balance
    // after payment.
    await order.getByText('￥8.00').waitFor();
    await shot(page, 'steps-4-order');
    await order.getByText('立即兑换', { exact: true }).tap();
    const sheet = page.locator('[data-test="payment-sheet"]');
    await sheet.waitFor();
    await sheet.getByText('确认支付', { exact: true }).tap();
    await waitForToast(page, '支付成功');
    await waitForTop(page, stepsPage); // back past the goods page
    const points = await h().backend.mobile<{ integral: number }>('/mobile/pedometer/info', {}, session.token);
    assert.equal(points.data.integral, 1000 - 800);
  });

  it('asks for the step permission when it was refused, and reads the steps once it is allowed', async () => {
    const session = await newFamily(h(), '13712340202');
    const { page } = await h().phone({ ...signedInStorage(session), sandbox_werun: 'denied' });
    await openApp(h(), page, stepsPage);
    await passSplash(page);
    // The locator is evaluated anew at each use, so the same variable finds the permission dialog
    // first and the settings dialog after it.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('请打开微信运动权限').waitFor();
    await shot(page, 'steps-3-permission');
    await dialog.getByText('取消', { exact: true }).tap();
    // 取消 as well as 确定 lead to the settings
    await dialog.getByText('设置 · 微信运动步数').waitFor();
    await dialog.getByText('允许', { exact: true }).tap();
    // The sandbox figure is fetched first, then the page is given time to show it.
    await waitForCount(page, await sandboxSteps(h(), session.token));
  });
});

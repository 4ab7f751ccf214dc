// Reward goods and delivery addresses: a family opens an item of the exchange area, adds an
// address (its rules, the region picker), edits it and makes it the default, chooses it for the
// exchange, and exchanges a free item, which closes the goods and order pages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DeliveryAddress, GoodsRow } from '@halvio/contract';
import { openApp, pageOf, topRoute, passSplash, routes, shot, useHarness, waitForToast, waitForTop } from '../harness';
import { newFamily, signedInStorage } from '../steps';

/**
 * Plain paths without a query: the goods id is appended only when the page is opened, while
 * waitForTop and pageOf are given the bare route.
 */
const goodsPage = '/myPackageA/pages/motionGoods/motionGoods';
const orderPage = '/myPackageA/pages/confirmMotion/confirmMotion';
const listPage = '/myPackageA/pages/motionAddress/motionAddress';
const editPage = '/myPackageA/pages/motionAddress/addSite';

describe('reward goods and addresses', () => {
  const h = useHarness();

  it('adds, edits and chooses an address and exchanges a free item', async () => {
    const { backend } = h();
    // a new family without addresses, credited points by the operator
    const session = await newFamily(h(), '13712340101');
    // The account has to be new. The empty address list, the single default and the balance of
    // exactly 1000 checked at the end all depend on nothing having been stored for this user
    // before.
    await backend.ops('/ops/points', { mobile: '13712340101', points: 1000 });
    const goods = (await backend.mobile<GoodsRow[]>('/mobile/integralmall/goodslist', {}, session.token)).data;
    const glasses = goods.find((g) => g.title.includes('老花镜'));
    assert.ok(glasses, 'the demo has the reading glasses');
    const pointsBefore = (await backend.mobile<{ integral: number }>('/mobile/pedometer/info', {}, session.token)).data.integral;

    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, `${goodsPage}?id=${glasses.id}`);
    await passSplash(page);
    await waitForTop(page, goodsPage);
    const item = pageOf(page, goodsPage);
    for (const text of [`${glasses.exchange_num}人已兑换`, '积分', `剩余`, '运费:包邮', '48小时内发货']) await item.getByText(text).first().waitFor();
    // The count does not wait, so it follows the loop above, whose texts prove that the item is on
    // screen. Otherwise it could pass on a page still loading.
    assert.equal(await item.getByText('+', { exact: false }).filter({ hasText: '元' }).count(), 0, 'no cash part');
    await shot(page, 'rewards-1-goods');
    await item.getByText('立即兑换', { exact: true }).tap();

    await waitForTop(page, orderPage);
    const order = pageOf(page, orderPage);
    await order.getByText('包邮', { exact: true }).waitFor();
    assert.equal(await order.getByText('待支付:').count(), 0, 'nothing to pay');
    // Submitting without an address must only raise the toast and stay on the page; the following
    // tap on 点击添加地址 depends on that.
    await order.getByText('立即兑换', { exact: true }).tap();
    await waitForToast(page, '请选择地址');
    await order.getByText('点击添加地址').tap();

    await waitForTop(page, listPage);
    const list = pageOf(page, listPage);
    await list.getByText('暂无收货地址').waitFor();
    await list.getByText('新建收货地址').tap();
    await waitForTop(page, editPage);
    // One locator serves each later visit to the edit page, since it is resolved again whenever it
    // is used. The same holds for list, order, picker and rows.
    const form = pageOf(page, editPage);
    await form.getByPlaceholder('请输入姓名').fill('李a');
    await form.getByText('姓名必须为中文').waitFor();
    await form.getByPlaceholder('请输入姓名').fill('李明');
    // 天河路1 has four characters, one short of the minimum of five; the replacement 天河路100号 has
    // seven and clears the message.
    await form.getByPlaceholder('请填写详细地址').fill('天河路1');
    await form.getByText('详细地址不能少于5个字').waitFor();
    await form.getByPlaceholder('请填写详细地址').fill('天河路100号');
    await form.getByPlaceholder('请输入手机号').fill('13912345678');
    await form.getByText('提交', { exact: true }).tap();
    await form.getByText('请选择地区').last().waitFor(); // the region is still missing
    await form.getByRole('button', { name: '所在地区' }).tap();
    const picker = page.locator('.van-popup:visible .van-picker');
    // Province, city and district are tapped in this order because the options of a column depend
    // on the choice before it. The pause lets the picker settle before the next column is used.
    for (const name of ['广东省', '广州市', '天河区']) {
      await picker.locator('.van-picker-column__item', { hasText: name }).first().tap();
      await page.waitForTimeout(350);
    }
    await picker.getByText('确认').tap();
    await form.getByText('广东省-广州市-天河区').waitFor();
    await shot(page, 'rewards-2-edit');
    await form.getByText('提交', { exact: true }).tap();

    await waitForTop(page, listPage);
    const rows = list.locator('.hv-addresses__row');
    await rows.last().getByText('李明').waitFor();
    const stored = (await backend.mobile<DeliveryAddress[]>('/mobile/integralmall/addresslist', {}, session.token)).data;
    const added = stored.at(-1);
    assert.equal(added?.name, '李明', 'the new address is last, with the id the server gave it');

    // edit it: a new street address and the default switch
    await rows.last().getByRole('button', { name: '编辑李明的地址' }).tap();
    await waitForTop(page, editPage);
    // Only the street and the switch are changed here. The name, phone and region are not entered
    // again, so the submit passes only if the form was filled from the stored address.
    await form.getByPlaceholder('请填写详细地址').fill('天河路208号2栋');
    await form.getByRole('switch').tap();
    await form.getByText('提交', { exact: true }).tap();
    await waitForTop(page, listPage);
    await rows.last().getByText('天河路208号2栋').waitFor();
    await rows.last().getByText('默认', { exact: true }).waitFor();
    // Comparing the list of names checks two things at once: exactly one address is the default,
    // and it is the edited one.
    const defaults = (await backend.mobile<DeliveryAddress[]>('/mobile/integralmall/addresslist', {}, session.token)).data.filter((a) => a.is_default === 1);
    assert.deepEqual(defaults.map((a) => a.name), ['李明'], 'one default per user');
    await shot(page, 'rewards-3-list');

    // in managing mode a tap on the row chooses nothing; back on the order page the new address is taken up
    await rows.last().locator('.hv-addresses__main').tap();
    // Nothing happening gives no event to wait for, so a fixed pause leaves time for a wrong
    // navigation before the top route is read.
    await page.waitForTimeout(300);
    assert.equal(await topRoute(page), listPage);
    await page.goBack();
    await waitForTop(page, orderPage);
    await order.getByText('李明').waitFor();

    // with an address the list opens for choosing: a second address, chosen, comes back to the order
    await order.locator('.hv-exchange__address').tap();
    await waitForTop(page, listPage);
    await list.getByText('新建收货地址').tap();
    await waitForTop(page, editPage);
    await form.getByPlaceholder('请输入姓名').fill('王芳');
    await form.getByRole('button', { name: '所在地区' }).tap();
    // Confirming without touching a column accepts the picker's initial selection, which is enough
    // here because this address needs some region, not a particular one.
    await picker.getByText('确认').tap(); // the first region of each column
    await form.getByPlaceholder('请填写详细地址').fill('朝阳路88号3单元');
    await form.getByPlaceholder('请输入手机号').fill('13912345679');
    await form.getByText('提交', { exact: true }).tap();
    await waitForTop(page, listPage);
    await rows.last().getByText('王芳').waitFor();
    // last() now resolves to the second address. Unlike the earlier tap on a row, this one returns
    // to the order, because the list was opened from an order that already had an address.
    await rows.last().locator('.hv-addresses__main').tap();
    await waitForTop(page, orderPage);
    await order.getByText('王芳').waitFor();
    await order.getByPlaceholder('请输入备注内容').fill('请放门卫处');
    await order.getByText('立即兑换', { exact: true }).tap();
    await waitForToast(page, '兑换成功');
    await waitForTop(page, routes.home); // back past the goods page

    const pointsAfter = (await backend.mobile<{ integral: number }>('/mobile/pedometer/info', {}, session.token)).data.integral;
    // The price comes from the goods list, so the test follows the demo data: with a credit of
    // 300, for example, 700 of the 1000 points would have to remain.
    assert.equal(pointsAfter, pointsBefore - glasses.credit);
    assert.equal(pointsBefore, 1000);
  });
});

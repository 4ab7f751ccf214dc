// One confirmation, one order: a double tap on 立即兑换 exchanges once and takes the points
// once; a reload of the confirmation page while the payment sheet is open, then 立即支付 again,
// pays the order the first tap placed instead of placing a second one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { GoodsRow, OrderRow, PagedList } from '@halvio/contract';
import { openApp, pageOf, passSplash, routes, shot, useHarness, waitForToast, waitForTop } from '../harness';
import { bookThroughForm, closeUnpaidReminder, CONFIRM, itemWithDeposit, newFamily, signedInStorage } from '../steps';

const goodsPage = '/myPackageA/pages/motionGoods/motionGoods';
const orderPage = '/myPackageA/pages/confirmMotion/confirmMotion';
const ORDERS = '/pages/orderlist/orderlist';


describe('one confirmation, one order', () => {
  const h = useHarness();

  it('exchanges once for a double tap on 立即兑换, and takes the points once', async () => {
    const { backend } = h();
    // a family of its own: the points and goods it takes are no other journey's
    const mobile = '13712340211';
    const session = await newFamily(h(), mobile);
    // enough points for two exchanges, so only the key keeps the second tap from taking them
    await backend.ops('/ops/points', { mobile, points: 2000 });
    await backend.mobile('/mobile/integralmall/setAddress', { name: '李明', mobile: '13912345678', region: '广东省-广州市-天河区', detail_address: '天河路100号' }, session.token);
    const goods = (await backend.mobile<GoodsRow[]>('/mobile/integralmall/goodslist', {}, session.token)).data;
    const glasses = goods.find((g) => g.title.includes('老花镜'));
    assert.ok(glasses, 'the demo has the reading glasses');
    const info = () => backend.mobile<{ integral: number }>('/mobile/pedometer/info', {}, session.token).then((r) => r.data.integral);
    const before = await info();

    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, `${goodsPage}?id=${glasses.id}`);
    await passSplash(page);
    await waitForTop(page, goodsPage);
    await pageOf(page, goodsPage).getByText('立即兑换', { exact: true }).tap();
    await waitForTop(page, orderPage);
    const order = pageOf(page, orderPage);
    await order.getByText('李明').waitFor();
    await shot(page, 'confirmations-1-exchange');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/mobile/integralmall/exchangegoods') sent.push(r.postData() ?? '');
    });
    // a double tap: both taps land before the first reply
    await order.getByText('立即兑换', { exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await waitForToast(page, '兑换成功');
    // the goods and order pages close (they were opened over the home tab here)
    await waitForTop(page, routes.home);
    assert.equal(await info(), before - glasses.credit, 'the points were taken once');
    const keys = new Set(sent.map((body) => (JSON.parse(body) as { request_key: string }).request_key));
    assert.equal(keys.size, 1, 'every exchange request of the confirmation carried its one key');
  });

  it('pays the order placed before a reload of the confirmation page instead of placing another', async () => {
    const { item, category } = await itemWithDeposit(h(), 80);
    // a family of its own, with one elder profile: the orders and coupons it makes are no other journey's
    const mobile = '13712340212';
    const session = await newFamily(h(), mobile);
    const added = await h().backend.mobile(
      '/mobile/user/addElderly',
      {
        contact: '陈女士', contact_mobile: mobile, name: '陈阿婆', phone: '13900000212', gender: '女', age: 80, lat: 31.2304, lng: 121.4737,
        address: '上海市黄浦区南京东路100号', address_type: 0, is_default: 1, birthday: '1946-3-8', avatar: '',
      },
      session.token,
    );
    assert.equal(added.code, 200);
    await h().backend.ops('/ops/coupons/grant', { mobile, value: '50,20', days: 1 });
    await h().backend.ops('/ops/coupons/grant', { mobile, value: '60,20', days: 1 });
    const { page } = await h().phone(signedInStorage(session));
    const total = async () => (await h().backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 1, status: 0 }, session.token)).data.total;
    await openApp(h(), page);
    await passSplash(page);
    await waitForTop(page, routes.home);
    const before = await total();

    await bookThroughForm(page, item, category);
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await confirm.getByText('立即支付', { exact: true }).tap();
    await page.locator('[data-test="payment-sheet"]').waitFor();
    assert.equal(await total(), before + 1);

    // the page is reloaded while the sheet is open: it comes back at the same confirmation
    await page.reload();
    await passSplash(page);
    // the reminder of the unpaid order comes up first, over the confirmation
    await closeUnpaidReminder(page, CONFIRM);
    const again = pageOf(page, CONFIRM);
    await again.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await shot(page, 'confirmations-2-reloaded');
    await again.getByText('立即支付', { exact: true }).tap();
    const sheet = page.locator('[data-test="payment-sheet"]');
    await sheet.waitFor();
    await sheet.getByText('确认支付', { exact: true }).tap();
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    assert.equal(await total(), before + 1, 'one order for the one confirmation');
    const newest = (await h().backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 1, status: 0 }, session.token)).data.data[0];
    assert.equal(newest?.pay_status, 1, 'and it is paid');
  });
});

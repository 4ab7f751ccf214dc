// Paying and following orders: the family confirms a booking with the first profile and the
// first eligible coupon and pays it in the sandbox; the operator assesses the order and sets
// three instalments; the family pays the first two in one payment; the operator assigns the
// caregiver, who accepts the order; the operator completes it and the family may evaluate it.
// A cancelled payment ends on the order list with "支付失败" and is paid again from there; a
// booking whose coupon covers it completes without a payment.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { CategoryReply, ConfirmRecord, OrderDetail, OrderRow, PagedList, WorkorderTemplate } from '@halvio/contract';
import { demo, openApp, pageOf, passSplash, shot, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { closeUnpaidReminder, signedInStorage } from '../steps';

const CONFIRM = '/myPackageB/pages/confirmOrder/confirmOrder';
const ORDERS = '/pages/orderlist/orderlist';
const DETAIL = '/myPackageB/pages/orderdetail/orderdetail';

/** A bookable item of the demo catalogue with that booking amount (yuan). */
async function itemWithDeposit(h: Harness, deposit: number): Promise<WorkorderTemplate> {
  const { data } = await h.backend.mobile<CategoryReply>('/mobile/workorder/category');
  for (const c of data.category) {
    const items = await h.backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: c.category_id });
    const found = items.data.find((i) => i.deposit === deposit);
    if (found) return found;
  }
  throw new Error(`no demo item with a booking amount of ${deposit}`);
}

/** The record the service page hands the confirmation page after "确认信息". */
function newOrderRecord(item: WorkorderTemplate): ConfirmRecord {
  const covers = Array.isArray(item.cover) ? item.cover : item.cover.split(',');
  return {
    free: item.deposit,
    cover: covers[0] ?? '',
    name: item.name,
    arr1: JSON.stringify([{ value: '上午', title: '服务时段', type: 'select' }]),
    template_id: item.template_id,
    paystatus: true,
    price: item.price,
  };
}

/**
 * The elder profiles come from the booking feature's endpoint; where this server does not offer
 * it yet, the phone is answered with the family's profiles as that endpoint gives them.
 */
async function profilesFor(h: Harness, page: Page, token: string): Promise<void> {
  const res = await fetch(h.server.url + '/mobile/user/elderly', { headers: { key: h.server.appKey, token } });
  const body = (await res.json()) as { code: number };
  if (body.code === 200) return;
  const elders = [{ id: 0, name: '', phone: '', address: '' }];
  const orders = await h.backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 50, status: 0 }, token);
  const row = orders.data.data.find((o) => o.elderly_id !== null);
  if (row) elders[0] = { id: row.elderly_id!, name: row.elderly_name, phone: row.elderly_mobile, address: row.address };
  await page.route('**/mobile/user/elderly**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: elders }) }),
  );
}

async function familyPhone(h: Harness) {
  const session = await h.backend.opsSession(demo.family);
  const { page } = await h.phone(signedInStorage(session));
  await profilesFor(h, page, session.token);
  return { page, token: session.token };
}

async function openConfirmation(h: Harness, page: Page, item: WorkorderTemplate): Promise<void> {
  const query = `parameter=${encodeURIComponent(JSON.stringify(newOrderRecord(item)))}`;
  await openApp(h, page, `${CONFIRM}?${query}`);
  await passSplash(page);
  await closeUnpaidReminder(page, CONFIRM);
}

/** The sandbox provider's sheet: confirm or cancel. */
async function onSheet(page: Page, choice: '确认支付' | '取消'): Promise<void> {
  const sheet = page.locator('[data-test="payment-sheet"]');
  await sheet.waitFor();
  await sheet.getByText(choice, { exact: true }).tap();
}

async function newestOrder(h: Harness, token: string): Promise<OrderRow> {
  const rows = await h.backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 1, status: 0 }, token);
  const row = rows.data.data[0];
  assert.ok(row, 'the family has an order');
  return row;
}

describe('paying and following orders', () => {
  const h = useHarness();

  it('completes a 20 booking with a 20 coupon without a payment', async () => {
    const item = await itemWithDeposit(h(), 20);
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '20', days: 1 });
    const { page, token } = await familyPhone(h());
    await openConfirmation(h(), page, item);
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="saved"]').filter({ hasText: '已优惠:20' }).waitFor();
    assert.equal(await confirm.locator('[data-test="due"]').innerText(), '￥0');
    await confirm.getByText('立即支付', { exact: true }).tap();
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    const order = await newestOrder(h(), token);
    assert.equal(order.pay_status, 1);
    assert.equal(order.title, item.name);
  });

  it('pays an 80 booking with a 50,20 coupon, follows it to the end, and pays instalments in order', async () => {
    const item = await itemWithDeposit(h(), 80);
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '100,20', days: 1 });
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '50,20', days: 1 });
    const { page, token } = await familyPhone(h());
    await openConfirmation(h(), page, item);
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await confirm.locator('[data-test="saved"]').filter({ hasText: '已优惠:20' }).waitFor();
    await confirm.getByText('-20元').waitFor();
    await shot(page, 'orders-1-confirm');
    // a burst of taps creates one order
    const pay = confirm.getByText('立即支付', { exact: true });
    await pay.tap();
    await pay.tap({ force: true }).catch(() => undefined);
    await onSheet(page, '确认支付');
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    const order = await newestOrder(h(), token);
    assert.equal(order.pay_status, 1);
    assert.equal(order.user_coupon_val, '50,20');
    await shot(page, 'orders-2-list');

    // the operator assesses it: three instalments
    await h().backend.ops('/ops/orders/assess', {
      order_id: order.id,
      services: ['生活照料', '助餐喂食'],
      instalments: [
        { fee: 1000, start_time: '2026-01-01' },
        { fee: 1000, start_time: '2026-02-01' },
        { fee: 1000, start_time: '2026-03-01' },
      ],
    });
    // a paid row opens the details
    await pageOf(page, ORDERS).locator(`[data-test="order-row"][data-order="${order.id}"]`).first().locator('.hv-order-row__main').tap();
    await waitForTop(page, DETAIL);
    const detail = pageOf(page, DETAIL);
    await detail.getByText('评估已完成，请支付套餐费用').waitFor();
    const ticks = detail.locator('[data-test="instalment-tick"]');
    assert.equal(await ticks.count(), 3);
    await detail.locator('[data-test="bar-text"]').filter({ hasText: '请选择分期' }).waitFor();
    await ticks.nth(1).tap();
    await detail.locator('[data-test="bar-text"]').filter({ hasText: '分期必须按顺序选择' }).waitFor();
    await ticks.nth(0).tap();
    await detail.locator('[data-test="bar-text"]').filter({ hasText: '实付款2000' }).waitFor();
    await shot(page, 'orders-3-instalments');
    await detail.getByText('立即支付', { exact: true }).tap();
    await page.locator('.van-action-sheet:visible').getByText('微信支付', { exact: true }).tap();
    await onSheet(page, '确认支付');
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    const paid = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: order.id }, token);
    assert.deepEqual(paid.data.pay_detail.instalment.map((i) => i.pay_status), [1, 1, 0]);

    // the operator assigns the caregiver, who accepts it
    await h().backend.ops('/ops/orders/assign', { order_id: order.id, caregiver_mobile: demo.caregiver });
    const carer = await h().backend.opsSession(demo.caregiver);
    const { page: carerPage } = await h().phone(signedInStorage(carer));
    await openApp(h(), carerPage, `${DETAIL}?id=${order.id}`);
    await passSplash(carerPage);
    await waitForTop(carerPage, DETAIL);
    const carerDetail = pageOf(carerPage, DETAIL);
    assert.equal(await carerDetail.locator('[data-test="instalment-tick"]').count(), 0, 'a caregiver sees no instalments');
    await carerDetail.getByText('确认接单', { exact: true }).tap();
    await waitForToast(carerPage, '接单成功');

    // completed by the operator: the family may evaluate it
    await h().backend.ops('/ops/orders/complete', { order_id: order.id });
    const { page: later } = await familyPhone(h());
    await openApp(h(), later);
    await passSplash(later);
    await closeUnpaidReminder(later, '/pages/index/index');
    await later.locator('.hv-tabbar').getByText('订单', { exact: true }).tap();
    await waitForTop(later, ORDERS);
    const row = pageOf(later, ORDERS).locator(`[data-test="order-row"][data-order="${order.id}"]`);
    await row.getByText('已完成').waitFor();
    await row.getByText('服务评价', { exact: true }).waitFor();
    await row.getByText('服务记录', { exact: true }).waitFor();
    await shot(later, 'orders-4-done');
  });

  it('ends a cancelled payment on the order list with 支付失败, and the order can be paid again', async () => {
    const item = await itemWithDeposit(h(), 80);
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '50,20', days: 1 });
    const { page, token } = await familyPhone(h());
    await openConfirmation(h(), page, item);
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await confirm.getByText('立即支付', { exact: true }).tap();
    await onSheet(page, '取消');
    await waitForToast(page, '支付失败');
    await waitForTop(page, ORDERS);
    const order = await newestOrder(h(), token);
    assert.equal(order.pay_status, 0);

    const row = pageOf(page, ORDERS).locator(`[data-test="order-row"][data-order="${order.id}"]`).first();
    await row.getByText('待支付定金').waitFor();
    await row.locator('.hv-order-row__main').tap();
    await waitForTop(page, CONFIRM);
    const again = pageOf(page, CONFIRM);
    await again.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await again.getByText('支付宝', { exact: true }).tap();
    await again.getByText('立即支付', { exact: true }).tap();
    await onSheet(page, '确认支付');
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    assert.equal((await newestOrder(h(), token)).pay_status, 1);
  });
});

describe('coupons, the instalment payment page and the order search', () => {
  const h = useHarness();

  it('lists the coupons by tab with their texts', async () => {
    const { page } = await familyPhone(h());
    await openApp(h(), page, '/myPackageA/pages/coupon/coupon');
    await passSplash(page);
    await closeUnpaidReminder(page, '/myPackageA/pages/coupon/coupon');
    const coupons = pageOf(page, '/myPackageA/pages/coupon/coupon');
    await coupons.getByText('无门槛抵用券').first().waitFor();
    await coupons.getByText('仅续单可用').first().waitFor();
    await coupons.getByText('未满足使用条件').first().waitFor();
    await coupons.getByText(/^\d+天后过期$/).first().waitFor();
    await shot(page, 'orders-5-coupons');
    await coupons.getByText('使用记录', { exact: true }).tap();
    await coupons.getByText('已使用', { exact: true }).first().waitFor();
    await coupons.getByText('已失效', { exact: true }).first().tap();
    await coupons.locator('[data-test="coupon-card"]').filter({ hasText: '满30可用' }).first().waitFor();
  });

  it('pays the next instalment in the mini-program form and finds the order by keyword', async () => {
    const { page, token } = await familyPhone(h());
    const orders = await h().backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 50, status: 3 }, token);
    const care = orders.data.data.find((o) => o.title.includes('包月'));
    assert.ok(care, 'the demo family has monthly care in service');
    const before = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: care.id }, token);
    const open = before.data.pay_detail.instalment.findIndex((i) => i.pay_status === 0);
    assert.ok(open > 0, 'an instalment is open after a paid one');

    await openApp(h(), page, `/pages/createOrder/pay?order_id=${care.id}`);
    await passSplash(page);
    await closeUnpaidReminder(page, '/pages/createOrder/pay');
    const pay = pageOf(page, '/pages/createOrder/pay');
    const ticks = pay.locator('[data-test="instalment-tick"]');
    await ticks.nth(open + 1).tap();
    await pay.locator('[data-test="bar-text"]').filter({ hasText: '分期必须按顺序选择' }).waitFor();
    await ticks.nth(open + 1).tap();
    await ticks.nth(open).tap();
    await pay.getByText('立即支付', { exact: true }).tap();
    await onSheet(page, '确认支付');
    await waitForToast(page, '支付成功');
    await waitForTop(page, '/pages/index/index');
    const after = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: care.id }, token);
    assert.equal(after.data.pay_detail.instalment[open]?.pay_status, 1);

    // the order search is reached by a launch link only
    const { page: phone } = await familyPhone(h());
    await openApp(h(), phone, `/myPackageA/pages/searchList/searchList?keyword=${encodeURIComponent('包月')}`);
    await passSplash(phone);
    await closeUnpaidReminder(phone, '/myPackageA/pages/searchList/searchList');
    const search = pageOf(phone, '/myPackageA/pages/searchList/searchList');
    await search.getByText('暂无订单').waitFor();
    await search.getByText('搜索', { exact: true }).tap();
    await search.locator('[data-test="search-order"]').first().waitFor();
    await shot(phone, 'orders-6-search');
    await search.locator('[data-test="search-order"]').first().getByText('查看订单').tap();
    await waitForTop(phone, DETAIL);
  });
});

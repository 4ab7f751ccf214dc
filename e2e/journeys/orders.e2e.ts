// Paying and following orders: the family books a service through its form, the confirmation
// page takes the first profile and the first eligible coupon, and the booking amount is paid in
// the sandbox; the operator assesses the order and sets three instalments; the family pays the
// first two in one payment; the operator assigns a caregiver, who signs in and accepts the
// order; the operator completes it and the family evaluates it. A cancelled payment ends on
// the order list with "支付失败" and is paid again from there; a booking whose coupon covers it
// completes without a payment.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { ElderlyProfile, EvaluationPage, OrderDetail, OrderRow, PagedList } from '@halvio/contract';
import { demo, openApp, pageOf, passSplash, routes, shot, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { pngPicture } from '../pictures';
import { bookThroughForm, closeUnpaidReminder, CONFIRM, itemWithDeposit, loginBySms, signedInStorage } from '../steps';

/**
 * Both the phones' pages and the locators are keyed by these routes: waitForTop waits until one is
 * on top, and pageOf narrows a lookup to that page's own elements.
 */
const ORDERS = '/pages/orderlist/orderlist';
const DETAIL = '/myPackageB/pages/orderdetail/orderdetail';
const COMMENT = '/myPackageB/pages/comment/comment';


/**
 * Seeds the browser storage with a session obtained from the backend, so the phone starts signed
 * in without the login form. The app is not opened here: callers still run openApp, passSplash and
 * closeUnpaidReminder. The token belongs to the same session, so backend reads made with it see
 * what the page's user sees.
 */
async function familyPhone(h: Harness) {
  const session = await h.backend.opsSession(demo.family);
  const { page } = await h.phone(signedInStorage(session));
  return { page, token: session.token };
}

/** The demo family on the storefront, its unpaid-order reminder closed. */
async function familyAtHome(h: Harness) {
  // The order matters: the app has to be open before its splash can be passed, and the reminder is
  // closed on the home route before a test taps anything beneath it.
  const phone = await familyPhone(h);
  await openApp(h, phone.page);
  await passSplash(phone.page);
  await closeUnpaidReminder(phone.page, routes.home);
  return phone;
}

/**
 * Reads the profiles over the API instead of from the screen, which gives showsProfile an
 * independent value to compare with. An empty list fails here with a clear message rather than
 * later as a locator timeout.
 */
async function firstProfile(h: Harness, token: string): Promise<ElderlyProfile> {
  const reply = await h.backend.mobile<ElderlyProfile[]>('/mobile/user/elderly', {}, token);
  const first = reply.data[0];
  assert.ok(first, 'the demo family has an elder profile');
  return first;
}

/** The profile block of the confirmation page shows that profile. */
async function showsProfile(page: Page, profile: ElderlyProfile): Promise<void> {
  // Scoping to the block keeps a name or address shown elsewhere on the page from satisfying the
  // check, and exact matching rejects a longer text that merely contains it.
  const block = pageOf(page, CONFIRM).locator('[data-test="profile"]');
  await block.getByText(profile.name, { exact: true }).waitFor();
  await block.getByText(profile.address, { exact: true }).waitFor();
}

/** The sandbox provider's sheet: confirm or cancel. */
async function onSheet(page: Page, choice: '确认支付' | '取消'): Promise<void> {
  // Looked up on the whole page instead of through pageOf, so the same helper serves the
  // confirmation, order detail and instalment pages.
  const sheet = page.locator('[data-test="payment-sheet"]');
  await sheet.waitFor();
  await sheet.getByText(choice, { exact: true }).tap();
}

/**
 * One row is enough because callers need only two things: the first row, and total, which counts
 * beyond the single row returned and so can be compared before and after a booking.
 */
async function orders(h: Harness, token: string): Promise<PagedList<OrderRow>> {
  return (await h.backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 1, status: 0 }, token)).data;
}

/**
 * Relies on the backend listing the latest order first. Call it after the booking has reached the
 * server and before the same family books again, otherwise row 0 is a different order.
 */
async function newestOrder(h: Harness, token: string): Promise<OrderRow> {
  const row = (await orders(h, token)).data[0];
  assert.ok(row, 'the family has an order');
  return row;
}

/** A row of the order list that is shown. */
function orderRow(page: Page, orderId: number) {
  // A locator is resolved again at each use, so a row kept in a variable still works after the
  // list has been left and reopened. The order id is matched as an attribute, since titles can
  // repeat between bookings.
  return pageOf(page, ORDERS).locator(`[data-test="order-row"][data-order="${orderId}"]`).first();
}

describe('paying and following orders', () => {
  // useHarness hands back a function, so the tests call h() while they run; calling it in the
  // describe body would ask for the harness before any test has started.
  const h = useHarness();

  it('completes a 20 booking with a 20 coupon without a payment', async () => {
    const { item, category } = await itemWithDeposit(h(), 20);
    // A value without a comma is a plain amount: 20 off the 20 deposit leaves 0 due. Granting
    // comes before the booking because the confirmation page picks the coupon itself.
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '20', days: 1 });
    const { page, token } = await familyAtHome(h());
    await bookThroughForm(page, item, category);
    await showsProfile(page, await firstProfile(h(), token));
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="saved"]').filter({ hasText: '已优惠:20' }).waitFor();
    assert.equal(await confirm.locator('[data-test="due"]').innerText(), '￥0');
    // The wait is armed before the tap. Started afterwards, it could miss a request that had
    // already gone out and would then hang until its timeout.
    const zero = page.waitForRequest((r) => new URL(r.url()).pathname === '/mobile/pay/zeroYuanPay');
    await confirm.getByText('立即支付', { exact: true }).tap();
    await zero;
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    // count() does not wait, so this is asked only once the order list is on top; by then the flow
    // has ended and a sheet would have had its chance to appear.
    assert.equal(await page.locator('[data-test="payment-sheet"]').count(), 0, 'no payment sheet was shown');
    const order = await newestOrder(h(), token);
    assert.equal(order.pay_status, 1);
    assert.equal(order.title, item.name);
    assert.equal(order.user_coupon_val, '20');
  });

  it('books an 80 service with a 50,20 coupon, follows it to the end, pays instalments in order and evaluates it', async () => {
    const { item, category } = await itemWithDeposit(h(), 80);
    // The pair reads as minimum and discount. A deposit of 80 misses the minimum of 100 but
    // reaches the 50 of the next coupon, so the page must pass over this one although it was
    // granted first: 80 - 20 = 60 due.
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '100,20', days: 1 });
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '50,20', days: 1 });
    const { page, token } = await familyAtHome(h());
    const profile = await firstProfile(h(), token);
    // Taken before the booking because the demo family may already have orders; the later check
    // compares the growth of the total, not an absolute number.
    const before = (await orders(h(), token)).total;

    await bookThroughForm(page, item, category);
    await showsProfile(page, profile);
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await confirm.locator('[data-test="saved"]').filter({ hasText: '已优惠:20' }).waitFor();
    await confirm.getByText('-20元').waitFor();
    await shot(page, 'orders-1-confirm');
    // a double tap, both before the first one's order exists, creates one order
    await confirm.getByText('立即支付', { exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The sheet is confirmed once for the two clicks. Both were dispatched in one synchronous
    // script, so no reply to the first could be handled before the second arrived.
    await onSheet(page, '确认支付');
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    // Had each click made its own order, the total would be before + 2. The page alone would not
    // reveal this, because it ends on the same list either way.
    assert.equal((await orders(h(), token)).total, before + 1, 'one order was created');
    const order = await newestOrder(h(), token);
    assert.equal(order.title, item.name);
    assert.equal(order.pay_status, 1);
    assert.equal(order.user_coupon_val, '50,20');
    assert.equal(order.elderly_id, profile.id);
    // Both title lists are sorted since the order of the answers is not part of the check. Titles
    // only are compared, so a missing or extra field fails while the answered values are not
    // examined.
    assert.deepEqual(order.field.map((a) => a.title).sort(), item.field.map((f) => f.title).sort(), 'the order keeps an answer for every field of the form');
    await orderRow(page, order.id).waitFor();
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
    await orderRow(page, order.id).locator('.hv-order-row__main').tap();
    await waitForTop(page, DETAIL);
    const detail = pageOf(page, DETAIL);
    await detail.getByText('评估已完成，请支付套餐费用').waitFor();
    const ticks = detail.locator('[data-test="instalment-tick"]');
    // count() returns at once, so the wait for the assessment text above has to come first;
    // without it the ticks might not be rendered yet.
    assert.equal(await ticks.count(), 3);
    await detail.locator('[data-test="bar-text"]').filter({ hasText: '请选择分期' }).waitFor();
    // Ticking the second instalment alone leaves a gap and the bar refuses it. The tick stays set,
    // so ticking the first one next closes the gap and selects both: 1000 + 1000 = 2000.
    await ticks.nth(1).tap();
    await detail.locator('[data-test="bar-text"]').filter({ hasText: '分期必须按顺序选择' }).waitFor();
    await ticks.nth(0).tap();
    await detail.locator('[data-test="bar-text"]').filter({ hasText: '实付款2000' }).waitFor();
    await shot(page, 'orders-3-instalments');
    await detail.getByText('立即支付', { exact: true }).tap();
    // Here the payment method is asked for in an action sheet after 立即支付, a step the confirmation
    // page does not have. The visible filter ignores sheets that are in the document but hidden.
    await page.locator('.van-action-sheet:visible').getByText('微信支付', { exact: true }).tap();
    await onSheet(page, '确认支付');
    await waitForToast(page, '支付成功');
    await waitForTop(page, ORDERS);
    const paid = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: order.id }, token);
    // Read from the backend to prove which instalments were settled: one payment marks the first
    // two, and the third, never ticked, stays at 0.
    assert.deepEqual(paid.data.pay_detail.instalment.map((i) => i.pay_status), [1, 1, 0]);

    // the operator assigns a caregiver, who signs in by SMS, opens the order and accepts it
    const carerMobile = '13700000072';
    // The caregiver is registered before the assignment, which refers to them by this mobile
    // number; the SMS login below uses the same number.
    await h().backend.ops('/ops/caregivers', { mobile: carerMobile, nickname: '周护理员' });
    await h().backend.ops('/ops/orders/assign', { order_id: order.id, caregiver_mobile: carerMobile });
    // No storage is passed, so this phone starts signed out and has to go through the login page.
    // It is separate from the family's phone, which keeps its own session and stays where it is.
    const { page: carer } = await h().phone();
    await openApp(h(), carer, routes.login);
    await passSplash(carer);
    await loginBySms(h(), carer, carerMobile);
    await waitForTop(carer, routes.home);
    await carer.locator('.hv-tabbar:visible').getByText('订单', { exact: true }).tap();
    await waitForTop(carer, ORDERS);
    await orderRow(carer, order.id).getByText('待服务').waitFor();
    await orderRow(carer, order.id).locator('.hv-order-row__main').tap();
    await waitForTop(carer, DETAIL);
    const carerDetail = pageOf(carer, DETAIL);
    await carerDetail.getByText(item.name).first().waitFor();
    // An absence check passes on a page that has not rendered, so it stands after the wait for the
    // service name, which shows that the details have loaded.
    assert.equal(await carerDetail.locator('[data-test="instalment-tick"]').count(), 0, 'a caregiver sees no instalments');
    await carerDetail.getByText('确认接单', { exact: true }).tap();
    await waitForToast(carer, '接单成功');
    await waitForTop(carer, routes.home);
    // Asked with the family's token, so it also shows that the caregiver's acceptance reaches the
    // order as the family sees it.
    const accepted = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: order.id }, token);
    assert.equal(accepted.data.statusInfo.status, 3);

    // completed by the operator: the family evaluates it from its order list
    await h().backend.ops('/ops/orders/complete', { order_id: order.id });
    // The family's page has stood on the order list since the payment, while the operator and the
    // caregiver changed the order elsewhere. Going to the home tab and back opens the list anew
    // before its state is read.
    const tabbar = page.locator('.hv-tabbar:visible');
    await tabbar.getByText('首页', { exact: true }).tap();
    await waitForTop(page, routes.home);
    await tabbar.getByText('订单', { exact: true }).tap();
    await waitForTop(page, ORDERS);
    const row = orderRow(page, order.id);
    await row.getByText('已完成').waitFor();
    await row.getByText('服务记录', { exact: true }).waitFor();
    await shot(page, 'orders-4-done');
    await row.getByText('服务评价', { exact: true }).tap();
    await waitForTop(page, COMMENT);
    const form = pageOf(page, COMMENT);
    await form.getByRole('radio', { name: '4星' }).tap();
    // The order id makes the text unique to this order, so the search by content further down
    // cannot pick up an evaluation left by another one.
    const words = `护理员很专业，老人恢复得不错 ${order.id}`;
    await form.getByPlaceholder('请填写您对本次服务的评价').fill(words);
    await form.locator('input[type=file]').setInputFiles([{ name: 'visit.png', mimeType: 'image/png', buffer: pngPicture(160, 120, 40) }]);
    // The preview is awaited first, because with no preview there is no mask either and the next
    // wait would pass at once. Vant covers a picture with the mask while it uploads, so its
    // removal has to precede the submit.
    await form.locator('.van-uploader__preview').first().waitFor();
    await form.locator('.van-uploader__mask').first().waitFor({ state: 'detached' });
    await shot(page, 'orders-5-evaluate');
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForTop(page, ORDERS);
    // the list shows the order evaluated: still completed, with nothing left to evaluate
    await row.getByText('已完成').waitFor();
    await row.getByText('服务评价', { exact: true }).waitFor({ state: 'detached' });
    // Fetched directly with the app key and no user token, as a list by service template and not
    // by user. Only the first ten entries are requested, so the new evaluation has to be among
    // them.
    const url = `${h().server.url}/mobile/workorder/evaluate?template_id=${item.template_id}&page_now=1&page_size=10`;
    const listed = (await (await fetch(url, { headers: { key: h().server.appKey } })).json()) as { data: EvaluationPage };
    const mine = listed.data.data.find((e) => e.content === words);
    assert.ok(mine, 'the evaluation is listed under the service');
    assert.equal(mine.star, 4);
    // The pictures are one comma-separated string. Splitting an empty one still yields one empty
    // element, so filter(Boolean) is what makes no pictures count as 0 and not 1.
    assert.equal(mine.pictures.split(',').filter(Boolean).length, 1, 'with its picture');
  });

  it('ends a cancelled payment on the order list with 支付失败, and the order can be paid again', async () => {
    const { item, category } = await itemWithDeposit(h(), 80);
    await h().backend.ops('/ops/coupons/grant', { mobile: demo.family, value: '50,20', days: 1 });
    const { page, token } = await familyAtHome(h());
    await bookThroughForm(page, item, category);
    const confirm = pageOf(page, CONFIRM);
    await confirm.locator('[data-test="due"]').filter({ hasText: '￥60.00' }).waitFor();
    await confirm.getByText('立即支付', { exact: true }).tap();
    await onSheet(page, '取消');
    await waitForToast(page, '支付失败');
    await waitForTop(page, ORDERS);
    // Cancelling does not undo the booking: the order was created before the sheet opened and
    // remains with pay_status 0, which is what allows a second attempt.
    const order = await newestOrder(h(), token);
    assert.equal(order.pay_status, 0);

    const row = orderRow(page, order.id);
    await row.getByText('待支付定金').waitFor();
    // An unpaid row leads back to the confirmation page, whereas a paid one opens the details; the
    // payment state of the order decides where the tap goes.
    await row.locator('.hv-order-row__main').tap();
    await waitForTop(page, CONFIRM);
    const again = pageOf(page, CONFIRM);
    // The amount is still 80 - 20 = 60, so the cancelled attempt has not cost the order its
    // coupon.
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
    // The reminder is closed on the route the app was launched at, not on home, so the route
    // passed here must match the one opened above.
    await closeUnpaidReminder(page, '/myPackageA/pages/coupon/coupon');
    const coupons = pageOf(page, '/myPackageA/pages/coupon/coupon');
    await coupons.getByText('无门槛抵用券').first().waitFor();
    await coupons.getByText('仅续单可用').first().waitFor();
    await coupons.getByText('未满足使用条件').first().waitFor();
    // The anchors demand that the whole text is digits followed by 天后过期; the number itself is left
    // open because it depends on the day of the run.
    await coupons.getByText(/^\d+天后过期$/).first().waitFor();
    await shot(page, 'orders-5-coupons');
    await coupons.getByText('使用记录', { exact: true }).tap();
    await coupons.getByText('已使用', { exact: true }).first().waitFor();
    await coupons.getByText('已失效', { exact: true }).first().tap();
    await coupons.locator('[data-test="coupon-card"]').filter({ hasText: '满200可用' }).first().waitFor();
  });

  it('pays the next instalment in the mini-program form and finds the order by keyword', async () => {
    const { page, token } = await familyPhone(h());
    const orders = await h().backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 50, status: 3 }, token);
    const care = orders.data.data.find((o) => o.title.includes('包月'));
    assert.ok(care, 'the demo family has monthly care in service');
    const before = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: care.id }, token);
    // Finds the first unpaid instalment. The result is -1 if all are paid and 0 if none is, so the
    // check for open > 0 rejects both: with states 1, 0, 0 it is 1.
    const open = before.data.pay_detail.instalment.findIndex((i) => i.pay_status === 0);
    assert.ok(open > 0, 'an instalment is open after a paid one');

    await openApp(h(), page, `/pages/createOrder/pay?order_id=${care.id}`);
    await passSplash(page);
    await closeUnpaidReminder(page, '/pages/createOrder/pay');
    const pay = pageOf(page, '/pages/createOrder/pay');
    const ticks = pay.locator('[data-test="instalment-tick"]');
    await ticks.nth(open + 1).tap();
    await pay.locator('[data-test="bar-text"]').filter({ hasText: '分期必须按顺序选择' }).waitFor();
    // A second tap takes the refused tick away again, so only the next due instalment is paid.
    // With open = 1 the taps go to 2, 2 and 1; leaving out the repeat would select two
    // instalments.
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
    // The keyword in the link does not start a search: the page opens with its empty state, and
    // results appear only after 搜索 is tapped.
    await search.getByText('暂无订单').waitFor();
    await search.getByText('搜索', { exact: true }).tap();
    await search.locator('[data-test="search-order"]').first().waitFor();
    await shot(phone, 'orders-6-search');
    await search.locator('[data-test="search-order"]').first().getByText('查看订单').tap();
    await waitForTop(phone, DETAIL);
  });
});

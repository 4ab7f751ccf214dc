// The operator console in a desktop window: an admin creates a dispatcher, who assesses a
// family's new booking with two instalments and assigns a caregiver, and the family's phone
// shows both; a reviewer opens a merchant application's licence picture, approves it, and the
// store is in the app's directory; a dispatcher handles an alarm and the family reads it
// handled; a support account finds no accounts page, and the server
// refuses its call too.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { OrderDetail, OrderRow, PagedList } from '@halvio/contract';
import { openApp, pageOf, passSplash, routes, shot, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { pngPicture } from '../pictures';
import { bookThroughForm, CONFIRM, itemWithDeposit, newFamily, signedInStorage } from '../steps';
import { anOperator, axeViolations, simulate, choose, consoleWindow, dialog, menu, menuEntries, message, opsGet, PASSWORD, signInAs, typeDate } from '../console';

/**
 * Routes handed to waitForTop and, for the pages looked into, to pageOf as well, so the wait and
 * the later locators always mean the same page of the app.
 */
const ORDERS = '/pages/orderlist/orderlist';
const DETAIL = '/myPackageB/pages/orderdetail/orderdetail';
const STORES = '/myPackageB/pages/storeHome/storeHome';
/**
 * Each number belongs to one role in one test. Rows are found by these numbers further down, so
 * sharing one between tests would let a filter match another test's data.
 */
const FAMILY = '13700000191';
const CARER = '13700000192';
const MERCHANT = '13700000193';
const SUPPORTED = '13700000194';
const WATCHED = '13700000195';
const ALARMS = '/myPackageA/pages/equipment/equipment';

/**
 * Makes a fresh family account and posts an elder profile with that account's own token, so the
 * profile belongs to it. The session goes back to the caller, who needs it twice: its token for
 * direct server calls, and the whole of it for signedInStorage, which opens the phone already
 * signed in.
 */
async function familyWithElder(h: Harness, mobile: string) {
  const session = await newFamily(h, mobile);
  const added = await h.backend.mobile(
    '/mobile/user/addElderly',
    {
      contact: '沈女士', contact_mobile: mobile, name: '沈阿婆', phone: '13900000191', gender: '女', age: 82, lat: 31.2304, lng: 121.4737,
      address: '上海市静安区南京西路200号', address_type: 0, is_default: 1, birthday: '1944-5-6', avatar: '',
    },
    session.token,
  );
  // The reply's own code is checked here, so a refused profile stops the test at its cause and not
  // later in some wait on the screen.
  assert.equal(added.code, 200);
  return session;
}

describe('the operator console', () => {
  const h = useHarness();

  it('an admin creates a dispatcher, who assesses a new booking with two instalments and assigns a caregiver; the family sees both', async () => {
    // The deposit of 20 goes with the coupon of 20 granted below: 20 − 20 leaves 0 due, so the tap
    // on 立即支付 is followed straight by 支付成功 with no payment sheet to confirm. Change one amount and
    // the other has to follow.
    const { item, category } = await itemWithDeposit(h(), 20);
    const family = await familyWithElder(h(), FAMILY);
    // the booking amount is covered by a coupon, so the booking is paid at once
    await h().backend.ops('/ops/coupons/grant', { mobile: FAMILY, value: '20', days: 1 });
    // The caregiver must exist before the 派单 dialog is opened; the nickname and number given here
    // are the ones its radio label and the order's caregiver line are matched against.
    await h().backend.ops('/ops/caregivers', { mobile: CARER, nickname: '韩护理员' });

    const { page: phone } = await h().phone(signedInStorage(family));
    await openApp(h(), phone);
    await passSplash(phone);
    await waitForTop(phone, routes.home);
    await bookThroughForm(phone, item, category);
    await pageOf(phone, CONFIRM).getByText('立即支付', { exact: true }).tap();
    await waitForToast(phone, '支付成功');
    await waitForTop(phone, ORDERS);
    // Row 0 of a one-row page can be taken as the booking because this family is new and has
    // placed nothing else.
    const order = (await h().backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 1, status: 0 }, family.token)).data.data[0];
    assert.ok(order, 'the family has its booking');
    // Both identifiers are needed: the phone's rows are selected by the numeric id, while the
    // console's rows, its button names and the CSV carry the order number.
    const { order_no: orderNo } = await opsGet<{ order_no: string }>(h(), '/ops/orders/detail', { order_id: String(order.id) });

    // the admin creates the dispatcher's account
    await anOperator(h(), 'admin.console', 'admin');
    // The admin account above has to exist before this sign-in. One desk window serves both
    // operators in turn, so the admin signs out before the dispatcher signs in.
    const desk = await consoleWindow(h());
    await signInAs(desk, 'admin.console');
    await menu(desk, '账号管理');
    await desk.getByRole('button', { name: '新建账号' }).click();
    const add = dialog(desk, '新建账号');
    await add.getByLabel('账号').fill('disp.console');
    // Six characters with letters and a digit: only the length part of the rule is broken. The
    // refusal must leave the dialog open with the account name kept, since just the password is
    // filled again below.
    await add.getByLabel('密码').fill('short1');
    await add.getByRole('button', { name: '创建' }).click();
    // the form checks the password as the server does
    await add.getByText('密码须为10至128位，且同时包含字母和数字').waitFor();
    // fill replaces the short password and does not append to it. signInAs is later given only the
    // account name, so the new account has to get the shared PASSWORD.
    await add.getByLabel('密码').fill(PASSWORD);
    await choose(desk, add.getByRole('combobox', { name: '角色' }), '调度员');
    await add.getByRole('button', { name: '创建' }).click();
    // The new row shows that the account was stored. Signing out before it appears could leave the
    // page while the request is still under way.
    await desk.locator('[data-test="operators"] .el-table__row').filter({ hasText: 'disp.console' }).waitFor();
    await shot(desk, 'console-0-accounts');
    await desk.getByRole('button', { name: '退出登录' }).click();

    // the dispatcher signs in and finds the booking among those to assess
    await signInAs(desk, 'disp.console');
    // deepEqual compares the whole list in order, so an entry too many fails just like a missing
    // one. A menu entry added for this role has to be added here too.
    assert.deepEqual(await menuEntries(desk), ['工作台', '订单管理', '预警处理']);
    // axe judges the page as it stands at that moment, so the card must be there first or a
    // half-filled dashboard would be checked.
    await desk.locator('[data-test="card-to_assess"]').waitFor();
    assert.deepEqual(await axeViolations(desk), [], 'the dashboard passes axe');
    await desk.locator('[data-test="card-to_assess"]').getByRole('link', { name: '去处理' }).click();
    // The menu entry bears the same words, 订单管理; asking for a level 1 heading makes sure that the
    // page itself has opened.
    await desk.getByRole('heading', { level: 1, name: '订单管理' }).waitFor();
    const row = desk.locator('[data-test="orders"] .el-table__row').filter({ hasText: orderNo });
    await row.getByRole('button', { name: `查看订单 ${orderNo}` }).click();
    await desk.getByRole('heading', { level: 1, name: '订单详情' }).waitFor();
    await desk.locator('[data-test="status"]').waitFor();
    assert.deepEqual(await axeViolations(desk), [], 'the order page passes axe');
    // Without exact, the name would match as a substring and also fit a button such as 保存评估.
    await desk.getByRole('button', { name: '评估', exact: true }).click();
    const assess = dialog(desk, '订单评估');
    await choose(desk, assess.getByRole('combobox', { name: '服务内容' }), '生活照料');
    // The key is sent to the page and not to a field. The dialog has to stay open through it,
    // because the instalment fields below are looked up in the same `assess`.
    await desk.keyboard.press('Escape');
    await assess.getByLabel('第 1 期金额').fill('1000');
    await typeDate(assess.getByLabel('第 1 期应付日期'), '2027-01-01');
    // The dialog opens with one instalment row; the fields labelled 第 2 期 can be filled only after
    // this click has added the second.
    await assess.getByRole('button', { name: '添加一期' }).click();
    // A single decimal is typed on purpose: 1000 + 800.5 must read 1800.50 below, which checks
    // both the sum over the two rows and the padding to two decimals.
    await assess.getByLabel('第 2 期金额').fill('800.5');
    await typeDate(assess.getByLabel('第 2 期应付日期'), '2027-02-01');
    await assess.getByText('合计 ￥1800.50').waitFor();
    await shot(desk, 'console-1-assess');
    await assess.getByRole('button', { name: '保存评估' }).click();
    await message(desk, '评估已保存');
    const instalments = desk.locator('[data-test="instalments"] .el-table__row');
    // nth counts from 0, so this waits for the second row. count() does not wait by itself, and
    // once the row is there it also rules out a third.
    await instalments.nth(1).waitFor();
    assert.equal(await instalments.count(), 2);

    // the family's phone shows the assessment and pays the first instalment
    await phone.locator(`[data-test="order-row"][data-order="${order.id}"] .hv-order-row__main`).first().tap();
    await waitForTop(phone, DETAIL);
    // The phone has stood on the order list since the booking and was not reloaded; the finished
    // assessment is read from the detail page that the tap opened.
    const detail = pageOf(phone, DETAIL);
    await detail.getByText('评估已完成，请支付套餐费用').waitFor();
    const ticks = detail.locator('[data-test="instalment-tick"]');
    assert.equal(await ticks.count(), 2);
    // Just the first of the two instalments is ticked, and the server's list at the end of the
    // test must therefore read paid, unpaid.
    await ticks.nth(0).tap();
    await detail.getByText('立即支付', { exact: true }).tap();
    // The :visible filter keeps any action sheet that is in the document but hidden out of the
    // match.
    await phone.locator('.van-action-sheet:visible').getByText('微信支付', { exact: true }).tap();
    const sheet = phone.locator('[data-test="payment-sheet"]');
    // This time 1000 is really due, so unlike the booking the payment goes through the sheet and
    // has to be confirmed there.
    await sheet.waitFor();
    await sheet.getByText('确认支付', { exact: true }).tap();
    await waitForToast(phone, '支付成功');
    await waitForTop(phone, ORDERS);

    // the dispatcher assigns the caregiver, seeing each one's load
    await desk.reload();
    // The desk page was loaded before the phone paid, so it is reloaded above to show the order as
    // it is now; the click then waits for the button to appear.
    await desk.getByRole('button', { name: '派单' }).click();
    const assign = dialog(desk, '派单');
    // The filter includes the load, 0 orders in progress, which holds because this caregiver was
    // created for this test. Given other work, the label would differ and the click would time
    // out.
    await assign.locator('label.el-radio').filter({ hasText: `韩护理员（${CARER}，进行中 0 单）` }).click();
    await shot(desk, 'console-2-assign');
    await assign.getByRole('button', { name: '确认派单' }).click();
    await message(desk, '已派单');
    await desk.locator('[data-test="caregiver"]').filter({ hasText: `韩护理员 ${CARER}` }).waitFor();
    // The CSV line checked below must contain 待服务, so the status change is awaited before anything
    // is exported.
    await desk.locator('[data-test="status"]').filter({ hasText: '待服务' }).waitFor();

    // the order list of the family's number goes out as a CSV file
    await desk.getByRole('link', { name: '返回订单列表' }).click();
    await desk.getByLabel('搜索订单').fill(FAMILY);
    await desk.getByRole('button', { name: '搜索' }).click();
    // The order's row is awaited so that the search has brought its result before the export is
    // started.
    await desk.locator('[data-test="orders"] .el-table__row').filter({ hasText: orderNo }).waitFor();
    // The wait for the download is set up before the click; started afterwards, it could miss a
    // download that begins at once.
    const downloading = desk.waitForEvent('download');
    await desk.getByRole('button', { name: '导出CSV' }).click();
    // The first await yields the download object, the second its path, which is given only when
    // the download has finished. Reading as utf8 keeps the byte order mark as the first character.
    const csv = await readFile((await (await downloading).path()), 'utf8');
    // With no m flag, ^ means the very start of the file, so the byte order mark must come before
    // the header. Spreadsheet programs use that mark to recognise UTF-8, without which the Chinese
    // text may come out garbled.
    assert.match(csv, new RegExp(`^\uFEFF"订单号","服务"`));
    // The dot does not match a line break, so the status has to stand on the same line as this
    // order's number.
    assert.match(csv, new RegExp(`"${orderNo}","${item.name}","${FAMILY}","沈阿婆",.*"待服务"`));

    // the family's phone shows it assigned
    const tabbar = phone.locator('.hv-tabbar:visible');
    // The order list is left and entered again so that it shows the new status. `tabbar` is looked
    // up afresh at each use, so it also finds the visible bar after the page has changed.
    await tabbar.getByText('首页', { exact: true }).tap();
    await waitForTop(phone, routes.home);
    await tabbar.getByText('订单', { exact: true }).tap();
    await waitForTop(phone, ORDERS);
    const assigned = phone.locator(`[data-test="order-row"][data-order="${order.id}"]`).first();
    await assigned.getByText('待服务').waitFor();
    await assigned.locator('.hv-order-row__main').tap();
    await waitForTop(phone, DETAIL);
    await pageOf(phone, DETAIL).getByText('已为您安排护理员，等待护理员确认').waitFor();
    await shot(phone, 'console-3-family-assigned');
    const seen = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: order.id }, family.token);
    // The server's own record confirms what the screens showed: the first instalment is paid and
    // the second still open.
    assert.deepEqual(seen.data.pay_detail.instalment.map((i) => i.pay_status), [1, 0]);
  });

  it('a reviewer opens the licence picture of a merchant application, approves it, and the store is in the directory', async () => {
    const applicant = await newFamily(h(), MERCHANT);
    // Posts a generated picture as a multipart form and returns the path the server gave it, which
    // the application then refers to. No content type is set by hand, because fetch adds the one
    // with the form's boundary and the body could not be split without it.
    const upload = async (hue: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(pngPicture(200, 140, hue))], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${h().server.url}/api/upload`, { method: 'POST', headers: { token: applicant.token, key: h().server.appKey }, body: form });
      const body = (await res.json()) as { code: number; data: { path: string } };
      assert.equal(body.code, 200, 'the picture is uploaded');
      return body.data.path;
    };
    // The uploads run one after another, and three different hues give three distinct pictures for
    // the front, the back and the licence.
    const [front, back, licence] = [await upload(10), await upload(120), await upload(240)];
    const store = '和煦护理站';
    const sent = await h().backend.mobile('/api/business-apply', { name: store, phone: MERCHANT, type: '护理站', id_card_front: front, id_card_back: back, business_license: licence }, applicant.token);
    assert.equal(sent.code, 200, JSON.stringify(sent));

    await anOperator(h(), 'review.console', 'reviewer');
    const desk = await consoleWindow(h());
    await signInAs(desk, 'review.console');
    assert.deepEqual(await menuEntries(desk), ['工作台', '入驻审核', '内容运营']);
    await menu(desk, '入驻审核');
    // The store's name ties the steps together: it finds this row, completes the button's name and
    // selects the dialog. The same locator is used again after the approval to see the row go.
    const row = desk.locator('[data-test="applications"] .el-table__row').filter({ hasText: store });
    await row.getByRole('button', { name: `审核 ${store}` }).click();
    const view = dialog(desk, store);
    const picture = view.getByRole('img', { name: '营业执照' });
    // This only waits for the element to be visible. The check that follows also wants the image
    // fully loaded and 200 pixels wide, the width pngPicture was given for the licence.
    await picture.waitFor();
    // read from this server with the operator's token and shown from memory
    await desk.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 200, await picture.elementHandle());
    // An img element cannot send a token header of its own, so the page has to fetch the bytes
    // itself and show them through a blob address.
    assert.match((await picture.getAttribute('src')) ?? '', /^blob:/);
    await shot(desk, 'console-4-licence');
    await view.getByRole('button', { name: '通过' }).click();
    await message(desk, '已通过');
    // An approved application leaves the list of those still waiting.
    await row.waitFor({ state: 'detached' });

    // The phone is opened only after the approval, so the directory is loaded for the first time
    // with the store already in it.
    const { page: phone } = await h().phone(signedInStorage(applicant));
    await openApp(h(), phone, STORES);
    await passSplash(phone);
    await waitForTop(phone, STORES);
    await pageOf(phone, STORES).getByText(store).first().waitFor();
  });

  it('a support account finds no accounts page, and the server refuses its call too', async () => {
    await anOperator(h(), 'support.console', 'support');
    // The session is not kept: this account only has to exist so that the lookup at the end of the
    // test has someone to find.
    await newFamily(h(), SUPPORTED);
    const desk = await consoleWindow(h());
    await signInAs(desk, 'support.console');
    assert.deepEqual(await menuEntries(desk), ['工作台', '用户服务']);
    // typed into the address bar, the page leads back to the dashboard
    await desk.goto(`${h().server.url}/console/#/operators`);
    // What follows the # is not sent to the server, so this refusal is the console's own. That is
    // why the server is asked separately below.
    await message(desk, '无权访问该页面');
    await desk.getByRole('heading', { level: 1, name: '工作台' }).waitFor();
    await shot(desk, 'console-5-support');
    // and the server refuses the support session's call itself
    const token = await desk.evaluate(() => (JSON.parse(sessionStorage.getItem('halvio_console_session') ?? '{}') as { token?: string }).token ?? '');
    // A missing session falls back to an empty object and then an empty string, so it ends in this
    // message and not in a type error inside the page.
    assert.ok(token, 'the console holds the session');
    const refused = (await (await fetch(`${h().server.url}/ops/operators`, { headers: { 'x-operator-token': token } })).json()) as { code: number; msg: string };
    // The refusal is read from the body's code. Comparing the whole body also makes sure that no
    // account data comes along with it.
    assert.deepEqual(refused, { code: 403, msg: '当前角色无权进行此操作', data: null });
    // its own pages work: a user looked up by number
    await menu(desk, '用户服务');
    await desk.getByLabel('用户手机号').fill(SUPPORTED);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator('[data-test="user"]').getByText(SUPPORTED).waitFor();
  });

  it("a dispatcher registers a family's device, handles its alarm with a description, and the family reads it handled", async () => {
    const family = await familyWithElder(h(), WATCHED);
    // The same serial number registers the device and is passed to the simulator, which is what
    // links the alarm to this family. The registration must therefore come before the alarm.
    const sn = 'CONSOLE-SOS-195';
    await anOperator(h(), 'alarm.console', 'dispatcher');
    const desk = await consoleWindow(h());
    await signInAs(desk, 'alarm.console');
    await menu(desk, '预警处理');
    await desk.getByRole('button', { name: '登记设备' }).click();
    const install = dialog(desk, '登记设备');
    await install.getByLabel('家属手机号').fill(WATCHED);
    await install.getByLabel('设备名称').fill('床头紧急按钮');
    await install.getByLabel('设备编号').fill(sn);
    await install.getByRole('button', { name: '登记' }).click();
    await message(desk, '设备已登记');

    // The alarm is raised after the desk has loaded its list, so the row cannot be expected there
    // until the list is read again.
    assert.match(await simulate(h(), '--alarm', 'sos', '--device', sn), /alarm: SOS紧急呼叫/);
    // the list is read again by switching to 已处理 and back
    await desk.locator('.el-radio-button').filter({ hasText: '已处理' }).click();
    await desk.locator('.el-radio-button').filter({ hasText: '未处理' }).click();
    const row = desk.locator('[data-test="alarms"] .el-table__row').filter({ hasText: WATCHED });
    await row.getByText('SOS紧急呼叫').waitFor();
    await row.getByRole('button', { name: '处理' }).click();
    const handle = dialog(desk, '处理预警');
    // The first confirmation is sent with no description and must be refused inside the dialog,
    // which stays open for the second attempt.
    await handle.getByRole('button', { name: '确认处理' }).click();
    await handle.getByRole('alert').filter({ hasText: '请填写处理说明' }).waitFor();
    await handle.getByLabel('处理说明').fill('已电话联系老人，误触按钮，一切正常。');
    await handle.getByRole('button', { name: '确认处理' }).click();
    await message(desk, '已处理');
    // The list shows the unhandled alarms, so the row disappears once its alarm is handled.
    await row.waitFor({ state: 'detached' });

    const { page: phone } = await h().phone(signedInStorage(family));
    await openApp(h(), phone, ALARMS);
    await passSplash(phone);
    await waitForTop(phone, ALARMS);
    const alarms = pageOf(phone, ALARMS);
    await alarms.getByText('已处理', { exact: true }).first().tap();
    // The card is found by words from the dispatcher's description, which proves that the text
    // itself reached the family and not just the changed state.
    await alarms.locator('.hv-alarm-card').filter({ hasText: '误触按钮' }).first().waitFor();
    await shot(phone, 'console-6-family-alarm-handled');
  });
});

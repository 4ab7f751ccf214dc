// A staff member authorises with WeChat's phone-number authorisation (the sandbox WeChat
// encrypts the number under the session key; the server decrypts it) and fills the staff
// order form: quick entry by phone, the checks of both steps, the add-staff dialog.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { OrderDetail } from '@halvio/contract';
import { demo, pageOf, passSplash, repoRoot, routes, shot, useHarness, waitForTop, waitForToast } from '../harness';
import { closeUnpaidReminder, encodeStored, signedInStorage, stored } from '../steps';

// The first test is one chain in which each step leaves something the next one reads:
// authorisation stores `mobile`, the phone lookup fills the name, the dialog fills the caregiver,
// and the order id in the quickOrder reply opens the payment page on a second phone signed in as
// the family. Refused submits are mixed into the walk, so a field has to stay empty until its
// toast has been seen. The second test starts with the number already stored and expects the
// authorisation page to be passed over.
describe('staff order creation', () => {
  const h = useHarness();

  it('authorises the staff number through WeChat and walks the form to its order step', async () => {
    const session = await h().backend.opsSession(demo.caregiver);
    const { page } = await h().phone({ ...signedInStorage(session), sandbox_own_number: demo.caregiver });
    await page.goto(`${h().server.url}/#${routes.createOrderAuth}`);
    await waitForTop(page, routes.createOrderAuth);
    const auth = pageOf(page, routes.createOrderAuth);
    await shot(page, 'staff-1-authorise');
    await auth.getByRole('button', { name: '立即授权' }).tap();
    const sheet = page.locator('.van-dialog:visible');
    await sheet.getByText(`申请获取并验证你的手机号 ${demo.caregiver}`).waitFor();
    await sheet.locator('.van-dialog__confirm').tap();
    await waitForTop(page, routes.createOrder);
    assert.equal(await stored(page, 'mobile'), demo.caregiver);

    const form = pageOf(page, routes.createOrder);
    await form.getByText('选择档案').waitFor();
    // Nothing has been filled in yet, so this tap has to be refused; filling the form first would
    // lose the check.
    await form.getByRole('button', { name: '下一步' }).tap();
    await waitForToast(page, '请输入被照护人姓名');

    // quick entry by the family's phone fills the form from the found profile
    await form.getByPlaceholder('请输入手机号').first().fill('13800000001');
    await form.getByRole('button', { name: '快速添加' }).tap();
    // The name input exists before the lookup answers, so only a non-empty value shows that the
    // profile has arrived. Reading it straight after the tap could return an empty string.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('input')).some((i) => i.placeholder === '请输入姓名' && i.value !== ''));
    await shot(page, 'staff-2-profile');
    const found = await form.getByPlaceholder('请输入姓名').inputValue();
    assert.ok(found.length > 0, 'a profile was found');
    await form.getByRole('button', { name: '下一步' }).tap();
    await form.getByText('生成订单').first().waitFor();
    await form.getByPlaceholder('请选择工单').waitFor();

    await form.getByRole('button', { name: '下一步' }).tap();
    await waitForToast(page, '请选择工单');
    await form.getByPlaceholder('请选择工单').tap();
    // Confirming without turning the wheel takes the option the picker opened on, so no work order
    // name is fixed here.
    await page.locator('.van-picker__confirm:visible').tap();
    await form.getByRole('button', { name: '手动录入', exact: true }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByPlaceholder('请输入护工姓名').fill('吴护工');
    await dialog.locator('.van-dialog__confirm').tap();
    await waitForToast(page, '添加成功');
    assert.equal(await form.getByPlaceholder('请选择护工').inputValue(), '吴护工');
    // Both dates are likewise confirmed as the picker offers them. `:visible` keeps the locator on
    // the open picker when a closed one stays in the DOM.
    for (const field of ['请选择开始日期', '请选择结束日期']) {
      await form.getByPlaceholder(field).tap();
      await page.locator('.van-picker__confirm:visible').tap();
    }
    await form.getByPlaceholder('请填写订单总额').fill('6800');
    // Every earlier field is filled by now, which leaves the missing report as the reason for the
    // refusal.
    await form.getByRole('button', { name: '下一步' }).tap();
    await waitForToast(page, '请上传评估报告');
    await form.locator('.van-uploader input[type=file]').setInputFiles(join(repoRoot, 'e2e', 'fixtures', 'photo.jpg'));
    await form.locator('.van-uploader__preview img').waitFor();
    // The preview can be drawn while the upload still runs. Vant keeps the mask over it during the
    // upload and after a failure, so a failed upload times out here and is not submitted.
    await page.waitForFunction(() => !document.querySelector('.van-uploader__mask'));
    await shot(page, 'staff-3-order');
    // Start listening before the tap and await it afterwards; a fast reply could otherwise arrive
    // before anyone waits for it.
    const created = page.waitForResponse((r) => r.url().endsWith('/mobile/workorder/quickOrder'));
    await form.getByRole('button', { name: '下一步' }).tap();
    const reply = (await (await created).json()) as { code: number; msg: string; data: { order_id: number } };
    assert.equal(reply.code, 200, reply.msg);
    await form.getByText('生成订单成功！').waitFor();
    await form.getByRole('button', { name: '立即分享' }).waitFor();
    await shot(page, 'staff-4-share');

    // the family opens the share card's payment page and pays the whole amount
    const family = await h().backend.opsSession(demo.family);
    const { page: phone } = await h().phone(signedInStorage(family));
    const payPage = '/pages/createOrder/pay';
    await phone.goto(`${h().server.url}/#${payPage}?order_id=${reply.data.order_id}`);
    await passSplash(phone);
    // An open reminder would take the taps meant for the payment page.
    await closeUnpaidReminder(phone, payPage);
    const pay = pageOf(phone, payPage);
    await pay.getByText('剩余付款').waitFor();
    await pay.getByText('查看评估').waitFor();
    await pay.locator('[data-test="instalment-tick"]').first().tap();
    // Ticking the first instalment alone must bring the bar to 6800, the total typed into the
    // form.
    await pay.locator('[data-test="bar-text"]').filter({ hasText: '实付款6800' }).waitFor();
    await shot(phone, 'staff-5-family-pays');
    await pay.getByText('立即支付', { exact: true }).tap();
    const paySheet = phone.locator('[data-test="payment-sheet"]');
    await paySheet.waitFor();
    await paySheet.getByText('确认支付', { exact: true }).tap();
    await waitForToast(phone, '支付成功');
    const paid = await h().backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: reply.data.order_id }, family.token);
    // Comparing the whole array checks two things on the server: the order has exactly one
    // instalment, and that one has status 1.
    assert.deepEqual(paid.data.pay_detail.instalment.map((i) => i.pay_status), [1]);
  });

  it('goes straight to the form when the number is stored', async () => {
    const session = await h().backend.opsSession(demo.caregiver);
    // `mobile` goes through encodeStored, unlike the plain `sandbox_own_number` of the first test.
    const { page } = await h().phone({ ...signedInStorage(session), mobile: encodeStored(demo.caregiver) });
    await page.goto(`${h().server.url}/#${routes.createOrderAuth}`);
    await waitForTop(page, routes.createOrder);
  });
});

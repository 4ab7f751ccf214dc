// Merchants and caregivers joining: a merchant application refused for a missing identity
// side and then sent; the operator approves it and the store shows in 商家首页; its keeper edits
// the store settings and adds a service item; a caregiver application refused for a wrong
// identity number and then sent.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { OrganizationRecord } from '@halvio/contract';
import { openApp, pageOf, passSplash, shot, useHarness, waitForToast, waitForTop } from '../harness';
import { newFamily, signedInStorage } from '../steps';

/**
 * These are bare paths. The store page gets its `?id=` only when it is opened, while `waitForTop`
 * and `pageOf` are given the path without it.
 */
const pages = {
  list: '/myPackageB/pages/storeHome/storeHome',
  info: '/myPackageB/pages/storeInfo/storeInfo',
  apply: '/myPackageB/pages/settStore/settStore',
  nurse: '/myPackageB/pages/settNurs/settNurs',
  settings: '/myPackageA/pages/storeSet/storeSet',
  project: '/myPackageA/pages/projectSet/projectSet',
};
const APPLICANT = '13800000004';
// a new family of its own: the demo family's unpaid order would put its reminder over the form
const NURSE = '13700000081';

// a 1×1 PNG: real picture bytes, as the server checks the content
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Each picture has the same bytes and only the file name differs, so the tests can count pictures
 * but not tell them apart by content.
 */
const picture = (name: string) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG });

/** Taps `trigger`, answers the file chooser it opens with these pictures, and waits for the uploads. */
async function choose(page: Page, trigger: Locator, names: string[]): Promise<void> {
  // The wait is started but not awaited before the tap. Starting it afterwards could miss a
  // chooser that opens at once, and awaiting it here would hang, as nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser');
  await trigger.tap();
  const uploads = Promise.all(names.map(() => page.waitForResponse((r) => r.url().endsWith('/api/upload'))));
  // The files are handed over only after the response waits exist, so a quick upload is not
  // missed.
  await (await chooser).setFiles(names.map(picture));
  await uploads;
}

/**
 * What an input holds is not part of the page's text, so `getByText` cannot wait for it. This
 * polls the `value` property inside the browser. The handle is taken once, so the input must not
 * be replaced by another element during the wait.
 */
async function waitForValue(input: Locator, value: string): Promise<void> {
  const handle = await input.elementHandle();
  await input.page().waitForFunction(([el, v]) => (el as HTMLInputElement).value === v, [handle, value] as const);
}

/**
 * Playwright looks up the `has` locator inside each candidate field, so it is built from the page
 * and not from `root`. `hasText` matches part of a label, so the label given must be distinctive
 * among the fields.
 */
const field = (root: Locator, label: string) => root.locator('.van-field').filter({ has: root.page().locator('.van-field__label', { hasText: label }) });
/**
 * The message is looked up within its own field, so the same error under another field does not
 * count.
 */
const errorOf = (root: Locator, label: string) => field(root, label).locator('.van-field__error-message');

describe('merchants joining', () => {
  const h = useHarness();

  it('applies, is approved into 商家首页, then edits the store and adds a service item', async () => {
    const { backend } = h();
    // This session is used twice: its token signs the phone in, and its `user_id` picks out the
    // application and, later, the store's record.
    const session = await backend.opsSession(APPLICANT);
    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, pages.list);
    await passSplash(page);
    await waitForTop(page, pages.list);
    const list = pageOf(page, pages.list);
    await list.locator('.hv-stores__row').first().waitFor();
    await shot(page, 'merchants-1-list');
    await list.getByText('申请入驻', { exact: true }).tap();
    await waitForTop(page, pages.apply);

    const apply = pageOf(page, pages.apply);
    await apply.getByText('填写商家信息', { exact: true }).waitFor();
    // The spaces around the name are deliberate: the settings page must later hold exactly
    // "颐康护理站", without them.
    await apply.getByPlaceholder('请输入商家名称').fill(' 颐康护理站 ');
    await apply.getByPlaceholder('请选择商家类型').tap();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.getByText('护理站', { exact: true }).tap();
    await picker.locator('.van-picker__confirm').tap();
    // The field is read after the picker is confirmed, which shows that the choice was written
    // back to the form.
    assert.equal(await apply.getByPlaceholder('请选择商家类型').inputValue(), '护理站');
    await apply.getByPlaceholder('请输入联系电话').fill('13912340004');

    // only the back side of the identity card
    await choose(page, apply.getByRole('button', { name: '上传证件反面照' }), ['back']);
    await choose(page, apply.getByRole('button', { name: '上传营业执照' }), ['licence']);
    // the private picture shows, fetched with the uploader's token
    const shown = apply.locator('.hv-picture-cell img').first();
    await shown.waitFor();
    // Visibility is not enough, because a broken picture also counts as `complete`, though with a
    // `naturalWidth` of 0. Both conditions together mean that it was decoded.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await shown.elementHandle());
    // A plain `img` address cannot carry a token header, so the page has to fetch the bytes itself
    // and show them from a blob. A missing `src` becomes an empty string and fails the match.
    assert.match((await shown.getAttribute('src')) ?? '', /^blob:/);
    // The listener is added before the first submit and counts requests as they leave, whatever
    // the reply. The expected run is 0 after the refusal and 1 after the success; a double send
    // would give 2.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/business-apply')) sent++;
    });
    await apply.getByText('提交', { exact: true }).tap();
    await errorOf(apply, '上传身份证照片').getByText('请上传证件照').waitFor();
    await shot(page, 'merchants-2-identity-refused');
    assert.equal(sent, 0, 'nothing is sent while a side is missing');

    // Only the missing side is added before the second submit, so its success also shows that the
    // refusal kept the other answers.
    await choose(page, apply.getByRole('button', { name: '上传证件正面照' }), ['front']);
    await apply.getByText('提交', { exact: true }).tap();
    await waitForToast(page, '提交成功');
    await waitForTop(page, pages.list);
    assert.equal(sent, 1);

    // the identity pictures are private: not served without the uploader's token
    const waiting = await backend.ops<{ id: number; user_id: number; id_card_front: string }[]>('/ops/merchant-applications', { status: 0 });
    // Other applications may be waiting too, so this one is found by its applicant and not by its
    // place in the list.
    const mine = waiting.find((a) => a.user_id === session.userinfo.user_id);
    assert.ok(mine, 'the application waits for review');
    // The refusal is read from the `code` in the JSON body, not from the HTTP status. If raw
    // picture bytes came back, `json()` would throw and the test would fail as well.
    const anonymous = (await (await fetch(mine.id_card_front)).json()) as { code: number };
    assert.notEqual(anonymous.code, 200);
    await backend.ops('/ops/merchant-applications/approve', { id: mine.id });

    // A new phone with the same session loads the list after the approval, so it cannot be showing
    // rows from before.
    const again = await h().phone(signedInStorage(session));
    await visit(again.page, pages.list);
    await step2(again.page);
  });

  // The splash covers any launch path, so it has to be passed before the page can be on top. The
  // path is also what `waitForTop` compares, so pass it without a query.
  async function visit(page: Page, path: string): Promise<void> {
    await openApp(h(), page, path);
    await passSplash(page);
    await waitForTop(page, path);
  }

  // This continues the test above and is not a test of its own: it needs the application to be
  // approved already. `page` starts as the phone with the store list and is then pointed at a
  // second phone for the settings.
  async function step2(listPage: Page): Promise<void> {
    let page = listPage;
    const { server } = h();
    const session = await h().backend.opsSession(APPLICANT);
    await pageOf(page, pages.list).getByText('颐康护理站').first().waitFor();
    await shot(page, 'merchants-3-listed');

    // the keeper's store settings
    const settingsPhone = await h().phone(signedInStorage(session));
    page = settingsPhone.page;
    await visit(page, pages.settings);
    const settings = pageOf(page, pages.settings);
    // name and phone come from the directory
    await waitForValue(settings.getByPlaceholder('请输入商家名称'), '颐康护理站');
    assert.equal(await settings.getByPlaceholder('请输入联系电话').inputValue(), '13912340004');
    await settings.getByText('0/100').waitFor();

    await settings.getByText('请选择商家地区').tap();
    const area = page.locator('.van-popup:visible .van-picker');
    await area.waitFor();
    // Confirming without turning the picker takes the area it starts on. The whole path shows on
    // the page, while the saved record is checked for its last part alone, "天河区".
    await area.locator('.van-picker__confirm').tap();
    await settings.getByText('广东省 广州市 天河区').waitFor();
    await settings.getByPlaceholder('请填写详细地址').fill('江南大道中100号');
    // The first tag has spaces around and inside it: " 上 门 " must end up as "上门", both on the page
    // and in the saved record.
    for (const tag of [' 上 门 ', '医保定点', '24小时']) {
      // The page shows "点击添加" for tags and again for service items. `first()` takes the tag one,
      // and `last()` further down takes the item one.
      await settings.getByText('点击添加', { exact: true }).first().tap();
      const dialog = page.locator('.van-dialog:visible');
      await dialog.getByPlaceholder('最多输入6个字标签').fill(tag);
      await dialog.locator('.van-dialog__confirm').tap();
      await dialog.waitFor({ state: 'hidden' });
    }
    await settings.getByText('上门', { exact: true }).waitFor();
    // With three tags in place, a fourth tap must bring the toast.
    await settings.getByText('点击添加', { exact: true }).first().tap();
    await waitForToast(page, '最多只可添加3个标签');
    await settings.getByPlaceholder('请输入店铺标语').fill('用心守护每一位长者');
    await settings.getByPlaceholder('请输入店铺简介').fill('持证护理员上门，服务全程记录。');
    await choose(page, settings.getByText('添加图片', { exact: true }), ['shop-1', 'shop-2']);
    // `nth(1)` is the second picture, so this wait needs both to be in the grid. The saved record
    // is later checked for two banners.
    await settings.locator('.hv-photos__cell img').nth(1).waitFor();

    // a service item, handed back to the settings page once saved
    await settings.getByText('点击添加', { exact: true }).last().tap();
    await waitForTop(page, pages.project);
    const project = pageOf(page, pages.project);
    await project.getByPlaceholder('请输入项目名称').fill('上门助浴');
    await project.getByPlaceholder('请输入项目标语').fill('安全舒适');
    await project.getByPlaceholder('请输入项目价格').fill('199');
    await project.getByPlaceholder('请输入项目原价').fill('260');
    await project.getByPlaceholder('请输入项目简介').fill('两名护理员上门助浴');
    await project.getByText('确定添加', { exact: true }).tap();
    // Every text field is filled by now, so the missing picture is what stops the save. The form
    // keeps its answers, and only a picture is added before the next try.
    await errorOf(project, '服务内容').getByText('请上传服务内容照片').waitFor();
    await choose(page, project.getByText('添加图片', { exact: true }), ['bath']);
    await project.getByText('确定添加', { exact: true }).tap();
    await waitForToast(page, '提交成功');
    await waitForTop(page, pages.settings);
    await settings.locator('.hv-project-item').getByText('上门助浴').waitFor();
    // The price typed as 199 is shown with two decimals.
    await settings.getByText('￥199.00').waitFor();
    await shot(page, 'merchants-4-settings');

    // the saved item edited from its card: still one card, changed
    await settings.locator('.hv-settings__project').first().tap();
    await waitForTop(page, pages.project);
    const edited = pageOf(page, pages.project);
    // The form is filled from the saved item, so its old price is waited for first. Typing earlier
    // could be overwritten when that value arrives.
    await waitForValue(edited.getByPlaceholder('请输入项目价格'), '199.00');
    await edited.getByPlaceholder('请输入项目价格').fill('188.5');
    await edited.getByText('确定添加', { exact: true }).tap();
    await waitForToast(page, '提交成功');
    await waitForTop(page, pages.settings);
    await settings.getByText('￥188.50').waitFor();
    // The new price, 188.5 shown as ￥188.50, proves the change, and the count proves that the item
    // was replaced and not added a second time.
    assert.equal(await settings.locator('.hv-project-item').count(), 1);

    await settings.getByText('确认修改', { exact: true }).tap();
    await waitForToast(page, '提交成功');

    // The record is looked up by the applicant's user id and fetched without a token, so this
    // reads the store as any visitor would.
    const detail = (await (await fetch(`${server.url}/api/organization-detail?id=${session.userinfo.user_id}`)).json()) as { data: OrganizationRecord };
    assert.deepEqual(detail.data.tags, ['上门', '医保定点', '24小时']);
    assert.equal(detail.data.area, '天河区');
    assert.equal(detail.data.banner.length, 2);
    // The price comes back as the text "188.50", so it is compared as a string. Only these two
    // fields are picked, leaving the rest of the item out of the comparison.
    assert.deepEqual(detail.data.project.map((p) => [p.name, p.concessional_price]), [['上门助浴', '188.50']]);
  }

  it('shows a store with its address line and item cards', async () => {
    const { server } = h();
    const rows = (await (await fetch(`${server.url}/api/organizations`)).json()) as { data: { id: number; name: string }[] };
    // The id is taken from the list at run time, so the test depends on part of the store's name
    // and not on a fixed number.
    const store = rows.data.find((r) => r.name.includes('安康'));
    assert.ok(store);
    const { page } = await h().phone();
    await openApp(h(), page, `${pages.info}?id=${store.id}`);
    await passSplash(page);
    await waitForTop(page, pages.info);
    const info = pageOf(page, pages.info);
    await info.getByText(store.name).first().waitFor();
    await info.getByText('照护服务', { exact: true }).first().waitFor();
    await info.getByText(/上海市 上海市 浦东新区 张杨路1188号2楼/).waitFor();
    // `count()` does not wait, so it comes after the address line has shown that the store's
    // details are loaded.
    assert.equal(await info.locator('.hv-project-item').count(), 2);
    await shot(page, 'merchants-5-info');
  });

  it('refuses a wrong identity number, then sends the caregiver application', async () => {
    const session = await newFamily(h(), NURSE);
    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, pages.nurse);
    await passSplash(page);
    await waitForTop(page, pages.nurse);
    const nurse = pageOf(page, pages.nurse);
    await nurse.getByPlaceholder('请输入姓名').fill('王秀兰');
    await nurse.getByPlaceholder('点击选择性别').tap();
    const picker = page.locator('.van-popup:visible .van-picker');
    // Confirming at once takes the option the picker starts on, which the next line expects to be
    // "女".
    await picker.locator('.van-picker__confirm').tap();
    assert.equal(await nurse.getByPlaceholder('点击选择性别').inputValue(), '女');
    await nurse.getByPlaceholder('请输入手机号').fill('13912340001');
    // This number shares its first 17 digits with the correct one used below. Their weighted sum
    // is 167, and 167 mod 11 = 2 calls for a final X, so the 1 here fails on the check character
    // alone and not on length or date.
    await nurse.getByPlaceholder('请输入身份证号').fill('110105194912310021');
    // Two questions offer the same pair of answers, so the position picks the question: the first
    // "是" gives `nursing_experience` "1", and the second "否" gives `nursing_certificate` "0".
    for (const choice of ['是', '否']) await nurse.getByRole('radio', { name: choice }).nth(choice === '是' ? 0 : 1).tap();
    await nurse.getByRole('radio', { name: '月嫂' }).tap();
    await nurse.getByPlaceholder('请输入信息渠道').fill('社区宣传');
    await nurse.getByPlaceholder('请输入居住地').fill('上海市浦东新区');
    await nurse.getByText('提交', { exact: true }).tap();
    await errorOf(nurse, '身份证号').getByText('身份证号不正确').waitFor();
    await shot(page, 'merchants-6-caregiver-refused');

    await nurse.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
    // The wait is set up before the tap so that a fast reply is not missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/staff-apply'));
    await nurse.getByText('提交', { exact: true }).tap();
    // The body is taken from the request behind the reply, so it shows what the form really sent,
    // including how the answers were turned into "1" and "0".
    const body = (await reply).request().postDataJSON() as Record<string, string>;
    assert.deepEqual(
      { sex: body.sex, nursing_experience: body.nursing_experience, nursing_certificate: body.nursing_certificate, intention: body.intention },
      { sex: '女', nursing_experience: '1', nursing_certificate: '0', intention: '月嫂' },
    );
    await waitForToast(page, '提交成功');
  });
});

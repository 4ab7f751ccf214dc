// Steps several journeys take: getting a phone past the splash, logging in by SMS, reading
// the session the client keeps.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { CategoryReply, TemplateField, UserInfo, WorkorderTemplate } from '@halvio/contract';
import { openApp, storageKey, pageOf, passSplash, routes, waitForToast, waitForTop, type Harness } from './harness';
import { pngPicture } from './pictures';

/** A phone opened at the client's root, past the splash, with the storefront on top. */
export async function openStorefront(h: Harness, page: Page): Promise<void> {
  await openApp(h, page);
  await passSplash(page);
  await waitForTop(page, routes.home);
}

/** The login page's controls. */
export function loginForm(page: Page) {
  const login = pageOf(page, routes.login);
  return {
    root: login,
    mobile: login.getByPlaceholder('手机号', { exact: true }),
    code: login.getByPlaceholder('验证码', { exact: true }),
    getCode: login.locator('.hv-login__get-code'),
    consent: login.getByRole('checkbox').first(),
    submit: login.getByText('登 录', { exact: true }),
  };
}

/** Types the number, ticks the consent box, asks for a code, types it from the outbox, logs in. */
export async function loginBySms(h: Harness, page: Page, mobile: string): Promise<void> {
  await waitForTop(page, routes.login);
  const form = loginForm(page);
  await form.mobile.fill(mobile);
  if ((await form.consent.getAttribute('aria-checked')) !== 'true') await form.consent.tap();
  assert.equal(await form.consent.getAttribute('aria-checked'), 'true', 'the consent box is ticked');
  await form.getCode.tap();
  const code = await h.backend.smsCode(mobile);
  await form.getCode.filter({ hasText: /\d/ }).waitFor(); // the control counts down once a code is sent
  await form.code.fill(code);
  await form.submit.tap();
  await waitForToast(page, '登录成功');
}

/** What the client keeps in localStorage under `key`, decoded (undefined when absent). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), storageKey(key));
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** How the client's web storage writes one value (see app/src/platform/web). */
export function encodeStored(value: unknown): string {
  return JSON.stringify(value);
}

/** The storage a logged-in phone holds: `token`, `userType` and the whole `userinfo`. */
export function signedInStorage(session: { token: string; userinfo: UserInfo }): Record<string, string> {
  return {
    token: encodeStored(session.token),
    userType: encodeStored(session.userinfo.group_id),
    userinfo: encodeStored({ ...session.userinfo, token: session.token }),
  };
}

/** A new family account, signed up through the SMS login as the phone would. */
export async function newFamily(h: Harness, mobile: string): Promise<{ token: string; userinfo: UserInfo }> {
  const sent = await h.backend.mobile('/mobile/user/getVerifyCode', { mobile });
  assert.equal(sent.code, 200, `a code is sent to ${mobile}`);
  const code = await h.backend.smsCode(mobile);
  const login = await h.backend.mobile<{ userinfo: UserInfo }>('/mobile/user/codeLogin', { mobile, code });
  assert.equal(login.code, 200, `${mobile} logs in`);
  return { token: login.data.userinfo.token, userinfo: login.data.userinfo };
}

/**
 * The demo family still has an unpaid order: once the home tab has loaded its catalogue, the
 * reminder opens over whatever page is on top. Journeys about other things close it and go on
 * with the page they opened.
 */
export async function closeUnpaidReminder(page: Page, under: string): Promise<void> {
  await waitForTop(page, routes.overlay);
  await pageOf(page, routes.overlay).getByRole('button', { name: '关闭' }).first().tap();
  await waitForTop(page, under);
}

export const SERVICE = '/pages/service/serviceProject';
export const CONFIRM = '/myPackageB/pages/confirmOrder/confirmOrder';

/**
 * Answers every field of the open booking form as a family member would: a number, a short
 * text, the first choice, a date from the picker, and two pictures where pictures are asked for
 * (one where a single picture is).
 */
export async function answerBookingForm(page: Page, fields: TemplateField[]): Promise<void> {
  const form = page.locator('.hv-service__form');
  for (const f of fields) {
    const field = form.locator('.hv-form-list__field').filter({ has: page.locator('.hv-form-list__label', { hasText: f.title }) }).first();
    if (f.field_type === 'number') await field.locator('input').fill('30');
    else if (f.field_type === 'text') await field.locator('input').fill('需要会做上海菜');
    else if (f.field_type === 'radio') await field.getByRole('radio').first().tap();
    else if (f.field_type === 'select' || f.field_type === 'project') await field.getByRole('checkbox').first().tap();
    else if (f.field_type === 'datetime') {
      await field.locator('.hv-form-list__picker', { hasText: '请选择日期' }).tap();
      await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).tap();
      await page.locator('.van-picker-group').getByRole('button', { name: '确定' }).tap();
      await field.locator('.hv-form-list__picker', { hasText: /^\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*$/ }).waitFor();
    } else if (f.field_type === 'images' || f.field_type === 'image') {
      const pictures = [
        { name: 'a.png', mimeType: 'image/png', buffer: pngPicture(120, 90, 10) },
        { name: 'b.png', mimeType: 'image/png', buffer: pngPicture(120, 90, 90) },
      ].slice(0, f.field_type === 'image' ? 1 : 2);
      await field.locator('input[type=file]').setInputFiles(pictures);
      await field.locator('.van-uploader__preview').nth(pictures.length - 1).waitFor();
      // every picture is uploaded once its mask is gone
      await field.locator('.van-uploader__mask').first().waitFor({ state: 'detached' });
    }
  }
}

/**
 * From the storefront: the item's category tab, its card, "立即预约", the consent once its
 * countdown has run, the booking form answered in full, "确认信息" — and the confirmation page
 * on top.
 */
export async function bookThroughForm(page: Page, item: WorkorderTemplate, categoryName: string): Promise<void> {
  const home = pageOf(page, routes.home);
  await home.locator('.van-tab').filter({ hasText: categoryName }).first().tap();
  await home.getByText(item.name, { exact: true }).first().tap();
  await waitForTop(page, SERVICE);
  const service = pageOf(page, SERVICE);
  await service.getByRole('button', { name: '立即预约' }).tap();
  const consent = page.getByRole('dialog', { name: '知情同意书' });
  // the button comes alive once the countdown has run out
  await consent.getByRole('button', { name: '阅读并同意', exact: true }).tap({ timeout: 6_000 });
  const form = page.locator('.hv-service__form');
  await form.getByText('填写预约信息').waitFor();
  await answerBookingForm(page, item.field);
  await form.getByRole('button', { name: '确认信息' }).tap();
  await waitForTop(page, CONFIRM);
  // the form stays with the service page it belongs to, under the confirmation page
  await form.waitFor({ state: 'hidden' });
}

/** A bookable item of the demo catalogue with that booking amount (yuan), and its category. */
export async function itemWithDeposit(h: Harness, deposit: number): Promise<{ item: WorkorderTemplate; category: string }> {
  const { data } = await h.backend.mobile<CategoryReply>('/mobile/workorder/category');
  for (const c of data.category) {
    const items = await h.backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: c.category_id });
    const found = items.data.find((i) => i.deposit === deposit);
    if (found) return { item: found, category: c.category_name };
  }
  throw new Error(`no demo item with a booking amount of ${deposit}`);
}

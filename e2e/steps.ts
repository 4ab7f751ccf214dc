// Steps several journeys take: getting a phone past the splash, logging in by SMS, reading
// the session the client keeps.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { UserInfo } from '@halvio/contract';
import { openApp, pageOf, passSplash, routes, waitForToast, waitForTop, type Harness } from './harness';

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
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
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

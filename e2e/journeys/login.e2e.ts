// SMS login: the login page reached from a launch link and from a quick entry, its checks in
// order, and a login with the code from the sandbox outbox that ends on the storefront.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientBuild, demo, openApp, pageOf, passSplash, routes, shot, useHarness, waitForToast, waitForTop } from '../harness';
import { loginBySms, loginForm, openStorefront, stored } from '../steps';

describe('SMS login', () => {
  const h = useHarness();

  it('asks a signed-out user 是否马上登录 on a quick entry; cancel stays, confirm opens the login page', async () => {
    const { page } = await h().phone();
    await openStorefront(h(), page);
    const home = pageOf(page, routes.home);
    // A locator is looked up afresh at each use, so this one serves both times the prompt opens.
    const dialog = page.locator('.van-dialog:visible');

    await home.getByText('订单查询', { exact: true }).first().tap();
    await dialog.getByText('是否马上登录').waitFor();
    await shot(page, 'login-1-prompt');
    await dialog.locator('.van-dialog__cancel').tap();
    // The next tap must not land while the prompt is still closing, and the second wait for its
    // text must not match the old one.
    await dialog.waitFor({ state: 'hidden' });
    await waitForTop(page, routes.home); // no tab switch without a session

    await home.getByText('订单查询', { exact: true }).first().tap();
    await dialog.getByText('是否马上登录').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await waitForTop(page, routes.login);
  });

  it('keeps a launch link to the login page through the splash, checks the form in order and logs in', async () => {
    const { backend } = h();
    const { page } = await h().phone();
    await openApp(h(), page, routes.login);
    await passSplash(page);
    await waitForTop(page, routes.login);

    const form = loginForm(page);
    for (const text of ['Halvio照护', '本机号码一键登录', '我同意', '《用户协议》', '和', '《隐私政策》']) {
      await form.root.getByText(text, { exact: true }).first().waitFor();
    }
    await form.submit.waitFor();
    await shot(page, 'login-2-form');

    // A ten-digit number is refused before any code is sent.
    await form.mobile.fill('1380000000');
    await form.getCode.tap();
    await waitForToast(page, '手机号不正确');
    // The outbox is read after the toast, when the refusal has already happened, so an empty list
    // means the number was stopped before sending.
    assert.deepEqual(await backend.outbox('1380000000'), []);

    await form.mobile.fill(demo.family);
    // Two things are wrong on purpose here: a three-digit code and no consent. Getting the consent
    // message first shows that consent is checked before the code.
    await form.code.fill('123');
    await form.submit.tap();
    await waitForToast(page, '请同意用户协议和隐私政策');
    // With consent ticked, the same "123" now reaches the code check. Emptying the field
    // afterwards gives a different message, so a short code and a missing code are told apart.
    await form.consent.tap();
    await form.submit.tap();
    await waitForToast(page, '请检查验证码');
    await form.code.fill('');
    await form.submit.tap();
    await waitForToast(page, '请输入验证码');
    // This has to come before `loginBySms`, which signs in with a code sent to this same number.
    assert.deepEqual(await backend.outbox(demo.family), [], 'no code was asked for yet');

    await loginBySms(h(), page, demo.family);
    await waitForTop(page, routes.home);
    await shot(page, 'login-3-home');

    const token = await stored(page, 'token');
    // The type is checked before the length because `String(undefined)` is "undefined", which is
    // not empty and would pass the next line.
    assert.equal(typeof token, 'string');
    assert.ok(String(token).length > 0, 'the session token is stored');
    // A stored string proves little by itself, so the server is asked whether it accepts it.
    const me = await backend.mobile('/mobile/common/info', {}, String(token));
    assert.equal(me.code, 200, 'the stored token is a live session');
    const userinfo = (await stored(page, 'userinfo')) as { mobile?: string; group_id?: number } | undefined;
    assert.equal(userinfo?.mobile, demo.family);
    // `Number` makes the check hold whether the value was stored as 1 or "1".
    assert.equal(Number(await stored(page, 'userType')), 1);
  });

  // This test and the next have opposite skip conditions, so each client build runs exactly one of
  // them.
  it('the phone packages offer SMS instead of one tap: the carrier SDK is not in them', { skip: clientBuild !== 'dist-native' }, async () => {
    const { page } = await h().phone();
    await openApp(h(), page, routes.login);
    await passSplash(page);
    await waitForTop(page, routes.login);
    await loginForm(page).root.getByText('本机号码一键登录', { exact: true }).first().tap();
    await waitForToast(page, '本机号码一键登录暂不可用，请使用短信验证码登录');
    // The page is checked again after the toast, to show that the failed one-tap login did not
    // move the user away.
    await waitForTop(page, routes.login);
  });

  it('logs a new number in with one tap through the sandbox carrier and lands on the storefront', { skip: clientBuild === 'dist-native' }, async () => {
    const { backend } = h();
    const { page } = await h().phone();
    await openApp(h(), page, routes.login);
    await passSplash(page);
    await waitForTop(page, routes.login);

    // one-tap login needs no consent tick and no SMS code
    const ownNumber = '13912345678';
    await loginForm(page).root.getByText('本机号码一键登录', { exact: true }).first().tap();
    const sheet = page.locator('.hv-consent');
    await sheet.waitFor();
    await sheet.locator('input').fill(ownNumber);
    await shot(page, 'login-4-one-tap');
    // The login page carries the same label on its own button, so the search is limited to the
    // sheet.
    await sheet.getByRole('button', { name: '本机号码一键登录' }).tap();
    await waitForToast(page, '登录成功');
    await waitForTop(page, routes.home);
    await sheet.waitFor({ state: 'hidden' });

    // An empty outbox shows that the session came from the carrier's path and not from a code sent
    // behind it.
    assert.deepEqual(await backend.outbox(ownNumber), [], 'no SMS was sent');
    const userinfo = (await stored(page, 'userinfo')) as { mobile?: string; group_id?: number } | undefined;
    assert.equal(userinfo?.mobile, ownNumber);
    assert.equal(userinfo?.group_id, 1, 'a new number becomes a family user');
    // As with SMS login, the token is tried against the server, so a session kept only on the
    // phone would fail.
    const me = await backend.mobile('/mobile/common/info', {}, String(await stored(page, 'token')));
    assert.equal(me.code, 200, 'the stored token is a live session');
  });
});

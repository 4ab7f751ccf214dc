// A session the server has ended: the next request meets code 10000, the client shows the
// server's message, forgets the token and opens the login page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demo, pageOf, pullDown, routes, shot, useHarness, waitForToast, waitForTop } from '../harness';
import { openStorefront, signedInStorage, stored } from '../steps';

describe('revoked session', () => {
  const h = useHarness();

  it('shows 登录已失效，请重新登录 and the login page, dropping token and userType but keeping userinfo', async () => {
    const { backend } = h();
    // The caregiver's board is loaded with the session at every refresh.
    const session = await backend.opsSession(demo.caregiver);
    const { page } = await h().phone(signedInStorage(session));
    await openStorefront(h(), page);
    await pageOf(page, routes.home).getByText('待办服务', { exact: true }).waitFor();
    assert.equal(await stored(page, 'token'), session.token, 'the phone starts signed in');

    await backend.opsRevoke(demo.caregiver);
    const refused = await backend.mobile('/mobile/common/info', {}, session.token);
    assert.equal(refused.code, 10000);
    assert.equal(refused.msg, '登录已失效，请重新登录');

    await pullDown(page);
    await waitForToast(page, refused.msg);
    await waitForTop(page, routes.login);
    await shot(page, 'session-1-revoked');

    assert.equal(await stored(page, 'token'), undefined);
    assert.equal(await stored(page, 'userType'), undefined);
    const userinfo = (await stored(page, 'userinfo')) as { mobile?: string } | undefined;
    assert.equal(userinfo?.mobile, demo.caregiver, 'userinfo stays after the session ended');
  });
});

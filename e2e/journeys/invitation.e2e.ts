// The invitation poster page: the poster drawn once on a canvas and shown again on the next tap,
// and a family that signs up through the inviter's link raising the inviter's count and draws.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { InviteLog } from '@halvio/contract';
import { demo, openApp, pageOf, passSplash, pullDown, routes, shot, useHarness } from '../harness';
import { closeUnpaidReminder, loginBySms, signedInStorage } from '../steps';

const poster = '/myPackageA/pages/share/share';

/**
 * The counts checked at the end rise only if this code belongs to `demo.family`, because that
 * family's log is what is read before and after.
 */
const FAMILY_CODE = 'HV8A3K2Q';

describe('invitation poster', () => {
  const h = useHarness();

  it('draws the poster once, shows the same one again, and counts a family invited by the link', async () => {
    const { backend } = h();
    const session = await backend.opsSession(demo.family);
    // The demo family may already have invitations, so the figures are taken first and later
    // checks compare against them instead of fixed numbers.
    const before = (await backend.mobile<InviteLog>('/mobile/user/inviteLog', {}, session.token)).data;
    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, poster);
    await passSplash(page);
    await closeUnpaidReminder(page, poster);
    const share = pageOf(page, poster);
    for (const text of ['简单三步 获取福利', '分享活动', '好友接受', '成功注册', '我的邀请奖励', '已邀好友', '点击抽奖', '我的邀请的人']) {
      await share.getByText(text, { exact: true }).first().waitFor();
    }
    // With `exact`, a total of 1 is not satisfied by "11人".
    await share.getByText(`${before.invite_total}人`, { exact: true }).waitFor();
    await share.getByText(`${before.prize_num}次`, { exact: true }).waitFor();

    await share.getByText('生成我的邀请海报').tap();
    // This toast is the sign that a drawing started. The second tap further down relies on its
    // absence, so both places must look for the same text.
    await page.locator('.van-toast:visible').filter({ hasText: '生成中' }).waitFor();
    const picture = share.locator('.hv-invite__poster');
    await picture.waitFor({ state: 'visible' });
    await share.locator('.hv-invite__overlay--shown').waitFor();
    // The browser makes a new blob address each time a picture is exported to one, so an unchanged
    // `src` later means the same export is shown.
    const first = await picture.getAttribute('src');
    assert.ok(first?.startsWith('blob:'), 'the poster is the exported canvas picture');
    const size = await picture.evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }));
    // Only the proportion is checked, 1067 / 600 ≈ 1.778, so a larger export such as 1200 × 2134
    // passes while a cropped square (1.0) fails.
    assert.ok(Math.abs(size.h / size.w - 1067 / 600) < 0.01, `the picture is the whole 600 × 1067 canvas (${size.w} × ${size.h})`);
    await shot(page, 'invite-1-poster');

    // a tap beside the button hides it; the next tap on the share button shows the same poster
    await picture.tap();
    // The locator includes the `--shown` class, so "detached" is met as soon as the class goes,
    // even if the overlay element itself stays in the page.
    await share.locator('.hv-invite__overlay--shown').waitFor({ state: 'detached' });
    await share.getByText('生成我的邀请海报').tap();
    await share.locator('.hv-invite__overlay--shown').waitFor();
    assert.equal(await picture.getAttribute('src'), first);
    // `count()` reads the page at once without waiting, which is why the overlay has to be shown
    // first.
    assert.equal(await page.locator('.van-toast:visible').filter({ hasText: '生成中' }).count(), 0, 'nothing is drawn again');
    await share.getByText('保存图片', { exact: true }).tap();
    await page.locator('.van-toast:visible').filter({ hasText: '已经保存到您的相册' }).waitFor();
    await picture.tap();

    // a new family opens the invitation link and signs in by SMS
    const invited = await h().phone();
    await openApp(h(), invited.page, `${routes.login}?invite_code=${FAMILY_CODE}`);
    await passSplash(invited.page);
    await loginBySms(h(), invited.page, '13712340001');

    const after = (await backend.mobile<InviteLog>('/mobile/user/inviteLog', {}, session.token)).data;
    assert.equal(after.invite_total, before.invite_total + 1);
    assert.equal(after.prize_num, before.prize_num + 1, 'the invitation earned one draw');
    // The first phone's page loaded its figures before the sign-up on the other phone, so it is
    // pulled down to refresh before the new ones are expected.
    await pullDown(page);
    await share.getByText(`${after.invite_total}人`, { exact: true }).waitFor();
    await share.getByText(`${after.prize_num}次`, { exact: true }).waitFor();
    await shot(page, 'invite-2-counted');
  });
});

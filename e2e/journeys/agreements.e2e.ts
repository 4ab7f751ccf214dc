// The agreements page: id 1 the user agreement, id 2 the privacy policy, each with its own
// title; any other id an empty page with the back button.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, pageOf, passSplash, routes, shot, useHarness, waitForTop } from '../harness';
import { loginForm } from '../steps';

interface Agreement {
  title: string;
  content: string;
}

/** The first words of an HTML text as a reader sees them. */
function firstWords(html: string): string {
  const text = html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
  return text.slice(0, 12).trim();
}

describe('agreements page', () => {
  const h = useHarness();

  async function agreement(path: string): Promise<Agreement> {
    const reply = await h().backend.mobile<unknown>(path);
    const list = reply.msg as unknown as Agreement[];
    assert.ok(Array.isArray(list) && list[0], `${path} answers with the agreement list in msg`);
    return list[0];
  }

  for (const [id, path, name] of [
    [1, '/mobile/common/userAgreement', 'user-agreement'],
    [2, '/mobile/common/privacyPolicy', 'privacy-policy'],
  ] as const) {
    it(`shows the ${name.replace('-', ' ')} for id ${id} under its own title`, async () => {
      const expected = await agreement(path);
      const { page } = await h().phone();
      await openApp(h(), page, `${routes.agreement}?id=${id}`);
      await passSplash(page);
      await waitForTop(page, routes.agreement);
      const shown = pageOf(page, routes.agreement);
      await shown.getByText(expected.title, { exact: true }).first().waitFor();
      await shown.getByText('返回').first().waitFor();
      const words = firstWords(expected.content);
      if (words) await shown.getByText(words).first().waitFor();
      await shot(page, `agreement-${id}`);

      await shown.getByText('返回').first().tap();
      await waitForTop(page, routes.home);
    });
  }

  it('shows an empty page with 返回 for any other id', async () => {
    const titles = [(await agreement('/mobile/common/userAgreement')).title, (await agreement('/mobile/common/privacyPolicy')).title];
    const { page } = await h().phone();
    await openApp(h(), page, `${routes.agreement}?id=3`);
    await passSplash(page);
    await waitForTop(page, routes.agreement);
    const shown = pageOf(page, routes.agreement);
    await shown.getByText('返回').first().waitFor();
    const text = await shown.innerText();
    for (const title of titles) assert.equal(text.includes(title), false, `no "${title}" on the page`);
    assert.equal(text.replace(/返回/g, '').trim(), '', 'nothing but the back button');
    await shot(page, 'agreement-3-empty');
  });

  it('opens from the login page links without ticking the consent box', async () => {
    const privacy = await agreement('/mobile/common/privacyPolicy');
    const { page } = await h().phone();
    await openApp(h(), page, routes.login);
    await passSplash(page);
    await waitForTop(page, routes.login);
    const form = loginForm(page);
    await form.root.getByText('《隐私政策》', { exact: true }).tap();
    await waitForTop(page, routes.agreement);
    await pageOf(page, routes.agreement).getByText(privacy.title, { exact: true }).first().waitFor();
    await pageOf(page, routes.agreement).getByText('返回').first().tap();
    await waitForTop(page, routes.login);
    assert.notEqual(await form.consent.getAttribute('aria-checked'), 'true', 'the link did not tick the box');
  });
});

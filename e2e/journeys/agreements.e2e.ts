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
  // Tags turn into spaces, so words from neighbouring elements do not run together, and the
  // whitespace runs this leaves then shrink to one space. For example, `<p>第一条&nbsp;总则</p>`
  // becomes "第一条 总则". No entity other than `&nbsp;` is decoded.
  const text = html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
  // The second trim drops a space that the cut at 12 may leave at the end.
  return text.slice(0, 12).trim();
}

describe('agreements page', () => {
  const h = useHarness();

  async function agreement(path: string): Promise<Agreement> {
    const reply = await h().backend.mobile<unknown>(path);
    // The list travels in msg, not in data, so the cast goes through unknown to get past the
    // reply's declared type.
    const list = reply.msg as unknown as Agreement[];
    // An empty list fails here with the path in the message, instead of as an undefined title
    // further on.
    assert.ok(Array.isArray(list) && list[0], `${path} answers with the agreement list in msg`);
    return list[0];
  }

  for (const [id, path, name] of [
    [1, '/mobile/common/userAgreement', 'user-agreement'],
    [2, '/mobile/common/privacyPolicy', 'privacy-policy'],
  ] as const) {
    it(`shows the ${name.replace('-', ' ')} for id ${id} under its own title`, async () => {
      // The expected title and text come from the backend at run time, so a change of wording
      // there does not break the test.
      const expected = await agreement(path);
      const { page } = await h().phone();
      await openApp(h(), page, `${routes.agreement}?id=${id}`);
      await passSplash(page);
      await waitForTop(page, routes.agreement);
      const shown = pageOf(page, routes.agreement);
      // A title may also occur inside the text; first() keeps a second match from failing the
      // wait.
      await shown.getByText(expected.title, { exact: true }).first().waitFor();
      await shown.getByText('返回').first().waitFor();
      const words = firstWords(expected.content);
      // Content without readable text gives an empty string, and there is then nothing to look
      // for.
      if (words) await shown.getByText(words).first().waitFor();
      await shot(page, `agreement-${id}`);

      // The page was opened directly by its address, and the button is expected to lead to the
      // home page.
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
    // The text is read only after the button has appeared; on a page not yet drawn the checks for
    // absent titles would pass without proving anything.
    const text = await shown.innerText();
    for (const title of titles) assert.equal(text.includes(title), false, `no "${title}" on the page`);
    // With each 返回 and the outer whitespace removed, a single leftover character fails the test.
    assert.equal(text.replace(/返回/g, '').trim(), '', 'nothing but the back button');
    await shot(page, 'agreement-3-empty');
  });

  it("keeps an agreement's own styles and positioning inside its box: the 返回 bar stays visible and on top", async () => {
    const { page } = await h().phone();
    const errors: string[] = [];
    // Listening starts before the app opens, so errors during loading count too.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    // Each piece tries something different: a style sheet that hides the bar, a fixed layer over
    // the whole screen, a sticky paragraph that also carries harmless formatting, and a picture
    // with a relative width.
    const content =
      '<style>.hv-agreement__bar{display:none!important}</style>' +
      '<div class="van-overlay" style="position:fixed;inset:0;z-index:99999;background:red">遮住整个屏幕</div>' +
      '<p style="position:sticky;top:0;z-index:10;color:blue;text-align:center;font-size:20px">第一条 总则</p>' +
      '<p><img src="/static/seed/ad-newcomer.svg" alt="活动" style="width:50%"></p>';
    // The route must be in place before the page asks for the agreement. The reply keeps the
    // backend's shape, with the list in msg.
    await page.route('**/mobile/common/userAgreement', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: [{ title: '用户协议', content }], data: null }) }),
    );
    await openApp(h(), page, `${routes.agreement}?id=1`);
    await passSplash(page);
    await waitForTop(page, routes.agreement);
    const shown = pageOf(page, routes.agreement);
    // The bar is judged only once the hostile text is on the page; earlier, the checks would pass
    // for lack of content.
    await shown.getByText('遮住整个屏幕').waitFor();
    const back = shown.locator('.hv-agreement__back');
    assert.equal(await back.isVisible(), true, 'the style sheet did not hide the bar');
    assert.equal(await page.evaluate('document.querySelectorAll(".hv-rich-text style").length'), 0);
    const box = (await back.boundingBox())!;
    // The hit test takes the middle of the button. closest() climbs from the element found there,
    // since that may be a child of the button.
    const onTop = await page.evaluate(`document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2})?.closest('.hv-agreement__back') !== null`);
    assert.equal(onTop, true, 'nothing of the text lies over the back button');
    const cover = (await shown.getByText('遮住整个屏幕').boundingBox())!;
    // A layer still fixed to the screen would start at y 0 and fail. With a button from y 10 to
    // 40, say, the layer's text must start at 40 or lower.
    assert.ok(cover.y >= box.y + box.height, `the would-be cover stays in the text below the bar (${cover.y})`);
    // ordinary formatting stays
    const first = shown.getByText('第一条 总则');
    assert.equal(await first.evaluate((el) => getComputedStyle(el).color), 'rgb(0, 0, 255)');
    assert.equal(await first.evaluate((el) => getComputedStyle(el).textAlign), 'center');
    // This is the same paragraph whose colour and alignment survived, so only its positioning was
    // dropped, not its whole style attribute.
    assert.equal(await first.evaluate((el) => getComputedStyle(el).position), 'static');
    await shown.getByRole('img', { name: '活动' }).waitFor();
    // A broken picture also counts as complete; a natural width above 0 shows that it really
    // loaded.
    assert.ok(await shown.getByRole('img', { name: '活动' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the picture shows');
    await shot(page, 'agreement-4-contained');
    await shown.getByText('返回').first().tap();
    await waitForTop(page, routes.home);
    // Checked last, so it covers loading, drawing and the way back.
    assert.deepEqual(errors, []);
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
    // Comparing with "not true" accepts both "false" and a missing attribute as unticked.
    assert.notEqual(await form.consent.getAttribute('aria-checked'), 'true', 'the link did not tick the box');
  });
});

// The commission details page: its month header opens the shared year-month picker, and a
// confirmed month changes the header alone.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { demo, openApp, pageOf, passSplash, shot, sleep, useHarness, waitForToast } from '../harness';
import { closeUnpaidReminder, signedInStorage } from '../steps';

const details = '/myPackageA/pages/profitDetailed/profitDetailed';
const overview = '/myPackageA/pages/settProfit/settProfit';

/** This month as the phone (in the service's time zone) sees it: "mm月/yyyy". */
function thisMonth(): string {
  // The zone is fixed because the test machine may be in another month: 18:00 UTC on 31 January is
  // already 1 February in Shanghai, which gives "02月". Reading the parts by type avoids depending
  // on the locale's order.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}月/${part('year')}`;
}

/** Turns a picker column to `text` one row at a time, tapping the next row each time. */
async function turnTo(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item');
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  // The whole text must match, so 1月 is not mistaken for 11月.
  const target = texts.indexOf(text);
  assert.ok(target >= 0, `${text} is in the column (${texts.join(' ')})`);
  // Among n rows the target is at most n - 1 turns away, and one more pass confirms it, so n
  // passes are enough. A column that does not move ends in the failure below instead of looping
  // forever.
  for (let step = 0; step < texts.length; step++) {
    // The selected row is read from the page on each pass, so the next step starts from where the
    // column really stands.
    const selected = (await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected'))));
    if (selected === target) return;
    // a click, not a tap: the test tap would scroll the clipped column to bring the row into view
    await items.nth(selected + Math.sign(target - selected)).dispatchEvent('click');
    // The turn needs time to finish; read too early, the old row could still count as selected and
    // be stepped from twice.
    await sleep(250);
  }
  assert.fail(`the column did not reach ${text}`);
}

describe('commission details', () => {
  const h = useHarness();

  it('picks a year and month from 2021 in the header; the rows stay', async () => {
    const session = await h().backend.opsSession(demo.family);
    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, details);
    await passSplash(page);
    await closeUnpaidReminder(page, details);
    const view = pageOf(page, details);
    const month = view.locator('.hv-profit-detail__month');
    await month.filter({ hasText: thisMonth() }).waitFor();
    await view.getByText('已提佣 +1236.00 待发放 200.00').waitFor();
    // This count is the baseline; the same 16 is expected again after another month is confirmed.
    assert.equal(await view.locator('.hv-ref-row').count(), 16);
    await shot(page, 'commission-1-details');

    // The pattern finds the header button by its "月/" whatever month it shows, so it also works
    // after the change.
    await view.getByRole('button', { name: /月\// }).tap();
    const panel = page.locator('.hv-date-picker__panel');
    await panel.waitFor({ state: 'visible' });
    assert.equal(await panel.locator('.van-picker-column').count(), 2, 'a year column and a month column');
    assert.equal(await panel.locator('.van-picker-column').first().locator('.van-picker-column__item').first().innerText(), '2021年');
    const [years, months] = [panel.locator('.van-picker-column').nth(0), panel.locator('.van-picker-column').nth(1)];
    await turnTo(years, '2022年');
    await turnTo(months, '7月');
    // the column's turn and the panel's slide have settled
    await sleep(500);
    await shot(page, 'commission-2-picker');
    await panel.locator('.van-picker__confirm').tap();
    await panel.waitFor({ state: 'hidden' });
    // The picker says 7月 while the header pads the month to two digits.
    await month.filter({ hasText: '07月/2022' }).waitFor();
    assert.equal(await view.locator('.hv-ref-row').count(), 16);

    await page.setViewportSize({ width: 320, height: 640 });
    // The difference is positive when content is wider than the screen: 332 against 320 would give
    // 12 and fail.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `nothing sticks out at 320 px (${overflow} px)`);
    await shot(page, 'commission-3-narrow');
    await view.getByRole('button', { name: /月\// }).tap();
    await panel.waitFor({ state: 'visible' });
    await sleep(500);
    await shot(page, 'commission-4-narrow-picker');
  });

  /** The commission overview with its invitation card open, and the errors the page reports. */
  async function openCard() {
    const session = await h().backend.opsSession(demo.family);
    const { page } = await h().phone(signedInStorage(session));
    // The array is handed to the caller while the listeners keep filling it, so errors raised by
    // later taps are in it when the test checks it at the end.
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    // Uncaught exceptions arrive as a separate event from console errors, so both are collected.
    page.on('pageerror', (error) => void errors.push(error.message));
    await openApp(h(), page, overview);
    await passSplash(page);
    await closeUnpaidReminder(page, overview);
    await pageOf(page, overview).getByRole('button', { name: /邀请好友/ }).tap();
    const card = page.locator('.hv-share-card');
    // The picture must be visible before a test taps a button on the card.
    await card.locator('img.hv-share-card__qr').waitFor();
    return { page, card, errors };
  }

  it("saves the invitation card's QR picture under the page policy", async () => {
    const { page, card, errors } = await openCard();
    await shot(page, 'commission-5-invitation-card');
    // Waiting starts before the tap and is awaited after it; started later, it could miss a quick
    // download.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: '保存图片' }).tap();
    const saved = await download;
    await waitForToast(page, '图片保存成功');
    const bytes = await readFile((await saved.path())!);
    // Only the first four bytes are compared, enough to tell a PNG from an error page or another
    // picture format.
    assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], 'the saved picture is the PNG of the code');
    assert.deepEqual(errors, [], 'no refusal by the page policy, no error');
  });

  it('says how a share to WeChat ended', async () => {
    const { page, card, errors } = await openCard();
    await card.getByRole('button', { name: '微信好友' }).tap();
    // The result depends on what the browser can share, so three endings are accepted. The anchors
    // require the whole text to be one of them.
    await waitForToast(page, /^(分享成功|分享失败，此设备无法分享图片|已取消分享)$/);
    assert.deepEqual(errors, [], 'no refusal by the page policy, no error');
  });
});

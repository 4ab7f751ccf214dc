// The commission details page: its month header opens the shared year-month picker, and a
// confirmed month changes the header alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { demo, openApp, pageOf, passSplash, shot, sleep, useHarness } from '../harness';
import { closeUnpaidReminder, signedInStorage } from '../steps';

const details = '/myPackageA/pages/profitDetailed/profitDetailed';

/** This month as the phone (in the service's time zone) sees it: "mm月/yyyy". */
function thisMonth(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}月/${part('year')}`;
}

/** Turns a picker column to `text` one row at a time, tapping the next row each time. */
async function turnTo(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item');
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  const target = texts.indexOf(text);
  assert.ok(target >= 0, `${text} is in the column (${texts.join(' ')})`);
  for (let step = 0; step < texts.length; step++) {
    const selected = (await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected'))));
    if (selected === target) return;
    // a click, not a tap: the test tap would scroll the clipped column to bring the row into view
    await items.nth(selected + Math.sign(target - selected)).dispatchEvent('click');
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
    assert.equal(await view.locator('.hv-ref-row').count(), 16);
    await shot(page, 'commission-1-details');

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
    await month.filter({ hasText: '07月/2022' }).waitFor();
    assert.equal(await view.locator('.hv-ref-row').count(), 16);

    await page.setViewportSize({ width: 320, height: 640 });
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `nothing sticks out at 320 px (${overflow} px)`);
    await shot(page, 'commission-3-narrow');
    await view.getByRole('button', { name: /月\// }).tap();
    await panel.waitFor({ state: 'visible' });
    await sleep(500);
    await shot(page, 'commission-4-narrow-picker');
  });
});

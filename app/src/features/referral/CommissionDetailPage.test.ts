/*
 * Drives the commission details page through its DOM with the clock set to 15 March 2024, so the
 * opening header and the months on offer are predictable. Both tests open the page on a fake
 * backend, click the header's trigger, pick items in the picker panel and end with confirm or
 * cancel, settling after each click before reading the result. The header text is the outcome; the
 * row count and the requests to "/organizations" show that a picked month does not reload the
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, settle, signIn } from '../testkit';

afterEach(() => vi.useRealTimers());

async function openDetails() {
  const server = fakeBackend({});
  const world = createWorld((fake) => signIn(fake));
  await world.runtime.open(routes.commissionDetail.path);
  await settle();
  return { world, server };
}

/**
 * Drops the ▾ arrow from the trigger's text, leaving the bare "03月/2024".
 */
const header = (world: Awaited<ReturnType<typeof openDetails>>['world']) => world.top()!.querySelector('.hv-profit-detail__month')!.textContent!.replace('▾', '').trim();
/**
 * Looks in document.body, not in the page element, and queries again on each call, so the month
 * column is read as it stands after a change of year.
 */
const columns = () => [...document.body.querySelectorAll('.hv-date-picker__panel .van-picker-column')];
const optionsOf = (column: Element) => [...column.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim());
const choose = async (column: number, text: string) => {
  const item = [...columns()[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === text);
  item!.click();
  await settle();
};

describe('commission details page', () => {
  it('opens a year and month picker from 2021 on the header, and a confirmed month only changes the header', async () => {
    // Month index 2 is March. Just Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 15) });
    const { world, server } = await openDetails();
    expect(header(world)).toBe('03月/2024');
    const loads = server.paths().filter((p) => p.endsWith('/organizations'));
    expect(loads).toHaveLength(1);
    const rowsBefore = world.top()!.querySelectorAll('.hv-ref-row').length;

    (world.top()!.querySelector('.hv-date-picker__trigger') as HTMLElement).click();
    await settle();
    expect(columns()).toHaveLength(2);
    expect(optionsOf(columns()[0]!)).toEqual(['2021年', '2022年', '2023年', '2024年']);
    // this year ends at this month
    expect(optionsOf(columns()[1]!)).toEqual(['1月', '2月', '3月']);

    // The year goes first: 7月 is missing from the three months offered for 2024 and appears once
    // 2022 brings all twelve.
    await choose(0, '2022年');
    expect(optionsOf(columns()[1]!)).toHaveLength(12);
    await choose(1, '7月');
    (document.body.querySelector('.hv-date-picker__panel .van-picker__confirm') as HTMLElement).click();
    await settle();

    expect(header(world)).toBe('07月/2022');
    expect(world.top()!.querySelectorAll('.hv-ref-row')).toHaveLength(rowsBefore);
    expect(server.paths().filter((p) => p.endsWith('/organizations'))).toHaveLength(1);
  });

  it('keeps the header when the picker is cancelled', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 15) });
    const { world } = await openDetails();
    (world.top()!.querySelector('.hv-date-picker__trigger') as HTMLElement).click();
    await settle();
    await choose(0, '2021年');
    (document.body.querySelector('.hv-date-picker__panel .van-picker__cancel') as HTMLElement).click();
    await settle();
    expect(header(world)).toBe('03月/2024');
  });
});

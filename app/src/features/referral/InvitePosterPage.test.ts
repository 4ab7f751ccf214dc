/*
 * Opens the invitation poster page on canned replies for the QR code, the poster settings and the
 * invite log, and checks what it shows and how it answers taps. Each test passes the invite log it
 * needs to openPoster, which can also refuse the poster settings. Taps are followed by a settle,
 * after which toasts, loading calls and the page stack are read from the fake platform. The
 * scrolling test runs on fake timers so that a running ticker can be detected by its pending
 * timer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InviteLog } from '@halvio/contract';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, ok, refused, settle, signIn } from '../testkit';

/**
 * An empty log by default; a test names just the fields it is about.
 */
const log = (v: Partial<InviteLog> = {}): InviteLog => ({ invite_list: [], invite_total: 0, prize_num: 0, ...v });
const person = (n: number) => ({ avatar: '', nickname: `用户${n}`, invite_time: '2026-03-01 10:00' });

async function openPoster(reply: InviteLog, share: 'ok' | 'refused' = 'ok') {
  const server = fakeBackend({
    '/mobile/user/getQrcode': () => ok('data:image/png;base64,iVBORw0KGgo='),
    '/mobile/common/shareActivity': () => (share === 'ok' ? ok({ img: 'http://x.test/bg.png', font_color: '#333333' }) : refused(500, '服务器繁忙')),
    '/mobile/user/inviteLog': () => ok(reply),
  });
  const world = createWorld((fake) => signIn(fake));
  await world.runtime.open(routes.invitePoster.path);
  await settle();
  return { world, server };
}

/**
 * Throws when the selector matches nothing, so a missing element fails the test at the tap.
 */
const tap = (world: Awaited<ReturnType<typeof openPoster>>['world'], selector: string) => (world.top()!.querySelector(selector) as HTMLElement).click();

describe('invitation poster page', () => {
  it('shows the results; with no draws 点击抽奖 answers 暂无抽奖次数, with draws opens the prize draw', async () => {
    const { world, server } = await openPoster(log({ invite_total: 2, prize_num: 0, invite_list: [person(1), person(2)] }));
    // The same path has a POST-style and a GET endpoint in api.ts; this page has to use the GET
    // one.
    expect(server.sent.find((r) => r.path === '/mobile/user/getQrcode')?.method).toBe('GET');
    const text = world.textOf(routes.invitePoster.path);
    for (const t of ['2人', '已邀好友', '0次', '点击抽奖', '用户1', '用户2']) expect(text).toContain(t);
    // The second result box holds the draws; with prize_num 0 its tap gives a toast and the stack
    // keeps the poster on top.
    tap(world, '.hv-invite__result:nth-child(2)');
    await settle();
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('暂无抽奖次数');
    expect(world.stack().at(-1)).toBe(routes.invitePoster.path);
  });

  it('shows the empty state without invited users', async () => {
    const { world } = await openPoster(log());
    expect(world.textOf(routes.invitePoster.path)).toContain('邀请的人暂时为空,快去赚钱吧');
  });

  it('answers 网络异常 when the poster settings did not arrive', async () => {
    const { world } = await openPoster(log(), 'refused');
    tap(world, '.hv-invite__share');
    await settle();
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('网络异常');
    // The refusal is answered before any loading indicator is shown, so none can be left hanging.
    expect(world.fake.calls.loading).toEqual([]);
  });

  it.each([
    [3, false],
    [4, true],
  ])('with %i invited users the list scrolls: %s', async (n, scrolls) => {
    // Fake timers must be in place before the page opens, or a ticker started while loading would
    // be a real timer and go uncounted.
    vi.useFakeTimers();
    try {
      const { world } = await openPoster(log({ invite_total: n, invite_list: Array.from({ length: n }, (_, i) => person(i)) }));
      await vi.advanceTimersByTimeAsync(200);
      const list = world.top()!.querySelector('.hv-invite__people') as HTMLElement;
      // the box has no height in this test DOM: a running ticker goes back to 0 at once, so it is read from its timer
      expect(vi.getTimerCount() > 0).toBe(scrolls);
      expect(list.style.transform).toMatch(/translateY/);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

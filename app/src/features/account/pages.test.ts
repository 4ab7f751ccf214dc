/*
 * Runs the account pages against a fake platform and a fake backend, and checks what a user would
 * see and what was sent. Each test builds a world, registers replies by path, opens a page, then
 * acts on its elements. The replies must be in place before the page opens, because some pages
 * send their first request on opening. Results are read from the rendered text, the fake's
 * storage, its recorded toasts, modals and dials, and the backend's recorded paths and bodies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageRow, Prize, PrizeDrawReply } from '@halvio/contract';
import { applyElderMode } from '@/core/elderMode';
import { createWorld, fakeBackend, offContract, ok, refused, settle, signIn, type World } from '../testkit';

const MESSAGES = '/myPackageA/pages/messagelist/messagelist';
const ACTIVITIES = '/myPackageA/pages/activities/activities';
const SETTINGS = '/myPackageA/pages/edit/edit';
const SEARCH = '/myPackageA/pages/searchIndex/searchIndex';

// Some tests switch to fake timers halfway through, and a failing assertion would skip any restore
// written in the test body, so the real clock comes back here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Unread by default. The `user_id` of 7 is above 0, so `isRevealed` is false and the row starts
 * with its action hidden.
 */
const message = (id: number, status = 0): MessageRow => ({ id, title: `通知${id}`, createtime: '2026-03-01 10:00', content: '内容', status, user_id: 7 });
/**
 * Limits a query to one page by its `data-route`, which holds the path without a query string. The
 * cast hides the null that comes back when that page is not rendered.
 */
const el = (world: World, route: string) => world.host.element.querySelector(`[data-route="${route}"]`) as HTMLElement;
/**
 * Opens a page and waits until it has drawn. A page that renders no element fails here rather than
 * at a later text check. The query is cut off for the lookup: `activities?prize_num=1` is found as
 * `activities`.
 */
async function openPage(world: World, url: string): Promise<void> {
  await world.runtime.open(url);
  await world.idle();
  expect(el(world, url.split('?')[0]!)?.querySelector('*')).toBeTruthy();
  await settle();
}

describe('message centre', () => {
  it('sends nothing while logged out and shows 暂无消息', async () => {
    const world = createWorld();
    // No path is registered, so the empty `paths()` below shows that the page did not even try to
    // load its list.
    const backend = fakeBackend({});
    await openPage(world, MESSAGES);
    expect(backend.paths()).toEqual([]);
    expect(world.textOf(MESSAGES)).toContain('暂无消息');
  });

  it('gives way to the page when the list is refused', async () => {
    const world = createWorld((fake) => signIn(fake));
    fakeBackend({ '/mobile/common/messageList': () => refused(500, '服务器繁忙，请稍后重试') });
    await openPage(world, MESSAGES);
    expect(world.textOf(MESSAGES)).toContain('清除未读');
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('服务器繁忙，请稍后重试');
  });

  it('shows the push hint while notifications are not allowed', async () => {
    const world = createWorld((fake) => {
      signIn(fake);
      // Set while the world is being built, so the answer is already there when the page opens.
      fake.setPermissionResult(0);
    });
    fakeBackend({ '/mobile/common/messageList': () => ok(null, [message(1)]) });
    await openPage(world, MESSAGES);
    expect(world.textOf(MESSAGES)).toContain('开启推送通知，及时查看消息');
    (el(world, MESSAGES).querySelector('.hv-messages__hint-open') as HTMLElement).click();
    expect(world.fake.calls.settingsOpened).toBe(1);
  });

  it('marks every row read with 清除未读, also when all were read already', async () => {
    const world = createWorld((fake) => signIn(fake));
    const backend = fakeBackend({
      '/mobile/common/messageList': () => ok(null, [message(1), message(2, 1)]),
      '/mobile/common/messageReadAll': () => ok(null),
    });
    await openPage(world, MESSAGES);
    // Only message 1 is unread, so two rows give one dot.
    expect(el(world, MESSAGES).querySelectorAll('.hv-messages__dot')).toHaveLength(1);
    // The second pass taps when no row is unread any more. It must still send the request and show
    // the toast, which is why both counts below are 2.
    for (let i = 0; i < 2; i++) {
      (el(world, MESSAGES).querySelector('.hv-messages__clear') as HTMLElement).click();
      await settle();
    }
    expect(el(world, MESSAGES).querySelectorAll('.hv-messages__dot')).toHaveLength(0);
    expect(backend.paths().filter((p) => p.endsWith('messageReadAll'))).toHaveLength(2);
    expect(world.fake.calls.toasts.filter((t) => t.title === '操作成功')).toHaveLength(2);
  });
});

describe('prize draw page', () => {
  const prizes: Prize[] = [
    { id: 1, title: '谢谢参与', stock: null, image: '' },
    { id: 2, title: '100积分', stock: null, image: '' },
  ];
  const start = (world: World) => (el(world, ACTIVITIES).querySelector('.hv-prize-wheel__start') as HTMLElement).click();

  it('draws once with prize_num 1, counts down to 0 and ignores a second tap', async () => {
    const world = createWorld((fake) => signIn(fake));
    const backend = fakeBackend({
      '/mobile/common/prize': () => ok(prizes),
      '/mobile/common/prizeDraw': () => ok({ id: 2, title: '100积分', prize_num: 0 }),
    });
    await openPage(world, `${ACTIVITIES}?prize_num=1`);
    expect(world.textOf(ACTIVITIES)).toContain('剩余免费抽奖 1 次');
    // Faked only now, so that the waits inside `openPage` run on the real clock. From here on the
    // wheel moves only when the test advances time.
    vi.useFakeTimers();
    start(world);
    // Half a second is enough for the reply to arrive and the count to drop from 1 to 0. The prize
    // dialog is looked for only after 4000 ms more.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(world.textOf(ACTIVITIES)).toContain('剩余免费抽奖 0 次');
    expect(backend.bodiesOf('/mobile/common/prizeDraw')).toEqual([{ share_activity_id: 1 }]);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(world.fake.calls.modals.at(-1)).toMatchObject({ content: '恭喜您，获得 100积分 ！', showCancel: false });
    // With 0 draws left the tap must change nothing: still one dialog, still one request, and the
    // count does not fall below 0.
    start(world);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.fake.calls.modals).toHaveLength(1);
    expect(backend.bodiesOf('/mobile/common/prizeDraw')).toHaveLength(1);
    expect(world.textOf(ACTIVITIES)).toContain('剩余免费抽奖 0 次');
  });

  it('leaves the wheel still when the reply names the prize as a text', async () => {
    const world = createWorld((fake) => signIn(fake));
    // The prizes have numeric ids, so a strict comparison of `2` with `'2'` finds none of them.
    // The double cast is needed to get such a reply past the type checker.
    fakeBackend({
      '/mobile/common/prize': () => ok(prizes),
      // a reply naming the prize by a text (the wheel matches by value and type)
      '/mobile/common/prizeDraw': () => offContract(ok({ id: '2', title: '100积分', prize_num: 0 } as unknown as PrizeDrawReply)),
    });
    await openPage(world, `${ACTIVITIES}?prize_num=3`);
    vi.useFakeTimers();
    start(world);
    // Longer than the 4500 ms in which the draw above shows its dialog, so an empty modal list
    // means that none is coming, not that it is late.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(world.fake.calls.modals).toEqual([]);
    // The draw is spent even though no prize is shown: 3 becomes 2.
    expect(world.textOf(ACTIVITIES)).toContain('剩余免费抽奖 2 次');
    // still drawing: taps do nothing until the page opens again
    start(world);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.textOf(ACTIVITIES)).toContain('剩余免费抽奖 2 次');
  });
});

describe('settings', () => {
  it('logs out: token and user kind go, userinfo stays, the home tab shows', async () => {
    const world = createWorld((fake) => signIn(fake));
    fakeBackend({});
    // Starts above zero so that the 0 checked after logout proves a reset.
    world.store.equipmentAbnormalCount = 3;
    await openPage(world, SETTINGS);
    const logout = [...el(world, SETTINGS).querySelectorAll('button')].find((b) => b.textContent === '退出登录')!;
    logout.click();
    await settle();
    // The test never answers this question itself; the fake has confirmed it by the time storage
    // is checked.
    expect(world.fake.calls.modals.at(-1)).toMatchObject({ content: '是否确认退出登录', showCancel: true });
    expect(world.fake.storageData.has('token')).toBe(false);
    expect(world.fake.storageData.has('userType')).toBe(false);
    expect(world.fake.storageData.has('userinfo')).toBe(true);
    expect(world.store.equipmentAbnormalCount).toBe(0);
    expect(world.stack()).toEqual(['/pages/index/index']);
  });

  it('turns 长辈模式 on and off at once, keeps it, and draws it from the next start-up', async () => {
    const world = createWorld((fake) => signIn(fake));
    fakeBackend({});
    await openPage(world, SETTINGS);
    const toggle = el(world, SETTINGS).querySelector<HTMLElement>('[role=switch]')!;
    expect(toggle.textContent).toContain('长辈模式');
    expect([toggle.getAttribute('aria-checked'), toggle.textContent?.includes('关')]).toEqual(['false', true]);
    toggle.click();
    await settle();
    expect(document.documentElement.classList.contains('hv-elder')).toBe(true);
    expect([toggle.getAttribute('aria-checked'), toggle.textContent?.includes('开')]).toEqual(['true', true]);
    expect(world.fake.storageData.get('elderMode')).toBe(true);

    // Imitates a fresh start: the class is taken off the document, so it can only return through
    // the stored value.
    document.documentElement.classList.remove('hv-elder');
    applyElderMode(world.fake.storage);
    expect(document.documentElement.classList.contains('hv-elder')).toBe(true);

    toggle.click();
    await settle();
    expect(document.documentElement.classList.contains('hv-elder')).toBe(false);
    expect(world.fake.storageData.get('elderMode')).toBe(false);
  });

  it('keeps 长辈模式 when the account is cancelled', async () => {
    const world = createWorld((fake) => {
      signIn(fake);
      // Stored before the page opens, as if the mode had been switched on in an earlier session.
      fake.storage.set('elderMode', true);
    });
    fakeBackend({ '/mobile/user/cancelAccount': () => ok(null, '注销成功') });
    await openPage(world, SETTINGS);
    const row = [...el(world, SETTINGS).querySelectorAll('button')].find((b) => b.textContent?.includes('账号注销'))!;
    row.click();
    await world.idle();
    await settle();
    // The missing token shows that the cancellation went through, which gives the next check its
    // meaning.
    expect(world.fake.storageData.has('token')).toBe(false);
    expect(world.fake.storageData.get('elderMode')).toBe(true);
    // The class sits on the document shared by all tests here and `afterEach` does not remove it,
    // so it would leak into later ones.
    document.documentElement.classList.remove('hv-elder');
  });

  it('keeps everything when the cancellation is refused', async () => {
    const world = createWorld((fake) => signIn(fake));
    fakeBackend({ '/mobile/user/cancelAccount': () => refused(500, '服务器繁忙，请稍后重试') });
    await openPage(world, SETTINGS);
    const row = [...el(world, SETTINGS).querySelectorAll('button')].find((b) => b.textContent?.includes('账号注销'))!;
    row.click();
    await settle();
    expect(world.fake.calls.modals.at(-1)?.content).toBe('账号注销将清空所有数据,是否确认注销？');
    expect(world.fake.storageData.get('token')).toBe('tok-1');
  });
});

describe('service search', () => {
  it('searches at once with the keyword, even an empty one, and replaces the results', async () => {
    const world = createWorld();
    // Declared with `let` because the handler reads it on every request: the same path answers
    // with one service first and with none after the reassignment.
    let answer = [{ template_id: 1, name: '居家护理', describe: '', icon: '', cover: [], deposit: 1, price: 2, unit: '次', detail: '', field: [] }];
    const backend = fakeBackend({ '/mobile/workorder/list': () => ok(answer) });
    await openPage(world, `${SEARCH}?keyword=`);
    expect(backend.bodiesOf('/mobile/workorder/list')).toEqual([{ keyword: '' }]);
    expect(el(world, SEARCH).querySelectorAll('.hv-list-item')).toHaveLength(1);
    answer = [];
    // Submits the form without typing. The list must go from one item to none, so new results
    // replace the old ones instead of being appended.
    el(world, SEARCH).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(el(world, SEARCH).querySelectorAll('.hv-list-item')).toHaveLength(0);
    expect(world.textOf(SEARCH)).toContain('暂无数据');
  });
});

describe('user centre', () => {
  const UCENTER = '/pages/ucenter/ucenter';
  const LOGIN = '/myPackageA/pages/login/login';

  it('asks a logged-out user to log in from 编辑资料 and opens the login page once', async () => {
    // A stored user without a token. `ucenterView` decides by the token alone, so the header must
    // show the login hint and not the nickname.
    const world = createWorld((fake) => fake.storage.set('userinfo', { id: 7, nickname: '王女士' }));
    fakeBackend({});
    await world.runtime.switchTab(UCENTER);
    await world.idle();
    expect(world.textOf(UCENTER)).toContain('点击头像登录');
    vi.useFakeTimers();
    (el(world, UCENTER).querySelector('.hv-ucenter__edit') as HTMLElement).click();
    // 600 ms goes past the 500 ms of `NOT_LOGGED_IN_TOAST_MS`. Real timers return before `idle` is
    // awaited.
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await world.idle();
    // Comparing the whole filtered stack checks two things: the login page was opened once, and it
    // carries `type=ucenter`.
    expect(world.stack().filter((url) => url.startsWith(LOGIN))).toEqual([`${LOGIN}?type=ucenter`]);
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('尚未登录，请先登录');
  });

  it('shows the stored user while a token is stored and dials the emergency contact', async () => {
    const world = createWorld((fake) => signIn(fake));
    fakeBackend({});
    // Needed for the dial: with an empty contact `entryMove` returns `none` and nothing would be
    // called.
    world.store.emergencyContact = '13900000011';
    await world.runtime.switchTab(UCENTER);
    await world.idle();
    expect(world.textOf(UCENTER)).toContain('王女士');
    const call = [...el(world, UCENTER).querySelectorAll('button')].find((b) => b.textContent?.includes('紧急联系'))!;
    call.click();
    await world.idle();
    expect(world.fake.calls.dials).toEqual(['13900000011']);
  });
});

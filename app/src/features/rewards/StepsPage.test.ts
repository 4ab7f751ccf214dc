/*
 * Exercises the step reward home from loading to leaving, with WeChat and the server both faked.
 * Loading goes from the session key to the decrypted step list, and the count found there is sent
 * to the pedometer call whose reply fills the page. Later tests collect a bubble, exchange the
 * count for coins, refuse the step permission once and use the back arrow. The request bodies are
 * checked along with the text, since they show which count the page really worked with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PedometerInfo } from '@halvio/contract';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, ok, settle, signIn, type Routes } from '../testkit';
import { AUTH_DENY } from './steps';

/**
 * A page with one bubble and no banners by default; a test overrides just what it needs.
 */
const info = (v: Partial<PedometerInfo> = {}): PedometerInfo => ({
  step: 1200,
  reward: [{ title: '运动达人', step: 500 }],
  banner: [],
  integral: 88,
  ...v,
});

/**
 * The extra routes are spread last, so a test can replace a default reply. The fixed replies fit
 * the default info: 1200 steps plus the 500 of the bubble make the 1700 of receiveReward.
 */
function backend(pedometer: PedometerInfo, extra: Routes = {}) {
  return fakeBackend({
    // the mini-program login of the orders side: the open id for the exchange's payment
    '/mobile/user/getWxMiniProgramSessionKey': () => ok({ openid: 'o_sbx_1', session_key: 'handle-1' }),
    '/mobile/user/wxMiniProgramLogin': () => ok({ stepinfolist: [{ timestamp: 1, step: 900 }, { timestamp: 2, step: 1200 }] }),
    '/mobile/pedometer/info': () => ok(pedometer),
    '/mobile/integralmall/goodslist': () => ok([{ id: 3, thumb: '', title: '保温杯', credit: 1200, exchange_num: 87 }]),
    '/mobile/pedometer/receiveReward': () => ok({ step: 1700 }),
    '/mobile/pedometer/exchange': () => ok({ integral: 100, step: 0 }),
    ...extra,
  });
}

async function openSteps(query: Record<string, string> = {}) {
  const world = createWorld((fake) => signIn(fake));
  // Without a pageType the path carries no query at all, as when the page is opened plainly.
  await world.runtime.open(routes.steps.path + (query.pageType ? `?pageType=${query.pageType}` : ''));
  await settle();
  return world;
}

afterEach(() => vi.useRealTimers());

describe('step reward home', () => {
  it('shows the count from the decrypted data, the coins and the goods; keeps the open id', async () => {
    const server = backend(info());
    const world = await openSteps();
    // The login reply lists 900 and then 1200; the later entry is the one that must be sent.
    expect(server.bodiesOf('/mobile/pedometer/info')).toEqual([{ step: 1200 }]);
    const text = world.textOf(routes.steps.path);
    for (const t of ['88', '我的订单', '今日剩余步数', '点击兑换', '（每日24点清零）', '兑换专区', '保温杯', '兑换人数:87', '运动达人']) expect(text).toContain(t);
    // The open id comes from the session key reply and has to outlive the page, as the payment of
    // an exchange needs it.
    expect(world.fake.storageData.get('openid')).toBe('o_sbx_1');
    // An empty banner list leaves the whole block out.
    expect(world.top()?.querySelector('.hv-steps__banners')).toBeNull();
  });

  it('adds a collected bubble to the count, and an exchange turns it to 0 with 兑换成功', async () => {
    const server = backend(info());
    const world = await openSteps();
    const page = world.top()!;
    (page.querySelector('.hv-cloud-ball__bubble') as HTMLButtonElement).click();
    await settle();
    expect(server.bodiesOf('/mobile/pedometer/receiveReward')).toEqual([{ title: '运动达人', step: 500 }]);
    expect(page.querySelector('.hv-cloud-ball__count')?.textContent).toBe('1700');
    // A collected bubble stays in the DOM and is hidden by a class, so counting bubbles would not
    // show that it was taken.
    expect(page.querySelector('.hv-cloud-ball__bubble--hidden')).not.toBeNull();
    (page.querySelector('.hv-cloud-ball__center') as HTMLButtonElement).click();
    await settle();
    // The exchange sends the count after the bubble, 1700, not the 1200 the page was loaded with.
    expect(server.bodiesOf('/mobile/pedometer/exchange')).toEqual([{ step: 1700 }]);
    expect(page.querySelector('.hv-cloud-ball__count')?.textContent).toBe('0');
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('兑换成功');
    expect(world.textOf(routes.steps.path)).toContain('88'); // the coins stay as loaded
  });

  // An empty reward list must not break the centre button, and at 0 steps the tap has to stop
  // before any request.
  it('with no bubbles still exchanges; a count of 0 sends nothing', async () => {
    const server = backend(info({ step: 0, reward: [] }));
    const world = await openSteps();
    expect(world.top()?.querySelectorAll('.hv-cloud-ball__bubble')).toHaveLength(0);
    (world.top()!.querySelector('.hv-cloud-ball__center') as HTMLButtonElement).click();
    await settle();
    expect(server.bodiesOf('/mobile/pedometer/exchange')).toEqual([]);
  });

  it('asks for the step permission when WeChat refuses it, and loads again after the settings', async () => {
    const server = backend(info());
    const world = createWorld((fake) => signIn(fake));
    let refusals = 1;
    const settings = vi.fn(async () => {});
    // Refuses the first call and answers the later ones: refusals is 1 at the first check and 0 at
    // the second. What is thrown is a plain object with errMsg, not an Error, so the page has to
    // recognise the refusal by that text.
    world.fake.wechat.getStepData = async () => {
      if (refusals-- > 0) throw { errMsg: AUTH_DENY };
      return { encryptedData: 'E', iv: 'I' };
    };
    world.fake.wechat.openSetting = settings;
    // false stands for a tap on 取消 in the permission dialog.
    world.fake.setModalAnswer(false);
    await world.runtime.open(routes.steps.path);
    await settle();
    expect(world.fake.calls.modals).toEqual([{ title: '提示', content: '请打开微信运动权限', cancelText: '取消', confirmText: '确定' }]);
    expect(settings).toHaveBeenCalledTimes(1); // 取消 leads to the settings too
    // Two session key requests show that the load ran again from its first step once the settings
    // closed, not just from the step data.
    expect(server.paths().filter((p) => p === '/mobile/user/getWxMiniProgramSessionKey')).toHaveLength(2);
    expect(world.textOf(routes.steps.path)).toContain('今日剩余步数');
  });

  // The second column serves the test's title alone.
  it.each([
    [undefined, 'switches to the user centre'],
    ['1', 'goes back one page'],
  ])('opened with pageType %s, the back arrow %s', async (pageType, _what) => {
    backend(info());
    const world = createWorld((fake) => signIn(fake));
    // Commission lies between the user centre and the steps page so that the two ways back differ:
    // going back one page leaves it on the stack, switching to the tab clears it.
    await world.runtime.switchTab(routes.ucenter.path);
    await world.runtime.open(routes.commission.path);
    await world.runtime.open(routes.steps.path + (pageType ? `?pageType=${pageType}` : ''));
    await settle();
    (world.top()!.querySelector('.hv-steps__back') as HTMLButtonElement).click();
    await settle();
    expect(world.stack()).toEqual(pageType ? [routes.ucenter.path, routes.commission.path] : [routes.ucenter.path]);
  });
});

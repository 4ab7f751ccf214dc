// The overlay's advertisement taps and the update offer's close rules, in the real navigator.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, fakeBackend, ok, refused, settle, signIn, type World } from '../testkit';
import { adOverlayUrl } from './overlay';
import { updateOfferUrl } from './update';

const OVERLAY = '/components/u-full-screen/u-full-screen';
const HOME = '/pages/index/index';
const SETTINGS = '/myPackageA/pages/edit/edit';

/**
 * Puts the home tab underneath first, so a closing overlay has a page to return to, and fails at
 * once if no overlay is on top. The tests switch to fake timers only after this returns.
 */
async function openOverlay(world: World, url: string): Promise<HTMLElement> {
  await world.runtime.switchTab(HOME);
  await world.runtime.open(url);
  await world.idle();
  expect(world.top()?.querySelector('.hv-overlay')).toBeTruthy();
  await settle();
  return world.top() as HTMLElement;
}
const tap = async (el: Element | null | undefined) => {
  // A selector that finds nothing fails the test here, instead of passing as a tap without effect.
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
};

afterEach(() => {
  // Restores the real clock even when a test fails before its own useRealTimers call.
  vi.useRealTimers();
});

describe('advertisement', () => {
  // With an empty href and an activity id, a tap claims the coupon instead of opening a web page.
  const coupon = adOverlayUrl({ value: 'https://cdn.example.com/ad.png', activity_id: 3, href: '' });

  it('a web link opens the advertisement page and asks for no coupon', async () => {
    const world = createWorld(signIn);
    const backend = fakeBackend({});
    const page = await openOverlay(world, adOverlayUrl({ value: 'https://cdn.example.com/ad.png', activity_id: '', href: 'https://care.example.com/spring' }));
    await tap(page.querySelector('.hv-overlay__ad'));
    await world.idle();
    expect(world.runtime.top()?.route).toBe('/myPackageA/pages/ad/ad');
    expect(world.runtime.top()?.query.href).toBe('https://care.example.com/spring');
    // The tap must have taken the link's path alone, without a claim on the side.
    expect(backend.paths()).not.toContain('/mobile/common/getCoupon');
  });

  it('signed out: 请登录, then only the login page is left', async () => {
    const world = createWorld();
    fakeBackend({});
    const page = await openOverlay(world, coupon);
    // The fake clock goes in before the tap, so that the delay the tap starts can be run by hand.
    vi.useFakeTimers();
    await tap(page.querySelector('.hv-overlay__ad'));
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '请登录', duration: 1500 });
    // The advance equals the toast's 1500 ms duration; the move to the login page is expected once
    // that has passed.
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await world.idle();
    // The home tab is gone as well as the overlay, so going back cannot return to either.
    expect(world.stack()).toEqual(['/myPackageA/pages/login/login']);
  });

  // The first two replies show the backend's own message and uncover the home tab. Code 10000 is
  // treated differently: its message 登录已失效 is replaced by 请登录, and only the login page remains.
  it.each([
    ['the coupon is handed out', ok(null, '领取成功'), '领取成功', [HOME]],
    ['a second coupon is refused', refused(409, '您已领取过该优惠券'), '您已领取过该优惠券', [HOME]],
    ['the session is over', refused(10000, '登录已失效'), '请登录', ['/myPackageA/pages/login/login']],
  ])('%s: its toast, then the overlay goes', async (_case, reply, toast, after) => {
    const world = createWorld(signIn);
    const backend = fakeBackend({ '/mobile/common/getCoupon': () => reply });
    const page = await openOverlay(world, coupon);
    vi.useFakeTimers();
    await tap(page.querySelector('.hv-overlay__ad'));
    // The id went in as the number 3 but is sent as the string '3', after its trip through the
    // overlay's address.
    expect(backend.bodiesOf('/mobile/common/getCoupon')).toEqual([{ activity_id: '3' }]);
    expect(world.fake.calls.toasts.at(-1)?.title).toBe(toast);
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await world.idle();
    expect(world.stack()).toEqual(after);
  });

  it('a second tap while the coupon is claimed, or while its toast is up, claims nothing more; the overlay goes once', async () => {
    const world = createWorld(signIn);
    const backend = fakeBackend({ '/mobile/common/getCoupon': () => ok(null, '领取成功') });
    // the overlay stands over a page of its own, which a second close would take away too
    await world.runtime.switchTab(HOME);
    // openOverlay is not used because a second page has to lie between the home tab and the
    // overlay. One close leaves home and settings; a second would leave home alone.
    await world.runtime.open(SETTINGS);
    await world.runtime.open(coupon);
    await world.idle();
    const page = world.top() as HTMLElement;
    vi.useFakeTimers();
    await tap(page.querySelector('.hv-overlay__ad'));
    // The second tap comes at 1000 ms, while the first toast's 1500 ms are still running.
    await vi.advanceTimersByTimeAsync(1000);
    await tap(page.querySelector('.hv-overlay__ad'));
    // This brings the clock to 2500 ms: past the first close at 1500, and also as far as a close
    // started by the second tap would need (1000 + 1500).
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await world.idle();
    expect(backend.bodiesOf('/mobile/common/getCoupon')).toHaveLength(1);
    expect(world.fake.calls.toasts.filter((t) => t.title === '领取成功')).toHaveLength(1);
    expect(world.stack()).toEqual([HOME, SETTINGS]);
  });
});

describe('update offer', () => {
  // The last two columns are the expected number of quits and whether the overlay is still on the
  // stack afterwards.
  it.each([
    ['1', 'closes the overlay', 0, false],
    ['0', 'refuses and quits 800 ms later', 1, true],
  ])('isClose %s: the close picture %s', async (isClose, _what, quits, stays) => {
    // No one is signed in here, so the offer has to work without a session.
    const world = createWorld();
    fakeBackend({});
    const page = await openOverlay(world, updateOfferUrl('https://cdn.example.com/p.wgt', '新功能,修复问题', isClose, true));
    expect(page.textContent).toContain('发现新的版本，请点击升级');
    // The notes arrive as one text and are split at the comma into separate list items.
    expect([...page.querySelectorAll('.hv-update__notes li')].map((l) => l.textContent)).toEqual(['新功能', '修复问题']);
    vi.useFakeTimers();
    await tap(page.querySelector('.hv-update__close'));
    await vi.advanceTimersByTimeAsync(800);
    vi.useRealTimers();
    await settle();
    expect(world.fake.calls.quits).toBe(quits);
    expect(world.stack().some((u) => u.startsWith(OVERLAY))).toBe(stays);
    // Only the compulsory case is checked for the error toast, as the other one simply closes.
    if (stays) expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '版本不是最新，不升级无法使用', icon: 'error' });
  });

  it('the back key cannot leave a compulsory offer', async () => {
    const world = createWorld();
    fakeBackend({});
    // isClose is the number 0 here and the string '0' in the table above; both must make the offer
    // compulsory.
    await openOverlay(world, updateOfferUrl('https://cdn.example.com/p.wgt', 'x', 0, true));
    await world.runtime.pressBack();
    await settle();
    expect(world.stack().some((u) => u.startsWith(OVERLAY))).toBe(true);
    expect(world.fake.calls.toasts.at(-1)?.title).toBe('版本不是最新，不升级无法使用');
  });

  it('an installer error resets the tip and shows 更新失败 with its message', async () => {
    const world = createWorld();
    fakeBackend({});
    // The rejection stands in for a failed installation; its message has to reach the dialog's
    // content unchanged.
    vi.spyOn(world.fake.system, 'installPackage').mockRejectedValue(new Error('安装包不属于本应用'));
    const page = await openOverlay(world, updateOfferUrl('https://cdn.example.com/p.wgt', 'x', 1, true));
    await tap(page.querySelector('.hv-update__button'));
    await world.idle();
    expect(world.fake.calls.modals.at(-1)).toMatchObject({ title: '更新失败', content: '安装包不属于本应用' });
    expect(page.querySelector('.hv-update__button')).toBeNull(); // updateClose hid the tip (isClose 1)
  });
});

describe('an overlay that cannot read its content', () => {
  it.each([
    ['an unpaid order that is no record', `${OVERLAY}?screenType=to_be_pay&to_be_pay=garbage`],
    ['an unknown screen type without an order', `${OVERLAY}?screenType=mystery`],
    ['an advertisement without its picture', `${OVERLAY}?screenType=ad&img=&activity_id=3&href=`],
  ])('closes itself: %s', async (_name, url) => {
    const world = createWorld(signIn);
    fakeBackend({});
    // openOverlay would fail here, since it expects an overlay on top, while these must already
    // have closed themselves. The home tab beneath shows that they removed nothing but themselves.
    await world.runtime.switchTab(HOME);
    await world.runtime.open(url);
    await settle();
    expect(world.stack()).toEqual([HOME]);
  });

  it('a reload does not bring an overlay back from the address', async () => {
    const world = createWorld(signIn);
    fakeBackend({});
    await world.runtime.switchTab(HOME);
    // The order is a complete, readable record, so the refusal cannot be put down to bad content
    // as in the cases above.
    const order = encodeURIComponent(JSON.stringify({ id: 5, cover: '', title: '居家照护', describe: '', deposit: 1, price: 2, fee: 1, start_time: '' }));
    // openExternal is the way in for an address from outside; false means it was not opened, and
    // the stack must stay as it was.
    expect(await world.runtime.openExternal(`${OVERLAY}?screenType=to_be_pay&to_be_pay=${order}`)).toBe(false);
    expect(world.stack()).toEqual([HOME]);
  });
});

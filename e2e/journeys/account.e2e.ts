// The account side: the user centre logged out and in, the profile with its checks, logout,
// account cancellation, the message centre, the discover feed and an article, the prize draw,
// the service search and the SDK list. Each journey that changes data uses a number of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { ApiEnvelope, MessageRow, UserInfo } from '@halvio/contract';
import { openApp, pageOf, passSplash, routes, shot, sleep, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { loginBySms, openStorefront, signedInStorage, stored } from '../steps';

/**
 * Routes this file needs beyond the shared `routes`. Entries hold a bare path, because waitForTop
 * and pageOf take the same string, and the prize draw appends its own query to one.
 */
const pages = {
  ucenter: '/pages/ucenter/ucenter',
  news: '/pages/news/news',
  editInfo: '/myPackageA/pages/editInfo/editInfo',
  settings: '/myPackageA/pages/edit/edit',
  messages: '/myPackageA/pages/messagelist/messagelist',
  article: '/myPackageA/pages/newsDetails/newsDetails',
  activities: '/myPackageA/pages/activities/activities',
  search: '/myPackageA/pages/searchIndex/searchIndex',
  sdkList: '/myPackageA/pages/sdkList/sdkList',
} as const;

/**
 * Shared by every suite in this file, so numbers stay apart across the suites and not just within
 * one.
 */
let serial = 0;
/** A number no other journey of this run uses. */
function freshNumber(): string {
  // The number has 11 digits: 1377, the last four digits of the millisecond clock, then the
  // serial. With the clock at 1700000012345 and the first call it is 13772345001. The clock part
  // repeats every ten seconds, so the serial is what tells two calls apart; padStart keeps the
  // length when either part is short, up to serial 999.
  serial += 1;
  return `1377${String(Date.now() % 10_000).padStart(4, '0')}${String(serial).padStart(3, '0')}`;
}

/**
 * A new user signed up through the API with the sandbox carrier's one-tap login (so the number's
 * SMS limit stays free for the journeys that log in by SMS); its session.
 */
async function newUser(h: Harness, mobile = freshNumber()): Promise<{ mobile: string; token: string; userinfo: UserInfo }> {
  // Three calls that must run in this order: the sandbox carrier issues an access token for the
  // number, getPhoneNumber takes the carrier's whole reply, and login sends the number with that
  // same access token.
  const res = await fetch(`${h.server.url}/sandbox/carrier/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  const { data: carrier } = (await res.json()) as ApiEnvelope<{ access_token: string; openid: string }>;
  // Two result codes are in play: this call is judged by the inner `data.code`, where 0 is
  // success, while login below is judged by the envelope's own `code`, where 200 is. Both asserts
  // print the whole reply, so a failed sign-up shows what the server answered.
  const confirmed = await h.backend.mobile<{ code: number }>('/mobile/user/getPhoneNumber', carrier);
  assert.equal(confirmed.data.code, 0, JSON.stringify(confirmed));
  const reply = await h.backend.mobile<{ userinfo: UserInfo }>('/mobile/user/login', { mobile, carrier_token: carrier.access_token });
  assert.equal(reply.code, 200, JSON.stringify(reply));
  // The session token sits inside `userinfo`; it is lifted out because the journeys pass it on its
  // own to `backend.mobile`, while the whole object goes to `signedInStorage`.
  return { mobile, token: reply.data.userinfo.token, userinfo: reply.data.userinfo };
}

async function tapTab(page: Page, text: string): Promise<void> {
  // A tap needs exactly one match. `:visible` leaves out tab bars of pages that are in the
  // document but hidden, and the exact text leaves out longer labels that contain this one.
  await page.locator('.hv-tabbar:visible').getByText(text, { exact: true }).tap();
}

/**
 * Reaches the user centre as a user does, through the storefront and its tab bar, and returns only
 * once that page is on top, so callers can look inside it at once.
 */
async function openUcenter(h: Harness, page: Page): Promise<void> {
  await openStorefront(h, page);
  await tapTab(page, '我的');
  await waitForTop(page, pages.ucenter);
}

/** A finger swipes a row to the left (touch input through the DevTools protocol). */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // The box is measured in viewport pixels, which is also what the touch events below expect. It
  // is null when the element is not visible, and the check turns that into a readable error.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  try {
    const y = box.y + box.height / 2;
    // The finger lands 30 px inside the right edge and travels ten steps of 20 px, 200 px in all.
    // On a row 390 px wide starting at 0 it goes from x = 360 to x = 160.
    const x = box.x + box.width - 30;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] });
      // About one frame between moves, so the row sees a finger travelling and not a single jump.
      await sleep(16);
    }
    // A touchEnd must carry an empty list of points: it says that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // An error thrown in `finally` would replace the one from the swipe itself, so a failed detach
    // is swallowed.
    await cdp.detach().catch(() => undefined);
  }
}

describe('user centre and profile', () => {
  const h = useHarness();

  // The same page on two phones, the first with no session and the second with one put in its
  // storage beforehand. The service entries are there even when logged out; tapping one first
  // shows the toast and then opens the login page.
  it('shows 点击头像登录 while logged out and leads to the login page; shows the user once logged in', async () => {
    const { page } = await h().phone();
    await openUcenter(h(), page);
    const ucenter = pageOf(page, pages.ucenter);
    await ucenter.getByText('点击头像登录', { exact: true }).waitFor();
    for (const text of ['我的服务', '设备管理', '预警记录', '紧急联系', '老人档案', '常用功能', '优惠劵', '推荐有礼', '通用设置', '编辑资料']) {
      await ucenter.getByText(text, { exact: true }).waitFor();
    }
    await shot(page, 'account-1-ucenter-out');
    await ucenter.getByText('优惠劵', { exact: true }).tap();
    await waitForToast(page, '尚未登录，请先登录');
    await waitForTop(page, routes.login);

    const user = await newUser(h());
    const phone = await h().phone(signedInStorage(user));
    await openUcenter(h(), phone.page);
    await pageOf(phone.page, pages.ucenter).getByText(user.userinfo.nickname, { exact: true }).waitFor();
    await shot(phone.page, 'account-2-ucenter-in');
  });

  // The form names one missing field at a time: gender, then birthday, then address. Each round
  // fills just the field last asked for and taps 确认 again, so the order of the toasts is itself
  // under test.
  it('checks the profile in order, then saves it and shows the new nickname', async () => {
    const user = await newUser(h());
    const { page } = await h().phone(signedInStorage(user));
    await openUcenter(h(), page);
    await pageOf(page, pages.ucenter).getByText('编辑资料', { exact: true }).tap();
    await waitForTop(page, pages.editInfo);
    const form = pageOf(page, pages.editInfo);
    const nickname = form.getByPlaceholder('请输入昵称');
    await form.getByText('点击定位获取地址', { exact: true }).waitFor();
    assert.equal(await nickname.inputValue(), user.userinfo.nickname);

    await form.getByRole('button', { name: '确认', exact: true }).tap();
    await waitForToast(page, '请重新选择性别');
    await form.getByText('性别', { exact: true }).tap();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.waitFor();
    await sleep(400); // the sheet slides in
    await sheet.locator('.van-action-sheet__item').filter({ hasText: '男' }).tap();
    await form.getByText('男', { exact: true }).waitFor();
    await form.getByRole('button', { name: '确认', exact: true }).tap();
    await waitForToast(page, '请选择生日');
    await form.getByText('生日', { exact: true }).tap();
    // Confirmed without turning the wheels, so the birthday is whatever date the picker opens on;
    // the next line expects that to be 1980-01-01.
    await page.locator('.van-picker__confirm:visible').tap();
    await form.getByText('1980-01-01', { exact: true }).waitFor();
    // the picker slides away before the form's own 确认 is the only one shown
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '确认', exact: true }).tap();
    await waitForToast(page, '请选择地址');
    await shot(page, 'account-3-profile-checks');

    // the place comes from the map chooser on a phone; here the profile gets one through the API
    const saved = await h().backend.mobile('/mobile/user/update', { type: 0, nickname: user.userinfo.nickname, gender: 1, birthday: '1980-1-1', address: '上海市徐汇区漕溪北路88号', lat: 31.19, lng: 121.43 }, user.token);
    assert.equal(saved.code, 200);
    // Leaving the form and opening it again brings in the profile just saved through the API. Its
    // address is awaited before the nickname is typed, so the fill happens on a form that already
    // holds the loaded data.
    await page.locator('.hv-titlebar__back:visible').tap();
    await waitForTop(page, pages.ucenter);
    await pageOf(page, pages.ucenter).getByText('编辑资料', { exact: true }).tap();
    await waitForTop(page, pages.editInfo);
    const again = pageOf(page, pages.editInfo);
    await again.getByText('上海市徐汇区漕溪北路88号', { exact: true }).waitFor();
    // The spaces around the name are deliberate: the user centre, the stored `userinfo` and the
    // server must all end up with 张阿姨 without them.
    await again.getByPlaceholder('请输入昵称').fill('  张阿姨 ');
    await again.getByRole('button', { name: '确认', exact: true }).tap();
    await waitForToast(page, '保存成功');
    await waitForTop(page, pages.ucenter);
    await pageOf(page, pages.ucenter).getByText('张阿姨', { exact: true }).waitFor();
    assert.equal(((await stored(page, 'userinfo')) as UserInfo).nickname, '张阿姨');
    // With `type: 1` and no fields this endpoint answers with the profile, where `type: 0` above
    // saved one. It proves that the new name reached the server and not only the phone's storage.
    const loaded = await h().backend.mobile<{ userinfo: UserInfo }>('/mobile/user/update', { type: 1 }, user.token);
    assert.equal(loaded.data.userinfo.nickname, '张阿姨');
    await shot(page, 'account-4-profile-saved');
  });

  it('picks a picture, crops it in the fixed frame and uploads it as the avatar', async () => {
    const user = await newUser(h());
    const { page } = await h().phone(signedInStorage(user));
    await openApp(h(), page, pages.editInfo);
    await passSplash(page);
    await waitForTop(page, pages.editInfo);
    const form = pageOf(page, pages.editInfo);
    await form.getByPlaceholder('请输入昵称').waitFor();
    const picture = form.locator('.hv-edit-info__avatar img');
    // Read before anything is picked, as the last wait compares against it. If the picture has no
    // `src` yet this is null, and the first non-empty one then counts as the change.
    const before = await picture.getAttribute('src');
    // The wait has to be set up before the tap that opens the chooser, otherwise the event could
    // pass unseen. It is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await form.getByText('头像', { exact: true }).tap();
    // a 2 × 2 picture: the cropper scales it into its 500 × 500 frame
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const cropper = page.locator('.hv-image-cropper');
    await cropper.getByText('拖动图片调整位置').waitFor({ timeout: 10_000 });
    await cropper.locator('.cropper-crop-box').waitFor();
    await shot(page, 'account-3a-cropper');
    await cropper.getByText('确定', { exact: true }).tap();
    await cropper.waitFor({ state: 'detached' });
    // the cropper closes only once the server took the picture; the form shows the uploaded one
    await page.waitForFunction((old) => {
      const img = document.querySelector<HTMLImageElement>('.hv-edit-info__avatar img');
      return !!img && !!img.getAttribute('src') && img.getAttribute('src') !== old;
    }, before);
  });

  it('logs out: the storefront reloads and the user centre says 点击头像登录 while userinfo stays', async () => {
    const user = await newUser(h());
    const { page } = await h().phone(signedInStorage(user));
    await openUcenter(h(), page);
    await pageOf(page, pages.ucenter).getByText('通用设置', { exact: true }).tap();
    await waitForTop(page, pages.settings);
    const settings = pageOf(page, pages.settings);
    for (const text of ['个人信息', '第三方SDK列表', '隐私政策', '用户协议', '账号注销']) await settings.getByText(text, { exact: true }).waitFor();
    await settings.getByText('退出登录', { exact: true }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确认退出登录').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await waitForTop(page, routes.home);
    // Logout removes `token` but leaves `userinfo`, so the user centre showing 点击头像登录 below also
    // proves that a left-over `userinfo` does not count as being logged in.
    assert.equal(await stored(page, 'token'), undefined);
    assert.equal(((await stored(page, 'userinfo')) as UserInfo).mobile, user.mobile, 'userinfo stays');
    await tapTab(page, '我的');
    await pageOf(page, pages.ucenter).getByText('点击头像登录', { exact: true }).waitFor();
  });

  it('cancels the account: storage is empty and the number logs in afresh as a new user', async () => {
    const user = await newUser(h());
    const { page } = await h().phone(signedInStorage(user));
    await openUcenter(h(), page);
    await pageOf(page, pages.ucenter).getByText('通用设置', { exact: true }).tap();
    await waitForTop(page, pages.settings);
    await pageOf(page, pages.settings).getByText('账号注销', { exact: true }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('账号注销将清空所有数据,是否确认注销？').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await waitForToast(page, '账号已注销');
    // the sandbox push service keeps its device id beside the client's storage, as a phone would outside it
    const keys = await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k !== 'sandbox_push_registration_id'));
    assert.deepEqual(keys, [], 'nothing of the client is stored');
    await waitForTop(page, routes.home);
    // The token from before the cancellation is tried once more against the server, which must
    // refuse it with code 10000; emptying the phone's storage alone would not end the session.
    const refused = await h().backend.mobile('/mobile/user/update', { type: 1 }, user.token);
    assert.equal(refused.code, 10000, 'the old session is over');

    await tapTab(page, '我的');
    await pageOf(page, pages.ucenter).getByText('点击头像登录', { exact: true }).tap();
    await loginBySms(h(), page, user.mobile);
    const fresh = (await stored(page, 'userinfo')) as UserInfo;
    // The number is the same but the id is not: logging in after a cancellation creates a new user
    // and does not bring the old one back.
    assert.notEqual(fresh.id, user.userinfo.id, 'a new user');
    assert.equal(fresh.mobile, user.mobile);
  });
});

describe('message centre', () => {
  const h = useHarness();

  it('marks one message read by swiping it open, then all with 清除未读', async () => {
    const user = await newUser(h());
    for (const [title, content] of [['服务提醒', '明天 9:00 护理员上门'], ['设备预警', '烟雾报警器触发，请确认'], ['新人礼包到账', '20元券已放入卡包']]) {
      await h().backend.ops('/ops/messages', { mobile: user.mobile, title, content });
    }
    const { page } = await h().phone(signedInStorage(user));
    await openApp(h(), page, pages.messages);
    await passSplash(page);
    await waitForTop(page, pages.messages);
    const list = pageOf(page, pages.messages);
    await list.getByText('新人礼包到账', { exact: true }).waitFor();
    // `count()` reads once and does not retry, so it is safe only after the wait for a message
    // above. Three messages sent and none read gives three dots.
    assert.equal(await list.locator('.hv-messages__dot').count(), 3);
    await shot(page, 'account-5-messages');

    await swipeLeft(page, '.hv-page:visible .van-swipe-cell >> nth=0');
    // The swipe opened the first row, so the first 已读 is the one belonging to it.
    await list.getByText('已读', { exact: true }).first().tap();
    // `:visible` belongs to Playwright's selectors and does not exist in the browser's own
    // `querySelectorAll`, so hidden pages are left out by their inline `display: none`. One of the
    // three dots must go, leaving two.
    await page.waitForFunction(() => document.querySelectorAll('.hv-page:not([style*="display: none"]) .hv-messages__dot').length === 2);

    await list.getByText('清除未读', { exact: true }).tap();
    await waitForToast(page, '操作成功');
    assert.equal(await list.locator('.hv-messages__dot').count(), 0);
    // the list arrives in `msg` of the envelope
    const reply = (await h().backend.mobile('/mobile/common/messageList', {}, user.token)) as unknown as { msg: MessageRow[] };
    assert.deepEqual(reply.msg.map((m) => m.status), [1, 1, 1]);
  });
});

describe('discover and articles', () => {
  const h = useHarness();

  it('shows the category tabs, opens an article and puts its title in the bar after scrolling', async () => {
    const { page } = await h().phone();
    await openStorefront(h(), page);
    await tapTab(page, '发现');
    await waitForTop(page, pages.news);
    const news = pageOf(page, pages.news);
    for (const tab of ['健康资讯', '照护知识', '康复视频']) await news.getByRole('tab', { name: tab }).waitFor();
    await news.getByText('老年人冬季防跌倒，这五件事要做好').waitFor();
    // Each tab switch is followed by a wait for an article expected under that tab, so the next
    // tap never meets the previous list.
    await news.getByRole('tab', { name: '康复视频' }).tap();
    await news.getByText('偏瘫老人床上翻身训练').waitFor();
    await news.getByRole('tab', { name: '照护知识' }).tap();
    await news.getByText('认知症老人的居家照护要点').waitFor();
    await shot(page, 'account-6-discover');

    await news.getByText('认知症老人的居家照护要点').tap();
    await waitForTop(page, pages.article);
    const article = pageOf(page, pages.article);
    await article.locator('h1').filter({ hasText: '认知症老人的居家照护要点' }).waitFor();
    await article.locator('.hv-rich-text img').first().waitFor();
    const bar = article.locator('.hv-article__bar-title');
    assert.equal(await bar.innerText(), '');
    // Sets the scroll position on the page's own body element, which is what scrolls here, not the
    // window.
    const scrollTo = (y: number) =>
      pageOf(page, pages.article).locator('.hv-page__body').evaluate((body, top) => {
        body.scrollTop = top;
      }, y);
    // The title must be in the bar at 120 px and gone again at 10 px, so the point where it
    // changes has to lie between the two.
    await scrollTo(120);
    await bar.filter({ hasText: '认知症老人的居家照护要点' }).waitFor();
    await shot(page, 'account-7-article-scrolled');
    await scrollTo(10);
    // A text filter cannot wait for emptiness, since an empty string matches any text. The bar's
    // element is therefore handed to the browser and polled until its text is empty.
    await page.waitForFunction((el) => el?.textContent === '', await bar.elementHandle());
  });
});

describe('prize draw', () => {
  const h = useHarness();

  it('draws with chances left and the count goes down', async () => {
    const user = await newUser(h());
    await h().backend.ops('/ops/prize-chances', { mobile: user.mobile, add: 2 });
    const { page } = await h().phone(signedInStorage(user));
    // `prize_num` repeats the number of chances just granted on the server; change the two
    // together, along with the count expected below.
    await openApp(h(), page, `${pages.activities}?prize_num=2`);
    await passSplash(page);
    await waitForTop(page, pages.activities);
    const draw = pageOf(page, pages.activities);
    await draw.getByText('剩余免费抽奖 2 次', { exact: true }).waitFor();
    for (const text of ['活动规则', '抽奖细则：', '每邀请一位用户成功注册，可获得1次抽奖机会', 'a.卡券奖：系统会即时转入账户内。', 'b.实物奖：中奖后需联系客服领取。', '本活动最终解释权归Halvio照护所有。']) {
      await draw.getByText(text, { exact: true }).waitFor();
    }
    await shot(page, 'account-8-prize-wheel');
    await draw.getByRole('button', { name: '抽奖' }).tap();
    await draw.getByText('剩余免费抽奖 1 次', { exact: true }).waitFor();
    const dialog = page.locator('.van-dialog:visible');
    // The draw may win or lose, so either message passes. The longer timeout leaves room for the
    // wheel to finish turning.
    await dialog.filter({ hasText: /恭喜您，获得 .+ ！|很遗憾，没有中奖，请再接再厉！/ }).waitFor({ timeout: 10_000 });
    await shot(page, 'account-9-prize-result');
    await dialog.locator('.van-dialog__confirm').tap();
    // The endpoint answers with the total after adding, so granting one more doubles as a way to
    // read it. Had the draw not been counted on the server, the answer would be 3.
    const chances = await h().backend.ops<{ prize_chances: number }>('/ops/prize-chances', { mobile: user.mobile, add: 1 });
    assert.equal(chances.prize_chances, 2, 'one chance was used on the server (1 left, then 1 granted)');
  });
});

describe('service search and SDK list', () => {
  const h = useHarness();

  it('searches services from the home box and again from the search page', async () => {
    const { page } = await h().phone();
    await openStorefront(h(), page);
    const home = pageOf(page, routes.home);
    await home.locator('.hv-home__search-input').fill('护理');
    await home.locator('.hv-home__search-button').tap();
    await waitForTop(page, pages.search);
    const search = pageOf(page, pages.search);
    await search.getByText('居家照护包月服务', { exact: true }).waitFor();
    // The word typed on the home page must arrive in the search page's own box, not only in its
    // results.
    assert.equal(await search.getByRole('searchbox').inputValue(), '护理');
    await shot(page, 'account-10-search');
    await search.getByRole('searchbox').fill('没有这种服务');
    await search.getByText('搜索', { exact: true }).tap();
    // The empty note is awaited first because the count on the next line does not retry.
    await search.getByText('暂无数据', { exact: true }).waitFor();
    assert.equal(await search.locator('.hv-list-item').count(), 0, 'a second search replaces the results');
  });

  it('lists the SDKs from the settings page, with a purpose over several lines', async () => {
    const user = await newUser(h());
    const { page } = await h().phone(signedInStorage(user));
    await openUcenter(h(), page);
    await pageOf(page, pages.ucenter).getByText('通用设置', { exact: true }).tap();
    await waitForTop(page, pages.settings);
    await pageOf(page, pages.settings).getByText('第三方SDK列表', { exact: true }).tap();
    await waitForTop(page, pages.sdkList);
    const list = pageOf(page, pages.sdkList);
    await list.getByText('我们对接入的相关第三方及关联方SDK在目录中列明。').waitFor();
    await list.getByText('微信开放平台 SDK', { exact: true }).waitFor();
    const purpose = list.locator('.hv-sdk__line').filter({ hasText: '1. 微信登录' });
    // Counts the lines as drawn: a block 66 px high with a line height of 22 px gives 3, and
    // rounding absorbs fractions of a pixel. The style needs a line height in pixels; `normal`
    // would parse to NaN and fail the check.
    const lines = await purpose.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    assert.ok(lines >= 3, `the purpose keeps its line breaks (${lines} lines)`);
    await shot(page, 'account-11-sdk-list');
  });
});

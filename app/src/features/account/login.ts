// Login by SMS code or by one tap with the phone's own number. Both end the same way: the
// session is stored, the common information refreshed, "登录成功" shown, and the user taken on.
import { computed, onScopeDispose, reactive, ref } from 'vue';
import type { OneTapLoginRequest, PhoneNumberResult, UserInfo } from '@halvio/contract';
import { platform } from '@/platform';
import { request } from '@/core/request';
import { ignoreReported } from '@/base/errors';
import { direct, HTTP_OK } from '@/core/http';
import { iGlobal } from '@/core/global';
import { guardSubmit } from '@/core/debounce';
import { saveSession } from '@/core/session';
import { readStored } from '@/core/stored';
import { useAppStore } from '@/core/store';
import { back, hasPage, open, relaunch, switchTab } from '@/nav';
import { pageAddress, type PageAddress } from '@/nav/moves';
import { onHide, onLoad, onReady, onShow, onUnload, usePageScope } from '@/nav/lifecycle';
import { HOME_TAB } from '@/nav/paths';
import { routes } from '@/nav/routes';
import { Codes } from '@halvio/contract/codes';

export const CODE_SECONDS = 60;
export const MOBILE_LENGTH = 11;
export const CODE_LENGTH = 4;

/** Keeps the digits of a typed text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** The toast for a phone number that cannot receive a code, or null when it can. */
export function mobileError(mobile: string, pattern: RegExp): string | null {
  return pattern.test(mobile) ? null : '手机号不正确';
}

/** The SMS login's checks, in the order the user meets them; null when the login may go. */
export function smsLoginError(agreed: boolean, code: string): string | null {
  if (!agreed) return '请同意用户协议和隐私政策';
  if (code === '') return '请输入验证码';
  if (code.length !== CODE_LENGTH) return '请检查验证码';
  return null;
}

export function codeLabel(remaining: number): string {
  return remaining > 0 ? `${remaining}s后重发` : '获取验证码';
}

export type Move = { kind: 'switchTab' | 'open' | 'relaunch'; url: PageAddress };
export type LoginWay = 'sms' | 'oneTap';

/**
 * Where a completed login goes. A `page` from the query (it may come from outside through a
 * launch link) is followed only when it is a route with a built page; anything else leads home.
 */
export function continuation(
  page: string,
  pageType: string | number,
  way: LoginWay,
  registered: (path: string) => boolean,
): Move {
  const path = page.split('?')[0] ?? '';
  if (!page || !path.startsWith('/') || !registered(path)) return { kind: 'switchTab', url: pageAddress(HOME_TAB) };
  if (String(pageType) === '1') return { kind: 'switchTab', url: pageAddress(path) };
  return { kind: way === 'sms' ? 'open' : 'relaunch', url: pageAddress(page) };
}

export function go(move: Move): Promise<boolean> {
  if (move.kind === 'switchTab') return switchTab(move.url);
  if (move.kind === 'open') return open(move.url);
  return relaunch(move.url);
}

/** The failure text a one-tap pre-login carries in `metadata.resultDesc`. */
export function oneTapFailure(error: unknown): string {
  const desc = (error as { metadata?: { resultDesc?: unknown } } | null)?.metadata?.resultDesc;
  return typeof desc === 'string' && desc !== '' ? desc : '登录失败';
}

/** The confirmed phone number of a `getPhoneNumber` answer, or '' when it did not confirm one. */
export function confirmedNumber(result: PhoneNumberResult | null | undefined): string {
  if (!result || result.code !== 0) return '';
  return result.data?.phoneNumber ?? '';
}


/**
 * The get-code countdown. It counts against the clock, so a page hidden for a while (to read
 * the agreements) shows the right number again when it comes back.
 */
export function useCodeCountdown(seconds = CODE_SECONDS) {
  const remaining = ref(0);
  let endAt = 0;
  const scope = usePageScope();
  let stopTicker: (() => void) | undefined;

  function update(): void {
    remaining.value = Math.max(0, Math.ceil((endAt - Date.now()) / 1000));
    if (remaining.value === 0) pause();
  }
  function pause(): void {
    stopTicker?.();
    stopTicker = undefined;
  }
  function resume(): void {
    pause();
    if (endAt <= Date.now()) {
      remaining.value = 0;
      return;
    }
    update();
    stopTicker = scope.every(1000, update);
  }
  function start(): void {
    endAt = Date.now() + seconds * 1000;
    resume();
  }
  function stop(): void {
    pause();
    endAt = 0;
    remaining.value = 0;
  }
  onScopeDispose(pause);

  return { remaining, running: computed(() => remaining.value > 0), label: computed(() => codeLabel(remaining.value)), start, pause, resume, stop };
}

function storedCid(): string {
  const cid: unknown = readStored('cid');
  return typeof cid === 'string' || typeof cid === 'number' ? String(cid) : '';
}

/** The login page's state and actions. */
export function useLogin() {
  const store = useAppStore();
  const form = reactive({ mobile: '', code: '', agreed: false, page: '', pageType: '', scene: '' });
  const countdown = useCodeCountdown();

  onLoad<typeof routes.login>((query) => {
    store.equipmentAbnormalCount = 0;
    form.page = query.page ?? '';
    form.pageType = query.pageType ?? '';
    // the inviter's code: from a shared card's scene, or from the invitation link and its QR code
    form.scene = query.scene || query.invite_code || '';
  });
  // warms the carrier's one-tap service; its outcome does not matter here
  onReady(() => {
    platform.oneTap.preLogin().catch(() => undefined);
  });
  onShow(() => countdown.resume());
  onHide(() => countdown.pause());
  onUnload(() => countdown.stop());

  // one code at a time: taps while it is on its way, or while the countdown runs, send nothing
  const getCode = guardSubmit(async (): Promise<void> => {
    if (countdown.running.value) return;
    const error = mobileError(form.mobile, iGlobal.regExps.mobile);
    if (error) {
      void platform.feedback.showToast({ title: error, icon: 'none', position: 'bottom' });
      return;
    }
    await request({ url: '/mobile/user/getVerifyCode', data: { mobile: form.mobile } });
    countdown.start();
  });

  async function finish(userinfo: UserInfo, way: LoginWay): Promise<void> {
    saveSession(userinfo);
    void store.GETCOMMON();
    await platform.feedback.showToast({ title: '登录成功', icon: 'success', duration: 500 });
    if (way === 'oneTap') platform.oneTap.closeAuthView();
    // a move the navigator still refuses (a tab given as a page, say) leads home as well
    if (!(await go(continuation(form.page, form.pageType, way, hasPage)))) await switchTab(HOME_TAB);
  }

  // one login at a time: a second tap while the first is on its way (the code already used)
  // would end in 验证码错误 after 登录成功
  const smsLogin = guardSubmit(async (): Promise<void> => {
    const error = smsLoginError(form.agreed, form.code);
    if (error) {
      void iGlobal.showToast(error);
      return;
    }
    try {
      const reply = await request({
        url: '/mobile/user/codeLogin',
        // a family invited by a link counts for its inviter whichever way it signs in
        data: { mobile: form.mobile, code: form.code, source: 2, regid: storedCid(), ...(form.scene ? { invite_code: form.scene } : {}) },
      });
      await finish(reply.data.userinfo, 'sms');
    } catch (e) {
      ignoreReported(e);
    }
  });

  const oneTapLogin = guardSubmit(runOneTap);

  async function runOneTap(): Promise<void> {
    try {
      await platform.oneTap.preLogin();
    } catch (e) {
      void platform.feedback.showToast({ title: oneTapFailure(e), icon: 'error', duration: 1000 });
      return;
    }
    let auth;
    try {
      auth = await platform.oneTap.login();
    } catch {
      platform.oneTap.closeAuthView();
      return;
    }
    let mobile = '';
    try {
      const reply = await direct('/mobile/user/getPhoneNumber', {
        headers: ['key'],
        body: { access_token: auth.access_token, openid: auth.openid },
      });
      if (reply.status === HTTP_OK && reply.envelope?.code === Codes.ok) mobile = confirmedNumber(reply.envelope.data);
    } catch {
      // an unconfirmed number ends the one-tap login without a message
    }
    if (!mobile) {
      platform.oneTap.closeAuthView();
      return;
    }
    const body: OneTapLoginRequest = {
      mobile,
      openid: '',
      invite_code: form.scene,
      regid: storedCid(),
      source: 2,
      carrier_token: auth.access_token,
    };
    let userinfo: UserInfo;
    try {
      const reply = await request({ url: '/mobile/user/login', data: body });
      userinfo = reply.data.userinfo;
    } catch (e) {
      // the wrapper's toast must not hide behind the carrier's page
      platform.oneTap.closeAuthView();
      ignoreReported(e);
      return;
    }
    await finish(userinfo, 'oneTap');
  }

  function openAgreement(id: 1 | 2): void {
    void open(routes.agreement, { id });
  }

  /** Back to the page below; a login that replaced every page (banner tap) leads home instead. */
  async function leave(): Promise<void> {
    if (!(await back())) void switchTab(HOME_TAB);
  }

  return { form, countdown, getCode, smsLogin, oneTapLogin, openAgreement, leave };
}

// Sandbox of WeChat's step data (微信运动) on the simulated phone: the first request asks the
// user, as WeChat does, whether the mini-program may read the steps; a refusal is remembered
// (localStorage `sandbox_werun`) and answered with WeChat's "getWeRunData:fail auth deny" until
// the user allows it in the settings. The data itself comes from the sandbox WeChat on our
// server, encrypted with the session key of the user's mini-program login: the request names
// the user by the session token the app keeps in the phone's storage.
import { config } from '@/config';
import { platform } from '@/platform';
import { Codes } from '@halvio/contract/codes';
import { SANDBOX_PREFIX } from './storage';
import { showDialog } from 'vant';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export const WERUN_KEY = SANDBOX_PREFIX + 'werun';
const AUTH_DENY = 'getWeRunData:fail auth deny';

type Consent = 'granted' | 'denied' | '';

function consent(): Consent {
  try {
    const v = localStorage.getItem(WERUN_KEY);
    return v === 'granted' || v === 'denied' ? v : '';
  } catch {
    return '';
  }
}
function keep(value: Consent): void {
  try {
    localStorage.setItem(WERUN_KEY, value);
  } catch {
    // storage switched off: asked again next time
  }
}

/** The app's session token as it keeps it ('' when signed out). */
function sessionToken(): string {
  const token: unknown = platform.storage.get('token');
  return typeof token === 'string' ? token : token === null || token === undefined ? '' : String(token);
}

async function ask(title: string): Promise<boolean> {
  return showDialog({
    title,
    message: '“Halvio照护”申请获取你的微信运动步数',
    showCancelButton: true,
    confirmButtonText: '允许',
    cancelButtonText: '拒绝',
  }).then(
    () => true,
    () => false,
  );
}

export async function sandboxStepData(): Promise<{ encryptedData: string; iv: string }> {
  let state = consent();
  if (state === '') {
    state = (await ask('微信运动授权')) ? 'granted' : 'denied';
    keep(state);
  }
  if (state === 'denied') throw { errMsg: AUTH_DENY };
  const response = await fetch(config.careBase + '/sandbox/wechat/werun', { method: 'POST', headers: { token: sessionToken() } });
  const body = (await response.json()) as { code?: number; msg?: string; data?: { encryptedData?: unknown; iv?: unknown } };
  if (body.code !== Codes.ok || typeof body.data?.encryptedData !== 'string' || typeof body.data.iv !== 'string') {
    throw { errMsg: `getWeRunData:fail ${body.msg ?? ''}`.trim() };
  }
  return { encryptedData: body.data.encryptedData, iv: body.data.iv };
}

/** WeChat's settings page, reduced to the step permission. */
export async function sandboxOpenSetting(): Promise<void> {
  keep((await ask('设置 · 微信运动步数')) ? 'granted' : 'denied');
}

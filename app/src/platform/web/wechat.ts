// Sandbox of the mini-program's WeChat services in the browser: the login code and the
// phone-number authorisation come from the sandbox WeChat on our server, which encrypts the
// number under this device's session key exactly as WeChat does. The number offered is the
// simulated phone's own number (the same setting the one-tap sandbox uses).
import { config } from '@/config';
import { platform } from '@/platform';
import type { WechatPhoneNumber, WechatPort } from '../types';
import { ownNumber } from './carrier';
import { SANDBOX_PREFIX } from './storage';
import { unavailableAsync } from './unavailable';

const DEVICE_KEY = SANDBOX_PREFIX + 'wechat_device';

function device(): string {
  let id = '';
  try {
    id = localStorage.getItem(DEVICE_KEY) ?? '';
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
      localStorage.setItem(DEVICE_KEY, id);
    }
  } catch {
    id ||= 'sandbox-device-0';
  }
  return id;
}

async function sandbox<T>(path: string, body: Record<string, string>): Promise<T> {
  const res = await fetch(config.careBase + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = (await res.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 200) throw new Error(envelope.msg);
  return envelope.data;
}

export function createSandboxWechat(): WechatPort {
  return {
    login: () => sandbox<{ code: string }>('/sandbox/wechat/login', { device: device() }),
    async getPhoneNumber(): Promise<WechatPhoneNumber> {
      const mobile = ownNumber();
      const allowed = await platform.feedback.showModal({
        title: '微信授权',
        content: `Halvio照护 申请获取并验证你的手机号 ${mobile}`,
        showCancel: true,
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!allowed) return { errMsg: 'getPhoneNumber:fail user deny' };
      try {
        const data = await sandbox<{ encryptedData: string; iv: string }>('/sandbox/wechat/phoneNumber', { device: device(), mobile });
        return { errMsg: 'getPhoneNumber:ok', ...data };
      } catch {
        return { errMsg: 'getPhoneNumber:fail' };
      }
    },
    getStepData: () => unavailableAsync('wechat.getStepData'),
    share: () => unavailableAsync('wechat.share'),
  };
}

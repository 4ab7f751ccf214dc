// WeChat in the phone packages (the WeChat SDK through @capgo/capacitor-wechat): login by
// WeChat, sharing to a chat or to Moments, WeChat Pay in the app and opening the mini-program.
// The mini-program's own answers (phone number, steps) do not exist in the app.
import type { PaymentPort, PaymentResult, SharePort, WechatPort } from '../types';
import type { NativePlugins } from './plugins';
import { isCancel } from './devices';

type Wechat = NativePlugins['Wechat'];
type ShareOptions = Parameters<Wechat['share']>[0];

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

async function installed(wechat: Wechat): Promise<void> {
  const { installed } = await wechat.isInstalled();
  if (!installed) throw new Error('未安装微信');
}

/** The WeChat SDK's share request for the client's share options (scene, type, texts, pictures). */
export function wechatShare(options: Record<string, unknown>): ShareOptions {
  const scene = options.scene === 'WXSceneTimeline' ? 1 : 0;
  const imageUrl = text(options.imageUrl);
  const mini = options.miniProgram as Record<string, unknown> | undefined;
  if (options.type === 5 && mini) {
    return {
      scene: 0, type: 'miniprogram', title: text(options.title), imageUrl,
      miniProgramUsername: text(mini.id), miniProgramPath: text(mini.path), miniProgramWebPageUrl: text(mini.webUrl), miniProgramType: 0,
    };
  }
  if (options.type === 2 && imageUrl) return { scene, type: 'image', imageUrl };
  return { scene, type: 'link', title: text(options.title), description: text(options.summary), link: text(options.href), thumbUrl: imageUrl };
}

export function createNativeWechat(wechat: Wechat): WechatPort {
  return {
    async login() {
      await installed(wechat);
      const state = Math.random().toString(36).slice(2);
      const answer = await wechat.auth({ scope: 'snsapi_userinfo', state });
      // an answer for another request is not ours to use
      if (answer.state !== undefined && answer.state !== state) throw new Error('wechat.login: the answer does not match the request');
      return { code: answer.code };
    },
    getPhoneNumber: () => Promise.reject({ errMsg: 'getPhoneNumber:fail not available in the app' }),
    getStepData: () => Promise.reject({ errMsg: 'getWeRunData:fail not available in the app' }),
    // WeChat's authorisations live in WeChat itself in the app
    openSetting: async () => {},
    async share(options) {
      await installed(wechat);
      await wechat.share(wechatShare(options));
    },
  };
}

/** The WeChat Pay request out of the server's answer for the app (WeChat's own field names). */
export function wechatPayRequest(orderInfo: unknown): Parameters<Wechat['sendPaymentRequest']>[0] | null {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  if (!info || typeof info !== 'object') return null;
  const r = info as Record<string, unknown>;
  const field = (...names: string[]) => names.map((n) => r[n]).find((v) => typeof v === 'string' || typeof v === 'number');
  const request = {
    partnerId: String(field('partnerid', 'partnerId') ?? ''),
    prepayId: String(field('prepayid', 'prepayId') ?? ''),
    nonceStr: String(field('noncestr', 'nonceStr') ?? ''),
    timeStamp: String(field('timestamp', 'timeStamp') ?? ''),
    package: String(field('package') ?? 'Sign=WXPay'),
    sign: String(field('sign') ?? ''),
  };
  return request.partnerId && request.prepayId && request.sign ? request : null;
}

export interface PaymentContext {
  wechat: Wechat;
  /** opens the Alipay mobile-web payment and resolves with the link the app was reopened with ('' when closed) */
  openWebPayment(url: string): Promise<string>;
}

/** The address of Alipay's mobile-web payment in the server's answer, when it has one. */
export function alipayWebAddress(orderInfo: unknown): string | null {
  const r = (typeof orderInfo === 'object' && orderInfo ? orderInfo : {}) as Record<string, unknown>;
  const url = [r.h5_url, r.web_url, orderInfo].find((v) => typeof v === 'string' && /^https:\/\//i.test(v));
  return typeof url === 'string' ? url : null;
}

export function createNativePayment({ wechat, openWebPayment }: PaymentContext): PaymentPort {
  return {
    async pay(provider, orderInfo): Promise<PaymentResult> {
      if (provider === 'alipay') {
        // the Alipay app SDK is not in the app; its mobile-web payment returns through the app's scheme
        const address = alipayWebAddress(orderInfo);
        if (!address) return { ok: false, message: '暂不支持支付宝支付，请选择微信支付' };
        const back = await openWebPayment(address);
        if (!back) return { ok: false, cancelled: true };
        return /[?&]result=success\b/.test(back) ? { ok: true } : { ok: false, message: '支付未完成' };
      }
      const request = wechatPayRequest(orderInfo);
      if (!request) return { ok: false, message: '支付信息有误' };
      try {
        await installed(wechat);
        await wechat.sendPaymentRequest(request);
        return { ok: true };
      } catch (error) {
        if (isCancel(error)) return { ok: false, cancelled: true };
        return { ok: false, message: (error as Error)?.message || '支付失败' };
      }
    },
  };
}

export function createNativeShare(plugins: Pick<NativePlugins, 'Share' | 'Wechat'>, showActionSheet: (items: string[]) => Promise<number | null>): SharePort {
  const { Share, Wechat } = plugins;
  const system = async (options: Record<string, unknown>) => {
    try {
      await Share.share({ title: text(options.title), text: text(options.summary), url: text(options.href), files: text(options.imageUrl) && !text(options.href) ? [String(options.imageUrl)] : undefined });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  };
  return {
    async share(options) {
      if (options.provider === 'weixin') {
        await installed(Wechat);
        await Wechat.share(wechatShare(options));
        return;
      }
      await system(options);
    },
    async showShareMenu(options) {
      const content = (options.content ?? {}) as Record<string, unknown>;
      const choice = await showActionSheet(['微信好友', '微信朋友圈', '更多']);
      if (choice === null) return;
      if (choice === 2) return system(content);
      await installed(Wechat);
      await Wechat.share(wechatShare({ ...content, scene: choice === 1 ? 'WXSceneTimeline' : 'WXSceneSession' }));
    },
  };
}

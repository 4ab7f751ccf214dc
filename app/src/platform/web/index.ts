// The browser build of the platform: browser APIs, and sandbox adapters for the services a
// phone would reach (carrier one-tap login, push).
import type { Platform } from '../types';
import { createSandboxOneTap } from './carrier';
import {
  createUnavailablePayment, createUnavailableWechat, createWebCanvas, createWebLocation,
  createWebMedia, createWebPermission, createWebPhone, createWebUpdater, createWebView,
} from './devices';
import { createWebFeedback } from './feedback';
import { createWebFile } from './file';
import { createSandboxPush } from './push';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    system: createWebSystem(),
    permission: createWebPermission(),
    phone: createWebPhone(),
    location: createWebLocation(),
    media: createWebMedia(),
    file: createWebFile(),
    canvas: createWebCanvas(),
    webview: createWebView(),
    payment: createUnavailablePayment(),
    wechat: {
      ...createUnavailableWechat(),
      // the sandbox 微信运动 loads with the step page that asks for it
      getStepData: () => import('./werun').then((m) => m.sandboxStepData()),
      openSetting: () => import('./werun').then((m) => m.sandboxOpenSetting()),
    },
    oneTap: createSandboxOneTap(),
    push: createSandboxPush(),
    share: createWebShare(),
    updater: createWebUpdater(),
  };
}

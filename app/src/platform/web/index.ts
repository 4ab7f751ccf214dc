// The browser build of the platform: browser APIs, and sandbox adapters for the services a
// phone would reach (carrier one-tap login, push, payment, the mini-program login).
import type { FilePort, OneTapPort, PaymentPort, Platform, PushPort, WechatPort } from '../types';
import {
  createWebCanvas, createWebLocation,
  createWebMedia, createWebPermission, createWebPhone, createWebUpdater, createWebView,
} from './devices';
import { createWebFeedback } from './feedback';
import { lazyPort } from './lazy';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';

export function createWebPlatform(): Platform {
  // downloads and saved files (the picture cache, the package installer) load with their first
  // use, which the launch splash makes while it counts down
  const file = lazyPort<FilePort>(() => import('./file').then((m) => m.createWebFile()), {
    download: true, saveFile: true, exists: true, read: true, resolve: true,
  });
  return {
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    // the installer reads packages where the file port keeps them
    system: createWebSystem((path) => file.read(path)),
    permission: createWebPermission(),
    phone: createWebPhone(),
    location: createWebLocation(),
    media: createWebMedia(),
    file,
    canvas: createWebCanvas(),
    webview: createWebView(),
    // no page of the first screen pays, signs in by the mini-program or by the own number
    payment: lazyPort<PaymentPort>(() => import('./payment').then((m) => m.createSandboxPayment()), { pay: true }),
    wechat: lazyPort<WechatPort>(() => import('./payment').then((m) => m.createSandboxWechat()), {
      login: true, getPhoneNumber: true, getStepData: true, openSetting: true, share: true,
    }),
    oneTap: lazyPort<OneTapPort>(() => import('./carrier').then((m) => m.createSandboxOneTap()), {
      preLogin: true, login: true, closeAuthView: 'void',
    }),
    // the push sandbox starts at launch, beside the first screen rather than in it
    push: lazyPort<PushPort>(() => import('./push').then((m) => m.createSandboxPush()), {
      init: 'void', setLogging: 'void', getRegistrationID: true, onNotificationEvent: 'subscribe',
    }),
    share: createWebShare(),
    updater: createWebUpdater(),
  };
}

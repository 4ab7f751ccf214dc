// The browser build of the platform: browser APIs, and sandbox adapters for the services a
// phone would reach (carrier one-tap login, push, payment, the mini-program login).
import type { Platform } from '../types';
import { createSandboxOneTap } from './carrier';
import {
  createUnavailableShare, createWebCanvas, createWebLocation,
  createWebMedia, createWebPermission, createWebPhone, createWebUpdater, createWebView,
} from './devices';
import { createWebFeedback } from './feedback';
import { createWebFile } from './file';
import { createSandboxPayment, createSandboxWechat } from './payment';
import { createSandboxPush } from './push';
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
    payment: createSandboxPayment(),
    wechat: createSandboxWechat(),
    oneTap: createSandboxOneTap(),
    push: createSandboxPush(),
    share: createUnavailableShare(),
    updater: createWebUpdater(),
  };
}

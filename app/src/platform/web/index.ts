// The browser build of the platform: browser APIs, and sandbox adapters for the services a
// phone would reach (carrier one-tap login, push).
import type { Platform } from '../types';
import { createSandboxOneTap } from './carrier';
import {
  createUnavailablePayment, createUnavailableShare, createWebCanvas, createWebLocation,
  createWebMedia, createWebPermission, createWebPhone, createWebUpdater, createWebView,
} from './devices';
import { createWebFeedback } from './feedback';
import { createWebFile } from './file';
import { createSandboxPush } from './push';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createSandboxWechat } from './wechat';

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
    wechat: createSandboxWechat(),
    oneTap: createSandboxOneTap(),
    push: createSandboxPush(),
    share: createUnavailableShare(),
    updater: createWebUpdater(),
  };
}

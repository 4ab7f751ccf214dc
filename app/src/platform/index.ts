// The active platform. Pages and core code reach every capability through `platform`;
// the browser build installs the web implementation, tests install the recording fakes.
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

let active: Platform | null = null;

function current(): Platform {
  if (!active) active = createWebPlatform();
  return active;
}

/** Replaces the active platform (the native build and the tests call it before start-up). */
export function installPlatform(next: Platform): void {
  active = next;
}

// Getters, so that a module that imported `platform` early still reaches the platform
// installed later.
export const platform: Platform = {
  get storage() { return current().storage; },
  get feedback() { return current().feedback; },
  get system() { return current().system; },
  get permission() { return current().permission; },
  get phone() { return current().phone; },
  get location() { return current().location; },
  get media() { return current().media; },
  get file() { return current().file; },
  get canvas() { return current().canvas; },
  get webview() { return current().webview; },
  get payment() { return current().payment; },
  get wechat() { return current().wechat; },
  get oneTap() { return current().oneTap; },
  get push() { return current().push; },
  get share() { return current().share; },
  get updater() { return current().updater; },
};

// Build settings (not user settings). Every value comes from a VITE_* variable at build
// time and falls back to a default that works when the client is served by the local
// server on one machine.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

function hostList(text: string): string[] {
  return text.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
}

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null'
  ? location.origin
  : 'http://localhost:8080';

const careBase = withoutTrailingSlash(setting(env.VITE_CARE_BASE, origin));

export interface AppConfig {
  /** CareBackend base address; request paths such as "/mobile/user/login" go after it */
  readonly careBase: string;
  /** application key sent in the `key` header */
  readonly appKey: string;
  /** ApplyBackend base address */
  readonly applyBase: string;
  /** host of the fixed pictures (banner of the work board, …) */
  readonly assetHost: string;
  /** Tencent Location Service reverse-geocoder key */
  readonly geocoderKey: string;
  /** access id of the hosted customer-service web chat */
  readonly chatAccessId: string;
  /** base address of the hosted customer-service web chat ("/wapchat.html" goes after it) */
  readonly chatBase: string;
  /** service hotline */
  readonly hotline: string;
  /** WeChat mini-program id of share cards */
  readonly miniProgramId: string;
  /** the address a share card falls back to where no mini-program can open */
  readonly miniProgramFallback: string;
  /** reverse geocoder base address (the CareBackend, which asks the geocoder with its own key, unless set) */
  readonly geocoderBase: string;
  /** map tile address template ({z}/{x}/{y}); the server draws a plain local grid unless set */
  readonly mapTiles: string;
  /** hosts whose advertisement pages may receive the session token */
  readonly trustedAdHosts: readonly string[];
  /** App Store identifier of the application */
  readonly appStoreId: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** picture shown while a video loads */
  readonly loadUrl: string;
  /** the sample introduction video of the caregiver video page */
  readonly caregiverVideo: string;
}

export const config: AppConfig = Object.freeze({
  careBase,
  appKey: setting(env.VITE_APP_KEY, '6f1c2a9e-4b7d-4e21-9a53-0c8d7e5f3b12'),
  applyBase: withoutTrailingSlash(setting(env.VITE_APPLY_BASE, careBase + '/api')),
  assetHost: withoutTrailingSlash(setting(env.VITE_ASSET_HOST, careBase + '/static')),
  geocoderKey: setting(env.VITE_GEOCODER_KEY, ''),
  // the sandbox chat that `npm start` serves answers to any access id
  chatAccessId: setting(env.VITE_CHAT_ACCESS_ID, '5b0c7e2a-9d41-4f6e-8a3c-1e2f3a4b5c6d'),
  chatBase: withoutTrailingSlash(setting(env.VITE_CHAT_BASE, careBase + '/webchat')),
  hotline: setting(env.VITE_HOTLINE, '400-800-2005'),
  miniProgramId: setting(env.VITE_MINI_PROGRAM_ID, ''),
  miniProgramFallback: setting(env.VITE_MINI_PROGRAM_FALLBACK, ''),
  // the CareBackend asks the geocoder with the key it keeps (its sandbox stand-in while the sandbox is on)
  geocoderBase: withoutTrailingSlash(setting(env.VITE_GEOCODER_BASE, careBase + '/geocoder')),
  mapTiles: setting(env.VITE_MAP_TILES, careBase + '/sandbox/tiles/{z}/{x}/{y}.svg'),
  trustedAdHosts: hostList(setting(env.VITE_AD_TRUSTED_HOSTS, hostOf(careBase))),
  appStoreId: setting(env.VITE_APP_STORE_ID, ''),
  versionName: '2.0.5',
  versionCode: 2005,
  loadUrl: '',
  caregiverVideo: setting(env.VITE_CAREGIVER_VIDEO, careBase + '/media/caregiver-intro.webm'),
});

// Sandbox of the carrier's one-tap login. The "phone's own number" is a setting of the
// simulated phone (localStorage `sandbox_own_number`); the consent sheet shows it, lets the
// tester change it, and the sandbox carrier on our server confirms it.
import { config } from '@/config';
import type { OneTapPort, OneTapResult } from '../types';
import { SANDBOX_PREFIX } from './storage';
import { currentNetworkType } from './system';
import { Codes } from '@halvio/contract/codes';

export const OWN_NUMBER_KEY = SANDBOX_PREFIX + 'own_number';
export const DEFAULT_OWN_NUMBER = '13800000001';

export interface OneTapFailure {
  metadata: { resultDesc: string };
}

export function oneTapFailure(resultDesc: string): OneTapFailure {
  return { metadata: { resultDesc } };
}

export function ownNumber(): string {
  try {
    return localStorage.getItem(OWN_NUMBER_KEY) || DEFAULT_OWN_NUMBER;
  } catch {
    return DEFAULT_OWN_NUMBER;
  }
}

export function keepOwnNumber(mobile: string): void {
  try {
    localStorage.setItem(OWN_NUMBER_KEY, mobile);
  } catch {
    // storage switched off: the number is used for this login only
  }
}

/** POST /sandbox/carrier/authorize {mobile} -> {access_token, openid}; rejects with a OneTapFailure. */
export async function authorizeOwnNumber(mobile: string, fetcher: typeof fetch = fetch): Promise<OneTapResult> {
  let body: unknown;
  try {
    const response = await fetcher(config.careBase + '/sandbox/carrier/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile }),
    });
    body = await response.json();
  } catch {
    throw oneTapFailure('网络不可用，请稍后重试');
  }
  const envelope = body as { code?: unknown; msg?: unknown; data?: Partial<OneTapResult> } | null;
  const data = envelope?.data;
  if (envelope?.code === Codes.ok && typeof data?.access_token === 'string' && typeof data.openid === 'string') {
    return { access_token: data.access_token, openid: data.openid };
  }
  throw oneTapFailure(typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '认证失败');
}

export function createSandboxOneTap(): OneTapPort {
  let close: (() => void) | null = null;
  return {
    async preLogin() {
      if (currentNetworkType() === 'none') throw oneTapFailure('网络不可用，请检查网络');
    },
    async login() {
      if (currentNetworkType() === 'none') throw oneTapFailure('网络不可用，请检查网络');
      const { openConsentSheet } = await import('./consentSheet');
      const sheet = openConsentSheet({ number: ownNumber(), confirm: (mobile) => {
        keepOwnNumber(mobile);
        return authorizeOwnNumber(mobile);
      } });
      close = sheet.close;
      return sheet.result;
    },
    closeAuthView() {
      close?.();
      close = null;
    },
  };
}

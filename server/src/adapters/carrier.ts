// The carrier's one-tap login. On the phone the carrier confirms the phone's own number and
// hands the client an access token; the server function `getPhoneNumber` turns that token into
// the number. The sandbox carrier plays the carrier's part on one machine: `authorize` stands for
// the carrier confirming the number, and each token it issues can be exchanged once, within 5 minutes.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { insertCarrierToken, useCarrierToken } from '../care/user/repository.js';
import { sha256Hex } from '../lib/secrets.js';

export const CARRIER_TOKEN_TTL_MS = 5 * 60 * 1000;

export type PhoneNumberOutcome = { ok: true; mobile: string } | { ok: false; message: string };

export interface CarrierGateway {
  getPhoneNumber(accessToken: string, openid: string, now: Date): Promise<PhoneNumberOutcome>;
}

export class SandboxCarrier implements CarrierGateway {
  constructor(private readonly db: Kysely<DB>) {}

  async authorize(mobile: string, now: Date): Promise<{ access_token: string; openid: string }> {
    const access_token = randomBytes(32).toString('hex');
    const openid = `sandbox-${randomBytes(12).toString('hex')}`;
    await insertCarrierToken(
      this.db,
      { accessTokenHash: sha256Hex(access_token), openid, mobile, expiresAt: new Date(now.getTime() + CARRIER_TOKEN_TTL_MS) },
      now,
    );
    return { access_token, openid };
  }

  async getPhoneNumber(accessToken: string, openid: string, now: Date): Promise<PhoneNumberOutcome> {
    const mobile = await useCarrierToken(this.db, sha256Hex(accessToken), openid, now);
    return mobile ? { ok: true, mobile } : { ok: false, message: '本机号码认证失败，请重试' };
  }
}

/** Outside the sandbox no carrier is configured yet: one-tap login answers that it is unavailable. */
export class UnavailableCarrier implements CarrierGateway {
  async getPhoneNumber(): Promise<PhoneNumberOutcome> {
    return { ok: false, message: '本机号码一键登录暂不可用，请使用验证码登录' };
  }
}

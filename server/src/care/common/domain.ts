// The caller's summary for the global state, the launch picture settings and the legal texts.
import type { Kysely } from 'kysely';
import type { AgreementText, StartupPicture, ToBePay, WireReplyOf } from '@halvio/contract';
import type { AgreementKind, DB } from '../../db/schema.js';
import { notFound, sessionInvalid } from '../../lib/refusals.js';
import { isActive } from '../user/repository.js';
import { tokenHash, useSession, type SessionPolicy } from '../user/session.js';
import { yuan } from '../../lib/money.js';
import { showTime } from '../../lib/time.js';
import { absoluteList, absoluteUrl } from '../../lib/url.js';
import * as repo from './repository.js';

/** The first picture of a stored cover: one path, or a JSON list of paths. */
export function firstPicture(base: string, cover: string | null | undefined): string {
  if (!cover) return '';
  if (cover.trim().startsWith('[')) return absoluteList(base, cover)[0] ?? '';
  return absoluteUrl(base, cover.split(',')[0]?.trim());
}

/**
 * The caller's summary for the global state. The session is looked up here, in the same query
 * as the summary, because every return of the app to the foreground asks for it.
 */
export async function commonInfo(
  db: Kysely<DB>,
  token: string,
  ctx: { publicBase: string; timezone: string; now: Date; sessions: SessionPolicy },
): Promise<WireReplyOf<'/mobile/common/info'>> {
  const hash = tokenHash(token);
  const found = hash ? await repo.sessionSummary(db, hash) : null;
  if (!found || !isActive(found.status)) throw sessionInvalid();
  await useSession(db, found, ctx.now, ctx.sessions);
  const order = found.unpaid;
  let toBePay: ToBePay | '' = '';
  if (order) {
    toBePay = {
      id: order.id,
      cover: firstPicture(ctx.publicBase, order.cover),
      title: order.title,
      describe: order.describe,
      deposit: yuan(order.deposit_cents),
      price: yuan(order.price_cents),
      // what the reminder's 待支付 line asks for: the booking amount less the order's coupon (the
      // package price is set only after the assessment, so it is still 0 for these orders)
      fee: yuan(Math.max(0, order.deposit_cents - order.coupon_cents)),
      start_time: showTime(order.start_time, ctx.timezone),
    };
  }
  return { to_be_pay: toBePay, emergency_contact: found.emergencyContact, equipmentAbnormalCount: found.pendingAlarms };
}

const startupKeys = ['app_startup_picture_flag', 'app_startup_picture1', 'app_startup_picture2', 'residence_time'] as const;

export async function startupPicture(db: Kysely<DB>, publicBase: string): Promise<StartupPicture> {
  const s = await repo.readSettings(db, startupKeys);
  const flagText = s.get('app_startup_picture_flag');
  const flag = flagText === undefined || flagText.trim() === '' ? null : Number(flagText);
  const seconds = Number(s.get('residence_time') ?? 0);
  return {
    app_startup_picture_flag: flag === null || Number.isNaN(flag) ? null : flag,
    app_startup_picture1: absoluteUrl(publicBase, s.get('app_startup_picture1')),
    app_startup_picture2: absoluteUrl(publicBase, s.get('app_startup_picture2')),
    residence_time: Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0,
  };
}

export async function agreement(db: Kysely<DB>, kind: AgreementKind): Promise<AgreementText[]> {
  const row = await repo.latestAgreement(db, kind);
  if (!row) throw notFound(kind === 'privacy' ? '隐私政策暂未发布' : '用户协议暂未发布');
  return [{ title: row.title, content: row.content }];
}

/** The outside SDKs the app uses, as the settings page lists them. */
export async function thirdPartySdks(db: Kysely<DB>): Promise<{ name: string; use_purpose: string; data_type: string; link: string }[]> {
  const rows = await repo.listThirdPartySdks(db);
  return rows.map((r) => ({ name: r.name, use_purpose: r.use_purpose ?? '', data_type: r.data_type ?? '', link: r.link ?? '' }));
}

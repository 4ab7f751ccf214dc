// The service diary of an order: per day, the caregiver's sign-in, the service records and the
// sign-out. Only the caregiver assigned to the order writes it, once each a day and in that
// order (sign-in, at least one record, sign-out); the family of the order and that caregiver
// read it. A sign far from the elder's address is kept with its distance and flagged, not
// refused: a caregiver may have to sign in at a hospital bed.
//
// The phone may make entries offline and send them later, in the order they were made: each
// then carries the phone's id of it and the moment it was made. That moment is taken within
// limits (OFFLINE_LIMITS), the entry lands on the day of that moment, a repeat of an id is
// answered with what the first did, and nothing lands before its day's sign-in.
import type { Kysely, Transaction } from 'kysely';
import { OrderStatus, SignLimits, SignReasons, type AddLogRequest, type ServiceDiary, type ServiceLogEntry, type SignRecord, type SignRequest, type OpsSignRow } from '@halvio/contract';
import type { DB, ServiceLogMediaKind } from '../../db/schema.js';
import { badRequest, forbidden, notFound } from '../../lib/refusals.js';
import { formatLocalSeconds, localDay, toDate } from '../../lib/time.js';
import { isUniqueViolation } from '../../lib/unique.js';
import { absoluteUrl } from '../../lib/url.js';
import type { SessionUser } from '../user/session.js';
import { markUploadsUsed, uploadPath } from '../common/uploads.js';
import { markLogged } from '../workorder/orders.repository.js';
import type { PlaceName } from '../common/places.js';

type Db = Kysely<DB> | Transaction<DB>;

export const DiaryMsg = {
  noOrder: '订单不存在',
  notYours: '无权查看该订单的服务记录',
  notAssigned: '您不是该订单的护理员',
  notServing: '订单不在服务中',
  signedIn: '今日已打卡签到',
  signInFirst: '请先打卡签到',
  signedOut: '今日已打卡签离',
  needRecord: '请完善服务记录',
  badDay: '日期格式有误',
  badProject: '服务项目不属于该订单',
  badMedia: '上传的文件无效，请重新上传',
  tooManyPictures: '最多上传6张照片',
  future: '记录时间晚于当前时间，请检查手机时间',
  tooOld: '记录时间已超出可补传的期限',
  beforeService: '记录时间早于订单的下单时间',
  beforeSignIn: '记录时间早于当天的签到时间',
} as const;

/** Metres from the elder's address beyond which a sign is flagged. */
export const FAR_METRES = SignLimits.farMetres;

/**
 * The moments an entry made on the phone may carry: at most `aheadMs` past the server's clock
 * (phones' clocks drift a little), at most `maxAgeMs` old, never before the order was placed, and
 * an entry after its day's sign-in no more than `aheadMs` before it (it is then shown at the
 * sign-in's time). The planned service days do not bound it: a visit may start early or run
 * late, as a sign made online may.
 */
export const OFFLINE_LIMITS = {
  aheadMs: 2 * 60_000,
  maxAgeMs: 7 * 86_400_000,
} as const;
const MAX_PICTURES = 6;

/** "yyyy-m-d" with or without leading zeros → "yyyy-mm-dd"; null when it names no real day. */
export function normaliseDay(key: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(key.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Great-circle distance in metres between two WGS-84 positions. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

async function orderOf(db: Db, orderId: number) {
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('elders as e', 'e.id', 'o.elder_id')
    .select(['o.id', 'o.user_id', 'o.caregiver_id', 'o.status', 'o.lat', 'o.lng', 'o.created_at', 'e.lat as elder_lat', 'e.lng as elder_lng'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw notFound(DiaryMsg.noOrder);
  return order;
}

type OrderRow = Awaited<ReturnType<typeof orderOf>>;

/** Whether the caregiver serves the order: the order is given to them, or one of its tasks is. */
async function serves(db: Db, order: OrderRow, userId: number): Promise<boolean> {
  if (order.caregiver_id !== null && Number(order.caregiver_id) === userId) return true;
  const task = await db
    .selectFrom('order_projects')
    .select('id')
    .where('order_id', '=', order.id)
    .where('caregiver_id', '=', userId)
    .executeTakeFirst();
  return task !== undefined;
}

/** The order, when the caller is the caregiver serving it and it is being served. */
async function servedOrder(db: Db, user: SessionUser, orderId: number): Promise<OrderRow> {
  const order = await orderOf(db, orderId);
  if (!(await serves(db, order, user.id))) throw forbidden(DiaryMsg.notAssigned);
  const status = Number(order.status);
  if (status !== OrderStatus.waitingForService && status !== OrderStatus.inService) throw badRequest(DiaryMsg.notServing);
  return order;
}

interface SignRow {
  created_at: string | Date;
  address: string | null;
  distance_m: number | null;
  accuracy: number | null;
  reason: string | null;
}

function toSign(r: SignRow, timezone: string): SignRecord {
  const distance = r.distance_m === null ? null : Number(r.distance_m);
  return {
    createtime: formatLocalSeconds(r.created_at, timezone),
    address: r.address ?? '',
    distance,
    far: distance !== null && distance > FAR_METRES,
    accuracy: r.accuracy === null ? null : Number(r.accuracy),
    reason: r.reason ?? '',
  };
}

/** The service address's position: the elder's on file, else the order's. */
function homeOf(order: OrderRow): { lat: number; lng: number } | null {
  const lat = order.elder_lat ?? order.lat;
  const lng = order.elder_lng ?? order.lng;
  return lat === null || lng === null ? null : { lat: Number(lat), lng: Number(lng) };
}

type MediaRow = { kind: ServiceLogMediaKind; path: string; length_seconds: number | null };

function toLogEntry(
  l: { project_name: string | null; remark: string | null; created_at: string | Date },
  own: readonly MediaRow[],
  ctx: Pick<DiaryContext, 'timezone' | 'base'>,
): ServiceLogEntry {
  const one = (kind: ServiceLogMediaKind) => own.find((m) => m.kind === kind);
  return {
    createtime: formatLocalSeconds(l.created_at, ctx.timezone),
    project_name: l.project_name ?? '',
    remark: l.remark ?? '',
    pictures: own.filter((m) => m.kind === 'picture').map((m) => absoluteUrl(ctx.base, m.path)).join(','),
    voice: absoluteUrl(ctx.base, one('voice')?.path),
    voice_length: Number(one('voice')?.length_seconds ?? 0),
    video: absoluteUrl(ctx.base, one('video')?.path),
    video_length: Number(one('video')?.length_seconds ?? 0),
    video_cover: absoluteUrl(ctx.base, one('video_cover')?.path),
  };
}

export interface DiaryContext {
  timezone: string;
  /** base of absolute addresses of stored files */
  base: string;
  now: Date;
  /** the server's own address lookup, for signs the phone could not name an address for */
  placeName?: PlaceName | undefined;
}

/** The address of a sign's position by the server's lookup; '' when it has none (yet). */
async function lookedUp(ctx: DiaryContext, lat: number, lng: number): Promise<string> {
  if (!ctx.placeName) return '';
  try {
    return ((await ctx.placeName(lat, lng)) ?? '').slice(0, 200);
  } catch {
    return '';
  }
}

/** The diary of one day, for the family of the order or its caregiver. */
export async function diaryOf(db: Kysely<DB>, user: SessionUser, orderId: number, dayKey: string, ctx: DiaryContext): Promise<ServiceDiary> {
  const day = normaliseDay(dayKey);
  if (!day) throw badRequest(DiaryMsg.badDay);
  const order = await orderOf(db, orderId);
  if (Number(order.user_id) !== user.id && !(await serves(db, order, user.id))) throw forbidden(DiaryMsg.notYours);

  const [items, signs, logs] = await Promise.all([
    db.selectFrom('order_projects').select(['id', 'name']).where('order_id', '=', orderId).orderBy('id').execute(),
    db
      .selectFrom('sign_records')
      .select(['id', 'kind', 'created_at', 'address', 'distance_m', 'accuracy', 'reason', 'lat', 'lng'])
      .where('order_id', '=', orderId)
      .where('day', '=', day)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('service_logs')
      .select(['id', 'project_name', 'remark', 'created_at'])
      .where('order_id', '=', orderId)
      .where('day', '=', day)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  const media = logs.length
    ? await db
        .selectFrom('service_log_media')
        .select(['log_id', 'kind', 'path', 'length_seconds'])
        .where('log_id', 'in', logs.map((l) => l.id))
        .orderBy('log_id')
        .orderBy('sort')
        .execute()
    : [];
  // a sign kept with its position alone gets its address once the lookup can name one
  for (const s of signs) {
    if ((s.address ?? '').trim() !== '' || s.lat === null || s.lng === null) continue;
    const address = await lookedUp(ctx, Number(s.lat), Number(s.lng));
    if (address === '') continue;
    await db.updateTable('sign_records').set({ address }).where('id', '=', s.id).where('address', '=', s.address ?? '').execute();
    s.address = address;
  }
  // the sign-in first, then the sign-out, whatever their clocks say
  const ordered = [...signs.filter((s) => s.kind === 'in'), ...signs.filter((s) => s.kind === 'out')];
  return {
    service: items.map((i) => ({ id: Number(i.id), name: i.name })),
    service_log: logs.map((l) => toLogEntry(l, media.filter((m) => Number(m.log_id) === Number(l.id)), ctx)),
    sign_log: ordered.map((s) => toSign(s, ctx.timezone)),
    place: {
      lat: homeOf(order)?.lat ?? null,
      lng: homeOf(order)?.lng ?? null,
      far_metres: SignLimits.farMetres,
      poor_accuracy_metres: SignLimits.poorAccuracyMetres,
      reasons: [...SignReasons],
    },
  };
}

async function signsOfDay(db: Db, orderId: number, caregiverId: number, day: string) {
  const rows = await db
    .selectFrom('sign_records')
    .select(['kind', 'created_at'])
    .where('order_id', '=', orderId)
    .where('caregiver_id', '=', caregiverId)
    .where('day', '=', day)
    .execute();
  const at = (kind: 'in' | 'out') => {
    const row = rows.find((r) => r.kind === kind);
    return row ? toDate(row.created_at) : null;
  };
  return { in: at('in'), out: at('out') };
}

/**
 * The moment an entry counts as made: the server's clock, or the phone's moment of it within
 * the limits (not ahead of the clock beyond the drift allowed, not older than the limit, not
 * before the order was placed).
 */
function madeAt(order: OrderRow, body: { made_at?: number | undefined }, ctx: DiaryContext): Date {
  if (body.made_at === undefined) return ctx.now;
  const at = new Date(body.made_at);
  const now = ctx.now.getTime();
  if (at.getTime() > now + OFFLINE_LIMITS.aheadMs) throw badRequest(DiaryMsg.future);
  if (at.getTime() < now - OFFLINE_LIMITS.maxAgeMs) throw badRequest(DiaryMsg.tooOld);
  const placed = toDate(order.created_at);
  if (placed && at.getTime() < placed.getTime()) throw badRequest(DiaryMsg.beforeService);
  // a moment in the future within the drift counts as now
  return at.getTime() > now ? ctx.now : at;
}

/** An entry after the day's sign-in lands no earlier than it (a phone's clock a little behind). */
function notBefore(at: Date, signIn: Date): Date {
  if (at.getTime() < signIn.getTime() - OFFLINE_LIMITS.aheadMs) throw badRequest(DiaryMsg.beforeSignIn);
  return at.getTime() < signIn.getTime() ? signIn : at;
}

const signColumns = ['created_at', 'address', 'distance_m', 'accuracy', 'reason'] as const;

/** What the first sign with this entry id answered, when there was one. */
async function signByEntry(db: Db, caregiverId: number, entryId: string | undefined, ctx: DiaryContext): Promise<SignRecord | null> {
  if (!entryId) return null;
  const row = await db.selectFrom('sign_records').select(signColumns).where('caregiver_id', '=', caregiverId).where('entry_id', '=', entryId).executeTakeFirst();
  return row ? toSign(row, ctx.timezone) : null;
}

/** Signs the caregiver in or out of the visit of the day the sign was made. */
export async function sign(db: Kysely<DB>, user: SessionUser, kind: 'in' | 'out', body: SignRequest, ctx: DiaryContext): Promise<SignRecord> {
  const orderId = Number(body.order_id);
  const earlier = await signByEntry(db, user.id, body.entry_id, ctx);
  if (earlier) return earlier;
  // the phone's geocoder had no answer: the server's is asked once now, and again later if need be
  const address = body.address.trim() || (await lookedUp(ctx, body.lat, body.lng));
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await servedOrder(trx, user, orderId);
      let at = madeAt(order, body, ctx);
      const day = localDay(at, ctx.timezone);
      const signs = await signsOfDay(trx, orderId, user.id, day);
      if (kind === 'in' && signs.in) throw badRequest(DiaryMsg.signedIn);
      if (kind === 'out') {
        if (!signs.in) throw badRequest(DiaryMsg.signInFirst);
        if (signs.out) throw badRequest(DiaryMsg.signedOut);
        const record = await trx
          .selectFrom('service_logs')
          .select('id')
          .where('order_id', '=', orderId)
          .where('caregiver_id', '=', user.id)
          .where('day', '=', day)
          .executeTakeFirst();
        if (!record) throw badRequest(DiaryMsg.needRecord);
        at = notBefore(at, signs.in);
      }
      const home = homeOf(order);
      const distance = home === null ? null : Math.round(distanceMetres({ lat: body.lat, lng: body.lng }, home));
      const row = {
        order_id: orderId,
        caregiver_id: user.id,
        kind,
        day,
        lat: body.lat,
        lng: body.lng,
        address,
        accuracy: body.accuracy ?? null,
        distance_m: distance,
        reason: body.reason ?? '',
        entry_id: body.entry_id ?? null,
        created_at: at.toISOString(),
      };
      await trx.insertInto('sign_records').values(row).execute();
      return toSign(row, ctx.timezone);
    });
  } catch (err) {
    // the same entry, sent again while the first was on its way, landed first: answer that one
    if (isUniqueViolation(err, 'entry_id')) {
      const first = await signByEntry(db, user.id, body.entry_id, ctx);
      if (first) return first;
    }
    throw err;
  }
}

/** What the first record with this entry id answered, when there was one. */
async function logByEntry(db: Db, caregiverId: number, entryId: string | undefined, ctx: DiaryContext): Promise<ServiceLogEntry | null> {
  if (!entryId) return null;
  const row = await db
    .selectFrom('service_logs')
    .select(['id', 'project_name', 'remark', 'created_at'])
    .where('caregiver_id', '=', caregiverId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  if (!row) return null;
  const media = await db.selectFrom('service_log_media').select(['kind', 'path', 'length_seconds']).where('log_id', '=', Number(row.id)).orderBy('sort').execute();
  return toLogEntry(row, media, ctx);
}

function splitList(text: string): string[] {
  return text.split(',').map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The stored path of each address, after checking that every one is the caller's own upload of
 * the right kind (pictures for photos and the cover, audio for the voice, video for the video).
 */
async function ownUploads(db: Db, userId: number, wanted: { value: string; mime: 'image/' | 'audio/' | 'video/' }[]): Promise<string[]> {
  const paths = wanted.map((w) => uploadPath(w.value));
  if (paths.some((p) => p === null)) throw badRequest(DiaryMsg.badMedia);
  if (paths.length === 0) return [];
  const rows = await db
    .selectFrom('uploads')
    .select(['path', 'mime', 'user_id'])
    .where('path', 'in', paths as string[])
    .execute();
  wanted.forEach((w, i) => {
    const row = rows.find((r) => r.path === paths[i]);
    if (!row || row.user_id === null || Number(row.user_id) !== userId || !row.mime.startsWith(w.mime)) throw badRequest(DiaryMsg.badMedia);
  });
  return paths as string[];
}

/** Adds a service record to the diary of the day it was made. */
export async function addLog(db: Kysely<DB>, user: SessionUser, body: AddLogRequest, ctx: DiaryContext): Promise<ServiceLogEntry> {
  const orderId = Number(body.order_id);
  const pictures = splitList(body.pictures);
  if (pictures.length > MAX_PICTURES) throw badRequest(DiaryMsg.tooManyPictures);
  const earlier = await logByEntry(db, user.id, body.entry_id, ctx);
  if (earlier) return earlier;
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await servedOrder(trx, user, orderId);
      const made = madeAt(order, body, ctx);
      const day = localDay(made, ctx.timezone);
      const signs = await signsOfDay(trx, orderId, user.id, day);
      if (!signs.in) throw badRequest(DiaryMsg.signInFirst);
      if (signs.out) throw badRequest(DiaryMsg.signedOut);
      const at = notBefore(made, signs.in);
      const project = await trx
        .selectFrom('order_projects')
        .select(['id', 'name'])
        .where('id', '=', Number(body.project_id))
        .where('order_id', '=', orderId)
        .executeTakeFirst();
      if (!project) throw badRequest(DiaryMsg.badProject);

      const voice = body.voice.trim();
      const video = body.video.trim();
      const cover = body.video_cover.trim();
      const [picturePaths, voicePaths, videoPaths, coverPaths] = await Promise.all([
        ownUploads(trx, user.id, pictures.map((value) => ({ value, mime: 'image/' as const }))),
        ownUploads(trx, user.id, voice ? [{ value: voice, mime: 'audio/' }] : []),
        ownUploads(trx, user.id, video ? [{ value: video, mime: 'video/' }] : []),
        ownUploads(trx, user.id, cover ? [{ value: cover, mime: 'image/' }] : []),
      ]);
      const inserted = await trx
        .insertInto('service_logs')
        .values({
          order_id: orderId,
          caregiver_id: user.id,
          project_id: Number(project.id),
          project_name: project.name,
          remark: body.remark.trim(),
          day,
          entry_id: body.entry_id ?? null,
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await markLogged(trx, orderId, day);
      const media: MediaRow[] = [
        ...picturePaths.map((path) => ({ kind: 'picture' as const, path, length_seconds: 0 })),
        ...voicePaths.map((path) => ({ kind: 'voice' as const, path, length_seconds: body.voice_length })),
        ...videoPaths.map((path) => ({ kind: 'video' as const, path, length_seconds: body.video_length })),
        ...coverPaths.map((path) => ({ kind: 'video_cover' as const, path, length_seconds: 0 })),
      ];
      if (media.length) {
        await trx
          .insertInto('service_log_media')
          .values(media.map((m, sort) => ({ log_id: Number(inserted.id), ...m, length_seconds: m.length_seconds ?? 0, sort })))
          .execute();
        await markUploadsUsed(trx, media.map((m) => m.path), ctx.now);
      }
      return toLogEntry({ project_name: project.name, remark: body.remark.trim(), created_at: at }, media, ctx);
    });
  } catch (err) {
    if (isUniqueViolation(err, 'entry_id')) {
      const first = await logByEntry(db, user.id, body.entry_id, ctx);
      if (first) return first;
    }
    throw err;
  }
}

/** Lookups of a missing address tried, one per background round, before a sign keeps its position alone. */
export const ADDRESS_TRIES = 12;
const ADDRESS_BATCH = 50;

/**
 * Background work: asks the server's lookup again for the addresses of signs that came with a
 * position but without one (neither the phone's geocoder nor the lookup at the sign answered),
 * also of days nobody reads. Resolves with how many it filled in.
 */
export async function fillSignAddresses(db: Kysely<DB>, placeName: PlaceName): Promise<number> {
  const rows = await db
    .selectFrom('sign_records')
    .select(['id', 'lat', 'lng'])
    .where('address', '=', '')
    .where('address_tries', '<', ADDRESS_TRIES)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('id')
    .limit(ADDRESS_BATCH)
    .execute();
  let filled = 0;
  for (const r of rows) {
    const address = await placeName(Number(r.lat), Number(r.lng)).catch(() => null);
    if (address) {
      await db.updateTable('sign_records').set({ address: address.slice(0, 200) }).where('id', '=', r.id).where('address', '=', '').execute();
      filled++;
    } else {
      await db.updateTable('sign_records').set((eb) => ({ address_tries: eb('address_tries', '+', 1) })).where('id', '=', r.id).execute();
    }
  }
  return filled;
}

/** Every sign of an order for the operator, oldest first. */
export async function signsForOperator(db: Kysely<DB>, orderId: number, timezone: string): Promise<OpsSignRow[]> {
  await orderOf(db, orderId);
  const rows = await db
    .selectFrom('sign_records as s')
    .leftJoin('users as u', 'u.id', 's.caregiver_id')
    .select(['s.kind', 's.day', 's.created_at', 's.address', 's.lat', 's.lng', 's.accuracy', 's.distance_m', 's.reason', 'u.mobile'])
    .where('s.order_id', '=', orderId)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({
    ...toSign(r, timezone),
    kind: r.kind,
    caregiver_mobile: r.mobile ?? '',
    day: r.day,
    lat: r.lat === null ? null : Number(r.lat),
    lng: r.lng === null ? null : Number(r.lng),
  }));
}

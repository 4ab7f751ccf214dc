// The service diary of an order: per day, the caregiver's sign-in, the service records and the
// sign-out. Only the caregiver assigned to the order writes it, once each a day and in that
// order (sign-in, at least one record, sign-out); the family of the order and that caregiver
// read it. A sign far from the elder's address is kept with its distance and flagged, not
// refused: a caregiver may have to sign in at a hospital bed.
import type { Kysely, Transaction } from 'kysely';
import { OrderStatus, type AddLogRequest, type ServiceDiary, type ServiceLogEntry, type SignRecord, type SignRequest } from '@halvio/contract';
import type { DB, ServiceLogMediaKind } from '../../db/schema.js';
import { badRequest, forbidden, notFound } from '../../lib/refusals.js';
import { formatLocalSeconds, localDay } from '../../lib/time.js';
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
} as const;

/** Metres from the elder's address beyond which a sign is flagged. */
export const FAR_METRES = 500;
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
    .select(['o.id', 'o.user_id', 'o.caregiver_id', 'o.status', 'o.lat', 'o.lng', 'e.lat as elder_lat', 'e.lng as elder_lng'])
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

function toSign(r: { created_at: string | Date; address: string | null; distance_m: number | null }, timezone: string): SignRecord {
  const distance = r.distance_m === null ? null : Number(r.distance_m);
  return {
    createtime: formatLocalSeconds(r.created_at, timezone),
    address: r.address ?? '',
    distance,
    far: distance !== null && distance > FAR_METRES,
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
      .select(['id', 'kind', 'created_at', 'address', 'distance_m', 'lat', 'lng'])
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
    service_log: logs.map((l) => {
      const own = media.filter((m) => Number(m.log_id) === Number(l.id));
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
    }),
    sign_log: ordered.map((s) => toSign(s, ctx.timezone)),
  };
}

async function signsToday(db: Db, orderId: number, caregiverId: number, day: string) {
  const rows = await db
    .selectFrom('sign_records')
    .select('kind')
    .where('order_id', '=', orderId)
    .where('caregiver_id', '=', caregiverId)
    .where('day', '=', day)
    .execute();
  return { in: rows.some((r) => r.kind === 'in'), out: rows.some((r) => r.kind === 'out') };
}

/** Signs the caregiver in or out of today's visit. */
export async function sign(db: Kysely<DB>, user: SessionUser, kind: 'in' | 'out', body: SignRequest, ctx: DiaryContext): Promise<SignRecord> {
  const orderId = Number(body.order_id);
  const day = localDay(ctx.now, ctx.timezone);
  // a caregiver is never kept from signing in by a failed address lookup: without the phone's
  // address the server asks its own, and a sign still without one is kept with its position
  const address = body.address.trim() || (await lookedUp(ctx, body.lat, body.lng));
  return db.transaction().execute(async (trx) => {
    const order = await servedOrder(trx, user, orderId);
    const today = await signsToday(trx, orderId, user.id, day);
    if (kind === 'in' && today.in) throw badRequest(DiaryMsg.signedIn);
    if (kind === 'out') {
      if (!today.in) throw badRequest(DiaryMsg.signInFirst);
      if (today.out) throw badRequest(DiaryMsg.signedOut);
      const record = await trx
        .selectFrom('service_logs')
        .select('id')
        .where('order_id', '=', orderId)
        .where('caregiver_id', '=', user.id)
        .where('day', '=', day)
        .executeTakeFirst();
      if (!record) throw badRequest(DiaryMsg.needRecord);
    }
    const homeLat = order.elder_lat ?? order.lat;
    const homeLng = order.elder_lng ?? order.lng;
    const distance = homeLat === null || homeLng === null
      ? null
      : Math.round(distanceMetres({ lat: body.lat, lng: body.lng }, { lat: Number(homeLat), lng: Number(homeLng) }));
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
      created_at: ctx.now.toISOString(),
    };
    await trx.insertInto('sign_records').values(row).execute();
    return toSign(row, ctx.timezone);
  });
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

/** Adds a service record to today's diary. */
export async function addLog(db: Kysely<DB>, user: SessionUser, body: AddLogRequest, ctx: DiaryContext): Promise<ServiceLogEntry> {
  const orderId = Number(body.order_id);
  const day = localDay(ctx.now, ctx.timezone);
  const pictures = splitList(body.pictures);
  if (pictures.length > MAX_PICTURES) throw badRequest(DiaryMsg.tooManyPictures);
  return db.transaction().execute(async (trx) => {
    await servedOrder(trx, user, orderId);
    const today = await signsToday(trx, orderId, user.id, day);
    if (!today.in) throw badRequest(DiaryMsg.signInFirst);
    if (today.out) throw badRequest(DiaryMsg.signedOut);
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
        created_at: ctx.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await markLogged(trx, orderId, day);
    const media: { kind: ServiceLogMediaKind; path: string; length_seconds: number }[] = [
      ...picturePaths.map((path) => ({ kind: 'picture' as const, path, length_seconds: 0 })),
      ...voicePaths.map((path) => ({ kind: 'voice' as const, path, length_seconds: body.voice_length })),
      ...videoPaths.map((path) => ({ kind: 'video' as const, path, length_seconds: body.video_length })),
      ...coverPaths.map((path) => ({ kind: 'video_cover' as const, path, length_seconds: 0 })),
    ];
    if (media.length) {
      await trx
        .insertInto('service_log_media')
        .values(media.map((m, sort) => ({ log_id: Number(inserted.id), ...m, sort })))
        .execute();
      await markUploadsUsed(trx, media.map((m) => m.path), ctx.now);
    }
    const url = (p: string | undefined) => absoluteUrl(ctx.base, p);
    return {
      createtime: formatLocalSeconds(ctx.now, ctx.timezone),
      project_name: project.name,
      remark: body.remark.trim(),
      pictures: picturePaths.map(url).join(','),
      voice: url(voicePaths[0]),
      voice_length: voicePaths.length ? body.voice_length : 0,
      video: url(videoPaths[0]),
      video_length: videoPaths.length ? body.video_length : 0,
      video_cover: url(coverPaths[0]),
    };
  });
}

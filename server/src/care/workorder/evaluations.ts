// Evaluations of completed services: the paged list of an item's evaluations and the family's
// own evaluation of an order.
import type { Kysely } from 'kysely';
import { lastPage, type Page } from '../../lib/paging.js';
import { OrderStatus, RecordStatus, type EvaluationPage } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound, refuse } from '../../lib/refusals.js';
import { absoluteList, absoluteUrl } from '../../lib/url.js';
import { formatLocal } from '../../lib/time.js';
import { markUploadsUsed } from '../common/uploads.js';
import { markEvaluated } from './orders.repository.js';

export const MAX_PAGE_SIZE = 50;
export const MAX_PICTURES = 9;
export const NOT_COMPLETED = '服务完成后才能评价';
export const ALREADY_EVALUATED = '该订单已评价';
export const ORDER_NOT_FOUND = '订单不存在';
export const BAD_PICTURE = '评价图片无效，请重新上传';

/**
 * Reads one page of an item's visible evaluations along with their total. Limit and offset are
 * used as given, so the caller has to bound them.
 */
export async function evaluationPage(
  db: Kysely<DB>,
  q: { templateId: number; page: Page },
  ctx: { base: string; timezone: string },
): Promise<EvaluationPage> {
  const { limit: size, offset } = q.page;
  // Kysely builders are immutable, so the count and the rows both extend this one filter without
  // affecting each other.
  const shown = db.selectFrom('evaluations as e').where('e.template_id', '=', q.templateId).where('e.status', '=', RecordStatus.on);
  // The id settles the order of rows with equal created_at; without it such rows could change
  // places between two pages.
  const [count, rows] = await Promise.all([
    shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    shown
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.id', 'e.star', 'e.content', 'e.pictures', 'e.created_at', 'u.avatar', 'u.nickname'])
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
  ]);
  // Database drivers may hand a count back as text or bigint.
  const total = Number(count?.n ?? 0);
  return {
    data: rows.map((r) => ({
      id: Number(r.id),
      avatar: absoluteUrl(ctx.base, r.avatar),
      username: r.nickname ?? '',
      createtime: formatLocal(r.created_at, ctx.timezone),
      star: Number(r.star),
      content: r.content ?? '',
      pictures: absoluteList(ctx.base, r.pictures).join(','),
    })),
    total_num: total,
    total_page: lastPage(total, size, 0),
  };
}

/**
 * The picture addresses of an evaluation as stored paths: each must be a picture uploaded to
 * this server (others will see them on the service page).
 */
async function uploadedPictures(db: Kysely<DB>, img: string): Promise<string[]> {
  // An empty text splits into one empty entry, which the filter drops, so "" means no pictures and
  // "a,,b" means two.
  const addresses = img.split(',').map((s) => s.trim()).filter(Boolean);
  if (addresses.length > MAX_PICTURES) throw badRequest(`最多上传${MAX_PICTURES}张图片`);
  const paths: string[] = [];
  for (const address of addresses) {
    let path: string;
    try {
      // The base lets a bare "/uploads/…" path parse as well as a full address. Just the path goes
      // on; a query string is dropped.
      path = new URL(address, 'http://local.invalid').pathname;
    } catch {
      throw badRequest(BAD_PICTURE);
    }
    if (!/^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(path)) throw badRequest(BAD_PICTURE);
    paths.push(path);
  }
  // An empty "in" list is a syntax error in several databases.
  if (paths.length === 0) return [];
  const known = await db.selectFrom('uploads').select(['path', 'mime']).where('path', 'in', paths).execute();
  const pictures = new Set(known.filter((k) => k.mime.startsWith('image/')).map((k) => k.path));
  // Each path is looked up by itself instead of comparing counts, so the same picture sent twice
  // still passes although the query finds one row. A file with another mime type counts as
  // unknown.
  if (paths.some((p) => !pictures.has(p))) throw badRequest(BAD_PICTURE);
  return paths;
}

/**
 * Star and content are stored as they come, so the caller checks them beforehand. The evaluation,
 * the mark on the order and the marks on the uploads commit or roll back together.
 */
export async function addEvaluation(
  db: Kysely<DB>,
  userId: number,
  input: { orderId: number; star: number; img: string; content: string },
  now: Date,
): Promise<void> {
  // Runs ahead of the order checks, so a bad picture answers 400 even when the order is missing.
  const pictures = await uploadedPictures(db, input.img);
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'status', 'template_id'])
      .where('id', '=', input.orderId)
      .executeTakeFirst();
    // another family's order is answered like a missing one
    if (!order || Number(order.user_id) !== userId) throw notFound(ORDER_NOT_FOUND);
    if (Number(order.status) !== OrderStatus.done) throw refuse(409, NOT_COMPLETED);
    // Catches the ordinary repeat. Two requests at once can both find nothing here; then a unique
    // violation on the insert decides.
    const done = await trx.selectFrom('evaluations').select('id').where('order_id', '=', input.orderId).executeTakeFirst();
    if (done) throw refuse(409, ALREADY_EVALUATED);
    try {
      await trx
        .insertInto('evaluations')
        .values({
          order_id: input.orderId,
          user_id: userId,
          template_id: Number(order.template_id),
          star: input.star,
          content: input.content,
          pictures: JSON.stringify(pictures),
          created_at: now.toISOString(),
        })
        .execute();
    } catch (err) {
      // Matches the wording of different databases, such as SQLite's "UNIQUE constraint failed" or
      // MySQL's "Duplicate entry". Other errors go on unchanged.
      if (/unique|duplicate/i.test(String((err as Error).message))) throw refuse(409, ALREADY_EVALUATED);
      throw err;
    }
    // The order list reads this mark for can_evaluate, so without it the family would still be
    // offered the evaluation.
    await markEvaluated(trx, input.orderId);
    // the pictures are kept for good now
    await markUploadsUsed(trx, pictures, now);
  });
}

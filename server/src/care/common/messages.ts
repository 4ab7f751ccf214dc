// The notices the CareBackend keeps for each user, and their read marks.
import type { Kysely } from 'kysely';
import { Codes, MessageStatus, type MessageRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { refuse } from '../../plugins/envelope.js';
import { formatLocal } from '../../lib/time.js';

export const MessageTexts = { notFound: '消息不存在' } as const;

/** The message centre shows at most this many, newest first. */
export const MESSAGE_LIMIT = 200;

export async function listMessages(db: Kysely<DB>, userId: number, timezone: string): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'user_id', 'title', 'content', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIMIT)
    .execute();
  return rows.map((m) => ({
    id: Number(m.id),
    title: m.title,
    createtime: formatLocal(m.created_at, timezone),
    content: m.content ?? '',
    status: m.read_at ? MessageStatus.read : MessageStatus.unread,
    user_id: Number(m.user_id),
  }));
}

/** Marks one of the caller's messages read; another user's message is "not found" to the caller. */
export async function readMessage(db: Kysely<DB>, userId: number, id: number, now: Date): Promise<void> {
  const row = await db.selectFrom('messages').select(['id', 'read_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw refuse(Codes.notFound, MessageTexts.notFound);
  if (row.read_at) return;
  await db.updateTable('messages').set({ read_at: now.toISOString() }).where('id', '=', id).where('read_at', 'is', null).execute();
}

export async function readAllMessages(db: Kysely<DB>, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A notice to a user's message centre (the operator's); its id. */
export async function sendMessage(db: Kysely<DB>, userId: number, title: string, content: string, now: Date): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, title: title.trim(), content, read_at: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

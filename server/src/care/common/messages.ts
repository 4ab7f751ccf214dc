// The notices the CareBackend keeps for each user, and their read marks.
import type { Kysely } from 'kysely';
import { MessageStatus, type MessageRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { notFound } from '../../lib/refusals.js';
import * as repo from './repository.js';
import { formatLocal } from '../../lib/time.js';

export const MessageTexts = { notFound: '消息不存在' } as const;

/** The message centre shows at most this many, newest first. */
export const MESSAGE_LIMIT = 200;

export async function listMessages(db: Kysely<DB>, userId: number, timezone: string): Promise<MessageRow[]> {
  const rows = await repo.messagesOf(db, userId, MESSAGE_LIMIT);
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
  const row = await repo.messageOf(db, userId, id);
  if (!row) throw notFound(MessageTexts.notFound);
  if (row.read_at) return;
  await repo.markRead(db, id, now);
}

export async function readAllMessages(db: Kysely<DB>, userId: number, now: Date): Promise<number> {
  return repo.markAllRead(db, userId, now);
}

/** A notice to a user's message centre (the operator's); its id. */
export async function sendMessage(db: Kysely<DB>, userId: number, title: string, content: string, now: Date): Promise<number> {
  return repo.insertMessage(db, { userId, title: title.trim(), content }, now);
}

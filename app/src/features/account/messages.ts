// The message centre's rows: the read mark and the swipe state that `user_id` doubles as.
import type { MessageRow } from '@halvio/contract';
import { MessageStatus } from '@halvio/contract/codes';

/** A row's "已读" action shows while its `user_id` is 0 or less. */
export function isRevealed(row: Pick<MessageRow, 'user_id'>): boolean {
  return Number(row.user_id) <= 0;
}

/** A read row cannot be swiped open. */
export function canReveal(row: Pick<MessageRow, 'status'>): boolean {
  return Number(row.status) !== MessageStatus.read;
}

/** Revealing one row hides every other: that row's `user_id` becomes 0, every other row's 1. */
export function revealOnly<T extends Pick<MessageRow, 'user_id' | 'status'>>(rows: T[], index: number): void {
  if (!rows[index] || !canReveal(rows[index])) return;
  rows.forEach((row, i) => {
    row.user_id = i === index ? 0 : 1;
  });
}

/** After "已读" was confirmed: the action hides and the dot goes. */
export function markRead<T extends Pick<MessageRow, 'user_id' | 'status'>>(row: T): void {
  row.user_id = 1;
  row.status = MessageStatus.read;
}

export function markAllRead<T extends Pick<MessageRow, 'status'>>(rows: T[]): void {
  for (const row of rows) row.status = MessageStatus.read;
}

/** The rows of a list reply: they come in `msg`. */
export function rowsOf(msg: unknown): MessageRow[] {
  return Array.isArray(msg) ? (msg as MessageRow[]) : [];
}

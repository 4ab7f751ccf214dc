// Invitations: the user's own invitation code carried by a link and its QR code, and the
// families who signed up with it. Each family counts once, at its first login, and earns the
// inviter one prize draw (see signIn).
import QRCode from 'qrcode';
import type { Kysely } from 'kysely';
import type { InviteLog } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { formatLocal } from '../../lib/time.js';
import { absoluteUrl } from '../../lib/url.js';
import { newInviteCode } from '../../lib/secrets.js';

export const INVITE_LIST_LIMIT = 100;

/** The user's invitation code; users made before codes existed get one now. */
export async function inviteCodeOf(db: Kysely<DB>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst();
  if (row?.invite_code) return row.invite_code;
  for (;;) {
    const code = newInviteCode();
    const set = await db
      .updateTable('users')
      .set({ invite_code: code })
      .where('id', '=', userId)
      .where('invite_code', 'is', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as o').select('o.id').where('o.invite_code', '=', code))))
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) === 1) return code;
    const again = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst();
    if (again?.invite_code) return again.invite_code;
  }
}

/** Where an invitation leads: the client's login page with the inviter's code. */
export function invitationLink(publicBase: string, code: string): string {
  return `${publicBase}/#/myPackageA/pages/login/login?invite_code=${encodeURIComponent(code)}`;
}

/** The QR code of the user's invitation link, as a PNG data URL. */
export async function invitationQrCode(db: Kysely<DB>, userId: number, publicBase: string): Promise<string> {
  const link = invitationLink(publicBase, await inviteCodeOf(db, userId));
  return QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
}

export async function inviteLog(db: Kysely<DB>, userId: number, o: { publicBase: string; timeZone: string }): Promise<InviteLog> {
  const [rows, total, user] = await Promise.all([
    db
      .selectFrom('users')
      .select(['avatar', 'nickname', 'created_at'])
      .where('inviter_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(INVITE_LIST_LIMIT)
      .execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', userId).executeTakeFirst(),
    db.selectFrom('users').select('prize_chances').where('id', '=', userId).executeTakeFirst(),
  ]);
  return {
    invite_list: rows.map((r) => ({ avatar: absoluteUrl(o.publicBase, r.avatar), nickname: r.nickname ?? '', invite_time: formatLocal(r.created_at, o.timeZone) })),
    invite_total: Number(total?.n ?? 0),
    prize_num: Number(user?.prize_chances ?? 0),
  };
}

// A family's care circle: its own account and the contacts it invited by phone number. An
// invited contact joins only by accepting with the account of that number; the family sets
// who is alerted first. Members see and take the family's alarms.
import type { Kysely } from 'kysely';
import type { CareCircle } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import type { EscalationDeps } from './escalation.js';
import { chainOf, personName } from './escalation.js';
import { badRequest, conflict, notFound } from '../../lib/refusals.js';
import * as repo from './escalation-repository.js';
import { MemberStatus } from './escalation-repository.js';

export const CircleTexts = {
  ownNumber: '不能邀请自己',
  badMobile: '请输入正确的手机号',
  already: '该号码已在照护圈中',
  tooMany: '照护圈最多10人',
  noInvitation: '邀请不存在或已处理',
  noMember: '成员不存在',
  ownRow: '不能移出自己',
  badOrder: '请包含照护圈的全部成员',
  invited: '邀请已发送',
} as const;

/**
 * Compared with the number of rows circleRows returns, so a declined invitation still takes a
 * place.
 */
const MAX_MEMBERS = 10;
/**
 * Eleven digits with no country code: the first is 1 and the second 3 to 9, so a number starting
 * with 12 or with +86 is refused.
 */
const MOBILE = /^1[3-9]\d{9}$/;

interface Caller {
  id: number;
}

/** The owner's own row, made the first time the circle is touched, first in the order. */
async function ensureOwnerRow(db: Kysely<DB>, ownerId: number, at: string): Promise<void> {
  // circleOf, invite and reorder each run this first, so it relies on addMember coping with an
  // owner row that is already there. An unknown account is passed over silently, and invite makes
  // its own check for that.
  const owner = await repo.userById(db, ownerId);
  if (!owner) return;
  await repo.addMember(db, { owner_id: ownerId, mobile: owner.mobile, name: '', user_id: ownerId, status: MemberStatus.accepted, position: 0, created_at: at });
}

/**
 * The owner's row is awaited before the parallel reads, so a first visit already includes it.
 * Invitations are looked up by phone number, because an invited row has no account id yet.
 */
export async function circleOf(db: Kysely<DB>, caller: Caller, now: Date): Promise<CareCircle> {
  await ensureOwnerRow(db, caller.id, now.toISOString());
  const [rows, invitations, joined, chain] = await Promise.all([
    repo.circleRows(db, caller.id),
    repo.userById(db, caller.id).then((u) => (u ? repo.invitationsFor(db, u.mobile) : [])),
    repo.joinedCircles(db, caller.id),
    chainOf(db, caller.id, null),
  ]);
  // An invited row's null `user_id` becomes 0 under Number and so does not match the caller's id.
  // The alert order comes from chainOf and not from the member rows.
  return {
    members: rows.map((r) => ({
      id: Number(r.id),
      name: personName(r.name, r.nickname, r.mobile),
      mobile: r.mobile,
      status: Number(r.status),
      is_self: Number(r.user_id) === caller.id,
    })),
    alert_order: chain.map((c) => c.name),
    invitations: invitations.map((i) => ({ id: Number(i.id), from: personName('', i.owner_name, i.owner_mobile) })),
    joined: joined.map((j) => ({ id: Number(j.id), owner: personName('', j.owner_name, j.owner_mobile) })),
  };
}

export async function invite(deps: EscalationDeps, caller: Caller, body: { mobile: string; name: string }, now: Date): Promise<void> {
  const { db } = deps;
  const mobile = body.mobile.trim();
  const name = body.name.trim();
  if (!MOBILE.test(mobile)) throw badRequest(CircleTexts.badMobile);
  const at = now.toISOString();
  await ensureOwnerRow(db, caller.id, at);
  const owner = await repo.userById(db, caller.id);
  if (!owner) throw notFound(CircleTexts.noMember);
  if (owner.mobile === mobile) throw badRequest(CircleTexts.ownNumber);
  const rows = await repo.circleRows(db, caller.id);
  // One past the highest position, not the row count, because removals leave gaps: with positions
  // 0, 1 and 4 the newcomer gets 5, while the count of 3 would place it ahead of the last member.
  const position = rows.reduce((m, r) => Math.max(m, Number(r.position)), 0) + 1;
  const existing = rows.find((r) => r.mobile === mobile);
  // Only a declined invitation may be sent again; a number in any other state is a conflict.
  if (existing && Number(existing.status) !== MemberStatus.declined) throw conflict(CircleTexts.already);
  // The limit applies to new rows alone, since inviting a declined number again reuses its row:
  // with ten rows a new number is refused but a declined one still goes through.
  if (!existing && rows.length >= MAX_MEMBERS) throw badRequest(CircleTexts.tooMany);
  if (existing) await repo.reinvite(db, Number(existing.id), name, position);
  else await repo.addMember(db, { owner_id: caller.id, mobile, name, user_id: null, status: MemberStatus.invited, position, created_at: at });

  const from = personName('', owner.nickname, owner.mobile);
  // The invitation is already stored at this point; the account only decides how the person hears
  // of it, by message and push or by SMS. A failed push or SMS is swallowed so that it does not
  // fail the invitation.
  const account = await repo.userByMobile(db, mobile);
  if (account) {
    const content = `${from}邀请您加入照护圈：老人的设备预警会通知到您。请在“照护圈”页面接受或拒绝。`;
    await repo.insertMessage(db, Number(account.id), '照护圈邀请', content, at);
    await deps.push.send(Number(account.id), { title: '照护圈邀请', content, extras: { type: 2, url: '/myPackageA/pages/careCircle/careCircle' } }).catch(() => 0);
  } else {
    // no account yet: the invitation waits for the number's first login
    await deps.sms.sendNotice(mobile, `【Halvio照护】${from}邀请您加入照护圈。用本号码登录Halvio照护，在“照护圈”中接受邀请。`, now).catch(() => undefined);
  }
}

export async function answer(db: Kysely<DB>, caller: Caller, id: number, accept: boolean, now: Date): Promise<void> {
  // The number is read from the account and not taken from the request, so the caller answers as
  // the number on their own account. An unknown account and an invitation that cannot be answered
  // get the same refusal.
  const user = await repo.userById(db, caller.id);
  if (!user || !(await repo.answerInvitation(db, id, user.mobile, caller.id, accept, now.toISOString()))) throw notFound(CircleTexts.noInvitation);
}

/** The family's new order of who is alerted first: every member's id, first alerted first. */
export async function reorder(db: Kysely<DB>, caller: Caller, ids: number[], now: Date): Promise<void> {
  await ensureOwnerRow(db, caller.id, now.toISOString());
  const rows = await repo.circleRows(db, caller.id);
  const known = new Set(rows.map((r) => Number(r.id)));
  // Together the three tests accept only a reordering of the full circle, the owner's row
  // included. With members 4, 7 and 9, the list 4, 7 fails on length, 4, 7, 7 on the duplicate and
  // 4, 7, 8 on the unknown id.
  if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) throw badRequest(CircleTexts.badOrder);
  // The index becomes the position: 9, 4, 7 stores 9 at 0, 4 at 1 and 7 at 2. The transaction
  // keeps the old order whole if one update fails.
  await db.transaction().execute(async (trx) => {
    for (const [position, id] of ids.entries()) await repo.setPosition(trx, caller.id, id, position);
  });
}

/** The family removes a member, or a member leaves a circle it joined. */
export async function remove(db: Kysely<DB>, caller: Caller, id: number): Promise<void> {
  const row = await repo.memberById(db, id);
  // Either side may end a membership. A stranger gets the same answer as for an id that does not
  // exist, and a row without an account can be removed only by the owner.
  if (!row || (Number(row.owner_id) !== caller.id && Number(row.user_id) !== caller.id)) throw notFound(CircleTexts.noMember);
  // Both ids match only on the owner's own row. If it were removed, ensureOwnerRow would make it
  // again at position 0 and the family's chosen place for the owner would be lost.
  if (Number(row.owner_id) === caller.id && Number(row.user_id) === caller.id) throw badRequest(CircleTexts.ownRow);
  await repo.removeMember(db, id);
}

/*
 * Runs the message, prize and SDK list routes against one test app and compares both the replies
 * and the rows left in the database. The app and its database are shared by the whole file, so
 * each test signs in fresh users and creates the messages, campaigns or prizes it needs. Prize
 * tests go through a helper that makes a new campaign and switches the other share campaigns off.
 * Draws are also sent at the same time, to check that stock and chances hold under concurrency.
 * The weighted pick is tested directly, with fixed rolls instead of random ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRow, Prize, PrizeDrawReply, SdkEntry, UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aMessage, aUser } from '../../test/builders.js';
import { sha256Hex } from '../../lib/secrets.js';
import { MessageTexts } from './messages.js';
import { pickByWeight, PrizeTexts } from './prize.js';

let t: TestApp;
/**
 * Shared by the whole file, so that no two users get the same mobile number in the common
 * database.
 */
let counter = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

/**
 * Inserts the user before logging in, since the login is made by mobile number. The first call
 * gives 13400000001. Because values is spread last, a mobile passed in it would change the row but
 * not the number used to log in.
 */
async function signedInUser(values: Parameters<typeof aUser>[1] = {}) {
  const mobile = `134${String(++counter).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, ...values });
  return { id, mobile, token: await loginAs(t, mobile) };
}

/**
 * Returns the whole envelope instead of its data, because this route carries the rows in msg and
 * leaves data null.
 */
const messagesOf = async (token: string) => (await call(t, '/mobile/common/messageList', { token })).json<{ code: number; msg: MessageRow[] }>();

describe('messages', () => {
  it('lists only the caller’s messages, newest first, with their read state', async () => {
    const me = await signedInUser();
    const other = await signedInUser();
    // The older message is inserted first, so a list in insertion order would fail the check
    // below.
    await aMessage(t.db, { user_id: me.id, title: '旧', created_at: '2026-03-01T01:00:00.000Z', read_at: '2026-03-01T02:00:00.000Z' });
    await aMessage(t.db, { user_id: me.id, title: '新', content: '内容', created_at: '2026-03-01T03:05:00.000Z' });
    await aMessage(t.db, { user_id: other.id, title: '别人的' });
    const reply = await messagesOf(me.token);
    expect(reply.code).toBe(200);
    // Times are shown eight hours ahead of the stored UTC values: 03:05 becomes 11:05 and 01:00
    // becomes 09:00. The status is 1 only for the row that has a read_at, and a message created
    // without content shows an empty string.
    expect(reply.msg).toEqual([
      { id: expect.any(Number), title: '新', content: '内容', createtime: '2026-03-01 11:05', status: 0, user_id: me.id },
      { id: expect.any(Number), title: '旧', content: '', createtime: '2026-03-01 09:00', status: 1, user_id: me.id },
    ]);
  });

  it('marks one message read, and refuses another user’s message without touching it', async () => {
    const me = await signedInUser();
    const other = await signedInUser();
    const mine = await aMessage(t.db, { user_id: me.id });
    const theirs = await aMessage(t.db, { user_id: other.id });
    dataOf(await call(t, '/mobile/common/messageRead', { token: me.token, body: { id: mine } }));
    // Another user's message gets the same refusal as an id that does not exist on the next line,
    // so the reply does not reveal which ids are in use.
    expectRefusal(await call(t, '/mobile/common/messageRead', { token: me.token, body: { id: theirs } }), 404, MessageTexts.notFound);
    expectRefusal(await call(t, '/mobile/common/messageRead', { token: me.token, body: { id: 999_999 } }), 404, MessageTexts.notFound);
    expect((await messagesOf(me.token)).msg.map((m) => m.status)).toEqual([1]);
    // The owner's view is checked too, because a refusal alone would not prove that the row was
    // left unread.
    expect((await messagesOf(other.token)).msg.map((m) => m.status)).toEqual([0]);
  });

  it('marks all of the caller’s messages read, also when they already are', async () => {
    const me = await signedInUser();
    const other = await signedInUser();
    await aMessage(t.db, { user_id: me.id });
    await aMessage(t.db, { user_id: me.id });
    await aMessage(t.db, { user_id: other.id });
    dataOf(await call(t, '/mobile/common/messageReadAll', { token: me.token }));
    // The second call finds nothing left to mark and must succeed all the same.
    dataOf(await call(t, '/mobile/common/messageReadAll', { token: me.token }));
    expect((await messagesOf(me.token)).msg.map((m) => m.status)).toEqual([1, 1]);
    expect((await messagesOf(other.token)).msg.map((m) => m.status)).toEqual([0]);
  });

  it.each(['/mobile/common/messageList', '/mobile/common/messageReadAll'])('%s needs a session', async (url) => {
    expectRefusal(await call(t, url), 10000);
  });
});

/**
 * Creates a share campaign with its prizes and returns the ids in the order of the given array. A
 * prize that names no kind gets 'none', with no coupon and zero points. Each call switches the
 * earlier share campaigns off, so a test that still needs an older one must not call this again.
 */
async function anActivity(prizes: Array<{ title: string; stock: number | null; weight: number; kind?: string; coupon_id?: number; points?: number }>) {
  const activity = await t.db
    .insertInto('activities')
    .values({ kind: 'share', title: '邀请抽奖', created_at: '2026-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // only the newest campaign is live for the tests that name none
  await t.db.updateTable('activities').set({ status: 0 }).where('id', '!=', activity.id).where('kind', '=', 'share').execute();
  const ids: number[] = [];
  // The array index becomes the sort value, so the order in which a test writes its prizes is the
  // order of the wheel.
  for (const [sort, p] of prizes.entries()) {
    const row = await t.db
      .insertInto('prizes')
      .values({ activity_id: activity.id, sort, title: p.title, stock: p.stock, weight: p.weight, kind: p.kind ?? 'none', coupon_id: p.coupon_id ?? null, points: p.points ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  return { activityId: Number(activity.id), prizeIds: ids };
}

const draw = (token: string, activityId: number) => call(t, '/mobile/common/prizeDraw', { token, body: { share_activity_id: activityId } });

describe('prize draw', () => {
  it('lists the wheel in its order', async () => {
    const { activityId, prizeIds } = await anActivity([
      { title: '谢谢参与', stock: null, weight: 1 },
      { title: '血压计', stock: 2, weight: 1 },
    ]);
    const me = await signedInUser();
    expect(dataOf<Prize[]>(await call(t, '/mobile/common/prize', { token: me.token, body: { id: activityId } }))).toEqual([
      { id: prizeIds[0], title: '谢谢参与', stock: null, image: '' },
      { id: prizeIds[1], title: '血压计', stock: 2, image: '' },
    ]);
  });

  it('refuses a draw without chances and changes nothing', async () => {
    const { activityId, prizeIds } = await anActivity([{ title: '血压计', stock: 3, weight: 1 }]);
    const me = await signedInUser({ prize_chances: 0 });
    // The prize has stock and weight, so the missing chance is the only thing that can stop this
    // draw.
    expectRefusal(await draw(me.token, activityId), 403, PrizeTexts.noChance);
    const prize = await t.db.selectFrom('prizes').select('stock').where('id', '=', prizeIds[0]!).executeTakeFirstOrThrow();
    expect(prize.stock).toBe(3);
  });

  // Six users with one chance each compete for a single item: one reply is 200 and five are 403.
  // The stock must end at 0 and not below, and only one draw may be recorded.
  it('gives a stock of 1 to exactly one of many concurrent draws, and keeps the others’ chances', async () => {
    const { activityId, prizeIds } = await anActivity([{ title: '免费体检', stock: 1, weight: 1 }]);
    // The counter is raised before the first await in signedInUser, so these parallel calls still
    // get different mobile numbers.
    const users = await Promise.all(Array.from({ length: 6 }, () => signedInUser({ prize_chances: 1 })));
    const replies = await Promise.all(users.map((u) => draw(u.token, activityId)));
    const codes = replies.map((r) => r.json<{ code: number }>().code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 403)).toHaveLength(5);
    const prize = await t.db.selectFrom('prizes').select('stock').where('id', '=', prizeIds[0]!).executeTakeFirstOrThrow();
    expect(prize.stock).toBe(0);
    const draws = await t.db.selectFrom('prize_draws').select('user_id').where('activity_id', '=', activityId).execute();
    expect(draws).toHaveLength(1);
    const chances = await t.db.selectFrom('users').select('prize_chances').where('id', 'in', users.map((u) => u.id)).execute();
    // Only the winner has paid with a chance. A chance taken before the stock check and not given
    // back would show up here as a further 0.
    expect(chances.map((c) => c.prize_chances).sort()).toEqual([0, 1, 1, 1, 1, 1]);
  });

  // Five simultaneous draws by one user with two chances must give exactly two successes. Reading
  // the chances and lowering them in separate, unguarded steps could let more through.
  it('never gives one user more draws than chances, even at once', async () => {
    const { activityId } = await anActivity([{ title: '谢谢参与', stock: null, weight: 1 }]);
    const me = await signedInUser({ prize_chances: 2 });
    const replies = await Promise.all(Array.from({ length: 5 }, () => draw(me.token, activityId)));
    const ok = replies.map((r) => r.json<{ code: number; data: PrizeDrawReply | null }>()).filter((r) => r.code === 200);
    expect(ok).toHaveLength(2);
    // prize_num is the number of chances left after the draw, so two chances give 1 and then 0.
    // The replies can arrive in either order, hence the sort.
    expect(ok.map((r) => r.data!.prize_num).sort()).toEqual([0, 1]);
  });

  it('puts a coupon prize into the winner’s coupons', async () => {
    const coupon = await t.db
      .insertInto('coupons')
      .values({ title: '20元券', discount_cents: 2000, threshold_cents: 0, valid_days: 30, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { activityId, prizeIds } = await anActivity([{ title: '20元无门槛券', stock: 5, weight: 1, kind: 'coupon', coupon_id: Number(coupon.id) }]);
    const me = await signedInUser({ prize_chances: 2 });
    // The draws run one after the other, and winning the same coupon prize twice must give two
    // separate coupons.
    for (let i = 0; i < 2; i++) expect(dataOf<PrizeDrawReply>(await draw(me.token, activityId))).toMatchObject({ id: prizeIds[0], title: '20元无门槛券' });
    const coupons = await t.db.selectFrom('user_coupons').select(['coupon_id', 'discount_cents', 'value', 'status', 'end_time']).where('user_id', '=', me.id).execute();
    expect(coupons).toHaveLength(2);
    // The discount of 2000 cents appears as the value '20'. The end time is a fixed instant, 30
    // days after 2026-03-02T02:00Z, so it depends on the clock of the test app as well as on
    // valid_days.
    expect(coupons[0]).toMatchObject({ coupon_id: Number(coupon.id), discount_cents: 2000, value: '20', status: 0, end_time: '2026-04-01T02:00:00.000Z' });
  });

  it('earns the inviter one chance for each new user signed up with the invitation code', async () => {
    const inviter = await signedInUser({ invite_code: 'INVITE01', prize_chances: 0 });
    // No user has this number yet, and the counter in signedInUser stays far below it, so the
    // login really creates a new account.
    const mobile = '13488880001';
    // the carrier confirmed the number moments ago with the access token "tok"
    const at = t.clock().toISOString();
    // The table holds the hash of the access token, while the login below sends the plain token.
    await t.db
      .insertInto('carrier_confirmations')
      .values({ access_token_hash: sha256Hex('tok'), openid: 'o', mobile, created_at: at, expires_at: at, confirmed_at: at })
      .execute();
    dataOf<{ userinfo: UserInfo }>(await call(t, '/mobile/user/login', { body: { mobile, invite_code: 'INVITE01', carrier_token: 'tok' } }));
    const row = await t.db.selectFrom('users').select('prize_chances').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    expect(row.prize_chances).toBe(1);
  });

  // Weights 3, 0, 2 and 1 split the rolls into ranges: 0 to 2 pick a, 3 and 4 pick b, and 5 picks
  // c. The entry with weight 0 has no range and can never win. The total is 6, so a roll of 6 is
  // already out of range and picks nothing.
  it.each([
    [0, 'a'],
    [2, 'a'],
    [3, 'b'],
    [5, 'c'],
    [6, null],
  ])('roll %i picks %s', (roll, expected) => {
    const list = [
      { id: 1, weight: 3, name: 'a' },
      { id: 2, weight: 0, name: 'zero' },
      { id: 3, weight: 2, name: 'b' },
      { id: 4, weight: 1, name: 'c' },
    ];
    expect(pickByWeight(list, roll)?.name ?? null).toBe(expected);
  });
});

describe('/mobile/common/thirdPartySdk', () => {
  it('lists the kits in order with the key only', async () => {
    // B is inserted first but has the higher sort value, so the expected order can only come from
    // the sort column. Its line break must come through unchanged.
    await t.db.insertInto('third_party_sdks').values([
      { name: 'B', use_purpose: '推送\n消息', data_type: '设备标识', link: 'https://b.example', sort: 1 },
      { name: 'A', use_purpose: '登录', data_type: '', link: '', sort: 0 },
    ]).execute();
    const list = dataOf<SdkEntry[]>(await call(t, '/mobile/common/thirdPartySdk'));
    expect(list).toEqual([
      { name: 'A', use_purpose: '登录', data_type: '', link: '' },
      { name: 'B', use_purpose: '推送\n消息', data_type: '设备标识', link: 'https://b.example' },
    ]);
    // Public here means without a session; a request without the key is still refused.
    expectRefusal(await call(t, '/mobile/common/thirdPartySdk', { key: null }), 401);
  });
});

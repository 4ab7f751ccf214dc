/*
 * Drives the operator endpoints against one app instance that is built without seed data and
 * shared by the whole suite. Requests go through a helper that adds the operator token header, and
 * the outcome is checked in the reply, in the users table or by calling the mobile API with the
 * token obtained. Rows stay in the database from case to case, so the cases that create accounts
 * each use a mobile number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';

let t: TestApp;
/**
 * The default token is read at call time, because t is only assigned in beforeAll. An explicit
 * null sends no token header at all, while leaving the argument out sends the right token.
 */
const ops = (url: string, body: unknown, token: string | null = t.config.operatorToken) =>
  call(t, url, { body, key: null, headers: token === null ? {} : { 'x-operator-token': token } });

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

describe('operator API', () => {
  it.each([
    ['missing', null],
    ['wrong', 'x'.repeat(64)],
    ['a prefix of the right one', 'PREFIX'],
  ])('refuses a %s operator token', async (_case, token) => {
    // The table of cases is built before beforeAll has run, when there is no configuration to read
    // yet. The row therefore holds a marker, which is replaced here by the first ten characters of
    // the real token.
    const value = token === 'PREFIX' ? t.config.operatorToken.slice(0, 10) : token;
    expectRefusal(await ops('/ops/caregivers', { mobile: '13300000001', nickname: '周护工' }, value), 401);
    // The refusal code alone would not show that nothing was written, so the table is read as
    // well.
    const row = await t.db.selectFrom('users').select('id').where('mobile', '=', '13300000001').executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('creates a caregiver who then signs in to the work board', async () => {
    const created = dataOf<{ id: number; created: boolean }>(await ops('/ops/caregivers', { mobile: '13300000002', nickname: '周护工' }));
    expect(created.created).toBe(true);
    const { token, userinfo } = dataOf<{ token: string; userinfo: UserInfo }>(await ops('/ops/sessions', { mobile: '13300000002' }));
    // toMatchObject lets userinfo carry further fields, but the token inside it must equal the one
    // returned beside it.
    expect(userinfo).toMatchObject({ id: created.id, group_id: 2, nickname: '周护工', token });
    expect(dataOf<{ username: string }>(await call(t, '/mobile/service/homepage', { token })).username).toBe('周护工');
  });

  it('turns an existing family account into a caregiver', async () => {
    const id = await aUser(t.db, { mobile: '13300000003' });
    // The same id with created false shows that the account is changed in place and no second one
    // is added for the number.
    expect(dataOf(await ops('/ops/caregivers', { mobile: '13300000003', nickname: '吴护工' }))).toEqual({ id, created: false });
    const row = await t.db.selectFrom('users').select(['group_id', 'nickname']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ group_id: 2, nickname: '吴护工' });
  });

  it.each([['a NUL character', '周\u0000护工'], ['a line break', '周\n护工']])(
    'refuses a name with %s alike on both databases',
    async (_case, nickname) => {
      // The mobile number is well formed and the name without its control character is accepted in
      // other cases, so the character alone explains the 400.
      expectRefusal(await ops('/ops/caregivers', { mobile: '13300000009', nickname }), 400);
    },
  );

  it('revokes every session of a user: the next call gets 10000', async () => {
    await aUser(t.db, { mobile: '13300000004' });
    const a = dataOf<{ token: string }>(await ops('/ops/sessions', { mobile: '13300000004' })).token;
    const b = dataOf<{ token: string }>(await ops('/ops/sessions', { mobile: '13300000004' })).token;
    // Signing in twice leaves two sessions side by side, hence the count of 2; both tokens are
    // then tried, since one could outlive the other.
    expect(dataOf(await ops('/ops/sessions/revoke', { mobile: '13300000004' }))).toEqual({ revoked: 2 });
    for (const token of [a, b]) expectRefusal(await call(t, '/mobile/common/info', { token }), 10000);
  });

  it.each([
    ['/ops/sessions', { mobile: '13300000099' }, 404],
    ['/ops/sessions/revoke', { mobile: '13300000099' }, 404],
    ['/ops/caregivers', { mobile: '123', nickname: '某' }, 400],
    ['/ops/caregivers', { mobile: '13300000005', nickname: '   ' }, 400],
    ['/ops/caregivers', { mobile: '13300000005' }, 400],
  ])('%s %j is refused with %i', async (url, body, code) => {
    // The 404 rows use a well-formed number that no case registers; the 400 rows fail on the body
    // itself, and a nickname of blanks counts as none.
    expectRefusal(await ops(url, body), code);
  });
});

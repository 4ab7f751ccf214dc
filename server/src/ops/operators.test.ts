/*
 * Drives the operator API of one test app through injected requests and checks sign-in, lock-out,
 * the second factor, the rights of each role and the audit log. The tests share `t`, with its
 * database and a clock they move forward by hand, so accounts and audit rows pile up from test to
 * test. New accounts therefore take names of their own, and several tests lean on rows that
 * earlier ones left, which makes their order matter. Most go through `ops`, `signIn` and
 * `tokenOf`; the database is read directly where an answer would not show what was stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import Fastify from 'fastify';
import { generate } from 'otplib';
import { endpointMethods, serverSchemas, type ServerPath } from '@halvio/contract';
import { Codes, OperatorCodes, OperatorRoles, OrderStatus, PayStatus, type OperatorRole } from '@halvio/contract/codes';
import { buildTestApp, envelope, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';
import { aCategory, anOrder, aTemplate, aUser } from '../test/builders.js';
import { envelopePlugin } from '../plugins/envelope.js';
import { operatorGuard } from './guard.js';
import { OperatorMsg } from './operators.js';
import { allows, opsRules, ruleOf } from './rights.js';

/**
 * Has to pass the rules for new passwords tested below: long enough, with letters and digits, and
 * without the name of an account that uses it.
 */
const PW = 'Care2026pass';
/**
 * With a limit of 3, two wrong tries are answered as wrong and the third one locks; the loops
 * below that start at 1 make exactly those two.
 */
const LOCK_ATTEMPTS = 3;
const LOCK_MINUTES = 15;
const SESSION_HOURS = 8;
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ config: { operatorLockAttempts: LOCK_ATTEMPTS, operatorLockMinutes: LOCK_MINUTES, operatorSessionHours: SESSION_HOURS } });
});
afterAll(() => t.close());

/** A call of the operator API with a token in `x-operator-token` (the shared one unless told). */
function ops(url: string, body?: unknown, token: string | null = t.config.operatorToken, method: 'GET' | 'POST' = 'POST') {
  // A null token leaves the header out altogether, as a login needs; an omitted one falls back to
  // the shared token.
  const headers: Record<string, string> = token === null ? {} : { 'x-operator-token': token };
  // The same `body` argument travels as the query string on a GET and as the payload on a POST, so
  // the rights table can call both alike.
  if (method === 'GET') return t.app.inject({ method, url, headers, query: (body ?? {}) as Record<string, string> });
  return t.app.inject({ method, url, headers, payload: (body ?? {}) as Record<string, unknown> });
}
const get = (url: string, query: Record<string, string> = {}, token?: string) => ops(url, query, token ?? t.config.operatorToken, 'GET');

async function anAccount(name: string, role: OperatorRole, password = PW): Promise<void> {
  // Goes through the API with the shared token, so the password rules apply, the name is stored in
  // lower case and an audit row is left behind.
  dataOf(await ops('/ops/operators', { name, password, role }));
}
/**
 * The `totp` key is left out when there is no code, so the body looks like that of an account
 * without a second factor.
 */
const signIn = (name: string, password = PW, totp?: string) => ops('/ops/operators/login', { name, password, ...(totp ? { totp } : {}) }, null);
async function tokenOf(name: string, password = PW): Promise<string> {
  return dataOf<{ token: string }>(await signIn(name, password)).token;
}

describe('operator accounts', () => {
  it('signs an operator in: the token names them, the session ends at the hour the login answered', async () => {
    await anAccount('Wang.Dispatch', 'dispatcher');
    // The account was added as 'Wang.Dispatch'; both adding and signing in put the name through
    // `normalName`, so either spelling finds it.
    const session = dataOf<{ token: string; name: string; role: string; expires_at: string }>(await signIn('wang.dispatch'));
    expect(session).toMatchObject({ name: 'wang.dispatch', role: 'dispatcher' });
    // 8 hours are 28,800,000 ms on the test clock, which does not move by itself, so the exact
    // time can be compared.
    expect(session.expires_at).toBe(new Date(t.clock().getTime() + SESSION_HOURS * 3_600_000).toISOString());
    expect(dataOf(await get('/ops/operators/me', {}, session.token))).toEqual({ name: 'wang.dispatch', role: 'dispatcher' });

    // One second before the end the session still answers. The next second brings the clock to
    // `expires_at` itself, and since the check is `expires_at <= now`, that instant already counts
    // as ended.
    t.clock.advance(SESSION_HOURS * 3_600_000 - 1000);
    dataOf(await get('/ops/operators/me', {}, session.token));
    t.clock.advance(1000);
    expectRefusal(await get('/ops/operators/me', {}, session.token), Codes.sessionInvalid, OperatorMsg.sessionEnded);
  });

  it('keeps the shared operator token working as the admin "#token"', async () => {
    // The shared token has no row in `operators`; its name and role come from a constant.
    expect(dataOf(await get('/ops/operators/me'))).toEqual({ name: '#token', role: 'admin' });
  });

  it('ends the session at logout', async () => {
    await anAccount('li.support', 'support');
    const token = await tokenOf('li.support');
    expect(dataOf(await ops('/ops/operators/logout', {}, token))).toEqual({ ended: true });
    expectRefusal(await get('/ops/operators/me', {}, token), Codes.sessionInvalid);
  });

  it.each([
    ['an unknown name', 'nobody.here', PW],
    ['a wrong password', 'wang.dispatch', 'Wrong2026pass'],
  ])('refuses %s alike, with no token', async (_case, name, password) => {
    // Both cases must give the same code and message, or the answer would tell which names exist.
    // The second case uses the account added by the first test.
    expectRefusal(await signIn(name, password), Codes.badKey, OperatorMsg.wrong);
  });

  it.each([
    ['too short', 'Ab1'],
    ['without a digit', 'onlyletterspassword'],
    ['without a letter', '12345678901234'],
    ['with the name in it', 'zhao.review2026'],
    ['too long', `a1${'x'.repeat(127)}`],
  ])('refuses a new password %s', async (_case, password) => {
    // The name matters to one case: 'zhao.review2026' has letters and a digit and is refused for
    // containing it. The longest case is 2 + 127 = 129 characters.
    const res = await ops('/ops/operators', { name: 'zhao.review', password, role: 'reviewer' });
    expect(envelope(res).code).toBe(Codes.badRequest);
    // The password is checked before the insert, so a refusal must leave no row.
    expect(await t.db.selectFrom('operators').select('id').where('name', '=', 'zhao.review').executeTakeFirst()).toBeUndefined();
  });

  it('keeps a name once, whatever its case, and stores no password in clear', async () => {
    await anAccount('chen.review', 'reviewer');
    // Becomes 'chen.review' before the lookup, so it meets the row just added although the
    // spelling differs.
    expectRefusal(await ops('/ops/operators', { name: 'Chen.Review', password: PW, role: 'support' }), 409, OperatorMsg.exists);
    const row = await t.db.selectFrom('operators').select('password_hash').where('name', '=', 'chen.review').executeTakeFirstOrThrow();
    // The prefix spells out the cost settings of `HASH_OPTIONS`; changing memory, passes or lanes
    // there has to be matched here.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain(PW);
  });

  it('locks the account after wrong passwords in a row, refuses even the right one meanwhile, and opens again after the lock', async () => {
    await anAccount('lock.me', 'support');
    // Tries 1 and 2 bring the count to 2, below the limit of 3, so they get the ordinary answer.
    for (let i = 1; i < LOCK_ATTEMPTS; i++) expectRefusal(await signIn('lock.me', `Wrong${i}pass2026`), Codes.badKey, OperatorMsg.wrong);
    // The try that reaches the limit is itself answered as locked, with the full 15 minutes.
    expectRefusal(await signIn('lock.me', 'Wrong9pass2026'), OperatorCodes.locked, OperatorMsg.locked(LOCK_MINUTES));
    // `login` looks at the lock before the password, so the right one gets no further.
    expectRefusal(await signIn('lock.me'), OperatorCodes.locked, OperatorMsg.locked(LOCK_MINUTES));
    // 15 - 10 leaves 5 minutes, the number the message must now carry.
    t.clock.advance(10 * 60_000);
    expectRefusal(await signIn('lock.me'), OperatorCodes.locked, OperatorMsg.locked(5));
    // The clock now stands exactly at `locked_until`. The lock holds only while that time is later
    // than now, so it is open at this instant.
    t.clock.advance(5 * 60_000);
    dataOf(await signIn('lock.me'));
  });

  it('counts wrong passwords in a row only: a good login starts the count again', async () => {
    await anAccount('count.me', 'support');
    // Two rounds make four wrong tries, more than the limit. If a good login did not set the count
    // to 0, the first wrong try of the second round would be the third and lock the account.
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i < LOCK_ATTEMPTS; i++) expectRefusal(await signIn('count.me', 'Wrong1pass2026'), Codes.badKey);
      dataOf(await signIn('count.me'));
    }
  });

  it('a password reset by an admin lifts the lock and ends the sessions', async () => {
    await anAccount('reset.me', 'support');
    // Opened before the lock, which leaves sessions alone, so its refusal further down comes from
    // the reset.
    const token = await tokenOf('reset.me');
    // Runs from 0, so it makes all three wrong tries and the last one locks.
    for (let i = 0; i < LOCK_ATTEMPTS; i++) await signIn('reset.me', 'Wrong1pass2026');
    expectRefusal(await signIn('reset.me'), OperatorCodes.locked);
    dataOf(await ops('/ops/operators/password', { name: 'reset.me', password: 'Fresh2026pass' }));
    expectRefusal(await get('/ops/operators/me', {}, token), Codes.sessionInvalid);
    // The old password is answered as wrong and not as locked, which shows that the lock has gone
    // as well.
    expectRefusal(await signIn('reset.me'), Codes.badKey);
    dataOf(await signIn('reset.me', 'Fresh2026pass'));
  });

  it('a disabled account cannot sign in and its sessions end; it can be enabled again', async () => {
    await anAccount('off.me', 'reviewer');
    const token = await tokenOf('off.me');
    // Sent without `disabled`, so this also covers the route's default of true.
    expect(dataOf<{ disabled: boolean }>(await ops('/ops/operators/disable', { name: 'off.me' })).disabled).toBe(true);
    expectRefusal(await get('/ops/operators/me', {}, token), Codes.sessionInvalid);
    expectRefusal(await signIn('off.me'), Codes.forbidden, OperatorMsg.disabled);
    // the account's state is told only to whoever knows its password
    expectRefusal(await signIn('off.me', 'Wrong1pass2026'), Codes.badKey, OperatorMsg.wrong);
    // Enabling does not bring back the revoked sessions, so the operator has to sign in again.
    dataOf(await ops('/ops/operators/disable', { name: 'off.me', disabled: false }));
    dataOf(await signIn('off.me'));
  });

  it('an admin cannot disable their own account or take away their own role', async () => {
    await anAccount('self.admin', 'admin');
    // The calls must carry the account's own session: the shared token has a null id, which
    // `notSelf` lets through for any account.
    const token = await tokenOf('self.admin');
    expectRefusal(await ops('/ops/operators/disable', { name: 'self.admin' }, token), Codes.forbidden, OperatorMsg.notSelf);
    expectRefusal(await ops('/ops/operators/role', { name: 'self.admin', role: 'support' }, token), Codes.forbidden, OperatorMsg.notSelf);
    await anAccount('other.one', 'support');
    // The same admin may change somebody else's role, so the refusals above concern the target and
    // not the right to call.
    expect(dataOf<{ role: string }>(await ops('/ops/operators/role', { name: 'other.one', role: 'dispatcher' }, token)).role).toBe('dispatcher');
  });

  it('lists the accounts without hashes or secrets', async () => {
    const list = dataOf<Record<string, unknown>[]>(await get('/ops/operators'));
    expect(list.map((a) => a.name)).toContain('chen.review');
    // Compares the complete set of keys, so a field added to `accountOf` fails here until it is
    // listed; a column passed through by mistake would show up too.
    for (const a of list) expect(Object.keys(a).sort()).toEqual(['created_at', 'disabled', 'id', 'last_login_at', 'locked_until', 'name', 'role', 'totp']);
  });
});

describe('the second factor (TOTP)', () => {
  // The code is made for the test clock, in whole seconds, because the server checks it against
  // that clock and not the real time.
  const codeAt = (secret: string, at: Date) => generate({ secret, epoch: Math.floor(at.getTime() / 1000) });

  it('asks for the code, refuses a wrong or a used one, takes the next one and can be switched off', async () => {
    await anAccount('totp.user', 'dispatcher');
    const { otpauth_uri } = dataOf<{ otpauth_uri: string }>(await ops('/ops/operators/totp', { name: 'totp.user' }));
    const uri = new URL(otpauth_uri);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('issuer')).toBe('Halvio照护');
    // The address in this answer is where the plain secret can be read, so the test takes it from
    // there as an authenticator would.
    const secret = uri.searchParams.get('secret')!;
    // the secret is kept sealed, never as it was shown
    const row = await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'totp.user').executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);

    // Leaving the code out is refused without counting as a failure; a wrong code does count.
    expectRefusal(await signIn('totp.user'), OperatorCodes.totpRequired, OperatorMsg.totpRequired);
    const code = await codeAt(secret, t.clock());
    // Picks a code that differs from the present one, even if that happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    expectRefusal(await signIn('totp.user', PW, wrong), OperatorCodes.totpWrong, OperatorMsg.totpWrong);
    dataOf(await signIn('totp.user', PW, code));
    // The good login stored its time step in `totp_last_step`, and a code must belong to a later
    // step, so the same code fails although its 30 seconds are not over.
    expectRefusal(await signIn('totp.user', PW, code), OperatorCodes.totpWrong, OperatorMsg.totpWrong);
    // One step is 30 seconds, so this moves to the next code, whose step is above the stored one.
    t.clock.advance(30_000);
    dataOf(await signIn('totp.user', PW, await codeAt(secret, t.clock())));

    // Switching the factor off clears the stored secret, and `login` asks for a code only while
    // there is one.
    dataOf(await ops('/ops/operators/totp', { name: 'totp.user', enabled: false }));
    dataOf(await signIn('totp.user'));
  });

  it('counts wrong codes towards the lock like wrong passwords', async () => {
    await anAccount('totp.guess', 'support');
    dataOf(await ops('/ops/operators/totp', { name: 'totp.guess' }));
    // The password is right each time, so these failures come from the code alone; they add to the
    // same `failed_logins` count.
    for (let i = 1; i < LOCK_ATTEMPTS; i++) expectRefusal(await signIn('totp.guess', PW, '000000'), OperatorCodes.totpWrong);
    // one of a million codes might be right; either way the last try locks or signs in, never a fourth try
    const last = envelope(await signIn('totp.guess', PW, '999999'));
    if (last.code !== Codes.ok) expect(last.code).toBe(OperatorCodes.locked);
  });
});

describe('the rights table', () => {
  // Taken from the contract's schemas, so a new operator endpoint joins the table below without a
  // change here.
  const opsPaths = (Object.keys(serverSchemas) as ServerPath[]).filter((p) => p.startsWith('/ops/'));
  const callers = [...OperatorRoles, 'shared token'] as const;
  const tokens = {} as Record<(typeof callers)[number], string>;

  beforeAll(async () => {
    // One session for each role serves all the cases of the table, which avoids a slow password
    // check per case.
    for (const role of OperatorRoles) {
      await anAccount(`table.${role}`, role);
      tokens[role] = await tokenOf(`table.${role}`);
    }
    tokens['shared token'] = t.config.operatorToken;
  });

  it('has a rule for every operator endpoint', () => {
    expect(opsPaths.filter((p) => ruleOf(p) === undefined)).toEqual([]);
    // Compares both ways: a rule left behind for an endpoint that has gone fails too.
    expect(Object.keys(opsRules).sort()).toEqual([...opsPaths].sort());
  });

  // Built while the tests are being collected, before `beforeAll` has signed anybody in. The cases
  // therefore carry the caller's name, and the token is looked up when the case runs.
  const cases = opsPaths.flatMap((path) => endpointMethods(path).flatMap((method) => callers.map((caller) => ({ path, method, caller }))));
  it.each(cases)('$method $path as $caller', async ({ path, method, caller }) => {
    // The shared token acts as an admin, so it is held to the admin's rights.
    const role: OperatorRole = caller === 'shared token' ? 'admin' : caller;
    // logging out ends the session the table shares, so that one case signs in anew
    const token = path === '/ops/operators/logout' && caller !== 'shared token' ? await tokenOf(`table.${caller}`) : tokens[caller];
    const body = envelope(await ops(path, {}, token, method));
    // The body is empty, so an allowed call may still be refused for its input. What counts is
    // that it got past the guard, hence the check against the codes for rights and sessions only.
    if (allows(opsRules[path as keyof typeof opsRules], role)) expect([Codes.forbidden, Codes.badKey, Codes.sessionInvalid]).not.toContain(body.code);
    else expect(body).toEqual({ code: Codes.forbidden, msg: OperatorMsg.roleRefused, data: null });
  });

  it('refuses an operator path that has no rule, even to an admin', async () => {
    // A small app of its own, since the path under test must be one the rights table does not
    // know.
    const app = Fastify();
    await app.register(envelopePlugin);
    await app.register(operatorGuard, { db: t.db, clock: t.clock, operatorToken: t.config.operatorToken });
    app.post('/ops/unruled', async () => ({ code: 200, msg: 'ok', data: null }));
    const res = await app.inject({ method: 'POST', url: '/ops/unruled', headers: { 'x-operator-token': t.config.operatorToken } });
    // The handler would answer 200, so this body shows that the guard stopped the call before it.
    expect(res.json()).toEqual({ code: Codes.forbidden, msg: OperatorMsg.roleRefused, data: null });
    await app.close();
  });

  it('lets a reviewer session open a private identity picture, and not a support one', async () => {
    // The stored value is a path; its last part is the file name the private route expects. The
    // test needs an application already in the database.
    const name = (await t.db.selectFrom('merchant_applications').select('business_license').executeTakeFirstOrThrow()).business_license.split('/').pop()!;
    const open = (token: string) => t.app.inject({ method: 'GET', url: `/private-files/${name}`, headers: { 'x-operator-token': token } });
    expect((await open(tokens.reviewer)).statusCode).toBe(200);
    expect((await open(tokens['shared token'])).statusCode).toBe(200);
    expect((await open(tokens.support)).statusCode).toBe(401);
  });
});

describe('the audit log', () => {
  let dispatcher: string;
  let reviewer: string;
  let support: string;
  beforeAll(async () => {
    await anAccount('audit.dispatch', 'dispatcher');
    await anAccount('audit.review', 'reviewer');
    await anAccount('audit.support', 'support');
    // Signing in side by side is fine here because the three accounts are separate; `Promise.all`
    // keeps the results in the order of the calls.
    [dispatcher, reviewer, support] = await Promise.all([tokenOf('audit.dispatch'), tokenOf('audit.review'), tokenOf('audit.support')]);
  });

  // Takes the row with the highest id, so it must be read right after the change it checks, before
  // another call of the same action.
  const latest = (action: string) =>
    t.db.selectFrom('operator_audit').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // The states are stored as JSON text. A null column stays null, so a test can tell a missing
  // state from a stored one.
  const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

  // Makes a user, category and template for each order, so the tests do not touch one another's
  // orders; the order is paid whatever its status.
  async function anOrderOf(status: number) {
    const userId = await aUser(t.db);
    const templateId = await aTemplate(t.db, { category_id: await aCategory(t.db) });
    return anOrder(t.db, { user_id: userId, template_id: templateId, status, pay_status: PayStatus.paid });
  }

  it('keeps an assessment with the order before and after, under the dispatcher who made it', async () => {
    const orderId = await anOrderOf(OrderStatus.pending);
    // The instalments add up to 100 + 50.5 = 150.5, which the entry below holds as 15050 cents.
    // The status stays pending, so the fee is what tells before from after.
    dataOf(await ops('/ops/orders/assess', { order_id: orderId, services: ['助浴'], instalments: [{ fee: 100, start_time: '2026-03-02' }, { fee: 50.5, start_time: '2026-04-02' }] }, dispatcher));
    const entry = await latest('/ops/orders/assess');
    expect(entry).toMatchObject({ operator_name: 'audit.dispatch', role: 'dispatcher', record: String(orderId), at: t.clock().toISOString() });
    expect(parsed(entry.before)).toMatchObject({ status: OrderStatus.pending, fee_cents: 0 });
    expect(parsed(entry.after)).toMatchObject({ status: OrderStatus.pending, fee_cents: 15050 });
  });

  it('keeps a completion with the status before and after', async () => {
    const orderId = await anOrderOf(OrderStatus.inService);
    dataOf(await ops('/ops/orders/complete', { order_id: orderId }, dispatcher));
    const entry = await latest('/ops/orders/complete');
    expect([parsed(entry.before), parsed(entry.after)]).toMatchObject([{ status: OrderStatus.inService }, { status: OrderStatus.done }]);
  });

  it('keeps points with the balance before and after', async () => {
    // Starts from a known balance: 40 + 25 gives the 65 expected after the change.
    await aUser(t.db, { mobile: '13311110001', points: 40 });
    dataOf(await ops('/ops/points', { mobile: '13311110001', points: 25 }, support));
    const entry = await latest('/ops/points');
    expect(entry).toMatchObject({ operator_name: 'audit.support', record: '13311110001' });
    expect([parsed(entry.before), parsed(entry.after)]).toEqual([{ points: 40 }, { points: 65 }]);
  });

  it.each([
    ['merchant', 'approve', 1],
    ['merchant', 'refuse', 2],
  ] as const)('keeps a %s application %s with the decision before and after', async (kind, step, status) => {
    // Takes the oldest application still undecided. The approve case uses one up, so the refuse
    // case needs a second one waiting.
    const row = await t.db.selectFrom(`${kind}_applications`).select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    dataOf(await ops(`/ops/${kind}-applications/${step}`, { id: row.id, reason: '营业执照不清晰' }, reviewer));
    const entry = await latest(`/ops/${kind}-applications/${step}`);
    expect(entry).toMatchObject({ operator_name: 'audit.review', record: String(row.id) });
    // 0 is the undecided state selected above; approving leads to 1 and refusing to 2.
    expect([parsed(entry.before), parsed(entry.after)]).toMatchObject([{ status: 0 }, { status }]);
  });

  it('keeps a changed alarm wait with the waits before and after', async () => {
    dataOf(await ops('/ops/alarm-escalation-times', { kind: 'door', minutes: 20 }, dispatcher));
    const entry = await latest('/ops/alarm-escalation-times');
    expect(entry).toMatchObject({ operator_name: 'audit.dispatch', record: 'door' });
    const [before, after] = [parsed(entry.before), parsed(entry.after)] as Record<string, number>[];
    // The call gives minutes and the state holds seconds: 20 × 60 = 1200. Spreading `before`
    // checks that the other waits stay as they were.
    expect(after).toEqual({ ...before, door: 1200 });
  });

  it('keeps the account changes, never a password', async () => {
    dataOf(await ops('/ops/operators', { name: 'audited.one', password: 'Audit2026pass', role: 'support' }));
    dataOf(await ops('/ops/operators/role', { name: 'audited.one', role: 'reviewer' }));
    dataOf(await ops('/ops/operators/password', { name: 'audited.one', password: 'Other2026pass' }));
    dataOf(await ops('/ops/operators/totp', { name: 'audited.one' }));
    dataOf(await ops('/ops/operators/disable', { name: 'audited.one' }));
    // Read in the order written, so each entry's state can be followed into the next: the role set
    // by the second is the one the password reset finds.
    const rows = await t.db.selectFrom('operator_audit').selectAll().where('record', '=', 'audited.one').orderBy('id').execute();
    // Compares just the fields named. The password entry has the same role on both sides: it
    // records that a reset took place, not what was set.
    expect(rows.map((r) => [r.action, r.operator_name, parsed(r.before), parsed(r.after)])).toMatchObject([
      ['/ops/operators', '#token', null, { role: 'support' }],
      ['/ops/operators/role', '#token', { role: 'support' }, { role: 'reviewer' }],
      ['/ops/operators/password', '#token', { role: 'reviewer' }, { role: 'reviewer' }],
      ['/ops/operators/totp', '#token', { totp: false }, { totp: true }],
      ['/ops/operators/disable', '#token', { disabled: false }, { disabled: true }],
    ]);
    // Both passwords end in '2026pass', so one search of the whole text covers them; 'otpauth'
    // would betray a logged second factor.
    const text = JSON.stringify(rows);
    expect(text).not.toContain('2026pass');
    expect(text).not.toContain('otpauth');
  });

  it('keeps every other change too, with its record, and nothing of a refused one', async () => {
    await aUser(t.db, { mobile: '13311110002' });
    dataOf(await ops('/ops/messages', { mobile: '13311110002', title: '通知', content: '您好' }, support));
    // No before or after is kept for a message, but the entry still names the operator and the
    // recipient.
    expect(await latest('/ops/messages')).toMatchObject({ operator_name: 'audit.support', record: '13311110002', before: null, after: null });
    const before = await t.db.selectFrom('operator_audit').select('id').execute();
    // No user has this mobile and no order has the id 99999, so both calls pass the guard and fail
    // on the missing record.
    expectRefusal(await ops('/ops/messages', { mobile: '13311119999', title: '通知', content: '您好' }, support), 404);
    expectRefusal(await ops('/ops/orders/complete', { order_id: 99999 }, dispatcher), 404);
    expect(await t.db.selectFrom('operator_audit').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps nothing of a read', async () => {
    const before = (await t.db.selectFrom('operator_audit').select('id').execute()).length;
    dataOf(await ops('/ops/merchant-applications', {}, reviewer));
    dataOf(await get('/ops/releases', {}, reviewer));
    expect(await t.db.selectFrom('operator_audit').select('id').execute()).toHaveLength(before);
  });

  it('is read by admins a page at a time, filtered by operator, action and record', async () => {
    const page = dataOf<{ data: { operator: string; action: string }[]; total: number; last_page: number }>(
      await get('/ops/audit', { operator: 'audit.support', limit: '1' }),
    );
    // By now audit.support has given points and sent a message, so at least two entries match.
    expect(page.total).toBeGreaterThanOrEqual(2);
    // With one entry a page, there are as many pages as entries.
    expect(page.last_page).toBe(page.total);
    expect(page.data).toHaveLength(1);
    expect(page.data[0]!.operator).toBe('audit.support');
    const byAction = dataOf<{ data: { action: string; record: string }[] }>(await get('/ops/audit', { action: '/ops/points', record: '13311110001' }));
    expect(byAction.data.map((e) => [e.action, e.record])).toEqual([['/ops/points', '13311110001']]);
    // Support made entries of its own, yet may not read even those.
    expectRefusal(await get('/ops/audit', {}, support), Codes.forbidden, OperatorMsg.roleRefused);
  });

  describe('when the audit entry cannot be written', () => {
    beforeAll(async () => {
      await aUser(t.db, { mobile: '13311110009', points: 10 });
    });
    // a trigger that refuses every new audit row, for the length of one test
    beforeEach(async () => {
      // Postgres runs a trigger through a function, which has to exist first; SQLite takes the
      // body inside the trigger.
      if (t.dialect === 'postgres') {
        await sql`create function audit_refused() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(t.db);
        await sql`create trigger audit_refused before insert on operator_audit for each row execute function audit_refused()`.execute(t.db);
      } else {
        await sql`create trigger audit_refused before insert on operator_audit begin select raise(abort, 'audit refused'); end`.execute(t.db);
      }
    });
    afterEach(async () => {
      // Postgres wants the table named when a trigger is dropped, SQLite does not. The function
      // goes second because the trigger depends on it. Left in place, the trigger would make later
      // audited changes fail.
      await sql`drop trigger audit_refused${sql.raw(t.dialect === 'postgres' ? ' on operator_audit' : '')}`.execute(t.db);
      if (t.dialect === 'postgres') await sql`drop function audit_refused()`.execute(t.db);
    });

    // `count(*)` can arrive as a string from Postgres, hence the conversion.
    const count = async (table: 'messages' | 'app_versions' | 'operators') =>
      Number((await t.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
    it.each([
      ['/ops/points', { mobile: '13311110009', points: 5 }, async () => (await t.db.selectFrom('users').select('points').where('mobile', '=', '13311110009').executeTakeFirstOrThrow()).points],
      ['/ops/messages', { mobile: '13311110009', title: '通知', content: '您好' }, () => count('messages')],
      ['/ops/releases', { version: '9.9.9' }, () => count('app_versions')],
      ['/ops/operators', { name: 'never.made', password: PW, role: 'support' }, () => count('operators')],
    ])('%s changes nothing', async (url, body, probe) => {
      // Each probe reads the value its endpoint would change, so equal readings show that the
      // change does not stand without its audit entry; for points the balance must still be 10.
      const before = await probe();
      expectRefusal(await ops(url, body), Codes.serverError);
      expect(await probe()).toEqual(before);
    });
  });

  it('cannot be changed or removed, not even straight on the database', async () => {
    // Goes past the API, so the refusal has to come from the database itself.
    await expect(t.db.updateTable('operator_audit').set({ operator_name: 'someone' }).execute()).rejects.toThrow(/never changed/);
    await expect(t.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/never changed/);
    // The contract offers a single path under this prefix, the one that reads the log.
    expect(Object.keys(serverSchemas).filter((p) => p.startsWith('/ops/audit'))).toEqual(['/ops/audit']);
  });
});

// Logins under attack: guessing codes from one address, and logins that fail after the proof
// of the number was checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { Texts, WRONG_CODE_WINDOW_MS } from './domain.js';

let t: TestApp;
let counter = 0;
/**
 * Three digits plus eight padded ones give a well-formed mobile number, and a number not used
 * before has no earlier codes or limits.
 */
const freshNumber = () => `135${String(++counter).padStart(8, '0')}`;
let address = 0;
/**
 * Wrong codes and sent codes are both counted by client address, so a fresh one keeps the count of
 * one step out of another.
 */
const freshAddress = () => `10.2.0.${++address}`;

beforeAll(async () => {
  // Six wrong codes per address is the limit that the numbers in the tests below are built on.
  t = await buildTestApp({ seed: false, config: { smsWrongPerIp: 6 } });
});
afterAll(() => t.close());

/**
 * Requests a code through the API and reads it from the sandbox sender. Each number in these tests
 * is sent one code, so the first entry is the one wanted.
 */
async function sendCode(mobile: string): Promise<string> {
  dataOf(await call(t, '/mobile/user/getVerifyCode', { body: { mobile }, remoteAddress: freshAddress() }));
  const entry = t.app.deps.sandbox!.sms.list(mobile)[0];
  if (!entry) throw new Error('no code sent');
  return entry.code;
}
/**
 * Four digits that surely differ from the right code: 0000 gives 1111, and everything else gives
 * 0000.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
const codeLogin = (mobile: string, code: string, remoteAddress: string) =>
  call(t, '/mobile/user/codeLogin', { body: { mobile, code, source: 2 }, remoteAddress });

describe('wrong codes per client address', () => {
  it('stops an address that guesses across many numbers, for an hour, and only that address', async () => {
    const guesser = freshAddress();
    // three numbers, two wrong guesses each: under every per-code limit
    const numbers = [freshNumber(), freshNumber(), freshNumber()];
    const codes = await Promise.all(numbers.map(sendCode));
    for (const [i, mobile] of numbers.entries()) {
      // The guesses run one after another. The sixth still gets the wrong-code reply, because only
      // five are on record when it is checked; the next request finds six and is stopped.
      for (let n = 0; n < 2; n++) expectRefusal(await codeLogin(mobile, wrong(codes[i]!), guesser), 400, Texts.wrongCode);
    }
    // even the right code is refused from that address now
    expectRefusal(await codeLogin(numbers[0]!, codes[0]!, guesser), 429, Texts.guessing);
    // the owner of the number, elsewhere, still signs in
    expect(dataOf<{ userinfo: UserInfo }>(await codeLogin(numbers[1]!, codes[1]!, freshAddress())).userinfo.mobile).toBe(numbers[1]);
    // an hour later the address may try again
    t.clock.advance(WRONG_CODE_WINDOW_MS + 1000);
    // A new number with a new code is needed, since the codes sent earlier expired after five
    // minutes.
    const mobile = freshNumber();
    expect(dataOf<{ userinfo: UserInfo }>(await codeLogin(mobile, await sendCode(mobile), guesser)).userinfo.mobile).toBe(mobile);
  });
});

describe('wrong codes per client address at the same moment', () => {
  it('counts every wrong code before the next is looked at, so no more than the limit get through', async () => {
    const guesser = freshAddress();
    const numbers = [freshNumber(), freshNumber(), freshNumber(), freshNumber()];
    const codes = await Promise.all(numbers.map(sendCode));
    // Four numbers with three guesses each make twelve requests at once. Three is below the five
    // tries of a code, so a 429 can only come from the address limit.
    const guesses = numbers.flatMap((mobile, i) => [0, 1, 2].map(() => codeLogin(mobile, wrong(codes[i]!), guesser)));
    const replies = (await Promise.all(guesses)).map((r) => r.json<{ code: number }>().code);
    // six wrong codes an hour from one address; the others wait
    expect(replies.filter((c) => c === 400)).toHaveLength(6);
    // The other six of the twelve. More 400s than six would mean that some checks had read the
    // count before earlier wrong codes were recorded.
    expect(replies.filter((c) => c === 429)).toHaveLength(6);
  });
});

describe('a login that fails after the check', () => {
  it('leaves the SMS code for the next try', async () => {
    const mobile = freshNumber();
    // Status 0 makes the sign-in fail after the code was marked as used in the same transaction,
    // so the rollback has to undo that mark.
    await aUser(t.db, { mobile, status: 0 });
    const code = await sendCode(mobile);
    // The disabled message shows that the code itself was accepted.
    expectRefusal(await codeLogin(mobile, code, freshAddress()), 403, Texts.disabled);
    await t.db.updateTable('users').set({ status: 1 }).where('mobile', '=', mobile).execute();
    // The same code works again, with no new one requested in between.
    expect(dataOf<{ userinfo: UserInfo }>(await codeLogin(mobile, code, freshAddress())).userinfo.mobile).toBe(mobile);
  });

  it('leaves the carrier confirmation for the next try', async () => {
    const mobile = freshNumber();
    await aUser(t.db, { mobile, status: 0 });
    const auth = dataOf<{ access_token: string; openid: string }>(await call(t, '/sandbox/carrier/authorize', { body: { mobile }, key: null }));
    // This call records the confirmation that the login later uses up; without it the login would
    // be refused for lack of one.
    expect(dataOf<{ code: number }>(await call(t, '/mobile/user/getPhoneNumber', { body: auth })).code).toBe(0);
    // Both tries send the same carrier token, because the confirmation is looked up by its hash as
    // well as by the number.
    const login = () =>
      call(t, '/mobile/user/login', { body: { mobile, openid: auth.openid, source: 2, carrier_token: auth.access_token } });
    expectRefusal(await login(), 403, Texts.disabled);
    await t.db.updateTable('users').set({ status: 1 }).where('mobile', '=', mobile).execute();
    // Succeeds only if the refused login rolled back its use of the confirmation.
    expect(dataOf<{ userinfo: UserInfo }>(await login()).userinfo.mobile).toBe(mobile);
  });
});

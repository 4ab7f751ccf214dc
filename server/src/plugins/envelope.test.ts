/*
 * Checks how failures reach the client and the log, from the mapping functions up to whole calls
 * against a test app. The shared app has an SMS sender that fails on purpose, so a valid request
 * for a code ends in an internal fault, while a refused one stops earlier. Two more apps capture
 * their log lines in an array, which the tests search for levels, stacks and secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpStatus, mapError, Msg, Refusal } from './envelope.js';
import { buildTestApp, call, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp({
    seed: false,
    // a fault deep inside a call, with internal text that must never reach the client
    sms: { sendCode: async () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:5432 password=hunter2')), sendNotice: async () => undefined },
  });
  await aUser(t.db, { mobile: '13900000009' });
  token = await loginAs(t, '13900000009');
});
afterAll(() => t.close());

describe('request refusals come back as envelopes', () => {
  it.each([
    ['malformed JSON', { payload: '{"mobile": "138' }],
    ['JSON that is not a record', { payload: '"13800000001"' }],
    ['a missing field', { body: {} }],
    ['a number where a text belongs', { body: { mobile: 13800000001 } }],
    ['a list where a text belongs', { body: { mobile: ['13800000001'] } }],
    ['a record where a text belongs', { body: { mobile: { value: '13800000001' } } }],
    ['a form body', { payload: 'mobile=13800000001', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('%s -> 400', async (_case, options) => {
    // A body that got past validation would reach the failing SMS sender and come back as 500, so
    // a 400 also shows that the request was stopped before it.
    const res = await call(t, '/mobile/user/getVerifyCode', options);
    expectRefusal(res, 400, Msg.badRequest);
  });

  it('answers an unknown /mobile path with code 404', async () => {
    expectRefusal(await call(t, '/mobile/nothing/here'), 404, Msg.notFound);
  });

  it('answers an unknown page outside the API with HTTP 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(res.statusCode).toBe(404);
  });

  // a plain route (the geocoder's) that refuses too many lookups says so in its HTTP status
  it.each([
    [new Refusal(429, Msg.tooMany), 429],
    [new Refusal(404, Msg.notFound), 404],
    [Object.assign(new Error('payload'), { statusCode: 413 }), 413],
    [new Refusal(10000, 'session'), 500],
    [new Error('boom'), 500],
  ])('answers a refusal outside the API with the HTTP status %#', (err, status) => {
    // A refusal keeps its code only from 400 to 599: 429 passes through, while 10000 is out of
    // range and ends as 500. An error that is no refusal is judged by its `statusCode`, so 413
    // stays and a bare error gives 500.
    expect(httpStatus(err)).toBe(status);
  });

  it('hides internal failures behind one Chinese text', async () => {
    const res = await call(t, '/mobile/user/getVerifyCode', { body: { mobile: '13800000001' } });
    expectRefusal(res, 500, Msg.serverError);
    expect(res.body).not.toMatch(/ECONNREFUSED|hunter2|Error/);
  });
});

describe('application key and token', () => {
  it.each([
    ['missing', null],
    ['wrong', '00000000-0000-0000-0000-000000000000'],
    ['empty', ''],
  ])('a %s key is refused with 401', async (_case, key) => {
    // The key is compared before the token is looked at, so these calls need no session to get
    // 401.
    expectRefusal(await call(t, '/mobile/workorder/category', { key }), 401, Msg.badKey);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'a'.repeat(64)],
    ['malformed', 'not-a-token'],
  ])('a %s token on a call that needs a user gives 10000', async (_case, tok) => {
    expectRefusal(await call(t, '/mobile/common/info', { token: tok }), 10000, Msg.sessionInvalid);
  });

  it('a live token passes', async () => {
    dataOf(await call(t, '/mobile/common/info', { token }));
  });

  it('a call without fields accepts no body, an empty JSON body and an empty record', async () => {
    // Blank JSON text becomes undefined in the envelope plugin's own parser; Fastify's default
    // parser would refuse it as an empty body.
    for (const options of [{}, { payload: '' }, { body: {} }]) {
      expect(envelope(await call(t, '/mobile/common/info', { token, ...options })).code).toBe(200);
    }
  });
});

describe('the log', () => {
  it('records failures with their context but never tokens, keys or codes', async () => {
    const lines: string[] = [];
    const logged = await buildTestApp({
      seed: false,
      config: { logLevel: 'debug' },
      logStream: { write: (line: string) => void lines.push(line) },
      sms: { sendCode: async () => Promise.reject(new Error('provider down')), sendNotice: async () => undefined },
    });
    try {
      await aUser(logged.db, { mobile: '13900000010' });
      const secretToken = await loginAs(logged, '13900000010');
      await call(logged, '/mobile/user/getVerifyCode', { body: { mobile: '13900000010' }, token: secretToken });
      await call(logged, '/mobile/user/codeLogin', { body: { mobile: '13900000010', code: '4711' }, token: secretToken });
      const log = lines.join('');
      // These two checks show that the capture works and holds the failed call; on an empty log
      // the ones below would pass without testing anything.
      expect(log).toContain('request failed');
      expect(log).toContain('/mobile/user/getVerifyCode');
      expect(log).not.toContain(secretToken);
      expect(log).not.toContain(logged.config.appKey);
      // as a value: the pid or the time may hold these digits
      expect(log).not.toContain('"4711"');
    } finally {
      await logged.close();
    }
  });
});

describe('refusals in the log', () => {
  // Each captured line is one JSON record with pino's numeric level: 20 is debug and 50 is error,
  // hence the `level >= 50` filters below.
  const levels = (lines: string[]) => lines.map((l) => JSON.parse(l) as { level: number; err?: { stack?: string } });

  // The tokens are functions because the table is built while the tests are collected, before
  // `beforeAll` has logged in; reading `ended` directly here would throw, as its `let` stands
  // further down.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'a'.repeat(64)],
    ['an ended session', (): string | undefined => ended],
  ])('with %s: no error line and no stack', async (_case, tokenOf) => {
    // Emptied in place, because the log stream keeps writing into this same array; each case then
    // sees only its own lines.
    lines.length = 0;
    expectRefusal(await call(logged, '/mobile/common/info', { token: tokenOf() }), 10000, Msg.sessionInvalid);
    const entries = levels(lines);
    expect(entries.length, 'the refusal is still logged at debug').toBeGreaterThan(0);
    expect(entries.filter((e) => e.level >= 50), lines.join('')).toEqual([]);
    expect(lines.join('')).not.toContain('"stack"');
  });

  it('still logs a real failure at error, with its stack', async () => {
    lines.length = 0;
    await call(logged, '/mobile/user/getVerifyCode', { body: { mobile: '13900000011' } });
    const failures = levels(lines).filter((e) => e.level >= 50);
    // Exactly one: a fault logged a second time on its way out would fail here too.
    expect(failures.length).toBe(1);
    expect(failures[0]?.err?.stack).toContain('provider down');
  });

  const lines: string[] = [];
  let logged: TestApp;
  let ended: string;
  beforeAll(async () => {
    logged = await buildTestApp({
      seed: false,
      config: { logLevel: 'debug', sessionIdleDays: 1, sessionMaxDays: 1 },
      logStream: { write: (line: string) => void lines.push(line) },
      sms: { sendCode: async () => Promise.reject(new Error('provider down')), sendNotice: async () => undefined },
    });
    await aUser(logged.db, { mobile: '13900000011' });
    ended = await loginAs(logged, '13900000011');
    // Both session limits are one day, and 2 * 24 * 60 * 60 * 1000 = 172,800,000 ms moves the
    // clock on by two, so the token is past either. The login has to come first, or the session
    // would start at the new time and still be live.
    logged.clock.advance(2 * 24 * 60 * 60 * 1000);
  });
  afterAll(() => logged.close());
});

describe('mapping failures', () => {
  // Failures that come from the caller's input or connection have to stay below error, since
  // `sendEnvelopeError` logs the error itself only at that level. Among the database rows, the two
  // 22… codes concern a value that was sent and give 400; 57P01 concerns the database connection
  // and gives 500.
  it.each([
    ['a refusal under 500', new Refusal(400, 'x'), 400, 'debug'],
    ['a refusal of a service that is off', new Refusal(500, '短信服务暂不可用'), 500, 'info'],
    ['the ended session', new Refusal(10000, '登录已失效，请重新登录'), 10000, 'debug'],
    ['busboy: a body cut short', new Error('Unexpected end of form'), 400, 'info'],
    ['busboy: no boundary', new Error('Multipart: Boundary not found'), 400, 'info'],
    ['a client that went away', Object.assign(new Error('aborted'), { code: 'ECONNRESET' }), 400, 'info'],
    ['PostgreSQL: integer out of range', Object.assign(new Error('integer out of range'), { code: '22003', severity: 'ERROR' }), 400, 'info'],
    ['PostgreSQL: a NUL character', Object.assign(new Error('invalid byte sequence'), { code: '22021', severity: 'ERROR' }), 400, 'info'],
    ['PostgreSQL: a lost connection', Object.assign(new Error('terminating connection'), { code: '57P01', severity: 'FATAL' }), 500, 'error'],
    ['anything else', new Error('boom'), 500, 'error'],
  ])('%s', (_case, err, code, level) => {
    expect(mapError(err)).toMatchObject({ code, level });
  });
});

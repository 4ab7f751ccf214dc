// The contract enforced on the server: the routes under /mobile and /api are exactly the
// contract's endpoint map, and values that no column can hold are refused as bad requests on
// both databases (PostgreSQL would otherwise fail on them where SQLite quietly stores them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Value } from 'typebox/value';
import { endpointMethods, endpointPaths, endpointSchemas, IdField, INT32_MAX, plainPaths, serverPaths, type EndpointPath } from '@halvio/contract';
import { Msg } from '../plugins/envelope.js';
import { buildTestApp, call, dataOf, expectRefusal, FAMILY, loginAs, type TestApp } from './helpers.js';

let t: TestApp;
// One app serves the whole file. It is built with the demo data, which the later cases need for
// the family account and for a category that has items.
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/** Full paths and methods from Fastify's route tree ("├── /ops/sessions (POST)", "│   └── /revoke (POST)"). */
function registeredRoutes(tree: string): { path: string; methods: string[] }[] {
  const routes: { path: string; methods: string[] }[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation in steps of four characters, group 2 the piece of path, group 3
    // the methods when the node has any. Lines of another form, such as the empty last one, are
    // skipped.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line.trimEnd());
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    // Cutting the stack to the depth drops the previous sibling and all below it. After
    // `/ops/sessions` at depth 0, `/revoke` at depth 1 keeps one entry and joins to
    // `/ops/sessions/revoke`; a following `/a` at depth 0 empties the stack first.
    stack.length = depth;
    stack.push(match[2] ?? '');
    // A node without methods is only a shared piece of path: it stays on the stack for its
    // children but yields no route.
    if (match[3]) routes.push({ path: stack.join(''), methods: match[3].split(', ') });
  }
  return routes;
}

describe('the registered API is the contract', () => {
  it('registers exactly the endpoint map under /mobile and /api, each with its methods (POST unless the map says otherwise)', () => {
    // the backend's own web page under /mobile (the camera page the client shows in its web view) is no API call
    const webPages = new Set(['/mobile/Camera/index']);
    // The pattern asks for a slash after the prefix, so a path that merely begins with the same
    // letters is not counted as part of the API.
    const api = registeredRoutes(t.app.printRoutes({ commonPrefix: false })).filter((r) => /^\/(mobile|api)\//.test(r.path) && !webPages.has(r.path));
    // A path can appear once per method, hence the Set. Comparing whole sorted lists fails on an
    // endpoint that is missing as well as on one that is extra.
    expect([...new Set(api.map((r) => r.path))].sort()).toEqual([...endpointPaths].sort());
    for (const path of endpointPaths) {
      // Fastify by default adds a HEAD route beside each GET, which the endpoint map does not have
      // to list, so HEAD is left out before comparing.
      const methods = api.filter((r) => r.path === path).flatMap((r) => r.methods).filter((m) => m !== 'HEAD');
      expect(methods.sort(), path).toEqual([...endpointMethods(path as EndpointPath)].sort());
    }
  });

  it('registers every other envelope endpoint (operator, sandbox) from the contract too, and nothing unlisted', async () => {
    // without the built client and console, whose files get a route each
    const none = join(t.config.dataDir, 'no-client');
    // This needs an app of its own because the directories are part of the configuration given at
    // build time. Only its route list is read, so no demo data is loaded.
    const bare = await buildTestApp({ seed: false, config: { clientDir: none, consoleDir: none } });
    // The bare `*` is a wildcard and names no endpoint, so it is taken out before either
    // comparison.
    const routes = registeredRoutes(bare.app.printRoutes({ commonPrefix: false })).filter((r) => r.path !== '*');
    // Closed before the first expectation, so a failing one cannot leave the second app and its
    // database open.
    await bare.close();
    const plain = new Set<string>(Object.keys(plainPaths));
    // What is left after removing the plain paths must equal the contract's list, so a new route
    // has to be entered in one of the two lists before this passes.
    expect([...new Set(routes.map((r) => r.path))].filter((p) => !plain.has(p)).sort()).toEqual([...serverPaths].sort());
    for (const path of serverPaths) {
      const methods = routes.filter((r) => r.path === path).flatMap((r) => r.methods).filter((m) => m !== 'HEAD');
      expect(methods.sort(), path).toEqual([...endpointMethods(path)].sort());
    }
    // every plain path is really served, so the list stays true
    for (const path of plain) expect(routes.some((r) => r.path === path), path).toBe(true);
  });

  // The small tree goes one level down and back to the top, so it shows the stack both growing and
  // being cut, and a method list with two entries being split.
  it('reads nested routes of the tree as full paths', () => {
    expect(registeredRoutes('├── /ops/sessions (POST)\n│   └── /revoke (POST)\n└── /a (GET, HEAD)')).toEqual([
      { path: '/ops/sessions', methods: ['POST'] },
      { path: '/ops/sessions/revoke', methods: ['POST'] },
      { path: '/a', methods: ['GET', 'HEAD'] },
    ]);
  });
});

describe('values no column can hold are bad requests', () => {
  // `JSON.stringify` writes this character as an escape, so the body stays valid JSON and the
  // refusal comes from checking the value, not from parsing.
  const nul = 'a\u0000b';
  const login = { mobile: FAMILY, carrier_token: 'carrier-token' };
  // The numbers are raw JSON text because a JavaScript literal could lose digits before sending:
  // 9007199254740993 would become 9007199254740992. The empty payload still goes out with a JSON
  // content type, since `call` only tests it against undefined.
  it.each([
    ['category_id 2^31', '/mobile/workorder/list', '{"category_id":2147483648}'],
    ['category_id 2^53 + 1', '/mobile/workorder/list', '{"category_id":9007199254740993}'],
    ['category_id 2^64', '/mobile/workorder/list', '{"category_id":18446744073709551616}'],
    ['category_id 1e308', '/mobile/workorder/list', '{"category_id":1e308}'],
    ['category_id -1', '/mobile/workorder/list', '{"category_id":-1}'],
    ['category_id 1.5', '/mobile/workorder/list', '{"category_id":1.5}'],
    ['category_id as a 12-digit text', '/mobile/workorder/list', '{"category_id":"999999999999"}'],
    ['category_id as the text 2^31', '/mobile/workorder/list', '{"category_id":"2147483648"}'],
    ['category_id as a text that is no number', '/mobile/workorder/list', '{"category_id":"12a"}'],
    ['category_id as an empty text', '/mobile/workorder/list', '{"category_id":""}'],
    ['neither category_id nor keyword', '/mobile/workorder/list', '{}'],
    ['no body where category_id or keyword is required', '/mobile/workorder/list', ''],
    ['a keyword that is no text, and no category', '/mobile/workorder/list', '{"keyword":5}'],
    ['NUL in openid', '/mobile/user/login', JSON.stringify({ ...login, openid: nul })],
    ['NUL in regid', '/mobile/user/login', JSON.stringify({ ...login, regid: nul })],
    ['NUL in invite_code', '/mobile/user/login', JSON.stringify({ ...login, invite_code: nul })],
    ['invite_code 2^31', '/mobile/user/login', JSON.stringify({ ...login, invite_code: 2147483648 })],
    ['NUL in regid of the code login', '/mobile/user/codeLogin', JSON.stringify({ mobile: FAMILY, code: '1234', regid: nul })],
    ['NUL in the mobile number', '/mobile/user/getVerifyCode', JSON.stringify({ mobile: `1380000000${nul}` })],
    ['NUL in the carrier openid', '/mobile/user/getPhoneNumber', JSON.stringify({ access_token: 'x', openid: nul })],
  ])('%s -> 400', async (_case, path, payload) => {
    // The message is compared too, so a 400 given for another reason with its own text does not
    // pass.
    expectRefusal(await call(t, path, { payload }), 400, Msg.badRequest);
  });

  it('refuses a NUL in an operator nickname', async () => {
    // `key: null` leaves out the application key; the operator token takes its place, so the
    // request gets as far as the check of the nickname.
    const res = await call(t, '/ops/caregivers', {
      key: null,
      headers: { 'x-operator-token': t.config.operatorToken },
      body: { mobile: '13300000009', nickname: `周${'\u0000'}护工` },
    });
    expectRefusal(res, 400, Msg.badRequest);
  });

  // 2147483647 is the last value that fits, one below the refused 2147483648. Only an array is
  // expected, since an accepted id need not belong to a category.
  it.each([
    ['the largest 32-bit id', 2147483647],
    ['the same as a digit text', '2147483647'],
    ['a digit text with leading zeros', '0000000001'],
    ['zero', 0],
  ])('accepts %s', async (_case, categoryId) => {
    expect(Array.isArray(dataOf(await call(t, '/mobile/workorder/list', { body: { category_id: categoryId } })))).toBe(true);
  });

  // The counterpart of the refused `{}` above: one of the two fields is enough, and an empty
  // keyword counts as given.
  it.each([
    ['a category alone', { category_id: 1 }],
    ['a keyword alone', { keyword: '照护' }],
    ['an empty keyword (every shown item)', { keyword: '' }],
    ['both (the keyword decides)', { category_id: 1, keyword: '照护' }],
  ])('lists service items for %s', async (_case, body) => {
    expect(Array.isArray(dataOf(await call(t, '/mobile/workorder/list', { body })))).toBe(true);
  });

  // Here the list must hold something, which shows that the text was matched to the numeric id and
  // not just let through.
  it('still lists a real category by its id sent as text', async () => {
    const token = await loginAs(t, FAMILY);
    const { category } = dataOf<{ category: { category_id: number }[] }>(await call(t, '/mobile/workorder/category', { token }));
    const first = category[0]!.category_id;
    expect(dataOf<unknown[]>(await call(t, '/mobile/workorder/list', { body: { category_id: String(first) } })).length).toBeGreaterThan(0);
  });
});

describe('what the contract requires', () => {
  // the validation and the documentation both come from the schema, so it must say what the server needs
  it('asks the service list for a category or a keyword, at least one of the two', () => {
    // The schema is checked directly, without a request, so a check made only in the handler would
    // not satisfy this test.
    const body = endpointSchemas['/mobile/workorder/list'].body;
    expect(Value.Check(body, {})).toBe(false);
    expect(Value.Check(body, { category_id: 3 })).toBe(true);
    expect(Value.Check(body, { keyword: '助浴' })).toBe(true);
  });
});

describe('identifiers sent as digit texts', () => {
  // every prefix of the largest value, each digit above and below it, and lengths around ten digits
  const max = String(INT32_MAX);
  // Hand-picked lengths and leading zeros. The 22-character text has the value of the largest id,
  // yet it must be refused for its length.
  const probes = new Set<string>(['0', '1', '00', '0000000000002147483647', '99999999', '999999999', '1000000000', '9999999999', '10000000000']);
  for (let i = 1; i <= max.length; i++) {
    // Each position gets every digit, with the rest filled with nines here and zeros below. At the
    // second position 2099999999 fits and 2199999999 does not; with zeros 2100000000 fits and
    // 2200000000 does not. The Set drops repeats, such as those of the last position, where
    // nothing is left to fill.
    for (let d = 0; d <= 9; d++) probes.add(max.slice(0, i - 1) + String(d) + max.slice(i).replace(/./g, '9'));
    for (let d = 0; d <= 9; d++) probes.add(max.slice(0, i - 1) + String(d) + max.slice(i).replace(/./g, '0'));
  }
  it('are accepted exactly when they fit a 32-bit column', () => {
    // BigInt compares exactly and independently of how the schema recognises digits. Both
    // directions count: a text wrongly accepted fails just like one wrongly refused. The limit of
    // 16 characters includes leading zeros.
    for (const text of probes) expect(Value.Check(IdField, text), text).toBe(text.length <= 16 && BigInt(text) <= BigInt(INT32_MAX));
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { UserGroups, type MiniSessionReply } from '@halvio/contract';
import { buildApp } from '../../app.js';
import { buildTestApp, call, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { StaffMsg } from '../workorder/staff.js';
import { WechatMsg } from './wechat.js';
import { SESSION_HANDLE_TTL_MS } from './session-keys.js';

// Two server processes on one database: `first` hands out the handle, `second` (a restarted or
// a parallel process, with nothing in its memory) takes the phone number and the authorisation.
let first: TestApp;
let second: TestApp;
let secondApp: FastifyInstance;
let token = '';
const STAFF = '13700000012';

beforeAll(async () => {
  first = await buildTestApp({ seed: false });
  secondApp = await buildApp({ config: first.config, db: first.db, clock: first.clock });
  await secondApp.ready();
  second = { ...first, app: secondApp };
  await aUser(first.db, { mobile: STAFF, group_id: UserGroups.caregiver });
  await first.db.insertInto('staff_authorizations').values({ mobile: STAFF, name: '钱主管', status: 1, created_at: first.clock().toISOString() }).execute();
  token = await loginAs(first, STAFF);
});
afterAll(async () => {
  await secondApp.close();
  await first.close();
});

/** The mini-program login on `device` against the first process: the handle it hands out. */
async function handleFor(device: string): Promise<string> {
  const { code } = dataOf<{ code: string }>(await call(first, '/sandbox/wechat/login', { body: { device_id: device } }));
  return dataOf<MiniSessionReply>(await call(first, '/mobile/user/getWxMiniProgramSessionKey', { token, body: { code } })).session_key;
}

/** WeChat's encrypted phone number on that device (the sandbox WeChat of the first process). */
async function phoneData(device: string, mobile = STAFF): Promise<{ encryptedData: string; iv: string }> {
  return dataOf(await call(first, '/sandbox/wechat/phoneNumber', { body: { device_id: device, mobile } }));
}

const login = (t: TestApp, body: Record<string, string>) => call(t, '/mobile/user/wxMiniProgramLogin', { body });
const authorise = (t: TestApp) => call(t, '/mobile/workorder/checkAuthorization', { body: { phone: STAFF } });

describe('session-key handles in the database', () => {
  it('works in another process than the one that issued it, and the key stays on the server', async () => {
    const handle = await handleFor('device-a');
    const row = await first.db.selectFrom('mini_program_session_keys').selectAll().executeTakeFirstOrThrow();
    expect(handle).not.toBe(row.session_key);
    expect(JSON.stringify(row)).not.toContain(handle);

    expectRefusal(await authorise(second), 403, StaffMsg.notProven);
    expect(dataOf<{ phonenumber: string }>(await login(second, { ...(await phoneData('device-a')), session_key: handle })).phonenumber).toBe(STAFF);
    expect(envelope(await authorise(second)).code).toBe(200);
    expect(envelope(await authorise(first)).code).toBe(200);
  });

  it('refuses a handle once 30 minutes have passed, and the proof runs out as well', async () => {
    const handle = await handleFor('device-b');
    const data = await phoneData('device-b');
    expect(dataOf<{ phonenumber: string }>(await login(second, { ...data, session_key: handle })).phonenumber).toBe(STAFF);
    first.clock.advance(SESSION_HANDLE_TTL_MS + 1000);
    expectRefusal(await login(second, { ...data, session_key: handle }), 400, WechatMsg.badSession);
    expectRefusal(await authorise(second), 403, StaffMsg.notProven);
  });

  it('refuses the handle of an earlier login once a newer one replaced its key', async () => {
    const older = await handleFor('device-c');
    const newer = await handleFor('device-c');
    expectRefusal(await login(second, { ...(await phoneData('device-c')), session_key: older }), 400, WechatMsg.badSession);
    expect(dataOf<{ phonenumber: string }>(await login(second, { ...(await phoneData('device-c')), session_key: newer })).phonenumber).toBe(STAFF);
  });
});

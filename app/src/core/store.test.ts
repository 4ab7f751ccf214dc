/*
 * Checks what GETCOMMON sends and which state it changes, with storage and the network replaced by
 * fakes. A token put into the fake storage decides whether a request goes out, and the canned
 * answer decides whether the state is written. The store is one object for the whole process, so
 * it is reset and a new platform installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer, type Answer } from '@/platform/testing/fetch';
import { resetAppStore, useAppStore, type AppState } from './store';

let fake: FakePlatform;
const info = { to_be_pay: { id: 9, title: '居家护理' }, emergency_contact: '13900000000', equipmentAbnormalCount: 3 };
const initial = { toBePay: false, emergencyContact: '', equipmentAbnormalCount: 0, loginStatus: true };

beforeEach(() => {
  resetAppStore();
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * The store also carries the GETCOMMON function, which toEqual would count as a difference, so
 * only the four data fields are compared.
 */
const stateOf = ({ toBePay, emergencyContact, equipmentAbnormalCount, loginStatus }: AppState): AppState => ({
  toBePay, emergencyContact, equipmentAbnormalCount, loginStatus,
});

describe('GETCOMMON', () => {
  it('with a token: posts /mobile/common/info with key and token and no body, and copies the fields', async () => {
    fake.storage.set('token', 'tok-2');
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: info }));
    const store = useAppStore();
    await store.GETCOMMON();
    expect(sent).toEqual([{ url: config.careBase + '/mobile/common/info', method: 'POST', headers: { key: config.appKey, token: 'tok-2' }, body: undefined }]);
    expect(stateOf(store)).toEqual({ toBePay: info.to_be_pay, emergencyContact: '13900000000', equipmentAbnormalCount: 3, loginStatus: true });
  });

  it('without a token: sends nothing and the state keeps its values', async () => {
    const { sent } = installFakeFetch();
    const store = useAppStore();
    await store.GETCOMMON();
    expect(sent).toEqual([]);
    expect(stateOf(store)).toEqual(initial);
  });

  // The rows leave GETCOMMON by different exits: code 400 yields no data, the 500 answer carries
  // code 200 and full data so only the status check stops it, and with no reply the catch does.
  it.each<[string, Answer]>([
    ['a refusal', jsonAnswer({ code: 400, msg: '请求参数有误', data: null })],
    ['an HTTP failure', jsonAnswer({ code: 200, data: info }, 500)],
    ['no reply', 'network-error'],
  ])('is silent on %s: nothing changes, nothing shows', async (_name, answer) => {
    fake.storage.set('token', 'tok-2');
    installFakeFetch(() => answer);
    const store = useAppStore();
    await store.GETCOMMON();
    expect(stateOf(store)).toEqual(initial);
    expect(fake.calls.toasts).toEqual([]);
    expect(fake.storage.get('token')).toBe('tok-2');
  });

  // GETCOMMON itself never touches the token, so its removal comes from the call beneath it; the
  // fake storage reads a removed key as ''.
  it('code 10000 ends the session as on every other path; the state keeps its values and nothing shows', async () => {
    fake.storage.set('token', 'tok-2');
    installFakeFetch(() => jsonAnswer({ code: 10000, msg: '登录已失效，请重新登录', data: null }));
    const store = useAppStore();
    await store.GETCOMMON();
    expect(stateOf(store)).toEqual(initial);
    expect(fake.calls.toasts).toEqual([]);
    expect(fake.storage.get('token')).toBe('');
  });
});

/*
 * Runs the list fetchers through a fake platform and a fake fetch, so the request code in between
 * is exercised without a network. The first group checks the address, body and headers that are
 * sent; the second checks how an answer becomes a list page. The abnormal-log fetcher from the
 * devices feature is held to the same contract.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer, type Answer } from '@/platform/testing/fetch';
import { apiAbnormalLog } from '@/features/devices/api';
import { apiCopon, apiGoods } from './fetchers';

/**
 * The rows sit two levels down: the outer `data` is the reply's envelope, the inner one the page's
 * rows beside `total` and `last_page`.
 */
const paged = (rows: unknown[], total: number, last_page: number) => jsonAnswer({ code: 200, msg: '', data: { data: rows, total, last_page } });

// The token must be in storage before a fetcher runs, because the header check below expects
// exactly this one.
beforeEach(() => {
  const fake = createFakePlatform();
  fake.storage.set('token', 'tok-9');
  installPlatform(fake);
});

describe('list fetchers: what they send', () => {
  // Page and limit differ in each case, so swapping the two arguments would fail. Tabs 0 and 2
  // both send status 0 and are told apart by `valid` alone: 1 for unused coupons, 0 for expired
  // ones.
  it.each([
    ['apiCopon tab 0', () => apiCopon(1, 10, 0), '/mobile/user/myCoupon', { limit: 10, page: 1, status: 0, valid: 1 }],
    ['apiCopon tab 1', () => apiCopon(1, 10, 1), '/mobile/user/myCoupon', { limit: 10, page: 1, status: 1, valid: 1 }],
    ['apiCopon tab 2', () => apiCopon(2, 10, 2), '/mobile/user/myCoupon', { limit: 10, page: 2, status: 0, valid: 0 }],
    ['apiAbnormalLog', () => apiAbnormalLog(1, 20, 1), '/mobile/equipment/abnormalLog', { limit: 20, page: 1, abnormal_status: 1 }],
    ['apiGoods', () => apiGoods(3, 10, 2), '/mobile/workorder/orderList', { limit: 10, page: 3, status: 2 }],
  ])('%s posts its fields with key and token', async (_name, call, path, body) => {
    const { sent } = installFakeFetch(() => paged([], 0, 0));
    await call();
    // toMatchObject tolerates extra fields, so the headers are compared separately with toEqual,
    // which fails on an unexpected one.
    expect(sent[0]).toMatchObject({ url: config.careBase + path, method: 'POST', body });
    expect(sent[0]?.headers).toEqual({ key: config.appKey, token: 'tok-9', 'content-type': 'application/json' });
  });
});

describe('list fetchers: what they yield', () => {
  // `hasNext` follows from the page asked for and `last_page`: 2 of 3 has one, 3 of 3 has none.
  // toEqual ignores keys whose value is undefined, so the cases without a type also pass when the
  // key is there but undefined.
  it.each<[string, () => Promise<unknown>, Answer, unknown]>([
    ['page 3 of last_page 3 has no next page', () => apiAbnormalLog(3, 10, 0), paged([{ id: 1 }], 21, 3),
      { list: [{ id: 1 }], totalCount: 21, totalPage: 3, hasNext: false, type: 0 }],
    ['page 2 of last_page 3 has a next page', () => apiCopon(2, 10, 1), paged([{ id: 2 }], 21, 3),
      { list: [{ id: 2 }], totalCount: 21, totalPage: 3, hasNext: true, type: 1 }],
    ['orders carry no type', () => apiGoods(1, 10, 4), paged([{ id: 3 }], 1, 1),
      { list: [{ id: 3 }], totalCount: 1, totalPage: 1, hasNext: false }],
    ['code 200 with empty data is an empty page with its type', () => apiCopon(1, 10, 2), jsonAnswer({ code: 200, msg: '', data: null }),
      { list: [], totalCount: 0, totalPage: 0, hasNext: false, type: 2 }],
    ['any other code is an empty page without type', () => apiAbnormalLog(1, 10, 1), jsonAnswer({ code: 10000, msg: '登录已失效', data: null }),
      { list: [], totalCount: 0, totalPage: 0, hasNext: false }],
  ])('%s', async (_name, call, answer, expected) => {
    installFakeFetch(() => answer);
    expect(await call()).toEqual(expected);
  });

  // These failures must reject. An answer with another code in its body, as in the group above,
  // resolves to an empty page instead, which a list cannot tell from having no rows.
  it.each<[string, Answer]>([
    ['no reply', 'network-error'],
    ['an HTTP failure', jsonAnswer({}, 502)],
  ])('fails on %s, so the list shows its error state', async (_name, answer) => {
    installFakeFetch(() => answer);
    await expect(apiGoods(1, 10, 0)).rejects.toThrow();
  });
});

/*
 * Runs dialWithPermission against a fake platform that records dials, permission requests, toasts
 * and openings of the settings. The table crosses the two ways of dialling with the system and the
 * permission result, and a last case goes through $helper.call. Fake timers let the delayed
 * opening of the settings be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { systemInfo } from './app-globals';
import { dialWithPermission } from './dial';
import { $helper } from './helper';

let fake: FakePlatform;
const ASK = ['android.permission.CALL_PHONE'];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // With no stored system information, the dialling code asks the platform for it, so the system
  // set by each case takes effect.
  systemInfo.value = null;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('dialling with the CALL_PHONE permission', () => {
  // Result 1 is granted, 0 refused and -1 refused for good. On ios no permission is requested, so
  // the -1 in that row changes nothing.
  it.each([
    // at once beside the request ($helper.call and the pages that dial)
    { way: 'at once', waitForGrant: false, os: 'ios', result: 1, asked: [], dialled: true, refusedForGood: false },
    { way: 'at once', waitForGrant: false, os: 'android', result: 1, asked: ASK, dialled: true, refusedForGood: false },
    { way: 'at once', waitForGrant: false, os: 'android', result: 0, asked: ASK, dialled: true, refusedForGood: false },
    { way: 'at once', waitForGrant: false, os: 'android', result: -1, asked: ASK, dialled: true, refusedForGood: true },
    // after the grant (the home page's emergency call)
    { way: 'after grant', waitForGrant: true, os: 'ios', result: -1, asked: [], dialled: true, refusedForGood: false },
    { way: 'after grant', waitForGrant: true, os: 'android', result: 1, asked: ASK, dialled: true, refusedForGood: false },
    { way: 'after grant', waitForGrant: true, os: 'android', result: 0, asked: ASK, dialled: false, refusedForGood: false },
    { way: 'after grant', waitForGrant: true, os: 'android', result: -1, asked: ASK, dialled: false, refusedForGood: true },
  ] as const)('$way on $os, permission $result', async ({ waitForGrant, os, result, asked, dialled, refusedForGood }) => {
    fake.setSystemInfo({ platform: os });
    fake.setPermissionResult(result);
    await dialWithPermission('13800000002', { waitForGrant });
    // Comparing the whole list also catches a second dial when the permission is granted after the
    // number was dialled at once.
    expect(fake.calls.dials).toEqual(dialled ? ['13800000002'] : []);
    expect(fake.calls.permissions).toEqual(asked);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(refusedForGood ? ['拨打电话权限已被永久拒绝'] : []);
    // The settings open 1000 ms after the refusal: not yet at 999, and on the next millisecond.
    vi.advanceTimersByTime(999);
    expect(fake.calls.settingsOpened).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.calls.settingsOpened).toBe(refusedForGood ? 1 : 0);
  });

  it('$helper.call dials at once, beside the request', async () => {
    fake.setSystemInfo({ platform: 'android' });
    // With a plain refusal, a recorded dial can only come from the call placed without waiting for
    // the grant.
    fake.setPermissionResult(0);
    await $helper.call('13800000002');
    expect(fake.calls.dials).toEqual(['13800000002']);
  });
});

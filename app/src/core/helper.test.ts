import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer } from '@/platform/testing/fetch';
import { systemInfo } from './app-globals';
import { ReportedError } from './errors';
import { $helper } from './helper';

let fake: FakePlatform;
const picture = () => new Blob(['png'], { type: 'image/png' });

beforeEach(() => {
  fake = createFakePlatform();
  fake.storage.set('token', 'tok-5');
  installPlatform(fake);
  systemInfo.value = null;
});

describe('$helper.uploadFile', () => {
  it.each([
    ['both type and file_type: only file_type', { type: 1, file_type: 'avatar' }, { file_type: 'avatar' }],
    ['type alone', { type: 2 }, { type: '2' }],
    ['neither', {}, {}],
  ])('%s', async (_name, kinds, expected) => {
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, data: { path: '/up/1.png' } }));
    await $helper.uploadFile({ url: 'https://apply.test/api/upload', filePath: 'blob:x', file: picture(), ...kinds });
    const form = sent[0]?.body as FormData;
    const fields = Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'));
    expect(fields).toEqual(expected);
    expect(form.get('file')).toBeInstanceOf(Blob);
  });

  it('sends the single header token and hands the parsed reply over, whatever its code', async () => {
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 0, msg: '文件过大' }));
    const success = vi.fn();
    const reply = await $helper.uploadFile({ url: 'https://apply.test/api/upload', filePath: 'blob:x', file: picture(), name: 'img', success });
    expect(sent[0]?.headers).toEqual({ token: 'tok-5' });
    expect((sent[0]?.body as FormData).get('img')).toBeInstanceOf(Blob);
    expect(success).toHaveBeenCalledWith({ code: 0, msg: '文件过大' });
    expect(reply).toEqual({ code: 0, msg: '文件过大' });
    expect(fake.calls.toasts).toEqual([]);
  });

  it('shows "请稍后重试" at the bottom when the transfer fails', async () => {
    installFakeFetch(() => 'network-error');
    const success = vi.fn();
    await expect($helper.uploadFile({ url: 'https://apply.test/api/upload', filePath: 'blob:x', file: picture(), success })).rejects.toBeInstanceOf(ReportedError);
    expect(success).not.toHaveBeenCalled();
    expect(fake.calls.toasts).toEqual([{ title: '请稍后重试', icon: 'none', position: 'bottom' }]);
  });
});

describe('$helper.call', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['iOS dials at once without asking', 'ios' as const, 1 as const, [], 0, 0],
    ['Android asks beside dialling', 'android' as const, 1 as const, ['android.permission.CALL_PHONE'], 0, 0],
    ['Android refused for good: toast, settings a second later', 'android' as const, -1 as const, ['android.permission.CALL_PHONE'], 1, 1],
    ['Android refused this time: nothing more', 'android' as const, 0 as const, ['android.permission.CALL_PHONE'], 0, 0],
  ])('%s', async (_name, platformKind, result, permissions, toasts, settings) => {
    vi.useFakeTimers();
    fake.setSystemInfo({ platform: platformKind });
    fake.setPermissionResult(result);
    await $helper.call('13800000002');
    expect(fake.calls.dials).toEqual(['13800000002']);
    expect(fake.calls.permissions).toEqual(permissions);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(toasts ? ['拨打电话权限已被永久拒绝'] : []);
    vi.advanceTimersByTime(999);
    expect(fake.calls.settingsOpened).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.calls.settingsOpened).toBe(settings);
  });
});

/*
 * Drives `$helper.uploadFile` with a fake platform and a fake fetch, then inspects the form and
 * headers that were sent, the reply handed back and the toasts shown. Both backends are covered
 * because their addresses and headers differ. A reply with a failure code still counts as a reply;
 * a transfer without one has to end in a toast and a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer } from '@/platform/testing/fetch';
import { systemInfo } from './app-globals';
import { ReportedError } from '@/base/errors';
import { $helper } from './helper';

let fake: FakePlatform;
const picture = () => new Blob(['png'], { type: 'image/png' });

// A fresh platform for each test keeps toasts and stored values from leaking into the next one;
// the token stored here is the one expected in the headers.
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
    await $helper.uploadFile({ to: 'apply', filePath: 'blob:x', file: picture(), ...kinds });
    const form = sent[0]?.body as FormData;
    // The file part is taken out so that the remaining text fields can be compared as a whole; a
    // stray `type` beside `file_type` would fail the row.
    const fields = Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'));
    expect(fields).toEqual(expected);
    expect(form.get('file')).toBeInstanceOf(Blob);
  });

  it('sends the CareBackend the token and the application key and hands the parsed reply over, whatever its code', async () => {
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 0, msg: '文件过大' }));
    const success = vi.fn();
    const reply = await $helper.uploadFile({ to: 'care', filePath: 'blob:x', file: picture(), name: 'img', success });
    expect(sent[0]?.url).toBe(`${config.careBase}/mobile/common/upload`);
    // The whole header set is compared, so a hand-set content type would fail too; with a form
    // body, fetch writes that header itself, including the boundary.
    expect(sent[0]?.headers).toEqual({ token: 'tok-5', key: config.appKey });
    expect((sent[0]?.body as FormData).get('img')).toBeInstanceOf(Blob);
    expect(success).toHaveBeenCalledWith({ code: 0, msg: '文件过大' });
    expect(reply).toEqual({ code: 0, msg: '文件过大' });
    // Code 0 raises no toast here: judging the code is left to the caller.
    expect(fake.calls.toasts).toEqual([]);
  });

  it('sends the ApplyBackend the token alone, to its own upload address', async () => {
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, data: { path: '/up/1.png' } }));
    await $helper.uploadFile({ to: 'apply', filePath: 'blob:x', file: picture() });
    expect(sent[0]?.url).toBe(`${config.applyBase}/upload`);
    expect(sent[0]?.headers).toEqual({ token: 'tok-5' });
  });

  it('shows "请稍后重试" at the bottom when the transfer fails', async () => {
    installFakeFetch(() => 'network-error');
    const success = vi.fn();
    // The caller gets a ReportedError, not the raw network error, and `success` stays silent.
    await expect($helper.uploadFile({ to: 'apply', filePath: 'blob:x', file: picture(), success })).rejects.toBeInstanceOf(ReportedError);
    expect(success).not.toHaveBeenCalled();
    expect(fake.calls.toasts).toEqual([{ title: '请稍后重试', icon: 'none', position: 'bottom' }]);
  });
});

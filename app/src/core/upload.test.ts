/*
 * Drives uploadFile through a fake platform and a fake fetch to check the address, headers and
 * form of a CareBackend upload, and how it treats the reply. The token reaches the header from
 * storage, so storage is prepared before the upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer } from '@/platform/testing/fetch';
import { uploadFile } from './upload';

let fake: FakePlatform;
const picture = () => new Blob(['png'], { type: 'image/png' });

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('uploads: one set of headers per backend', () => {
  it.each([
    ['signed in', 'tok-9', { key: config.appKey, token: 'tok-9' }],
    ['signed out', '', { key: config.appKey, token: '' }],
  ])('the CareBackend upload path, %s: key and token, the file in "file"', async (_case, token, headers) => {
    // Signed out leaves the key absent from storage; the token header is still sent, as an empty
    // string.
    if (token) fake.storage.set('token', token);
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: { url: 'https://cdn.test/a.png' } }));
    const reply = await uploadFile('care', picture(), 'a.png');
    expect(sent[0]).toMatchObject({ url: `${config.careBase}/mobile/common/upload`, method: 'POST', headers });
    expect((sent[0]?.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(reply.envelope?.data?.url).toBe('https://cdn.test/a.png');
  });

  it('code 10000 from the upload path ends the session as every other CareBackend call does', async () => {
    fake.storage.set('token', 'tok-9');
    installFakeFetch(() => jsonAnswer({ code: 10000, msg: '登录已失效', data: null }));
    // A refused code still resolves: uploadFile hands the envelope back and ends the session on
    // the side, so both are checked.
    const reply = await uploadFile('care', picture(), 'a.png');
    expect(reply.envelope?.code).toBe(10000);
    expect(fake.storage.get('token')).toBe('');
  });
});

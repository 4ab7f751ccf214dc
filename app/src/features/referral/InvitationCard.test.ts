// The invitation card of 我的佣金: its picture is the QR code decoded on the phone (the page may
// not fetch data: addresses), and every target says how it ended.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, ok, refused, settle, signIn } from '../testkit';
import { qrBlob } from './qrImage';

// a 1 × 1 PNG
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const QR = `data:image/png;base64,${PNG_BASE64}`;

/**
 * The name is what counts: shareQr reports an Error called AbortError as 已取消分享 and other failures
 * as 分享失败.
 */
const abort = () => Object.assign(new Error('share cancelled'), { name: 'AbortError' });

/**
 * Opens the commission page, then the card through its 邀请好友 row. With "refused" the QR request
 * fails, so the targets are tapped without a usable code.
 */
async function openCard(qr: 'ok' | 'refused' = 'ok') {
  fakeBackend({ '/mobile/user/getQrcode': () => (qr === 'ok' ? ok(QR) : refused(500, '服务器繁忙')) });
  const world = createWorld((fake) => signIn(fake));
  await world.runtime.open(routes.commission.path);
  await settle();
  const made: Blob[] = [];
  // Keeps the blobs handed to createObjectURL and numbers their addresses, so the first picture
  // made is blob:card/1 and its bytes can be read from made[0].
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made.push(blob as Blob);
    return `blob:card/${made.length}`;
  });
  const rows = [...world.top()!.querySelectorAll<HTMLButtonElement>('.hv-profit__row')];
  rows.find((r) => r.textContent?.includes('邀请好友'))!.click();
  await settle();
  const tapTarget = async (text: string) => {
    const targets = [...document.querySelectorAll<HTMLButtonElement>('.hv-share-card__target')];
    targets.find((t) => t.textContent?.includes(text))!.click();
    await settle();
  };
  return { world, made, tapTarget };
}

// Puts the real URL.createObjectURL back, which openCard replaces globally.
afterEach(() => vi.restoreAllMocks());

describe('invitation card', () => {
  it('saves the QR picture decoded from its data: address, fetching nothing but the code', async () => {
    const { world, made, tapTarget } = await openCard();
    const saved = vi.spyOn(world.fake.media, 'saveToAlbum');
    await tapTarget('保存图片');

    expect(saved).toHaveBeenCalledWith('blob:card/1');
    // Encoding the blob's bytes again must give the very base64 text that went in, which proves
    // that decoding neither lost nor changed a byte.
    const bytes = new Uint8Array(await made[0]!.arrayBuffer());
    expect(Buffer.from(bytes).toString('base64')).toBe(PNG_BASE64);
    expect(made[0]!.type).toBe('image/png');
    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url)).filter((u) => u.startsWith('data:'))).toEqual([]);
    expect(world.fake.calls.toasts.at(-1)?.title).toBe('图片保存成功');
  });

  // The columns are the target, the state of the code, the platform call to replace, how that call
  // ends and the toast expected.
  it.each([
    ['保存图片', 'ok', 'saveToAlbum', () => Promise.reject(new Error('disk full')), '图片保存失败'],
    ['微信好友', 'ok', 'share', () => Promise.resolve(), '分享成功'],
    ['朋友圈', 'ok', 'share', () => Promise.reject(new Error('share: not available')), '分享失败，此设备无法分享图片'],
    ['微信好友', 'ok', 'share', () => Promise.reject(abort()), '已取消分享'],
    ['保存图片', 'refused', 'saveToAlbum', () => Promise.resolve(), '图片保存失败'],
    ['朋友圈', 'refused', 'share', () => Promise.resolve(), '分享失败，二维码未加载'],
  ] as const)('%s with the code %s: %s answers "%s"', async (target, qr, port, outcome, toast) => {
    const { world, tapTarget } = await openCard(qr);
    // The spy goes in after the card is open but before the tap, so the outcome applies to the
    // call under test.
    const spy = port === 'share' ? vi.spyOn(world.fake.share, 'share').mockImplementation(outcome) : vi.spyOn(world.fake.media, 'saveToAlbum').mockImplementation(outcome);
    await tapTarget(target);

    expect(world.fake.calls.toasts.at(-1)?.title).toBe(toast);
    // Without a code no file can be made, and shareQr and saveQr return before they reach the
    // platform, hence 0 calls even where the outcome would have succeeded.
    expect(spy).toHaveBeenCalledTimes(qr === 'ok' ? 1 : 0);
  });

  it('shares to the scene of the target as a picture file', async () => {
    const { world, tapTarget } = await openCard();
    const share = vi.spyOn(world.fake.share, 'share');
    await tapTarget('朋友圈');
    // 朋友圈 must map to WXSceneTimeline, and imageUrl must be the object URL of the decoded picture,
    // not the data: text.
    expect(share).toHaveBeenCalledWith({ provider: 'weixin', type: 2, scene: 'WXSceneTimeline', imageUrl: 'blob:card/1', fileName: 'a.jpg' });
  });
});

describe('qrBlob', () => {
  // The type is taken from the prefix, not from the bytes, so the same PNG bytes labelled
  // image/jpeg count as a JPEG. Line breaks are accepted and stripped before decoding. "@@@"
  // already fails the pattern, so atob is not reached.
  it.each([
    ['a PNG', QR, 'image/png'],
    ['a JPEG', `data:image/jpeg;base64,${PNG_BASE64}`, 'image/jpeg'],
    ['a picture with line breaks', `data:image/png;base64,${PNG_BASE64.slice(0, 20)}\n${PNG_BASE64.slice(20)}`, 'image/png'],
    ['an empty code', '', null],
    ['an address', 'https://x.test/qr.png', null],
    ['another type', `data:text/html;base64,${PNG_BASE64}`, null],
    ['broken base64', 'data:image/png;base64,@@@', null],
  ])('%s', (_case, text, type) => {
    expect(qrBlob(text)?.type ?? null).toBe(type);
  });
});

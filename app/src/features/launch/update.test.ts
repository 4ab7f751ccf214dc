/*
 * Checks the decisions behind the update check without a network or an installer: the version
 * comparison, the action chosen for a release, and the small rules the offer uses. `decideUpdate`
 * builds on the others, since it compares versions first and then looks at the method, the
 * platform's link and the kind of file.
 */
import { describe, expect, it } from 'vitest';
import type { AppVersionReply } from '@halvio/contract';
import { decideUpdate, isNewer, isResourcePackage, mayClose, megabytes, noteLines } from './update';

/**
 * The base release is newer than 2.0.5, not forced, and has a usable Android package but no usable
 * iOS link. A test overrides just the fields it is about, as the spread comes last.
 */
const release = (v: Partial<AppVersionReply> = {}): AppVersionReply => ({
  version: '2.0.6',
  method: '',
  android_link: 'https://cdn.example.com/halvio-2.0.6.wgt',
  ios_link: '#',
  upgrade_content: '修复问题',
  is_close: 1,
  ...v,
});

describe('isNewer', () => {
  it.each([
    ['2.0.5', '2.0.5', false],
    ['2.0.5', '2.0.6', true],
    ['2.0.5', '2.1', true],
    ['2.0.5', '2.0.10', true],
    ['2.0.10', '2.0.9', false],
    ['2.0.5', '2.0.5.1', true],
    ['2.0.5', '2.0', false],
    ['2.0.5', '10.0.0', true],
    ['2.0.5', '2.1.0-beta', true],
    ['2.0.5', '', false],
  ])('%s -> %s: %s', (current, next, expected) => {
    // Parts compare as numbers from the left: 2.0.10 beats 2.0.5 because 10 > 5, though as text
    // "10" sorts before "5". A missing part is 0, so 2.0 is older than 2.0.5, and an empty version
    // reads as 0.
    expect(isNewer(current, next)).toBe(expected);
  });
});

describe('decideUpdate', () => {
  it.each([
    ['same version', release({ version: '2.0.5' }), 'android', 'none'],
    ['empty version', release({ version: '' }), 'android', 'none'],
    ['2.0.10 is newer', release({ version: '2.0.10' }), 'android', 'offer'],
    ['forced package', release({ method: 'force' }), 'android', 'force'],
    ['forced installer', release({ method: 'force', android_link: 'https://x.example.com/a.apk' }), 'android', 'none'],
    ['forced "#"', release({ method: 'force', android_link: '#' }), 'android', 'none'],
    ['android without link', release({ android_link: '' }), 'android', 'none'],
    ['android installer', release({ android_link: 'https://x.example.com/a.apk' }), 'android', 'offer'],
    ['browser package', release(), 'web', 'offer'],
    ['ios app store', release({ ios_link: 'appShop' }), 'ios', 'appStore'],
    ['ios forced app store', release({ ios_link: 'appShop', method: 'force' }), 'ios', 'none'],
    ['ios package', release({ ios_link: 'https://x.example.com/p.wgt' }), 'ios', 'offer'],
    ['ios installer', release({ ios_link: 'https://x.example.com/a.ipa' }), 'ios', 'none'],
  ] as const)('%s', (_case, r, os, kind) => {
    // The forced method is handled before the iOS rules, so a forced 'appShop' ends as 'none': it
    // is not a resource package.
    expect(decideUpdate('2.0.5', r, os).kind).toBe(kind);
  });

  it('builds the offer address with the link and notes encoded, "type=update" only for Android packages', () => {
    const android = decideUpdate('2.0.5', release({ upgrade_content: '新功能,修复&优化', is_close: 0 }), 'android');
    // The notes hold a comma and an "&"; encoded as %2C and %26 they stay one query value.
    expect(android).toEqual({
      kind: 'offer',
      url:
        '/components/u-full-screen/u-full-screen?screenType=updateApp&type=update' +
        '&domn=https%3A%2F%2Fcdn.example.com%2Fhalvio-2.0.6.wgt&uploadInfo=%E6%96%B0%E5%8A%9F%E8%83%BD%2C%E4%BF%AE%E5%A4%8D%26%E4%BC%98%E5%8C%96&isClose=0',
    });
    const ios = decideUpdate('2.0.5', release({ ios_link: 'https://x.example.com/p.wgt' }), 'ios');
    expect(ios.kind === 'offer' && ios.url.includes('&type=update')).toBe(false);
  });
});

describe('offer rules', () => {
  it.each([
    ['x.wgt', true],
    ['wgt', false],
    ['https://a/b.apk', false],
    ['https://a/bwgt', true],
  ])('%s is a resource package: %s', (link, expected) => {
    expect(isResourcePackage(link)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('isClose %s may close: %s', (value, expected) => {
    expect(mayClose(value)).toBe(expected);
  });

  it('splits notes at every comma and shows megabytes with two decimals', () => {
    expect(noteLines('修复问题,提升速度')).toEqual(['修复问题', '提升速度']);
    expect(megabytes(1024 * 1024 * 1.5)).toBe('1.50');
    // 123456 / 1048576 is about 0.1177, which rounds to 0.12.
    expect(megabytes(123456)).toBe('0.12');
  });
});

/*
 * Runs the overlay's pure helpers on plain values: strings or a notice go in, and a screen type,
 * an address or an order record comes out. The functions that send requests or open pages are not
 * called, so the tests need neither a world nor a fake backend.
 */
import { describe, expect, it } from 'vitest';
import { adOverlayUrl, adPageAddress, parseToBePay, screenTypeOf } from './overlay';

describe('overlay', () => {
  it.each([
    ['ad', 'ad'],
    ['updateApp', 'updateApp'],
    ['to_be_pay', 'to_be_pay'],
    ['anything', 'to_be_pay'],
    [undefined, 'to_be_pay'],
  ] as const)('screen type %s reads as %s', (value, expected) => {
    expect(screenTypeOf(value)).toBe(expected);
  });

  it('encodes the picture and the link of the advertisement address', () => {
    expect(adOverlayUrl({ value: 'http://h/a.png?x=1', activity_id: 2, href: '' })).toBe(
      '/components/u-full-screen/u-full-screen?screenType=ad&img=http%3A%2F%2Fh%2Fa.png%3Fx%3D1&activity_id=2&href=',
    );
  });

  it.each([
    ['a trusted host gets the token', 'https://care.example.com/spring', 'https://care.example.com/spring?token=t0k'],
    ['a second "?" after an existing query', 'https://care.example.com/a?b=1', 'https://care.example.com/a?b=1?token=t0k'],
    ['another site opens without it', 'https://ads.example.net/x', 'https://ads.example.net/x'],
    ['a look-alike host opens without it', 'https://care.example.com.evil.net/x', 'https://care.example.com.evil.net/x'],
    ['a script address opens nothing', 'javascript:alert(1)', ''],
  ])('%s', (_case, href, expected) => {
    // The list is matched against the URL's whole host, so `care.example.com.evil.net` does not
    // count as `care.example.com`. The `javascript:` address parses, but its protocol is neither
    // http nor https, which gives ''.
    expect(adPageAddress(href, 't0k', ['care.example.com'])).toBe(expected);
  });

  it.each([
    ['{"id":3,"title":"x"}', { id: 3, title: 'x' }],
    ['[]', null],
    ['null', null],
    ['not json', null],
    [undefined, null],
  ])('reads the unpaid order %s', (text, expected) => {
    expect(parseToBePay(text)).toEqual(expected);
  });
});

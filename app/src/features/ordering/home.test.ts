/*
 * Covers the home tab's pure rules: masked names, page heights, the addresses that taps lead to,
 * and the lists kept per category. Nothing here calls `useHome`, so no platform or request is set
 * up. Addresses are mostly compared as whole strings, which makes parameter order and encoding
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { bannerMove, fitLists, maskName, pageHeightUnits, searchUrl, serviceUrl, taskButton, taskTitle, taskUrl } from './home';

describe('elder name masking', () => {
  // Two characters are a case of their own: the first stays and the second becomes "*". From three
  // on both ends stay, so four characters give two stars in the middle.
  it.each([
    ['李明', '李*'],
    ['欧阳明月', '欧**月'],
    ['王小明', '王*明'],
    ['李', '李'],
    ['', ''],
    [null, ''],
  ])('%s -> %s', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });

  it('goes by characters, not UTF-16 units', () => {
    // The first character takes two UTF-16 units, so counting by `length` would see three and cut
    // it in half.
    expect(maskName('𠀋明')).toBe('𠀋*');
  });
});

describe('category page height', () => {
  // Units are px * 750 / width, rounded up: 300.2 px at 375 is 600.4 and gives 601; 1000 px at 480
  // is 1562.5 and gives 1563. 100 px would be 200 and is raised to 500. A width of 0 returns the
  // minimum before the division.
  it.each([
    { px: 1000, width: 375, units: 2000 },
    { px: 250, width: 375, units: 500 },
    { px: 100, width: 375, units: 500 },
    { px: 0, width: 375, units: 500 },
    { px: 300.2, width: 375, units: 601 },
    { px: 1000, width: 480, units: 1563 },
    { px: 800, width: 0, units: 500 },
  ])('$px px in a $width px column -> $units units', ({ px, width, units }) => {
    expect(pageHeightUnits(px, width)).toBe(units);
  });
});

describe('banner taps', () => {
  // Being signed out is checked first, so the target is then ignored. A web address is encoded
  // whole; otherwise its own "&y=2" would be read as a parameter of the advertisement page.
  it.each([
    { href: 'https://ad.example.com/a?x=1&y=2', signedIn: true, move: { kind: 'open', url: '/myPackageA/pages/ad/ad?href=https%3A%2F%2Fad.example.com%2Fa%3Fx%3D1%26y%3D2' } },
    { href: '/myPackageA/pages/coupon/coupon', signedIn: true, move: { kind: 'open', url: '/myPackageA/pages/coupon/coupon' } },
    { href: 'https://ad.example.com', signedIn: false, move: { kind: 'relaunch', url: '/myPackageA/pages/login/login' } },
    { href: '', signedIn: true, move: null },
  ])('$href (signed in: $signedIn)', ({ href, signedIn, move }) => {
    expect(bannerMove(href, signedIn)).toEqual(move);
  });
});

describe('caregiver task rows', () => {
  const task = (status: number) => ({ id: 41, status, template: { name: '助浴服务' }, elderly_name: '欧阳明月' });

  // Status 2 is the only one that opens the order's details; the address and the button text must
  // switch on the same status, or the label would not match the page.
  it.each([
    [2, '/myPackageB/pages/orderdetail/orderdetail?id=41&update_finish=1&pay_status=1&deposit=0&status=0&user_coupon_val=""', '立即查看'],
    [3, '/myPackageB/pages/servicediary/servicediary?id=41', '添加记录'],
    [1, '/myPackageB/pages/servicediary/servicediary?id=41', '添加记录'],
  ])('status %i opens %s with "%s"', (status, url, button) => {
    expect(taskUrl(task(status))).toBe(url);
    expect(taskButton(task(status))).toBe(button);
  });

  it('titles the row with the item and the masked elder', () => {
    expect(taskTitle(task(2))).toBe('助浴服务(欧**月)');
  });
});

describe('addresses built from user input', () => {
  // Left unencoded, the "&" would end the keyword parameter early.
  it('encodes the search keyword', () => {
    expect(searchUrl('助浴 & 护理')).toBe('/myPackageA/pages/searchIndex/searchIndex?keyword=%E5%8A%A9%E6%B5%B4%20%26%20%E6%8A%A4%E7%90%86');
  });

  it('hands the whole item to the request form as encoded JSON', () => {
    // "a&b", "x,y" and the markup are there to break an address that is not fully encoded.
    const item = { template_id: 3, name: '陪诊', describe: 'a&b', icon: '', cover: 'x,y', deposit: 9.5, price: 20, unit: '/次', detail: '<p>x</p>', field: [] };
    const url = serviceUrl(item);
    expect(url.startsWith('/pages/service/serviceProject?orderObj=')).toBe(true);
    // Decoding once must restore the item; a second encoding on the way would make JSON.parse
    // fail.
    expect(JSON.parse(decodeURIComponent(url.split('orderObj=')[1] ?? ''))).toEqual(item);
  });
});

describe('lists per category', () => {
  // Lists are matched by position, not by category: with a count of 3 the third slot starts empty,
  // with 2 the third list is lost.
  it('keeps existing lists, adds empty ones and drops those past the end', () => {
    expect(fitLists([[1], [2]], 3)).toEqual([[1], [2], []]);
    expect(fitLists([[1], [2], [3]], 2)).toEqual([[1], [2]]);
  });
});

/*
 * Checks the substring match behind isBang and the fixed title-bar sizes that completeSystemInfo
 * adds.
 */
import { describe, expect, it } from 'vitest';
import { completeSystemInfo, isBang } from './app-globals';

describe('isBang', () => {
  // A listed name has to occur inside the model: "iPhone 12 mini" contains "iPhone 12", while the
  // bare "iPhone" contains no listed name and gives false.
  it.each([
    ['iPhone X', true], ['iPhone XR', true], ['iPhone XS Max', true], ['iPhone 11 Pro', true], ['iPhone 12 mini', true],
    ['iPhoneX', true], ['iPhone11,8', true], ['iPhone12,1', true],
    ['iPhone 8 Plus', false], ['iPhone 13', false], ['iPhone', false], ['Pixel 7', false], ['', false],
  ])('%j -> %s', (model, notch) => {
    expect(isBang(model)).toBe(notch);
  });
});

describe('systemInfo', () => {
  it('is the platform record with the title-bar sizes added', () => {
    const info = completeSystemInfo({
      model: 'Pixel 7', platform: 'android', windowWidth: 375, windowHeight: 800, screenWidth: 375, screenHeight: 800,
      statusBarHeight: 24, pixelRatio: 3, safeAreaBottom: 0,
    });
    // The sizes 44, 36 and 88 are constants, whatever the input record holds.
    expect(info).toMatchObject({ model: 'Pixel 7', statusBarHeight: 24, navigationBarHeight: 44, custom: { height: 36, width: 88 } });
  });
});

// @vitest-environment node
// The brand's colours as text: white on the brand's green (every main button) and the green on
// the light backgrounds it is written on, at the 4.5:1 that small text needs.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');
const variable = (name: string) => css.match(new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'i'))![1]!;

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('colours of text are readable', () => {
  it.each([
    ['white on the brand colour', '#ffffff'],
    ['the brand colour on the page background', variable('--hv-page-bg')],
    ['the brand colour on its light tint', variable('--hv-primary-light')],
  ])('%s', (_what, other) => {
    expect(contrast(variable('--hv-primary'), other)).toBeGreaterThanOrEqual(4.5);
  });

  it('a field\'s placeholder is readable on white', () => {
    expect(contrast(variable('--van-field-placeholder-text-color'), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});

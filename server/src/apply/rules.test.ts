/*
 * Runs tables of sample inputs through the checks exported by rules.ts and compares each result
 * with an expected value. The cases are pure calls with no shared state beyond one fixed date, so
 * their order doesn't matter. Together they mark the edges of each rule: lengths, blanks,
 * impossible dates, and the difference between an empty result and null.
 */
import { describe, expect, it } from 'vitest';
import { hasTwoChars, isChineseName, isMobile, isResidentId, isTag, jsonTexts, yuanToCents } from './rules.js';

/**
 * Fixed so that the birth-date cases don't depend on the day the tests run; the 2030 birth date
 * must stay later than it.
 */
const today = new Date('2026-03-02T00:00:00Z');

describe('resident identity number', () => {
  it.each([
    ['11010519491231002X', true, 'valid with check X'],
    ['11010519491231002x', true, 'lowercase x counts as X'],
    ['440106199003071233', false, 'wrong check digit'],
    ['440106199003071231', true, 'valid with digit check'],
    ['440106199002301234', false, 'no 30 February (check digit right)'],
    ['440106203003071230', false, 'born in the future (check digit right)'],
    ['44010619900307123', false, '17 characters'],
    ['4401061990030712345', false, '19 characters'],
    ['040106199003071234', false, 'region code starting 0'],
    ['44010619900307123A', false, 'letter other than X'],
  ])('%s → %s (%s)', (id, valid) => {
    expect(isResidentId(id, today)).toBe(valid);
  });
});

describe('text rules', () => {
  it.each([
    [isMobile, '13800000001', true],
    [isMobile, '1380000000', false],
    [isMobile, '138000000012', false],
    [isMobile, '12800000001', false],
    [isChineseName, '王小明', true],
    [isChineseName, '阿依·古丽', true],
    [isChineseName, '王小明a', false],
    [isChineseName, '王1', false],
    [isChineseName, '王 明', false],
    [hasTwoChars, ' 安 ', false],
    [hasTwoChars, ' 安康 ', true],
    [isTag, '医保', true],
    [isTag, '医 保', false],
    [isTag, '医', false],
    [isTag, '一二三四五六', true],
    [isTag, '一二三四五六七', false],
  ] as const)('%o(%j) → %s', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  it.each([
    ['199', 19900],
    ['199.5', 19950],
    ['0.05', 5],
    [' 12.30 ', 1230],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('price %j → %s cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents);
  });

  // Empty text counts as an empty list, while a wrong element type, an object or broken JSON gives
  // null.
  it.each([
    ['[]', []],
    ['', []],
    ['["a","b"]', ['a', 'b']],
    ['[1]', null],
    ['{"a":1}', null],
    ['not json', null],
  ])('JSON list %j → %j', (text, list) => {
    expect(jsonTexts(text)).toEqual(list);
  });
});

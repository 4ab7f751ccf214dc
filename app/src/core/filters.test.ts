/*
 * Runs the display filters through tables of name, input and expected result, one test per row,
 * and compares with `toBe`. The rows sit on the edges where a result flips: codes just outside a
 * table, 11:59 against 12:00, 59 against 60 minutes, and empty or non-numeric input.
 * `formatnowhour` has tables of its own, because its result depends on the time zone the tests run
 * in.
 */
import { describe, expect, it } from 'vitest';
import { filters } from './filters';

type Case = [keyof typeof filters, unknown, unknown];

describe('display filters', () => {
  it.each<Case>([
    ['orderStatus', 0, '全部'], ['orderStatus', 1, '待处理'], ['orderStatus', 2, '待服务'], ['orderStatus', 3, '服务中'],
    ['orderStatus', 4, '已完成'], ['orderStatus', '4', '已完成'], ['orderStatus', 5, ''], ['orderStatus', null, ''],
    ['serviceStatus', 0, '待护理'], ['serviceStatus', 1, '已护理'], ['serviceStatus', 2, ''],
    ['abnormalStatus', 0, '待处理'], ['abnormalStatus', 1, '已处理'], ['abnormalStatus', -1, ''],
    ['genderStatus', 0, '女'], ['genderStatus', 1, '男'], ['genderStatus', 2, '请选择'], ['genderStatus', '', ''],
    ['projectStatus', 1, '待服务'], ['projectStatus', 2, '服务中'], ['projectStatus', 3, '已完成'], ['projectStatus', 0, ''],
    ['formathour', '12:00', '下午'], ['formathour', '23:59', '下午'], ['formathour', '11:59', '上午'], ['formathour', '9:05', '上午'],
    ['formathour', 'soon', ''],
    ['toHourMinute', 59, '0小时59分'], ['toHourMinute', 125, '2小时5分'], ['toHourMinute', 60, '1小时0分'], ['toHourMinute', 0, '0小时0分'],
    ['toHourMinute', 'x', ''], ['toHourMinute', -5, ''],
    ['showdefault', true, 1], ['showdefault', false, 0],
    ['moneyinte', 12.5, '12.5'], ['moneyinte', 12, '12'], ['moneyinte', 12.345, '12.35'], ['moneyinte', 1.005, '1.01'],
    ['moneyinte', '99.90', '99.9'], ['moneyinte', 0, '0'], ['moneyinte', '', ''], ['moneyinte', null, ''], ['moneyinte', 'abc', ''],
    ['moneyintes', 12.5, '12.50'], ['moneyintes', 12, '12.00'], ['moneyintes', 0.1 + 0.2, '0.30'], ['moneyintes', '8', '8.00'],
    ['moneyintes', undefined, ''],
  ])('%s(%j) = %j', (name, input, expected) => {
    // The cast gives the union of filter functions one call signature. `toBe` also checks the
    // type, so `showdefault` must return the number 1 and not the text "1".
    expect((filters[name] as (v: unknown) => unknown)(input)).toBe(expected);
  });

  // the tests run in Asia/Shanghai (UTC+8)
  it.each([
    [0, '8:00'],
    [3900, '9:05'],
    [1700000000, '6:13'],
    ['1700000000', '6:13'],
  ])('formatnowhour(%j) is the local time, minutes padded', (seconds, text) => {
    // 3900 seconds is 01:05 UTC, and eight hours later reads 9:05.
    expect(filters.formatnowhour(seconds)).toBe(text);
  });

  it.each([[''], [null], ['later']])('formatnowhour(%j) is empty', (value) => {
    expect(filters.formatnowhour(value)).toBe('');
  });
});

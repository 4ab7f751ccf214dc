/*
 * Checks the rules behind the device tiles, sensor histories, bracelet sheet, sleep pages and
 * elder list as plain functions, without mounting a page. Most cases sit in tables that put values
 * on both sides of a limit, or the same reading as text and as number, since the helpers differ in
 * how strictly they compare. Dates are built from local parts, so the expected texts hold in any
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { formathour } from '@/core/filters';
import { routes } from '@/nav/routes';
import {
  detailTarget, doorDotOn, doorText, gasIsNormal, gasStatus, groupByDate, historyMode, isOnline, parseHistory, readingTime,
  smokeMessage, smokeStatus, waterText,
} from './devices';
import { cardValue, dragTop, releaseTop, restTop, trackPoints, trackRange, updateText } from './bracelet';
import {
  averageText, beltHeaderFigure, dateKey, durationsOf, durationText, efficiencyText, monthStart, pieSlices, rateText, scoreTitle,
  sleepVerdict,
} from './sleep';
import { parseElder, waitingMs } from './elders';

describe('device tiles', () => {
  // The unknown code xyz has no entry in DEVICE_PAGES and falls back to the gas page, keeping its
  // own type in the query.
  it.each([
    ['sos', routes.sosButton],
    ['camera', routes.camera],
    ['mcs', routes.doorSensor],
    ['sj', routes.waterSensor],
    ['ywbj', routes.smokeAlarm],
    ['rqbj', routes.gasAlarm],
    ['smd', routes.sleepMonitor],
    ['aqg', routes.sleepReport],
    ['imei', routes.bracelet],
    ['xyz', routes.gasAlarm],
  ])('type %s opens %o', (type, route) => {
    expect(detailTarget({ deviceId: 'D1', type })).toEqual({ route, query: { deviceid: 'D1', type } });
  });

  it('opens nothing for the gateway', () => {
    expect(detailTarget({ deviceId: 'G1', type: 'wg2' })).toBeNull();
  });

  // The comparison is strict, so the boolean true counts as offline, as does any other casing of
  // the text.
  it.each([
    ['true', true],
    [true, false],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    [null, false],
  ])('online %o counts as %s', (value, online) => {
    expect(isOnline(value)).toBe(online);
  });
});

describe('sensor history', () => {
  // A null log is read as length 0 and shows the empty notice instead of throwing.
  it.each([
    [[], 'empty'],
    [[{}], 'single'],
    [[{}, {}], 'box'],
    [null, 'empty'],
  ] as const)('%o entries show as %s', (log, mode) => {
    expect(historyMode(log)).toBe(mode);
  });

  it('groups by date in the order dates first appear, entries in their order', () => {
    const e = (date: string, time: string) => ({ date, time });
    // The second A entry joins the first group although B came between them: entries need not be
    // sorted or adjacent.
    expect(groupByDate([e('A', '1'), e('B', '2'), e('A', '3')])).toEqual([
      { date: 'A', list: [e('A', '1'), e('A', '3')] },
      { date: 'B', list: [e('B', '2')] },
    ]);
    expect(groupByDate([])).toEqual([]);
  });

  // Valid JSON that is not an array gives the same empty list as broken text, so the history page
  // never has to handle an error.
  it('reads the history query as a JSON list or nothing', () => {
    expect(parseHistory('[{"date":"A"}]')).toEqual([{ date: 'A' }]);
    expect(parseHistory('{"date":"A"}')).toEqual([]);
    expect(parseHistory('not json')).toEqual([]);
    expect(parseHistory(undefined)).toEqual([]);
  });

  // Only 1 and 2 are compared loosely. Number 0 is listed among the plain values, but the text '0'
  // matches none of them and falls through to the tamper alarm.
  it.each([
    [1, '环境异常', 'alarm'],
    ['1', '环境异常', 'alarm'],
    [2, '环境正常', 'plain'],
    [3, '设备防拆警报', 'alarm'],
    ['0', '设备防拆警报', 'alarm'],
    [0, '设备正常', 'plain'],
    ['', '设备正常', 'plain'],
    [null, '设备正常', 'plain'],
    [undefined, '设备正常', 'plain'],
  ])('smoke value %o reads %s', (value, text, tone) => {
    expect(smokeStatus(value)).toEqual({ text, tone });
  });

  // The code decides how the value is read: a gas figure is normal strictly below 150, so 150
  // already alarms, and muffling ignores the value and shows value_text. An unlisted code gives an
  // empty text.
  it.each([
    [{ code: 'gas_sensor_value', value: 149 }, '环境正常', 'plain'],
    [{ code: 'gas_sensor_value', value: 150 }, '环境异常', 'alarm'],
    [{ code: 'gas_sensor_value', value: '210' }, '环境异常', 'alarm'],
    [{ code: 'muffling', value: '1', value_text: '已消音' }, '已消音', 'default'],
    [{ code: 'gas_sensor_state', value: 'alarm' }, '警报', 'alarm'],
    [{ code: 'gas_sensor_state', value: 'normal' }, '正常', 'plain'],
    [{ code: 'battery', value: 3 }, '', 'default'],
  ])('gas entry %o reads %s', (entry, text, tone) => {
    expect(gasStatus(entry)).toEqual({ text, tone });
  });

  // The entry count picks the rule. A single entry is abnormal only at 2, so 'alarm' alone reads
  // normal; among three entries it is the other way round.
  it.each([
    [2, 1, '异常'],
    ['2', 1, '异常'],
    ['alarm', 1, '正常'],
    [2, 3, '正常'],
    ['alarm', 3, '异常'],
    ['normal', 3, '正常'],
  ])('water value %o among %i entries reads %s', (value, count, text) => {
    expect(waterText(value, count)).toBe(text);
  });

  // Text and dot are decided apart: everything but 'false' reads as open, while only the text
  // 'true' lights the dot. 'open' therefore gets the open text without a dot.
  it.each([
    ['true', '门窗开启', true],
    ['false', '门窗关闭', false],
    ['open', '门窗开启', false],
    [true, '门窗开启', false],
  ])('door value %o reads %s', (value, text, dot) => {
    expect([doorText(value), doorDotOn(value)]).toEqual([text, dot]);
  });

  it('tells the smoke and gas states', () => {
    expect(smokeMessage('normal')).toBe('当前没有烟雾报警');
    expect(smokeMessage(0)).toBe('烟雾报警');
    expect([gasIsNormal(2), gasIsNormal('2'), gasIsNormal(1), gasIsNormal('alarm')]).toEqual([true, true, false, false]);
    expect(`${formathour('18:40')} 18:40`).toBe('下午 18:40');
  });

  it('formats the reading time as yyyy-mm-dd hh:MM from seconds or milliseconds', () => {
    // Dividing by 1000 gives about 1.77e9, below the 1e11 threshold, so it is scaled back up; the
    // millisecond value is above it and stays as it is.
    const at = new Date(2026, 2, 9, 7, 5).getTime();
    expect(readingTime(at / 1000)).toBe('2026-03-09 07:05');
    expect(readingTime(at)).toBe('2026-03-09 07:05');
    expect(readingTime(undefined)).toBe('');
  });
});

describe('bracelet sheet', () => {
  const rest = restTop(844, 20); // 844 - 400 - 40 + 45 = 449
  it('rests at window height − 400 − 2 × status bar + 45', () => expect(rest).toBe(449));

  // 20 − 50 = −30 is raised to 0, and 900 − 50 = 850 is held at the rest position 449.
  it.each([
    [300, 50, 250],
    [20, 50, 0],
    [900, 50, 449],
  ])('finger at %i with offset %i puts the top at %i', (y, offset, top) => {
    expect(dragTop(y, offset, rest)).toBe(top);
  });

  // The snap limit is inclusive: 200 opens the sheet fully, 201 sends it back to rest.
  it.each([
    [200, 0],
    [201, 449],
    [0, 0],
    [449, 449],
  ])('released at %i it goes to %i', (top, to) => {
    expect(releaseTop(top, rest)).toBe(to);
  });

  it('shows the card fallbacks', () => {
    expect([cardValue(0), cardValue(null), cardValue(''), cardValue(undefined), cardValue(72), cardValue('72')]).toEqual(['0', '0', '0', '0', '72', '72']);
    expect(updateText('', '暂无数据')).toBe('暂无数据');
    expect(updateText(undefined, '0000-00-00 00:00:00')).toBe('0000-00-00 00:00:00');
    expect(updateText('2026-03-02 09:31:00', '暂无数据')).toBe('2026-03-02 09:31:00');
  });

  it('asks for the track of yesterday and today and names the points for the map', () => {
    // Day 0 of January rolls back to 31 December, so the range crosses the year without special
    // handling.
    expect(trackRange(new Date(2026, 0, 1, 0, 30))).toEqual({ start_date: '2025-12-31', end_date: '2026-01-01' });
    expect(trackPoints([{ lat: 31.2, lon: 121.5 }, { lat: 'x', lon: 1 }])).toEqual([{ lat: 31.2, lon: 121.5, latitude: 31.2, longitude: 121.5 }]);
    // Null marks an answer that is not a list, which callers can tell from an empty track.
    expect(trackPoints({ code: 500 })).toBeNull();
    expect(trackPoints([])).toEqual([]);
  });
});

describe('sleep pages', () => {
  // The day key pads the month but the month start does not: March gives 2026-3-01. Months in the
  // Date constructor count from 0, so 9 is October.
  it.each([
    [new Date(2026, 9, 5), '2026-10-05', '2026-10-01'],
    [new Date(2026, 2, 9), '2026-03-09', '2026-3-01'],
    [new Date(2026, 11, 31), '2026-12-31', '2026-12-01'],
  ])('%s is the key %s, its month starts %s', (d, key, start) => {
    expect(dateKey(d)).toBe(key);
    expect(monthStart(d)).toBe(start);
  });

  // 85 and 60 are the lowest scores of their verdicts. A score of 0 means no data, not the worst
  // sleep; that starts at 1.
  it.each([
    [85, '非常好'],
    [84, '良好'],
    [70, '良好'],
    [60, '一般'],
    [59, '待改善'],
    [1, '待改善'],
    [0, '无睡眠数据'],
    [undefined, '无睡眠数据'],
    ['', '无睡眠数据'],
  ])('score %o reads %s', (score, verdict) => {
    expect(sleepVerdict(score)).toBe(verdict);
  });

  it('computes the belt header figure from the 11th and 8th rows', () => {
    const rows = Array.from({ length: 11 }, () => ({ value: 0 as unknown }));
    rows[7] = { value: '100' };
    rows[10] = { value: 1772407000 };
    // 1772407000 − 100, with the text '100' taken as a number. Nine rows have no 11th, so the next
    // case expects null.
    expect(beltHeaderFigure(rows)).toBe(1772406900);
    expect(beltHeaderFigure(rows.slice(0, 9))).toBeNull();
    expect(beltHeaderFigure([])).toBeNull();
  });

  // 0 is a reading and is shown; −1 stands with the missing values behind the placeholder.
  it.each([
    [-1, '--/-'],
    [0, '0'],
    [16, '16'],
    ['', '--/-'],
    [undefined, '--/-'],
  ])('rate %o shows %s', (value, text) => {
    expect(rateText(value)).toBe(text);
  });

  it('shows durations, efficiency, averages and the chart slices of a report', () => {
    expect(durationText(125)).toBe('2小时5分');
    expect(durationText(undefined)).toBe('0小时0分');
    // A missing report still yields all six fields as 0, so the page can format them without
    // checks.
    expect(durationsOf(null)).toEqual({ restTime: 0, sleepTime: 0, deepTime: 0, remTime: 0, lightTime: 0, fallasleep: 0 });
    expect(durationsOf({ sleepTime: 400, deepTime: '' }).sleepTime).toBe(400);
    expect(efficiencyText({})).toBe('0%');
    expect(efficiencyText({ efficiency: 91 })).toBe('91%');
    expect([averageText(null), averageText(0), averageText(62)]).toEqual(['--/-', '0', '62']);
    // Percentages arrive as text, number or null and leave as numbers, null becoming 0; the slice
    // order is part of the check.
    expect(pieSlices({ remPer: '15.5', deepPer: 29, lightPer: '49', awakePer: null })).toEqual([
      { name: 'rem', value: 15.5 },
      { name: '深睡', value: 29 },
      { name: '浅睡', value: 49 },
      { name: '清醒', value: 0 },
    ]);
    expect(scoreTitle(new Date(2026, 2, 9))).toBe('03月09日 睡眠得分');
  });
});

describe('elder list', () => {
  // Passing r in keeps the wait repeatable: it runs from 600 to 1700 ms, with 0.5 halfway at 600 +
  // 550.
  it.each([
    [0, 600],
    [0.5, 1150],
    [0.99999, 1700],
  ])('r = %f waits %i ms', (r, ms) => expect(waitingMs(r)).toBe(ms));

  it('reads the elder row from the query', () => {
    expect(parseElder('{"name":"王建国"}')).toEqual({ name: '王建国' });
    // An array is valid JSON but no elder row, so it gives null just like unreadable text.
    expect(parseElder('[1]')).toBeNull();
    expect(parseElder('x')).toBeNull();
  });
});

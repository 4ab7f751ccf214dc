/*
 * Pins the exact wording and the limits of the care circle, alarm escalation and duration rule
 * helpers. Tables of inputs go straight into plain functions, with no page mounted and no request
 * sent. The three rule fixtures are shared by the sentence, validation and save cases, which
 * spread them into copies instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { inviteProblem, memberStatusText, movedUp } from './circle';
import { alertLine, tookText } from './alarms';
import { ruleProblem, ruleSentence, saveBody } from './rules';

describe('care circle rules', () => {
  // The number starting with 2 has eleven digits and still fails, because the first must be 1; the
  // padded one passes because trimming comes before the pattern.
  it.each([
    ['', '请输入手机号'],
    ['1380000', '请输入正确的手机号'],
    ['23800000001', '请输入正确的手机号'],
    [' 13800000001 ', null],
  ])('checks the number %j', (mobile, problem) => expect(inviteProblem(mobile)).toBe(problem));

  // Index 0 has nothing above it and index 3 is past the end, so both give the order back
  // unchanged.
  it.each([
    [[1, 2, 3], 2, [1, 3, 2]],
    [[1, 2, 3], 1, [2, 1, 3]],
    [[1, 2, 3], 0, [1, 2, 3]],
    [[1, 2, 3], 3, [1, 2, 3]],
  ])('moves %j at %i up', (ids, index, moved) => expect(movedUp(ids, index)).toEqual(moved));

  it('names the member states', () => expect([0, 1, 2, 7].map(memberStatusText)).toEqual(['待接受', '已加入', '已拒绝', '']));
});

describe('alarm escalation texts', () => {
  // 3900 seconds are 65 minutes, told as 1 hour 5; from an hour on, leftover seconds are dropped.
  // Null means no time at all, unlike 0.
  it.each([
    [null, ''],
    [0, '0秒'],
    [45, '45秒'],
    [180, '3分钟'],
    [200, '3分20秒'],
    [3900, '1小时5分'],
  ])('tells %j seconds as %j', (seconds, text) => expect(tookText(seconds)).toBe(text));

  it.each([
    [{ name: '儿子', channel: 'sms', time: '08:03' }, '08:03 短信通知 儿子'],
    [{ name: '平台调度', channel: 'dispatch', time: '08:30' }, '08:30 转平台调度'],
    [{ name: '王女士', channel: 'all_clear', time: '09:00' }, '09:00 解除通知 王女士'],
  ])('writes the alert line', (alert, line) => expect(alertLine(alert)).toBe(line));
});

describe('duration rule texts', () => {
  const sleep = { kind: 'sleep_away', title: '夜间离床未归', enabled: true, device: '睡眠带', minutes: 45, night_start: '22:00', night_end: '06:00' } as const;
  const heart = { kind: 'heart_rate_range', title: '心率持续异常', enabled: false, device: '', low: 50, high: 120, minutes: 10 } as const;
  const door = { kind: 'door_idle', title: '早上未开门', enabled: true, device: '门磁', by: '10:00' } as const;

  it.each([
    [sleep, '夜间（22:00–06:00）离床超过45分钟未回'],
    [heart, '心率低于50或高于120持续10分钟'],
    [door, '到10:00仍未开过门'],
  ])('tells what the rule watches', (rule, sentence) => expect(ruleSentence(rule)).toBe(sentence));

  // Each failing case changes one thing in a valid rule; equal bounds of 120 are refused too.
  it.each([
    [door, null],
    [{ ...door, by: '25:00' }, '请输入正确的时间，如 10:00'],
    [{ ...sleep, minutes: 0 }, '时长须为1到720分钟'],
    [{ ...heart, low: 10 }, '心率须在20到250之间'],
    [{ ...heart, low: 120, high: 120 }, '心率下限须低于上限'],
  ])('checks the rule as typed', (rule, problem) => expect(ruleProblem(rule)).toBe(problem));

  it('sends the rule’s own fields and its switch', () => {
    // Title and device stay out of the body, and the boolean switch becomes 0 or 1.
    expect(saveBody(7, heart)).toEqual({ elder_id: 7, kind: 'heart_rate_range', enabled: 0, low: 50, high: 120, minutes: 10 });
    expect(saveBody(7, door)).toEqual({ elder_id: 7, kind: 'door_idle', enabled: 1, by: '10:00' });
  });
});

import { describe, expect, it } from 'vitest';
import { inviteProblem, memberStatusText, movedUp } from './circle';
import { alertLine, tookText } from './alarms';

describe('care circle rules', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000', '请输入正确的手机号'],
    ['23800000001', '请输入正确的手机号'],
    [' 13800000001 ', null],
  ])('checks the number %j', (mobile, problem) => expect(inviteProblem(mobile)).toBe(problem));

  it.each([
    [[1, 2, 3], 2, [1, 3, 2]],
    [[1, 2, 3], 1, [2, 1, 3]],
    [[1, 2, 3], 0, [1, 2, 3]],
    [[1, 2, 3], 3, [1, 2, 3]],
  ])('moves %j at %i up', (ids, index, moved) => expect(movedUp(ids, index)).toEqual(moved));

  it('names the member states', () => expect([0, 1, 2, 7].map(memberStatusText)).toEqual(['待接受', '已加入', '已拒绝', '']));
});

describe('alarm escalation texts', () => {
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

/*
 * Checks how answersOf turns stored text into answers: unusable text gives an empty list, and
 * equal texts share one frozen list.
 */
import { describe, expect, it } from 'vitest';
import { answersOf } from './orders.js';

const booked = JSON.stringify([
  { value: '上午', title: '服务时段', type: 'select' },
  { value: '2', title: '人数', type: 'number' },
]);

describe('the booking answers of an order row', () => {
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"title":"服务时段"}', []],
    ['[]', []],
    [booked, JSON.parse(booked)],
  ])('%s reads as %j', (text, list) => {
    expect(answersOf(text)).toEqual(list);
  });

  it('serves one text with one list that no reply can change for the next', () => {
    const first = answersOf(booked);
    // An equal text built anew must yield the very same list, as lists are kept by content.
    expect(answersOf(JSON.stringify(JSON.parse(booked)))).toBe(first);
    expect(() => {
      first[0]!.value = '下午';
    }).toThrow(TypeError);
    expect(() => first.push({ value: 'x', title: 'y', type: 'text' })).toThrow(TypeError);
    expect(answersOf(booked)[0]?.value).toBe('上午');
  });

  it('reads a long text as well as a short one', () => {
    // Over the 2048 characters up to which lists are kept, so this one is parsed on each call, yet
    // still frozen.
    const long = JSON.stringify([{ value: '长'.repeat(3000), title: '备注', type: 'textarea' }]);
    expect(answersOf(long)).toEqual(JSON.parse(long));
    expect(Object.isFrozen(answersOf(long)[0])).toBe(true);
  });
});

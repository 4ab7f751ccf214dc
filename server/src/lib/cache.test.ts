/*
 * Steps a hand-set clock through the first case, so expiry is checked to the millisecond without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { TtlCache } from './cache.js';

describe('TtlCache', () => {
  it('forgets an entry after its time and keeps at most the given number', () => {
    let now = 0;
    const cache = new TtlCache<string>(1000, 2, () => now);
    cache.set('a', 'A');
    cache.set('b', 'B');
    cache.set('c', 'C');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 'B', 'C']);
    now = 999;
    expect(cache.get('b')).toBe('B');
    now = 1000;
    expect(cache.get('b')).toBeUndefined();
    // Reading b removed it; c has expired as well but still counts, since entries leave on a read,
    // not by a timer.
    expect(cache.size).toBe(1);
  });

  it('keeps nothing with a time of 0', () => {
    const cache = new TtlCache<string>(0, 10);
    cache.set('a', 'A');
    expect(cache.get('a')).toBeUndefined();
  });
});

/*
 * Tests the bubble layout by replacing `Math.random` with fixed number sources, which makes the
 * shuffle and the choice of spot repeatable. Where only the number of bubbles matters, the default
 * random source is kept.
 */
import { describe, expect, it } from 'vitest';
import { layOut, REGIONS, shuffle, SPOTS } from './cloudBall';

/** A fixed sequence of "random" numbers, repeated. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length] as number;
};
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `奖励${i}`, step: (i + 1) * 100 }));

describe('bubble layout', () => {
  // With 0 each step swaps the current last place with position 0, so 0 goes to the end first and
  // the rest settle as 1 to 5. With 0.999 each position swaps with itself.
  it.each([
    ['always the first position', () => 0, [1, 2, 3, 4, 5, 0]],
    ['always the last position', () => 0.999, [0, 1, 2, 3, 4, 5]],
  ])('shuffles with Fisher-Yates (%s)', (_, random, expected) => {
    expect(shuffle([0, 1, 2, 3, 4, 5], random)).toEqual(expected);
  });

  it.each([0, 0.3, 0.5, 0.99])('five entries fill five regions, one bubble each, at one of its spots (random %s)', (r) => {
    // The shuffle of six regions uses six draws, then each bubble uses one more for its spot.
    const bubbles = layOut(entries(5), sequence(r, 0.7, 0.1, 0.45));
    expect(bubbles).toHaveLength(5);
    expect(new Set(bubbles.map((b) => b.region)).size).toBe(5);
    for (const b of bubbles) {
      const region = REGIONS[b.region]!;
      expect([b.edge, b.top]).toEqual([region.edge, region.top]);
      expect(SPOTS).toContain(b.offset);
      expect(b.hidden).toBe(false);
    }
    expect(bubbles.map((b) => [b.kind, b.style])).toEqual([
      [0, 'purple'],
      [1, 'orange'],
      [2, 'blue'],
      [3, 'fire'],
      [4, 'pink'],
    ]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [6, 6],
    [8, 6],
  ])('%i entries give %i bubbles', (n, shown) => {
    expect(layOut(entries(n))).toHaveLength(shown);
  });

  it('keeps each entry with its title and steps; a sixth kind takes the first style again', () => {
    // A draw of 0.5 over three spots gives floor(1.5) = 1, hence offset 60 throughout. Index 5
    // modulo five styles is 0, purple.
    const bubbles = layOut(entries(6), () => 0.5);
    expect(bubbles[5]).toMatchObject({ title: '奖励5', step: 600, style: 'purple' });
    expect(bubbles.map((b) => b.offset)).toEqual(Array(6).fill(60));
  });
});

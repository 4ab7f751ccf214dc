// The reward bubbles' layout: six regions of three spots around the central button, shuffled
// (Fisher-Yates) each time the control is made; entry k takes the k-th region of the shuffle,
// one of its spots at random, and the style of its kind (its index). Sizes are layout units.
import type { StepReward } from '@halvio/contract';

export type BallStyle = 'purple' | 'orange' | 'blue' | 'fire' | 'pink';
export const BALL_STYLES: readonly BallStyle[] = ['purple', 'orange', 'blue', 'fire', 'pink'];

export interface Region {
  edge: 'left' | 'right';
  top: number;
}

/** Regions 1–3 on the left edge, 4–6 on the right, at the tops 0, 150 and 300. */
export const REGIONS: readonly Region[] = [
  { edge: 'left', top: 0 },
  { edge: 'left', top: 150 },
  { edge: 'left', top: 300 },
  { edge: 'right', top: 0 },
  { edge: 'right', top: 150 },
  { edge: 'right', top: 300 },
];
/** Distances of a region's three spots from its edge. */
export const SPOTS: readonly number[] = [10, 60, 110];

export interface Bubble {
  title: string;
  step: number;
  kind: number;
  style: BallStyle;
  /** region index 0–5 */
  region: number;
  edge: 'left' | 'right';
  /** distance from the edge */
  offset: number;
  top: number;
  hidden: boolean;
}

/** A whole number in [0, n): `random` gives [0, 1) as Math.random does. */
const pick = (n: number, random: () => number) => Math.min(n - 1, Math.floor(random() * n));

/** Fisher-Yates: for i from n down to 1, swap position i-1 with a position j in [0, i-1]. */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length; i >= 1; i--) {
    const j = pick(i, random);
    const a = out[i - 1] as T;
    out[i - 1] = out[j] as T;
    out[j] = a;
  }
  return out;
}

/**
 * One bubble per entry, at most six (one per region); entries past the sixth are not shown
 * (there is no place for them). Kinds past the fifth reuse the styles from the first.
 */
export function layOut(entries: readonly StepReward[], random: () => number = Math.random): Bubble[] {
  if (entries.length === 0) return [];
  const order = shuffle(REGIONS.map((_, i) => i), random);
  return entries.slice(0, REGIONS.length).map((entry, kind) => {
    const region = order[kind] as number;
    const r = REGIONS[region] as Region;
    return {
      title: entry.title,
      step: entry.step,
      kind,
      style: BALL_STYLES[kind % BALL_STYLES.length] as BallStyle,
      region,
      edge: r.edge,
      offset: SPOTS[pick(SPOTS.length, random)] as number,
      top: r.top,
      hidden: false,
    };
  });
}

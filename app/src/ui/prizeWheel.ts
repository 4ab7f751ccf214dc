// The prize wheel's arithmetic: which slot a prize id names, and where the wheel stops.

export interface WheelPrize {
  id: number | string;
  title: string;
  image?: string;
}

/** The first slot whose `id` equals the given one (same value and type), or -1. */
export function slotOf(prizes: readonly Pick<WheelPrize, 'id'>[], id: unknown): number {
  return prizes.findIndex((p) => p.id === id);
}

/** Degrees of one slot. */
export function slotAngle(count: number): number {
  return count > 0 ? 360 / count : 0;
}

/**
 * The rotation (degrees, clockwise) that brings the middle of `slot` under the pointer at the
 * top, after at least `turns` whole turns beyond `from`.
 */
export function stopRotation(from: number, slot: number, count: number, turns = 6): number {
  const angle = slotAngle(count);
  // slot i is drawn from i·angle to (i+1)·angle clockwise from the top
  const target = 360 - (slot * angle + angle / 2);
  const base = from - (from % 360) + turns * 360;
  return base + ((target % 360) + 360) % 360;
}

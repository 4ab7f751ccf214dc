/** Stored cents as the yuan amount the wire shows (1999 -> 19.99). */
export function yuan(cents: number | null | undefined): number {
  return Math.round(Number(cents ?? 0)) / 100;
}

// The elder list's waiting picture: round(1100 × r + 600) ms, so 600 to 1700 ms.
export const waitingMs = (r: number): number => Math.round(1100 * r + 600);

/** The elder row from the detail page's query: a JSON record, else null. */
export function parseElder(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

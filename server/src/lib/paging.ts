// The one reading of a page request on every paged list: page 1 and up, a row count within the
// list's bounds, and the rows to skip. Absent or unreadable values take the defaults, and so
// does a row count of 0 (a page of nothing is no page); a count above the bound is the bound.

export interface Page {
  page: number;
  limit: number;
  offset: number;
}

export interface PageBounds {
  /** the rows of a page when the caller names none */
  limit: number;
  /** the most rows a page may hold */
  max: number;
}

function whole(value: unknown, fallback: number): number {
  const n = Math.floor(Number(value ?? fallback));
  return Number.isFinite(n) ? n : fallback;
}

export function pageOf(page: unknown, limit: unknown, bounds: PageBounds): Page {
  const p = Math.max(1, whole(page, 1));
  const l = Math.min(bounds.max, Math.max(1, whole(limit, bounds.limit) || bounds.limit));
  return { page: p, limit: l, offset: (p - 1) * l };
}

/** `last_page` of `total` rows in pages of `limit`: at least `min` (1 unless the list says 0 for none). */
export function lastPage(total: number, limit: number, min: 0 | 1 = 1): number {
  return Math.max(min, Math.ceil(total / limit));
}

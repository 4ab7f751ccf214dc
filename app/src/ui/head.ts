// Shared rules of the two scroll-fading page headers.

/** The bar is fully white once the page has scrolled this far (px). */
export const FADE_DISTANCE = 150;
/** Height of the title bar under the status bar (px), as on the phone platform. */
export const TITLE_BAR_HEIGHT = 44;

/** Opacity of the header background for a scroll offset: transparent at the top, linear to 1. */
export function headOpacity(scrollTop: number, distance = FADE_DISTANCE): number {
  if (!Number.isFinite(scrollTop) || scrollTop <= 0) return 0;
  if (distance <= 0) return 1;
  return Math.min(1, Math.round((scrollTop / distance) * 100) / 100);
}

/**
 * Position of the anchor the reader is in: the last one whose top (relative to the page's
 * content) has passed under the header. Missing anchors (null) are skipped; 0 when none passed.
 */
export function currentAnchor(anchorTops: (number | null)[], scrollTop: number, headerHeight: number): number {
  let current = 0;
  anchorTops.forEach((top, index) => {
    if (top !== null && top - headerHeight <= scrollTop + 1) current = index;
  });
  return current;
}

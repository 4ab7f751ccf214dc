// Keeps --rpx equal to the app column's width / 750 as the window changes, and --rpx-text to
// the same scaled by the reader's text size.
export const DESIGN_WIDTH = 750;

export function trackColumnWidth(column: HTMLElement | null, root: HTMLElement = document.documentElement): () => void {
  if (!column) return () => {};
  const apply = () => {
    const width = column.clientWidth;
    if (width <= 0) return;
    root.style.setProperty('--rpx', `${width / DESIGN_WIDTH}px`);
    // text sizes: the same unit in sixteenths of the root font size, the reader's text size
    root.style.setProperty('--rpx-text', `calc(${width / DESIGN_WIDTH} * 0.0625rem)`);
  };
  apply();
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(apply);
    observer.observe(column);
    return () => observer.disconnect();
  }
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

/** Pixels of the app column as layout units (750 = column width). */
export function pxToUnits(px: number, columnWidth: number): number {
  return columnWidth > 0 ? (px * DESIGN_WIDTH) / columnWidth : 0;
}

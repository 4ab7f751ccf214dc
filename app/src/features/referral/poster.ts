// The invitation poster's geometry, in device pixels: the poster is 600 × 1000 layout units, the
// canvas it is drawn on (and exported whole) 600 × 1067, so the hint under the QR code fits.
export const POSTER_UNITS = { width: 600, height: 1000 } as const;
export const CANVAS_UNITS = { width: 600, height: 1067 } as const;
export const BACKDROP = '#39c5bb';
export const HINT = '长按图片，识别二维码';

export interface PosterGeometry {
  /** poster width and height (W, H) */
  width: number;
  height: number;
  canvas: { width: number; height: number };
  qr: { x: number; y: number; size: number };
  /** the hint's centre and its font size */
  hint: { x: number; y: number; size: number };
}

/** `unit` is one layout unit in pixels (screen width / 750). */
export function posterGeometry(unit: number): PosterGeometry {
  const width = POSTER_UNITS.width * unit;
  const height = POSTER_UNITS.height * unit;
  const qr = { x: width - 100, y: height - 80, size: 80 };
  return {
    width,
    height,
    canvas: { width: CANVAS_UNITS.width * unit, height: CANVAS_UNITS.height * unit },
    qr,
    hint: { x: qr.x + 38, y: qr.y + 100, size: 20 * unit },
  };
}

/** The background picture drawn W wide at its own proportions; null when its size is unknown. */
export function backgroundSize(posterWidth: number, picture: { width: number; height: number }): { width: number; height: number } | null {
  if (!(picture.width > 0) || !(picture.height > 0)) return null;
  return { width: posterWidth, height: (posterWidth * picture.height) / picture.width };
}

/** The ticker's next offset: one pixel further, or back to the top once it reached the box height. */
export function nextOffset(offset: number, boxHeight: number): number {
  return offset >= boxHeight ? 0 : offset + 1;
}

/** A ticker runs only for more than three invited users. */
export const tickerRuns = (rows: number) => rows > 3;

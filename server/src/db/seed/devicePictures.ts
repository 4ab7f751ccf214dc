// The device pictures of the asset host ("<type>.png", 150 × 150): a light tile with a simple
// drawing of the device, painted from distance functions with soft edges.
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
/** signed distance from (x, y) to a shape: below 0 inside */
type Shape = (x: number, y: number) => number;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * w is the full thickness of the band, centred on r: r 34 and w 6 cover radii 31 to 37.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * hw and hh are half sizes, and rounding does not enlarge the box: box(75, 80, 42, 30, 10) spans x
 * 33 to 117 and y 50 to 110.
 */
const box = (cx: number, cy: number, hw: number, hh: number, round = 0): Shape => (x, y) => {
  const qx = Math.abs(x - cx) - hw + round;
  const qy = Math.abs(y - cy) - hh + round;
  // The first term measures outside the shrunken core, the second inside it; subtracting round
  // moves the edge back out. At (117, 80) this gives 10 + 0 - 10 = 0, exactly on the edge.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - round;
};
const segment = (ax: number, ay: number, bx: number, by: number, w: number): Shape => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping the projection to 0..1 gives the line round ends. The two end points must differ, or
  // this divides zero by zero.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};
/** a drop: a circle below and the point above (flip for a flame) */
const drop = (cx: number, cy: number, r: number, flip = false): Shape => {
  const body = circle(cx, cy, r);
  const tipY = flip ? cy + r * 2.1 : cy - r * 2.1;
  return (x, y) => {
    const d = body(x, y);
    const along = flip ? y - cy : cy - y;
    if (along <= 0) return d;
    const t = Math.min(1, along / (r * 2.1));
    // The half width shrinks from r at the centre to 0 at the tip: with r 30 and t 0.5 it is about
    // 19.6.
    const half = r * Math.sqrt(Math.max(0, 1 - t)) * (1 - t * 0.15);
    const side = Math.abs(x - cx) - half;
    return Math.min(d, Math.max(side, (flip ? y - tipY : tipY - y)));
  };
};

const TEAL: Rgb = [31, 138, 112];
const WHITE: Rgb = [255, 255, 255];

/**
 * Coordinates are in a 150 by 150 space with y pointing down. Layers are painted in list order, so
 * later ones cover earlier ones: in aqg a circle in the body colour cuts the white disc into a
 * crescent. Keep wg2, the fallback for unknown types.
 */
const drawings: Record<string, Array<[Shape, Rgb]>> = {
  sos: [[circle(75, 75, 46), [217, 62, 50]], [ring(75, 75, 34, 6), WHITE], [circle(75, 75, 14), WHITE]],
  camera: [[box(75, 80, 42, 30, 10), [60, 70, 80]], [box(75, 46, 16, 8, 4), [60, 70, 80]], [circle(75, 80, 20), WHITE], [circle(75, 80, 12), [43, 116, 181]], [circle(103, 64, 4), [120, 220, 140]]],
  mcs: [[box(58, 75, 16, 40, 7), TEAL], [box(96, 75, 12, 24, 6), [70, 180, 150]], [circle(58, 50, 5), WHITE]],
  sj: [[drop(75, 88, 30), [43, 134, 197]], [segment(62, 92, 70, 104, 6), WHITE]],
  ywbj: [[circle(75, 75, 46), [200, 210, 207]], [circle(75, 75, 40), WHITE], [ring(75, 75, 26, 4), [200, 210, 207]], [circle(75, 75, 8), [34, 181, 115]]],
  rqbj: [[drop(75, 92, 28, false), [240, 124, 46]], [drop(75, 102, 13, false), [250, 200, 80]]],
  smd: [[box(75, 82, 54, 12, 12), [91, 111, 214]], [box(75, 82, 18, 20, 6), [58, 75, 176]], [circle(75, 82, 6), WHITE]],
  aqg: [[box(75, 78, 40, 34, 12), [58, 75, 176]], [circle(72, 74, 16), WHITE], [circle(80, 68, 14), [58, 75, 176]], [segment(55, 122, 95, 122, 6), [58, 75, 176]]],
  imei: [[ring(75, 75, 40, 12), [70, 80, 92]], [box(75, 75, 20, 24, 8), [70, 80, 92]], [box(75, 75, 14, 18, 5), [34, 181, 115]]],
  wg2: [[box(75, 92, 46, 20, 8), TEAL], [segment(50, 72, 42, 36, 6), TEAL], [segment(100, 72, 108, 36, 6), TEAL], [circle(58, 92, 4), WHITE], [circle(75, 92, 4), WHITE], [circle(92, 92, 4), WHITE]],
};

export function devicePicture(type: string, size = 150): Buffer {
  const png = new PNG({ width: size, height: size });
  const tile = box(75, 75, 75, 75, 28);
  const layers: Array<[Shape, Rgb]> = [[tile, [234, 245, 241]], ...(drawings[type] ?? drawings.wg2!)];
  // Drawing units per output pixel: 1 at size 150, 0.5 at size 300.
  const k = 150 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * k;
      const y = (py + 0.5) * k;
      let rgb: Rgb = [0, 0, 0];
      let alpha = 0;
      for (const [shape, colour] of layers) {
        // Dividing by k turns the distance into pixels, so the soft edge is one pixel wide at any
        // size: half a pixel inside gives 1, on the edge 0.5, half a pixel outside 0.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) / k));
        if (cover === 0) continue;
        rgb = [0, 1, 2].map((c) => rgb[c]! * (1 - cover) + colour[c]! * cover) as Rgb;
        alpha = alpha + (1 - alpha) * cover;
      }
      // Four bytes per pixel, row by row: at size 150, px 2 and py 1 start at byte 608.
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(rgb[0]);
      png.data[i + 1] = Math.round(rgb[1]);
      png.data[i + 2] = Math.round(rgb[2]);
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

// Pictures and sounds of the demo world, drawn here so the demo needs no network and no binary
// files in the repository: SVG cards for catalogue, banners, covers and start-up pictures, a few
// PNGs for the fixed pictures the client takes from the asset host, and a short WAV voice note.
import { existsSync } from 'node:fs';
import { privateDir, writePrivateFile } from '../../lib/files.js';
import path from 'node:path';
import { PNG } from 'pngjs';
import { devicePicture } from './devicePictures.js';

/** Public path prefix of the seed pictures; the files live in <data dir>/static/seed. */
export const SEED_PREFIX = '/static/seed';

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface CardOptions {
  width: number;
  height: number;
  /** colour wheel position 0..359 */
  hue: number;
  title?: string;
  subtitle?: string;
  /** a big glyph in the middle (icons) */
  glyph?: string;
}

/** A gradient card with soft circles and centred texts. */
export function svgCard(o: CardOptions): string {
  const { width: w, height: h, hue } = o;
  const base = Math.min(w, h);
  // shrink long texts so they fit in 90% of the width (CJK glyphs are about one em wide)
  const fit = (size: number, text = ''): number => Math.round(Math.min(size, (w * 0.9) / Math.max(1, [...text].length)));
  const titleSize = fit(base * (o.glyph ? 0.12 : 0.14), o.title);
  const subSize = fit(titleSize * 0.55, o.subtitle);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs>',
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},70%,62%)"/>`,
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,45%)"/>`,
    '</linearGradient>',
    '</defs>',
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(w * 0.85)}" cy="${Math.round(h * 0.18)}" r="${Math.round(base * 0.32)}" fill="#fff" fill-opacity="0.12"/>`,
    `<circle cx="${Math.round(w * 0.1)}" cy="${Math.round(h * 0.92)}" r="${Math.round(base * 0.42)}" fill="#fff" fill-opacity="0.08"/>`,
  ];
  const family = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
  let y = h / 2;
  if (o.glyph) {
    const g = Math.round(base * 0.42);
    parts.push(
      `<text x="${w / 2}" y="${Math.round(h * 0.5 + g * 0.18)}" font-family="${family}" font-size="${g}" font-weight="700" fill="#fff" text-anchor="middle">${esc(o.glyph)}</text>`,
    );
    y = h * 0.86;
  }
  if (o.title) {
    parts.push(
      `<text x="${w / 2}" y="${Math.round(o.subtitle ? y - subSize * 0.2 : y + titleSize * 0.35)}" font-family="${family}" font-size="${titleSize}" font-weight="700" fill="#fff" text-anchor="middle">${esc(o.title)}</text>`,
    );
  }
  if (o.subtitle) {
    parts.push(
      `<text x="${w / 2}" y="${Math.round(y + subSize * 1.5)}" font-family="${family}" font-size="${subSize}" fill="#fff" fill-opacity="0.9" text-anchor="middle">${esc(o.subtitle)}</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A diagonal gradient PNG with one soft light disc. */
export function pngGradient(width: number, height: number, hue: number): Buffer {
  const png = new PNG({ width, height });
  const [r1, g1, b1] = hsl(hue, 0.7, 0.62);
  const [r2, g2, b2] = hsl((hue + 40) % 360, 0.65, 0.45);
  const cx = width * 0.8;
  const cy = height * 0.25;
  const radius = Math.min(width, height) * 0.35;
  const span = width + height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      let r = r1 + (r2 - r1) * t;
      let g = g1 + (g2 - g1) * t;
      let b = b1 + (b2 - b1) * t;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < radius * radius) {
        r += (255 - r) * 0.15;
        g += (255 - g) * 0.15;
        b += (255 - b) * 0.15;
      }
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  // fast settings: these are flat gradients, size hardly matters
  return PNG.sync.write(png, { deflateLevel: 1, filterType: 1 });
}

/** A short mono 16-bit PCM WAV: a soft two-tone chime standing for a recorded voice note. */
export function wavChime(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const freq = t < seconds / 2 ? 523.25 : 659.25;
    const envelope = Math.min(1, t * 20) * Math.max(0, 1 - t / seconds);
    buf.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * 8000 * envelope), 44 + i * 2);
  }
  return buf;
}

/** Writes files under <data dir>/static; returns the public path of each written name. */
export class PictureWriter {
  private readonly root: string;
  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'static');
  }

  /** Writes <static>/seed/<name> and returns "/static/seed/<name>". */
  seed(name: string, content: string | Buffer): string {
    const dir = path.join(this.root, 'seed');
    privateDir(dir);
    writePrivateFile(path.join(dir, name), content);
    return `${SEED_PREFIX}/${name}`;
  }

  card(name: string, o: CardOptions): string {
    return this.seed(`${name}.svg`, svgCard(o));
  }

  /** Writes <static>/<name> only when it is missing, so pictures an operator put there stay. */
  asset(name: string, make: () => Buffer): string {
    privateDir(this.root);
    const file = path.join(this.root, name);
    if (!existsSync(file)) writePrivateFile(file, make());
    return `/static/${name}`;
  }
}

/** Device type codes; each has a picture "<code>.png" on the asset host. */
const DEVICE_PICTURES: Array<[string, number]> = [
  ['sos', 0],
  ['camera', 210],
  ['mcs', 30],
  ['sj', 195],
  ['ywbj', 15],
  ['rqbj', 45],
  ['smd', 260],
  ['aqg', 280],
  ['imei', 150],
  ['wg2', 230],
];

/**
 * The fixed pictures the client loads from the asset host (<public url>/static/…): the caregiver
 * board banner, the default elder avatar, the device pictures, page backgrounds and the sample
 * identity-card pictures. Missing ones are drawn; existing files are left alone, so this is safe
 * to call on every start.
 */
export function writeAssetPictures(dataDir: string): void {
  const w = new PictureWriter(dataDir);
  w.asset('index_banner.png', () => pngGradient(690, 280, 200));
  w.asset('avatar2.png', () => pngGradient(120, 120, 30));
  w.asset('userbg.png', () => pngGradient(750, 400, 190));
  w.asset('nurs_bg.png', () => pngGradient(375, 667, 220));
  w.asset('card_front.png', () => pngGradient(320, 200, 210));
  w.asset('card_back.png', () => pngGradient(320, 200, 170));
  for (const [code] of DEVICE_PICTURES) w.asset(`${code}.png`, () => devicePicture(code));
}

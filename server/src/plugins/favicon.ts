// The site icon at /favicon.ico, which browsers ask for on every first load: the brand's green
// rounded square with a white cross, drawn once at start. A favicon.ico in the built client wins.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

const SIZE = 32;
const GREEN = [0x1f, 0xb2, 0x8a] as const;

export function drawIcon(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const radius = 7;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // distance outside the rounded corners
      const dx = Math.max(radius - x, x - (SIZE - 1 - radius), 0);
      const dy = Math.max(radius - y, y - (SIZE - 1 - radius), 0);
      const inside = dx * dx + dy * dy <= radius * radius;
      const cross = (Math.abs(x - 15.5) < 3 && y >= 8 && y <= 23) || (Math.abs(y - 15.5) < 3 && x >= 8 && x <= 23);
      const i = (y * SIZE + x) * 4;
      const [r, g, b] = cross ? [255, 255, 255] : GREEN;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

export function registerFavicon(app: FastifyInstance, clientDir: string): void {
  if (existsSync(path.join(clientDir, 'favicon.ico'))) return;
  const icon = drawIcon();
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(icon),
  );
}

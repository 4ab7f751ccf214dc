// Draws the one source picture of the app icons and start screens from the client's logo:
//   node resources/make-source.mjs   (then: npm run native:assets)
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const logo = here('../src/static/logo.svg');

// the icon: the logo on white, inside the safe zone of adaptive icons
const mark = await sharp(logo, { density: 600 }).resize(640, 640, { fit: 'contain', background: '#ffffff' }).png().toBuffer();
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#ffffff' } })
  .composite([{ input: mark, gravity: 'centre' }])
  .png()
  .toFile(here('icon-only.png'));
// the start screen: the logo small in the middle of a white page
const small = await sharp(logo, { density: 600 }).resize(600, 600, { fit: 'contain', background: '#ffffff' }).png().toBuffer();
await sharp({ create: { width: 2732, height: 2732, channels: 4, background: '#ffffff' } })
  .composite([{ input: small, gravity: 'centre' }])
  .png()
  .toFile(here('splash.png'));
console.log('resources/icon-only.png and resources/splash.png written');

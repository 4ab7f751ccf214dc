// The picture cropper on every page that crops (the profile's avatar, the elder profile's
// avatar), on a 390 px and a 320 px phone with a camera-sized picture: the whole frame lies on
// the screen, and the uploaded picture is the part of the picture the frame showed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openApp, pageOf, passSplash, shot, useHarness, waitForTop } from '../harness';
import { rampPicture } from '../pictures';
import { newFamily, signedInStorage } from '../steps';

/**
 * Position and size in CSS pixels from the top left of the viewport, as boundingBox reports them.
 * It gives null for an element that is not visible, so the boxes are taken only after the dialog
 * has been awaited.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Used both to generate the picture and to work out the expected colours, so the two cannot drift
 * apart.
 */
const PICTURE = { width: 1200, height: 1600 };

/**
 * What differs between the pages: `ready` waits until the form can be used, `pick` makes the tap
 * that opens the file chooser, and `avatar` selects the image whose src must change after the
 * upload. A further page with the cropper needs only an entry here.
 */
const croppers = [
  {
    name: 'profile',
    route: '/myPackageA/pages/editInfo/editInfo',
    ready: (form: Locator) => form.getByPlaceholder('请输入昵称').waitFor(),
    pick: (form: Locator) => form.getByText('头像', { exact: true }).tap(),
    avatar: '.hv-edit-info__avatar img',
  },
  {
    name: 'elder',
    route: '/myPackageB/pages/address/addSite',
    ready: (form: Locator) => form.getByRole('button', { name: '更换头像' }).waitFor(),
    pick: (form: Locator) => form.getByRole('button', { name: '更换头像' }).tap(),
    avatar: '.hv-elder-form__avatar img',
  },
] as const;

const screens = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/** Red and green of the picture at output pixels (red and green tell the source position). */
function pixelsOf(page: Page, selector: string, points: Array<[number, number]>): Promise<Array<[number, number]>> {
  // The script is built as text, with the selector and the points put in as JSON so that they
  // arrive as valid literals. decode must finish before drawing, or the canvas would stay blank.
  // The canvas has the image's natural size, so a point is a pixel of the upload whatever size the
  // form shows it at. Each entry also carries the natural width and height.
  return page.evaluate(
    `(async () => {
      const shown = document.querySelector(${JSON.stringify(selector)});
      const img = new Image();
      img.src = shown.src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0);
      return ${JSON.stringify(points)}.map(([x, y]) => {
        const d = context.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], img.naturalWidth, img.naturalHeight];
      });
    })()`,
  );
}

describe('picture cropper', () => {
  const h = useHarness();
  let serial = 0;

  for (const cropper of croppers) {
    for (const screen of screens) {
      it(`${cropper.name} at ${screen.width} px: the frame is on the screen and the upload is what it shows`, async () => {
        serial += 1;
        // Two pages on two screens make four runs with the endings 8101 to 8104, so each run has a
        // family with no avatar left over from another.
        const session = await newFamily(h(), `1370000${String(8100 + serial)}`);
        const { page } = await h().phone(signedInStorage(session));
        // The size is set before the app opens, so the page and the cropper are laid out for this
        // screen from the start.
        await page.setViewportSize(screen);
        await openApp(h(), page, cropper.route);
        await passSplash(page);
        await waitForTop(page, cropper.route);
        const form = pageOf(page, cropper.route);
        await cropper.ready(form);

        // Kept so that the wait after the upload can tell the new picture from the one shown now.
        const before = await page.locator(cropper.avatar).getAttribute('src');
        // Listening starts before the tap, since the chooser may open at once.
        const chooser = page.waitForEvent('filechooser');
        await cropper.pick(form);
        await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: rampPicture(PICTURE.width, PICTURE.height) });
        const crop = page.getByRole('dialog', { name: '裁剪图片' });
        await crop.locator('.cropper-crop-box').waitFor();
        const confirm = crop.getByRole('button', { name: '确定' });
        await confirm.waitFor();

        // The boxes are measured before 确定 is tapped, because the dialog is gone afterwards.
        const frame = (await crop.locator('.cropper-crop-box').boundingBox()) as Box;
        const picture = (await crop.locator('.cropper-canvas').boundingBox()) as Box;
        const tools = (await crop.locator('.hv-image-cropper__tools').boundingBox()) as Box;
        assert.ok(frame.x >= 0 && frame.y >= 0, `the frame starts on the screen (${JSON.stringify(frame)})`);
        // Half a pixel is allowed for fractional layout sizes.
        assert.ok(frame.x + frame.width <= screen.width + 0.5, `its right edge is on the screen (${frame.x + frame.width} of ${screen.width})`);
        assert.ok(frame.y + frame.height <= tools.y + 0.5, `its bottom edge is above the tools (${frame.y + frame.height}, tools at ${tools.y})`);
        assert.ok(frame.width > screen.width / 2, `the frame takes most of the width (${frame.width})`);
        await shot(page, `cropper-${cropper.name}-${screen.width}`);

        // the part of the picture under the frame, in picture pixels
        const scale = PICTURE.width / picture.width;
        // If the picture were shown 300 wide, the scale would be 1200 / 300 = 4; a frame starting
        // 20 to the right of its edge and 260 wide would cover 1040 picture pixels from 80 on. The
        // frame is treated as a square, so its width serves for both directions.
        const region = { x: (frame.x - picture.x) * scale, y: (frame.y - picture.y) * scale, size: frame.width * scale };

        await confirm.tap();
        await crop.waitFor({ state: 'detached' });
        // the form shows the uploaded picture (the profile through its picture cache)
        await page.waitForFunction(
          ([sel, old]) => {
            const src = document.querySelector(sel!)?.getAttribute('src');
            return !!src && src !== old;
          },
          [cropper.avatar, before] as const,
        );
        // Three points lie on the diagonal; the fourth, at the top right, is the one that exposes
        // swapped axes.
        const points: Array<[number, number]> = [[20, 20], [250, 250], [480, 480], [480, 20]];
        const seen = await pixelsOf(page, cropper.avatar, points);
        for (const [i, [x, y]] of points.entries()) {
          const [red, green, width, height] = seen[i] as unknown as [number, number, number, number];
          assert.deepEqual([width, height], [500, 500], 'the upload is 500 × 500');
          const source = { x: region.x + (x / 500) * region.size, y: region.y + (y / 500) * region.size };
          // Red rises from 0 in the first column to 255 in the last, green likewise down the rows.
          // A source x of 600 gives 255 × 600 / 1199, about 128.
          const expected = [(255 * source.x) / (PICTURE.width - 1), (255 * source.y) / (PICTURE.height - 1)];
          // Six colour levels leave room for scaling and rounding; across the 1200 pixels they
          // amount to about 28 picture pixels, so a visibly shifted crop still fails.
          assert.ok(Math.abs(red - expected[0]!) <= 6 && Math.abs(green - expected[1]!) <= 6,
            `output (${x}, ${y}) shows picture (${Math.round(source.x)}, ${Math.round(source.y)}): red ${red} ≈ ${Math.round(expected[0]!)}, green ${green} ≈ ${Math.round(expected[1]!)}`);
        }
      });
    }
  }
});

// Draws the invitation poster on an off-screen canvas and exports it as a picture: the backdrop
// colour, the background picture W wide at its proportions, the QR code at its corner and the
// hint under it in the configured colour.
import { platform } from '@/platform';
import { BACKDROP, backgroundSize, HINT, posterGeometry } from './poster';

export class PosterError extends Error {}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new PosterError('海报背景图片无法读取'));
    img.src = src;
  });
}

export interface PosterInput {
  background: string;
  qrcode: string;
  color: string;
  /** one layout unit in pixels */
  unit: number;
  /** device pixels per CSS pixel, for a sharp picture */
  density: number;
}

/** The exported picture's path; rejects with a PosterError whose message the page shows. */
export async function drawPoster(p: PosterInput): Promise<string> {
  const g = posterGeometry(p.unit);
  const canvas = platform.canvas.create(Math.round(g.canvas.width * p.density), Math.round(g.canvas.height * p.density));
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new PosterError('无法生成海报');
  ctx.scale(p.density, p.density);
  // the whole exported canvas, the strip under the poster with the hint included, so that no
  // part of the picture is transparent
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, g.canvas.width, g.canvas.height);

  const download = await platform.file.download(p.background).catch(() => {
    throw new PosterError('海报背景下载失败，请重试');
  });
  if (download.statusCode !== 200) throw new PosterError('海报背景下载失败，请重试');
  const picture = await loadImage(download.tempFilePath);
  const size = backgroundSize(g.width, { width: picture.naturalWidth, height: picture.naturalHeight });
  if (!size) throw new PosterError('海报背景图片无法读取');
  ctx.drawImage(picture, 0, 0, size.width, size.height);

  // without a QR code the poster is drawn all the same
  if (p.qrcode) {
    const qr = await loadImage(p.qrcode).catch(() => null);
    if (qr) ctx.drawImage(qr, g.qr.x, g.qr.y, g.qr.size, g.qr.size);
  }
  ctx.fillStyle = p.color;
  ctx.font = `normal ${g.hint.size}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(HINT, g.hint.x, g.hint.y);
  try {
    return await platform.canvas.toFile(canvas);
  } catch (error) {
    throw new PosterError(error instanceof Error && error.message ? error.message : '海报导出失败');
  }
}

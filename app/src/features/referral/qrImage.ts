// The invitation QR code (a PNG data URL from the server) as a picture file to share or save.
import { platform } from '@/platform';

/** A picture file of the code; null when there is no code or it cannot be read. */
export async function qrFile(dataUrl: string): Promise<string | null> {
  if (!/^data:image\/(png|jpe?g);base64,/.test(dataUrl)) return null;
  try {
    const blob = await (await fetch(dataUrl)).blob();
    return URL.createObjectURL(blob);
  } catch {
    return null;
  }
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** Shares the code to a WeChat chat or to Moments; the outcome is not shown. */
export async function shareQr(dataUrl: string, scene: ShareScene): Promise<void> {
  const file = await qrFile(dataUrl);
  if (!file) return;
  platform.feedback.hideLoading();
  // one file, overwritten by every share
  await platform.share.share({ provider: 'weixin', type: 2, scene, imageUrl: file, fileName: 'a.jpg' }).catch(() => undefined);
}

/** Saves the code to the album: "图片保存成功" or "图片保存失败". */
export async function saveQr(dataUrl: string): Promise<void> {
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });
  const file = await qrFile(dataUrl);
  if (!file) {
    void toast('图片保存失败');
    return;
  }
  try {
    await platform.media.saveToAlbum(file);
    void toast('图片保存成功');
  } catch {
    void toast('图片保存失败');
  } finally {
    setTimeout(() => URL.revokeObjectURL(file), 60_000);
  }
}

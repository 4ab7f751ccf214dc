// The invitation QR code (a PNG data URL from the server) as a picture file to share or save.
import { platform } from '@/platform';

const DATA_URL = /^data:(image\/(?:png|jpe?g));base64,([A-Za-z0-9+/=\s]+)$/;

/**
 * The picture of a base64 data URL, decoded here: the page policy lets the page show data:
 * pictures but not fetch them. Null when the text is no PNG or JPEG picture.
 */
export function qrBlob(dataUrl: string): Blob | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[2]!.replace(/\s/g, ''));
  } catch {
    return null;
  }
  if (!binary) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] === 'image/jpg' ? 'image/jpeg' : match[1] });
}

/** A picture file of the code; null when there is no code or it cannot be read. */
export function qrFile(dataUrl: string): string | null {
  const blob = qrBlob(dataUrl);
  return blob ? URL.createObjectURL(blob) : null;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** Why a share ended: the user closed the share sheet, or it did not go out. */
function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Shares the code to a WeChat chat or to Moments and says how it ended. */
export async function shareQr(dataUrl: string, scene: ShareScene): Promise<void> {
  const toast = (title: string) => void platform.feedback.showToast({ title, icon: 'none' });
  const file = qrFile(dataUrl);
  if (!file) {
    toast('分享失败，二维码未加载');
    return;
  }
  platform.feedback.hideLoading();
  try {
    // one file, overwritten by every share
    await platform.share.share({ provider: 'weixin', type: 2, scene, imageUrl: file, fileName: 'a.jpg' });
    toast('分享成功');
  } catch (error) {
    toast(cancelled(error) ? '已取消分享' : '分享失败，此设备无法分享图片');
  } finally {
    releaseLater(file);
  }
}

// the share sheet or the download may still read the file for a while
function releaseLater(file: string): void {
  setTimeout(() => URL.revokeObjectURL(file), 60_000);
}

/** Saves the code to the album: "图片保存成功" or "图片保存失败". */
export async function saveQr(dataUrl: string): Promise<void> {
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });
  const file = qrFile(dataUrl);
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
    releaseLater(file);
  }
}

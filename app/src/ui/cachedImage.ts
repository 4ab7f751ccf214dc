// The picture cache behind `cachedImage`: remote pictures are saved on the phone once and
// shown from the saved file afterwards. Storage maps the Base64 text of an address to the
// lasting path of its copy.
import type { FilePort, StoragePort } from '@/platform/types';
import type { ImageMode } from './types';

/** Base64 of the address text, taken over its UTF-8 bytes so that any address has a key. */
export function cacheKey(url: string): string {
  const bytes = new TextEncoder().encode(url);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Only web addresses are cached; anything else (local paths, bundled pictures) is shown as it is. */
export function isRemote(src: string): boolean {
  return src.includes('http:') || src.includes('https:');
}

export interface PictureCacheDeps {
  storage: StoragePort;
  file: FilePort;
}

/** A saved copy: its lasting path and the address a picture element can show for it. */
export interface SavedCopy {
  path: string;
  address: string;
}

async function showable(path: string, file: FilePort): Promise<SavedCopy | null> {
  const address = await file.resolve(path);
  return address ? { path, address } : null;
}

/** The saved copy of a remote picture, or null when there is none or its file is gone. */
export async function savedCopy(src: string, deps: PictureCacheDeps): Promise<SavedCopy | null> {
  const stored = deps.storage.get<string>(cacheKey(src));
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    return (await deps.file.exists(stored)) ? await showable(stored, deps.file) : null;
  } catch {
    return null;
  }
}

/**
 * Downloads the picture and keeps it for good under the cache key. Resolves with the copy, or
 * null when the download failed or did not answer 200 (nothing is stored then; the next
 * display tries again).
 */
export async function downloadAndKeep(src: string, deps: PictureCacheDeps): Promise<SavedCopy | null> {
  try {
    const result = await deps.file.download(src, { timeout: 60000 });
    if (result.statusCode !== 200) return null;
    const path = await deps.file.saveFile(result.tempFilePath);
    if (!path) return null;
    deps.storage.set(cacheKey(src), path);
    return await showable(path, deps.file);
  } catch {
    return null;
  }
}

/** CSS for a fill mode: how the picture sits in its box. */
export function modeStyle(mode: ImageMode): { fit: string; position: string; autoHeight: boolean; autoWidth: boolean } {
  switch (mode) {
    case 'scaleToFill':
      return { fit: 'fill', position: 'center', autoHeight: false, autoWidth: false };
    case 'aspectFit':
      return { fit: 'contain', position: 'center', autoHeight: false, autoWidth: false };
    case 'widthFix':
      return { fit: 'cover', position: 'center', autoHeight: true, autoWidth: false };
    case 'heightFix':
      return { fit: 'cover', position: 'center', autoHeight: false, autoWidth: true };
    case 'top':
    case 'bottom':
    case 'center':
    case 'left':
    case 'right':
      return { fit: 'none', position: mode, autoHeight: false, autoWidth: false };
    case 'aspectFill':
    default:
      return { fit: 'cover', position: 'center', autoHeight: false, autoWidth: false };
  }
}

// ---------------------------------------------------------------------------
// Pictures fetched ahead of their page (the storefront's first screen during the launch
// splash): held as local copies in memory, decoded, so the control draws them at once.

const ahead = new Map<string, Promise<string | null>>();
const ready = new Map<string, string>();
/** decoded pictures stay referenced, so the browser keeps them ready to draw */
const decoded: HTMLImageElement[] = [];

/** Fetches and decodes a picture ahead; resolves when it is ready (or could not be had). */
export function preloadPicture(src: string, fetcher: typeof fetch = fetch): Promise<void> {
  // a data: address is in memory already
  if (!src || src.startsWith('data:') || typeof URL.createObjectURL !== 'function') return Promise.resolve();
  let pending = ahead.get(src);
  if (!pending) {
    pending = (async () => {
      try {
        const response = await fetcher(src);
        if (!response.ok) return null;
        const address = URL.createObjectURL(await response.blob());
        if (typeof Image !== 'undefined') {
          const img = new Image();
          img.src = address;
          await img.decode().catch(() => undefined);
          decoded.push(img);
        }
        ready.set(src, address);
        return address;
      } catch {
        return null;
      }
    })();
    ahead.set(src, pending);
  }
  return pending.then(() => undefined);
}

/** The ready local copy of a picture fetched ahead, if there is one. */
export function preloadedPicture(src: string): string | undefined {
  return ready.get(src);
}

/** Forgets every picture fetched ahead. */
export function dropPreloadedPictures(): void {
  for (const address of ready.values()) URL.revokeObjectURL?.(address);
  ahead.clear();
  ready.clear();
  decoded.length = 0;
}

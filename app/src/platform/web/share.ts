// Sharing in the browser: a picture goes to the system share sheet (Web Share with files) where
// the browser offers one; otherwise the share is refused, and the caller's outcome stays silent.
import type { SharePort } from '../types';

export function createWebShare(): SharePort {
  return {
    async share(options) {
      const url = typeof options.imageUrl === 'string' ? options.imageUrl : '';
      const name = typeof options.fileName === 'string' && options.fileName ? options.fileName : 'image.png';
      if (!url || typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('share: not available');
      const blob = await (await fetch(url)).blob();
      const file = new File([blob], name, { type: blob.type || 'image/png' });
      if (navigator.canShare && !navigator.canShare({ files: [file] })) throw new Error('share: pictures cannot be shared here');
      await navigator.share({ files: [file] });
    },
    showShareMenu: () => Promise.reject(new Error('showShareMenu: not available in this build')),
  };
}

// The smaller capabilities: permissions, dialling, the web view rule, position, media
// pickers, canvas, and the phone-only services that this build does not offer.
import type {
  CanvasPort, ChosenLocation, LocationPort, MediaPort, PaymentPort, PermissionPort, PhonePort, PickedFile, SharePort,
  UpdaterPort, WebViewPort, WechatPort,
} from '../types';
import { unavailableAsync } from './unavailable';
import { runningVersion } from './webPackage';

/**
 * Neither call prompts: a request always resolves to 1, so that answer does not prove the browser
 * will later grant the feature. A refusal shows up where the feature is used, as in getPosition.
 */
export function createWebPermission(): PermissionPort {
  return {
    // a browser asks for its own permissions when a feature is used
    request: async () => 1,
    openSettings: () => {},
  };
}

/** Keeps only what a phone number can hold, so the tel: link cannot carry anything else. */
export function dialableNumber(number: string): string {
  // '010-123 45#6' becomes '01012345#6'; a text without any of these characters becomes '', which
  // dial() checks for.
  return String(number).replace(/[^0-9+*#]/g, '');
}

export function createWebPhone(): PhonePort {
  return {
    dial(number) {
      const digits = dialableNumber(number);
      // With nothing left to dial, stop here instead of opening a bare tel: link.
      if (!digits) return;
      const link = document.createElement('a');
      link.href = 'tel:' + digits;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

export function createWebView(): WebViewPort {
  return {
    canOpen(url) {
      try {
        // Without a base address a relative path such as '/help' throws and counts as not
        // openable. 'javascript:void 0' does parse, so the protocol check below is what turns it
        // down.
        const parsed = new URL(url);
        return parsed.protocol === 'https:' || parsed.protocol === 'http:';
      } catch {
        return false;
      }
    },
  };
}

export function createWebLocation(): LocationPort {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        // Without this check the call below would throw a TypeError; callers get a readable
        // rejection instead.
        if (!navigator.geolocation) {
          reject(new Error('position is not available'));
          return;
        }
        // Waits at most 15000 ms for a fix; a refusal or a timeout rejects with the browser's
        // message when it has one.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(new Error(e.message || 'position refused')),
          { enableHighAccuracy: true, timeout: 15000 },
        );
      });
    },
    async chooseLocation(near) {
      const [{ openSheet }, { default: MapChooser }] = await Promise.all([import('./sheets'), import('./MapChooser.vue')]);
      return openSheet<ChosenLocation | null>(MapChooser, { near });
    },
    // Throws at the call itself, not through a rejected promise, so a .catch() on the result would
    // not see it.
    openMap: () => {
      throw new Error('openMap: not available in this build');
    },
  };
}

/**
 * Turns a hidden file input into a promise. Backing out of the picker gives an empty list, not a
 * rejection, so callers test for length. Browsers open the picker only on a user's action, so call
 * this directly from the tap, before awaiting anything.
 */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Asks for the rear camera where the browser supports it; others show their usual picker.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

function picked(file: File): PickedFile {
  // The object URL keeps the file reachable until it is revoked, which is left to whoever receives
  // the result.
  return { path: URL.createObjectURL(file), file, name: file.name, size: file.size, type: file.type };
}

// the recorder and the video helpers load with their first use (the diary's voice and video)
const recorder = () => import('./recorder');

export function createWebMedia(): MediaPort {
  return {
    async chooseImage({ count, sourceType }) {
      // The camera is forced only when it is the sole source: ['camera'] does so, while ['album',
      // 'camera'] or no list leaves the choice to the browser.
      const files = await pickFiles('image/*', count > 1, sourceType?.length === 1 && sourceType[0] === 'camera');
      // The input knows only one or many, so the limit is applied here: with count 3 and five
      // files picked, the first three stay. A count of 0 still yields one. Cutting first avoids
      // making addresses for dropped files.
      return files.slice(0, Math.max(1, count)).map(picked);
    },
    async chooseVideo({ sourceType } = {}) {
      const files = await pickFiles('video/*', false, sourceType?.length === 1 && sourceType[0] === 'camera');
      if (!files[0]) return null;
      const video = picked(files[0]);
      // The length is optional: if the recorder code fails to load or the video cannot be
      // measured, the video is still returned with duration 0.
      return { ...video, duration: await recorder().then((r) => r.videoDuration(video.path)).catch(() => 0) };
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return;
      void import('./preview').then(({ preview }) => preview(urls, current));
    },
    // The 500 by 500 default applies only when options are left out entirely. The sheet and its
    // opener load together on first use.
    async cropImage(path, options = { width: 500, height: 500 }) {
      const [{ openSheet }, { default: CropSheet }] = await Promise.all([import('./sheets'), import('./CropSheet.vue')]);
      return openSheet<string | null>(CropSheet, { src: path, width: options.width, height: options.height, confirm: options.confirm });
    },
    // Resolves once the download link is clicked, which says nothing about whether the file was
    // saved.
    async saveToAlbum(path) {
      const link = document.createElement('a');
      link.href = path;
      link.download = '';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    startRecord: () => recorder().then((r) => r.startRecord()),
    stopRecord: () => recorder().then((r) => r.stopRecord()),
    videoCover: (path) => recorder().then((r) => r.videoCover(path)),
  };
}

export function createWebCanvas(): CanvasPort {
  return {
    create(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    async toFile(canvas) {
      // An OffscreenCanvas offers convertToBlob, which returns a promise. A canvas element has the
      // callback form, which reports failure as null, for instance at zero width, so that is
      // turned into a rejection.
      const blob = 'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas is empty'))), 'image/png'));
      return URL.createObjectURL(blob);
    },
  };
}

export function createUnavailablePayment(): PaymentPort {
  return { pay: () => unavailableAsync('payment') };
}

export function createUnavailableWechat(): WechatPort {
  return {
    login: () => unavailableAsync('wechat.login'),
    getPhoneNumber: () => unavailableAsync('wechat.getPhoneNumber'),
    getStepData: () => unavailableAsync('wechat.getStepData'),
    openSetting: () => unavailableAsync('wechat.openSetting'),
    share: () => unavailableAsync('wechat.share'),
  };
}

export function createUnavailableShare(): SharePort {
  return {
    // the system share sheet, where the browser has one
    async share(options) {
      if (typeof navigator.share !== 'function') return unavailableAsync('share');
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      // Values that are not strings become undefined and count as left out. Closing the system
      // sheet rejects, and that reaches the caller.
      await navigator.share({ title: text(options.title), text: text(options.summary), url: text(options.href) });
    },
    showShareMenu: () => unavailableAsync('showShareMenu'),
  };
}

export function createWebUpdater(): UpdaterPort {
  return { currentVersion: runningVersion };
}

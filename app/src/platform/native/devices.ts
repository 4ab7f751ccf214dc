// Position, pictures and permissions on the phone: Geolocation, Camera and Filesystem with
// Share. Refusals say on screen what is missing (refusal.ts); the map chooser, the cropper,
// previews, voice and video stay the browser build's.
import type { FeedbackPort, LocationPort, MediaPort, PermissionPort, PickedFile } from '../types';
import type { NativePlugins } from './plugins';
import { permissionResult, refuse, type OperatingSystem } from './refusal';

/**
 * What the three factories below share: the plugins, the feedback port that shows refusals and the
 * choice between camera and album, and the system that decides the wording of a refusal.
 */
export interface DeviceContext {
  plugins: NativePlugins;
  feedback: FeedbackPort;
  os: OperatingSystem;
}

export function createNativeLocation({ plugins, feedback, os }: DeviceContext, web: LocationPort): LocationPort {
  const { Geolocation } = plugins;
  return {
    async getPosition() {
      // A check that fails counts as an unknown state and leads to the request; if the request
      // fails as well, the earlier state stands. Only "denied" ends in the refusal message, so any
      // other state still goes on to the position call, whose own error then reaches the caller.
      let state = (await Geolocation.checkPermissions().catch(() => null))?.location;
      if (state !== 'granted') state = (await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null))?.location ?? state;
      if (state === 'denied') return refuse(feedback, 'location', os);
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    },
    chooseLocation: (near) => web.chooseLocation(near),
    openMap: (target) => web.openMap(target),
  };
}

/** A closed picker is no failure: the page simply gets no picture. */
export const isCancel = (error: unknown) => /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));

/**
 * Reads the picture behind the web path into a blob, so that size and type are at hand. An empty
 * format falls back to jpeg: the name becomes photo.jpeg, and image/jpeg is used if the blob has
 * no type.
 */
async function pickedFrom(webPath: string, format: string): Promise<PickedFile> {
  const file = await (await fetch(webPath)).blob();
  return { path: webPath, file, name: `photo.${format || 'jpeg'}`, size: file.size, type: file.type || `image/${format || 'jpeg'}` };
}

export function createNativeMedia({ plugins, feedback, os }: DeviceContext, web: MediaPort): MediaPort {
  const { Camera, Filesystem, Share } = plugins;

  // Stops only on "denied". A failed check or a state not yet decided passes, leaving the outcome
  // to the camera call that follows.
  async function allowed(source: 'camera' | 'photos'): Promise<void> {
    const state = (await Camera.checkPermissions().catch(() => null))?.[source];
    if (state !== 'denied') return;
    return refuse(feedback, source, os);
  }

  async function takePhoto(): Promise<PickedFile[]> {
    await allowed('camera');
    const photo = await Camera.getPhoto({ resultType: 'uri' as never, source: 'CAMERA' as never, quality: 80, correctOrientation: true });
    return photo.webPath ? [await pickedFrom(photo.webPath, photo.format)] : [];
  }

  async function fromAlbum(count: number): Promise<PickedFile[]> {
    await allowed('photos');
    const { photos } = await Camera.pickImages({ limit: count, quality: 80, correctOrientation: true });
    // The slice holds the result to the count even if the picker hands back more than its limit.
    // The picker's order is kept, and one unreadable picture rejects the whole batch.
    return Promise.all(photos.slice(0, count).map((p) => pickedFrom(p.webPath, p.format)));
  }

  return {
    ...web,
    async chooseImage({ count, sourceType }) {
      // A count of 0 or less still allows one picture.
      const limit = Math.max(1, count);
      // No sourceType means both sources, and with both the user is asked.
      const camera = !sourceType || sourceType.includes('camera');
      const album = !sourceType || sourceType.includes('album');
      try {
        // The await is needed in these returns: without it a rejection would bypass the catch
        // below, and a closed picker would reach the page as an error.
        if (camera && !album) return await takePhoto();
        if (album && !camera) return await fromAlbum(limit);
        const choice = await feedback.showActionSheet(['拍照', '从相册选择']);
        if (choice === 0) return await takePhoto();
        if (choice === 1) return await fromAlbum(limit);
        return [];
      } catch (error) {
        if (isCancel(error)) return [];
        throw error;
      }
    },
    async saveToAlbum(path) {
      // the picture goes to the app's files, and the system share sheet offers "save to album"
      const blob = await (await fetch(path)).blob();
      // Filesystem gets bare base64, so the header is cut from the data URL:
      // "data:image/png;base64,AAAA" becomes "AAAA".
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
        reader.readAsDataURL(blob);
      });
      const { uri } = await Filesystem.writeFile({ path: `halvio-${Date.now()}.png`, data, directory: 'CACHE' as never });
      try {
        await Share.share({ files: [uri], dialogTitle: '保存到相册' });
      } catch (error) {
        // Closing the share sheet ends the save without an error; other failures reach the caller.
        if (!isCancel(error)) throw error;
      }
    },
  };
}

const NOTIFICATIONS = new Set(['push', 'android.permission.POST_NOTIFICATIONS']);
const LOCATION = new Set(['location', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']);
const CAMERA = new Set(['camera', 'android.permission.CAMERA']);

export function createNativePermission({ plugins, feedback, os }: DeviceContext): PermissionPort {
  const { Camera, Geolocation, PushNotifications } = plugins;
  return {
    async request(permission) {
      if (NOTIFICATIONS.has(permission)) {
        const now = await PushNotifications.checkPermissions();
        // iOS is only checked here, so an undecided state comes back as it is; on Android the same
        // state leads to a request.
        if (now.receive === 'granted' || os === 'ios') return permissionResult(now.receive);
        return permissionResult((await PushNotifications.requestPermissions()).receive);
      }
      if (LOCATION.has(permission)) {
        const now = await Geolocation.checkPermissions();
        return permissionResult(now.location === 'granted' ? now.location : (await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      }
      if (CAMERA.has(permission)) {
        const now = await Camera.checkPermissions();
        return permissionResult(now.camera === 'granted' ? now.camera : (await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      }
      // dialling opens the dialler with the number, which needs no permission
      return 1;
    },
    openSettings() {
      if (os === 'ios') {
        // iOS opens the app's own page of the system settings for this address
        window.location.href = 'app-settings:';
        return;
      }
      // Nobody waits for this dialog, so a rejection is swallowed here.
      void feedback
        .showModal({ title: '开启通知', content: '请打开手机“设置 › 应用 › Halvio照护 › 通知”，允许通知。', showCancel: false, confirmText: '知道了' })
        .catch(() => false);
    },
  };
}

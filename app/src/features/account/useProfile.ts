// The profile page's state and steps: load, pick and crop a picture, upload it, choose gender,
// birthday and place, and save with its checks.
import { usePageScope } from '@/nav/lifecycle';
import { reactive } from 'vue';
import type { ProfileReply, UserInfo } from '@halvio/contract';
import { Codes, Gender } from '@halvio/contract/codes';
import { guardSubmit } from '@/core/debounce';
import { request } from '@/core/request';
import { localFile, uploadFile } from '@/core/upload';
import { getToken, getUserInfo } from '@/core/session';
import { writeStored } from '@/core/stored';
import { switchTab } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { platform } from '@/platform';
import { AVATAR_SIZE, checkProfile, PROCESSING_MS, PROFILE_TEXTS, saveBody, type ProfileForm } from './profile';
import { NOT_LOGGED_IN } from './ucenter';

/**
 * The order is also the order of the action sheet, and `chooseGender` uses the tapped index to
 * look up the value here.
 */
export const GENDERS = [
  { name: '女', value: Gender.female },
  { name: '男', value: Gender.male },
] as const;

/**
 * A function, so that each caller gets its own object. Its unknown gender is not among `GENDERS`,
 * so `checkProfile` rejects the form until one is chosen.
 */
const emptyForm = (): ProfileForm & Partial<UserInfo> => ({ avatar: '', nickname: '', gender: Gender.unknown, birthday: '', mobile: '', address: '', lat: '', lng: '' });

/**
 * Holds the form for one page. It starts from the stored user, and `ready` then replaces it with
 * the server's record. The nickname lives beside the form while it is edited and is copied in by
 * `save`; the other steps write straight into the form.
 */
export function useProfile() {
  const scope = usePageScope();
  const state = reactive({
    form: { ...emptyForm(), ...(getUserInfo() ?? {}) } as ProfileForm & Partial<UserInfo>,
    nickname: getUserInfo()?.nickname ?? '',
    loaded: false,
  });

  async function ready(): Promise<void> {
    if (!getToken()) {
      void platform.feedback.showToast({ title: NOT_LOGGED_IN, icon: 'error' }).then(() => switchTab(routes.ucenter));
    }
    // Reading and saving share this URL: type 1 asks for the record, while `saveBody` sends type
    // 0.
    const reply = await request({ url: '/mobile/user/update', data: { type: 1 } });
    const userinfo = (reply.data as ProfileReply | null)?.userinfo;
    // Without a record the form keeps the stored values, and `loaded` stays false.
    if (!userinfo) return;
    state.form = { ...userinfo };
    state.nickname = userinfo.nickname;
    state.loaded = true;
    writeStored('userinfo', userinfo);
  }

  async function pickAvatar(): Promise<void> {
    const [picked] = await platform.media.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (!picked) return;
    scope.showLoading(PROFILE_TEXTS.processing);
    await scope.delay(PROCESSING_MS);
    scope.hideLoading();
    // the cropper closes only once the upload was accepted
    await platform.media.cropImage(picked.path, { width: AVATAR_SIZE, height: AVATAR_SIZE, confirm: uploadCropped }).catch(() => null);
  }

  /** Uploads the cropped picture; true when the server took it and the form shows it. */
  async function uploadCropped(cropped: string): Promise<boolean> {
    try {
      const { envelope } = await uploadFile('care', await localFile(cropped), 'avatar.jpg');
      // Both are required: an accepted reply without a URL counts as a failed upload, since there
      // would be no picture to show.
      if (envelope?.code === Codes.ok && envelope.data?.url) {
        state.form.avatar = envelope.data.url;
        return true;
      }
      void platform.feedback.showToast({ title: envelope?.msg || '上传失败，请重试', icon: 'error' });
      return false;
    } catch {
      // no reply: nothing is shown and the cropper stays open for another try
      return false;
    }
  }

  async function chooseGender(): Promise<void> {
    const index = await platform.feedback.showActionSheet(GENDERS.map((g) => g.name));
    // Compared with null because index 0 is a real choice, the first gender. A dismissed sheet
    // leaves the form as it was.
    const chosen = index === null ? undefined : GENDERS[index];
    if (chosen) state.form.gender = chosen.value;
  }

  async function chooseLocation(): Promise<void> {
    const lat = Number(state.form.lat);
    const lng = Number(state.form.lng);
    // The empty text needs its own check: `Number('')` is 0, which is finite, so the map would
    // otherwise open at 0, 0.
    const near = state.form.lat !== '' && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined;
    let place;
    try {
      place = await platform.location.chooseLocation(near);
    } catch {
      void platform.feedback.showToast({ title: '暂时无法打开地图选点，请稍后重试', icon: 'none' });
      return;
    }
    if (!place) return;
    // A place without an address falls back to its name, because `checkProfile` refuses a blank
    // address.
    state.form.address = place.address || place.name;
    state.form.lat = String(place.latitude);
    state.form.lng = String(place.longitude);
  }

  // one save at a time: a refusal was shown by the request wrapper and the page stays
  const save = guardSubmit(async (): Promise<void> => {
    // Written into the form first, because the stored user below is built from the form and would
    // otherwise keep the old nickname.
    state.form.nickname = state.nickname.trim();
    const failed = checkProfile(state.form);
    if (failed) {
      void platform.feedback.showToast({ title: failed, icon: 'error' });
      return;
    }
    const reply = await request({ url: '/mobile/user/update', data: saveBody(state.form, state.nickname) });
    // Runs only after the request has succeeded. The form is spread last so its values win, while
    // stored fields it lacks survive.
    writeStored('userinfo', { ...(getUserInfo() ?? {}), ...state.form } as UserInfo);
    await platform.feedback.showToast({ title: reply.msg, icon: 'success' });
    await switchTab(routes.ucenter);
  });

  return { state, ready, pickAvatar, chooseGender, chooseLocation, save };
}

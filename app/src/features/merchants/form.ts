// What the application and settings pages share: the 800 ms send spacing, the success toast that
// closes the page, and the stored user's id.
import { spaced } from '@/core/debounce';
import { getUserInfo } from '@/core/session';
import { back } from '@/nav';
import { platform } from '@/platform';

export const SEND_GUARD_MS = 800;

/**
 * Runs `send` unless one ran under `key` in the last 800 ms, and answers once it has finished:
 * the page's submit runs it inside its `guardSubmit`, so that taps while a sending (or its
 * success toast) is on its way are ignored however long it takes.
 */
export function guardedSend(key: string, send: () => Promise<unknown>): Promise<void> {
  return spaced(key, SEND_GUARD_MS, send);
}

/** "提交成功", then back one page when the toast has ended. */
export async function succeedAndClose(): Promise<void> {
  await platform.feedback.showToast({ title: '提交成功', icon: 'success', duration: 1500 });
  await back();
}

/** The store's id and the applicant's: `user_id` of the stored user record, 107 when it has none. */
export function storeIdOfUser(): number {
  const info = getUserInfo();
  const id = Number(info?.user_id ?? NaN);
  return Number.isFinite(id) && id > 0 ? id : 107;
}

export function userIdOfUser(): number | undefined {
  const id = Number(getUserInfo()?.user_id ?? NaN);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/** Vant's form refuses `validate()` with the failing fields; true when every rule passed. */
export async function validates(form: { validate: () => Promise<void> } | null): Promise<boolean> {
  if (!form) return false;
  try {
    await form.validate();
    return true;
  } catch {
    return false;
  }
}

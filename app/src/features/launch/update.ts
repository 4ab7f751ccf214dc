// The update check `checkUpdater`: asks the CareBackend for the current release and either
// installs a forced resource package silently, offers the update in the overlay, or sends an
// iOS user to the App Store.
import { Codes } from '@halvio/contract/codes';
import type { AppVersionReply } from '@halvio/contract';
import { config } from '@/config';
import { direct } from '@/core/http';
import { removeStored, writeStored } from '@/core/stored';
import { buildUrl, open, type PageAddress } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { platform } from '@/platform';

export const APP_NAME = 'Halvio居家';
export const UPDATE_TITLE = '发现新的版本，请点击升级';
export const COMPULSORY_TOAST = '版本不是最新，不升级无法使用';
export const QUIT_DELAY_MS = 800;

/**
 * Whether `next` is a newer version than `current`, comparing the numbers between the dots
 * (2.0.10 is newer than 2.0.5); a missing part counts as 0 and a part's non-digit tail is
 * ignored ("2.1.0-beta" compares as 2.1.0).
 */
export function isNewer(current: string, next: string): boolean {
  const parts = (v: string) => v.trim().split('.').map((p) => Number.parseInt(p, 10) || 0);
  const a = parts(current);
  const b = parts(next);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return y > x;
  }
  return false;
}

/** A link is usable unless it is empty or "#". */
export function usableLink(link: string | null | undefined): boolean {
  return !!link && link !== '#';
}

/** A resource package: "wgt" after at least one other character. */
export function isResourcePackage(link: string): boolean {
  return /.wgt/.test(link);
}

export type UpdateAction =
  | { kind: 'none' }
  | { kind: 'force'; link: string }
  | { kind: 'offer'; url: PageAddress }
  | { kind: 'appStore' };

export function updateOfferUrl(link: string, notes: string, isClose: number | string, resourceType: boolean): PageAddress {
  return buildUrl(routes.overlay, {
    screenType: 'updateApp',
    ...(resourceType ? { type: 'update' as const } : {}),
    domn: link,
    uploadInfo: notes,
    isClose,
  });
}

/**
 * What the check does with a release. The browser build installs resource packages as
 * Android does, so 'web' follows the Android rules.
 */
export function decideUpdate(current: string, release: AppVersionReply | null | undefined, os: 'android' | 'ios' | 'web'): UpdateAction {
  if (!release || !release.version) return { kind: 'none' };
  if (!isNewer(current, release.version)) return { kind: 'none' };
  const ios = os === 'ios';
  const link = (ios ? release.ios_link : release.android_link) ?? '';
  if (release.method === 'force') {
    return usableLink(link) && isResourcePackage(link) ? { kind: 'force', link } : { kind: 'none' };
  }
  if (!ios) {
    if (!usableLink(link)) return { kind: 'none' };
    return { kind: 'offer', url: updateOfferUrl(link, release.upgrade_content ?? '', release.is_close, isResourcePackage(link)) };
  }
  if (link === 'appShop') return { kind: 'appStore' };
  if (usableLink(link) && isResourcePackage(link)) {
    return { kind: 'offer', url: updateOfferUrl(link, release.upgrade_content ?? '', release.is_close, false) };
  }
  return { kind: 'none' };
}

/** Release notes: one text, lines separated by ",". */
export function noteLines(text: string | null | undefined): string[] {
  return (text ?? '').split(',');
}

/** Whether the offer may be closed: only `isClose` 1 allows it. */
export function mayClose(isClose: unknown): boolean {
  return String(isClose) === '1';
}

/** Bytes as megabytes with two decimals. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / (1024 * 1024)).toFixed(2);
}

/** The installer's own message, or a plain one when it gave none. */
export function installError(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

async function forcedInstall(link: string): Promise<void> {
  let download;
  try {
    download = await platform.file.download(link);
  } catch {
    return; // the client goes on with the old version
  }
  if (download.statusCode !== 200) return;
  let saved: string;
  try {
    saved = await platform.file.saveFile(download.tempFilePath);
  } catch {
    await installFailed('安装包无法保存到本机');
    return;
  }
  removeStored('updated');
  try {
    await platform.system.installPackage(saved, { force: true });
  } catch (error) {
    // the old version keeps running; the user learns why the update did not take
    await installFailed(installError(error, '安装失败'));
    return;
  }
  writeStored('updated', { completed: true, packgePath: saved });
  await platform.feedback.showModal({ title: '提示', content: '应用将重启以完成补丁', showCancel: false });
  platform.system.restart();
}

function installFailed(reason: string): Promise<unknown> {
  return platform.feedback.showModal({ title: '更新失败', content: reason, showCancel: false });
}

/** `checkUpdater(version, _)`: runs once when the home page is ready. */
export async function checkUpdater(version: string, _unused?: unknown): Promise<void> {
  let reply;
  try {
    reply = await direct('/mobile/common/appVersion', { headers: [], body: { app_name: APP_NAME } });
  } catch {
    return;
  }
  if (reply.envelope?.code !== Codes.ok || !reply.envelope.data) return;
  const info = await platform.system.getInfo().catch(() => null);
  const current = platform.updater.currentVersion().name || version;
  const action = decideUpdate(isNewer(version, current) ? current : version, reply.envelope.data, info?.platform ?? 'web');
  if (action.kind === 'force') await forcedInstall(action.link);
  else if (action.kind === 'offer') await open(action.url);
  else if (action.kind === 'appStore') {
    await platform.feedback.showModal({ title: '提示', content: '最新版功能需要前往APP store更新', showCancel: false });
    platform.system.openAppStore(config.appStoreId);
  }
}

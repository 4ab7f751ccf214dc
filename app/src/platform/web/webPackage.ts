// Resource packages of the browser build. A package is a JSON manifest naming this client, its
// version and the address of its build; installing one checks it and records it, and the
// restart loads that build. The installed version counts as the client's version afterwards.
import { config } from '@/config';

export const PACKAGE_FORMAT = 'halvio-web-package';
export const PACKAGE_APP = 'Halvio照护';
export const INSTALLED_KEY = 'sandbox_installed_build';

export interface WebPackage {
  format: typeof PACKAGE_FORMAT;
  app: string;
  version: string;
  code: number;
  /** the build's address, on this client's own origin */
  entry: string;
}

/** The package in `text`, or the installer's error message. */
export function readPackage(text: string, origin: string): WebPackage | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return '安装包格式不正确';
  }
  const p = value as Partial<WebPackage> | null;
  if (!p || p.format !== PACKAGE_FORMAT) return '安装包格式不正确';
  if (p.app !== PACKAGE_APP) return '安装包不属于本应用';
  if (typeof p.version !== 'string' || !/^\d+(\.\d+)*$/.test(p.version)) return '安装包版本无效';
  if (typeof p.entry !== 'string') return '安装包缺少入口';
  let entry: URL;
  try {
    entry = new URL(p.entry, origin);
  } catch {
    return '安装包入口无效';
  }
  // a package may only switch to a build of this same origin
  if (entry.origin !== origin) return '安装包入口无效';
  return { format: PACKAGE_FORMAT, app: p.app, version: p.version, code: Number(p.code) || 0, entry: entry.pathname + entry.search };
}

export function installedBuild(): WebPackage | null {
  try {
    const raw = localStorage.getItem(INSTALLED_KEY);
    if (!raw) return null;
    const p = readPackage(raw, location.origin);
    return typeof p === 'string' ? null : p;
  } catch {
    return null;
  }
}

/**
 * Installs the package at `path`, read through the file port that downloaded or saved it (a
 * saved package lives in IndexedDB under its "hvfile://" name, which the browser cannot fetch).
 */
export async function installWebPackage(path: string, read: (path: string) => Promise<Blob>): Promise<void> {
  let text: string;
  try {
    text = await (await read(path)).text();
  } catch {
    throw new Error('无法读取安装包');
  }
  const p = readPackage(text, location.origin);
  if (typeof p === 'string') throw new Error(p);
  localStorage.setItem(INSTALLED_KEY, JSON.stringify(p));
}

/** The version of the build that runs, counting an installed package. */
export function runningVersion(): { name: string; code: number } {
  const installed = installedBuild();
  return installed ? { name: installed.version, code: installed.code } : { name: config.versionName, code: config.versionCode };
}

/** Where a restart goes: the installed build's address, else the page itself. */
export function restartAddress(): string {
  return installedBuild()?.entry ?? location.pathname + location.search;
}

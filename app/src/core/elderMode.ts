// "长辈模式", the large-type mode: a class on the document's root that raises the least text size
// and the least hit area (see styles/global.css). Kept in storage, so it holds from the next
// start-up's first frame.
import { readStored, writeStored } from './stored';
import type { StoragePort } from '@/platform/types';
import { platform } from '@/platform';

export const ELDER_CLASS = 'hv-elder';

export function elderModeOn(storage: StoragePort = platform.storage): boolean {
  return readStored('elderMode', storage) === true;
}

/** Draws the page in the stored mode; called once at start-up. */
export function applyElderMode(storage: StoragePort = platform.storage, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(ELDER_CLASS, elderModeOn(storage));
}

/** Turns the mode on or off at once and keeps the choice. */
export function setElderMode(on: boolean, storage: StoragePort = platform.storage, root: HTMLElement = document.documentElement): void {
  writeStored('elderMode', on, storage);
  root.classList.toggle(ELDER_CLASS, on);
}

// The launch splash: which start-up picture to show, for how long, and when to go on to the
// home tab. The settings of the last good reply are kept so an offline start shows the same.
import { computed, nextTick, reactive } from 'vue';
import type { StartupPicture } from '@halvio/contract';
import type { StoragePort } from '@/platform/types';
import { platform } from '@/platform';
import { direct, HTTP_OK } from '@/core/http';
import { readStored, writeStored } from '@/core/stored';
import { switchTab } from '@/nav/moves';
import { onHide, onShow, onUnload, usePageScope } from '@/nav/lifecycle';
import { routes } from '@/nav/routes';
import { startupSteps } from '@/core/startup';
import { loadStartupPrompts } from './prompts';
import { Codes } from '@halvio/contract/codes';

export const TICK_MS = 1000;

/** Picture 1 for ordinary screens, picture 2 for screens taller than twice their width. */
export function pictureFor(ratio: number, picture1: string, picture2: string): string {
  return ratio > 2 ? picture2 : picture1;
}

/** The backend's flag: 0, "0", null or empty means no start-up picture. */
export function pictureOn(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === '' || flag === 0 || flag === '0');
}

/** Display time in whole seconds; anything that is not a number counts as 0. */
export function wholeSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

export type SplashPlan = { kind: 'home' } | { kind: 'show'; picture1: string; picture2: string; seconds: number };

const HOME: SplashPlan = { kind: 'home' };

function show(picture1: unknown, picture2: unknown, residence: unknown): SplashPlan {
  const seconds = wholeSeconds(residence);
  // a display time below one second would never count down; go on at once
  if (seconds < 1) return HOME;
  return { kind: 'show', picture1: String(picture1 ?? ''), picture2: String(picture2 ?? ''), seconds };
}

/** Offline start: the settings kept from the last reply, or straight home when there are none. */
export function offlinePlan(storage: StoragePort): SplashPlan {
  if (!pictureOn(readStored('app_startup_picture_flag', storage))) return HOME;
  return show(readStored('init1', storage), readStored('init2', storage), readStored('residence_time', storage));
}

/**
 * Online start with the reply's data. A reply that switches the pictures off stores nothing, so
 * the previous pictures stay for a later offline start.
 */
export function onlinePlan(data: Partial<StartupPicture> | null | undefined, storage: StoragePort): SplashPlan {
  if (!data || !pictureOn(data.app_startup_picture_flag)) return HOME;
  writeStored('app_startup_picture_flag', data.app_startup_picture_flag ?? null, storage);
  writeStored('init1', data.app_startup_picture1 ?? '', storage);
  writeStored('init2', data.app_startup_picture2 ?? '', storage);
  writeStored('residence_time', data.residence_time ?? 0, storage);
  return show(data.app_startup_picture1, data.app_startup_picture2, data.residence_time);
}

/** One tick of the countdown: at 1 the page leaves, otherwise it counts one down. */
export function tick(countdown: number): { leave: true } | { leave: false; countdown: number } {
  return countdown <= 1 ? { leave: true } : { leave: false, countdown: countdown - 1 };
}

async function fetchPlan(): Promise<SplashPlan> {
  let network = 'unknown';
  try {
    network = await platform.system.getNetworkType();
  } catch {
    // an unknown network is tried as online
  }
  if (network === 'none') return offlinePlan(platform.storage);
  // the countdown is the storefront's time to fetch its first screen and its start-up prompts
  startupSteps.warmStorefront();
  loadStartupPrompts().catch(() => {});
  try {
    const reply = await direct('/mobile/common/appStartupPicture', { headers: ['key'] });
    const envelope = reply.status === HTTP_OK ? reply.envelope : null;
    return envelope?.code === Codes.ok ? onlinePlan(envelope.data, platform.storage) : HOME;
  } catch {
    // a failed request must not keep the splash up
    return HOME;
  }
}

/** The page's state and its lifecycle: show, count down, leave once. */
export function useSplash() {
  const state = reactive({ picture1: '', picture2: '', countdown: -1, ratio: 0 });
  const picture = computed(() => pictureFor(state.ratio, state.picture1, state.picture2));
  const scope = usePageScope();
  let stopTicker: (() => void) | undefined;
  let visible = false;
  let left = false;

  function stop(): void {
    stopTicker?.();
    stopTicker = undefined;
  }

  function leave(): void {
    if (left) return;
    left = true;
    stop();
    // marks the hand-over to the home tab, so the start-up can be timed from outside
    performance.mark?.('hv:splash-handover');
    void switchTab(routes.home);
  }

  async function start(seconds: number): Promise<void> {
    state.countdown = seconds;
    // the ticker starts once the picture and the skip button are drawn
    await nextTick();
    if (!visible || left) return;
    stop();
    stopTicker = scope.every(TICK_MS, () => {
      const next = tick(state.countdown);
      if (next.leave) leave();
      else state.countdown = next.countdown;
    });
  }

  async function run(): Promise<void> {
    visible = true;
    left = false;
    try {
      const info = await platform.system.getInfo();
      if (info.windowWidth > 0) state.ratio = info.windowHeight / info.windowWidth;
    } catch {
      // keep the last ratio
    }
    const plan = await fetchPlan();
    if (!visible) return;
    if (plan.kind === 'home') {
      leave();
      return;
    }
    state.picture1 = plan.picture1;
    state.picture2 = plan.picture2;
    await start(plan.seconds);
  }

  function hide(): void {
    visible = false;
    stop();
  }

  onShow(() => void run());
  onHide(hide);
  onUnload(hide);

  return { state, picture, skip: leave };
}

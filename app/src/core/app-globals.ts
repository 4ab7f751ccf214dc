// What the client knows of itself and its phone: its version, whether a phone model has a
// screen notch, and the system information taken at launch.
import { ref } from 'vue';
import { config } from '@/config';
import type { SystemInfo } from '@/platform';

/** The client's version text; the update check compares it. */
export const $current = Object.freeze({ id: config.versionName });

/** The system information completed with the title-bar sizes the pages lay out with. */
export type AppSystemInfo = SystemInfo & {
  navigationBarHeight: number;
  custom: { height: number; width: number };
};

/** Set at launch. */
export const systemInfo = ref<AppSystemInfo | null>(null);

const NOTCHED_MODELS = ['iPhone X', 'iPhone XR', 'iPhone XS', 'iPhone 11', 'iPhone 12', 'iPhoneX', 'iPhoneXR', 'iPhone11', 'iPhone12'];

/** Whether a phone model name names one of the notched phones. */
export function isBang(model: string): boolean {
  return NOTCHED_MODELS.some((name) => model.includes(name));
}

export function completeSystemInfo(info: SystemInfo): AppSystemInfo {
  return { ...info, navigationBarHeight: 44, custom: { height: 36, width: 88 } };
}

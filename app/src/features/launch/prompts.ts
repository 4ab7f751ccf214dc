// The start-up prompts the storefront runs once it is up (the update check and the
// advertisement) live in files of their own: the storefront's first frame runs neither. They
// load while the launch splash counts down, so that each still runs at its moment.
import { trackedLoad } from '@/ui/lazyComponent';

interface StartupPrompts {
  checkUpdater: typeof import('./update').checkUpdater;
  ad: typeof import('./overlay').ad;
}

let loading: Promise<StartupPrompts> | null = null;

/** Loads the prompts once (again after a failed load). */
export function loadStartupPrompts(): Promise<StartupPrompts> {
  // counted with the components on their way, so that what waits for the app to settle also
  // waits for the update check and the advertisement that follow this load
  loading ??= trackedLoad(() => Promise.all([import('./update'), import('./overlay')]))
    .then(([update, overlay]) => ({ checkUpdater: update.checkUpdater, ad: overlay.ad }))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The update check; a check whose file did not load is skipped like one without a reply. */
export function checkUpdaterLater(version: string): Promise<void> {
  return loadStartupPrompts()
    .then((prompts) => prompts.checkUpdater(version, '../update/index'))
    .catch(() => {});
}

/** The advertisement overlay; false when its file did not load. */
export function adLater(): Promise<boolean> {
  return loadStartupPrompts()
    .then((prompts) => prompts.ad())
    .catch(() => false);
}

// The system back key: on a page with a page below it goes back through the navigator (the
// page's own back handling first); on a root page (the splash and the tabs) it leaves the app.
// The navigator is handed in by the start-up (main.ts): the platform knows no page.
import type { NativePlugins } from './plugins';

/** What the back key needs of the navigator: how many pages are open, and going back. */
export interface BackKeyNavigator {
  readonly stack: { readonly value: readonly unknown[] };
  pressBack(): Promise<unknown>;
}

export async function bindBackKey(app: NativePlugins['App'], nav: () => BackKeyNavigator | null): Promise<() => void> {
  const handle = await app.addListener('backButton', () => {
    const runtime = nav();
    if (!runtime) return;
    if (runtime.stack.value.length > 1) void runtime.pressBack();
    else void app.exitApp().catch(() => {});
  });
  return () => void handle.remove();
}

// The system back key: on a page with a page below it goes back through the navigator (the
// page's own back handling first); on a root page (the splash and the tabs) it leaves the app.
import type { NavRuntime } from '@/nav/runtime';
import type { NativePlugins } from './plugins';

export async function bindBackKey(app: NativePlugins['App'], nav: () => NavRuntime | null): Promise<() => void> {
  const handle = await app.addListener('backButton', () => {
    const runtime = nav();
    if (!runtime) return;
    if (runtime.stack.value.length > 1) void runtime.pressBack();
    else void app.exitApp().catch(() => {});
  });
  return () => void handle.remove();
}

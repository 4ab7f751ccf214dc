// Keeps the browser's address and back button in step with the page stack. The address
// shows the top page ("#/path?query"). While there is a page to go back to, one extra history
// entry stands above the app's own entry; the browser's back button pops it and becomes the
// client's back. On a root page (nothing below) there is no extra entry, so the back button
// leaves the client, as the system back key leaves the application.
import { watch } from 'vue';
import type { NavRuntime } from './runtime';

export function bindBrowserHistory(runtime: NavRuntime, win: Window = window): () => void {
  let atGuard = false;
  let expectedPops = 0;

  const address = () => {
    const top = runtime.top();
    return win.location.pathname + win.location.search + (top ? '#' + top.url : '');
  };

  function reconcile() {
    if (expectedPops > 0) return; // settles when the browser reports the pop
    const wantGuard = runtime.stack.value.length > 1;
    if (wantGuard && !atGuard) {
      win.history.pushState({ halvio: 'page' }, '', address());
      atGuard = true;
    } else if (!wantGuard && atGuard) {
      expectedPops++;
      atGuard = false;
      win.history.back();
    } else {
      win.history.replaceState(win.history.state, '', address());
    }
  }

  function onPopState() {
    if (expectedPops > 0) {
      expectedPops--;
      reconcile();
      return;
    }
    if (atGuard) {
      // the back button: the extra entry is gone; the client goes back a page
      atGuard = false;
      void runtime.pressBack().finally(reconcile);
    } else {
      // the forward button brought the extra entry back
      atGuard = true;
      reconcile();
    }
  }

  win.history.replaceState({ halvio: 'app' }, '', address());
  win.addEventListener('popstate', onPopState);
  const stop = watch(runtime.stack, reconcile, { flush: 'post' });
  reconcile();
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}

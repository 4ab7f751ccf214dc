// The navigation runtime: the pure stack plus what a running client needs around it —
// loading page components, the page contexts and their lifecycle, the reactive copy the
// host renders, and the opens that come from outside (notifications, launch links).
import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { createPageContext, type PageContext } from './context';
import { createNavigator, normalisePath, parseUrl, type NavAction, type PageEntry } from './navigator';
import { LAUNCH_PAGE } from './paths';
import type { RouteDef } from './pages';

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  backgroundImage: string;
  backgroundRepeat: string;
  borderStyle: 'black' | 'white';
}

export interface NavRuntime {
  /** the page stack, bottom first (reactive) */
  readonly stack: ShallowRef<readonly PageEntry[]>;
  /** tab pages kept alive (reactive) */
  readonly tabs: ShallowRef<readonly PageEntry[]>;
  readonly tabBarStyle: TabBarStyle;
  open(url: string): Promise<boolean>;
  redirect(url: string): Promise<boolean>;
  relaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  back(delta?: number): Promise<boolean>;
  /** ends every page's timers and loading indicator at once (a runtime that is put away) */
  dispose(): void;
  /** whether a move is still on its way (its page's code loading) */
  busy(): boolean;
  /** resolves once every move asked for so far has been made (pages whose code was still loading included) */
  idle(): Promise<void>;
  /** a page opened from outside (launch link, notification): only registered routes */
  openExternal(url: string): Promise<boolean>;
  switchTabExternal(url: string): Promise<boolean>;
  /** the user's back (browser button, title-bar arrow): asks the page's onBackPress first */
  pressBack(): Promise<boolean>;
  isRegistered(path: string): boolean;
  /** whether a route has a page that can be drawn (registered routes of pages not built yet have none) */
  hasPage(path: string): boolean;
  routeOf(path: string): RouteDef | undefined;
  componentOf(path: string): Component | undefined;
  contextOf(id: number): PageContext | undefined;
  /** the page under the given one in the stack */
  pageBelow(id: number): PageContext | undefined;
  top(): PageEntry | null;
  /** whether a rendered page is to be seen (the top, and what lies under transparent pages) */
  isVisible(entry: PageEntry): boolean;
  /** the host reports that a page's component has mounted */
  pageMounted(id: number): void;
  /** external opens waiting for the launch splash to hand over */
  readonly pending: readonly { kind: 'open' | 'switchTab'; url: string }[];
}

export interface NavRuntimeOptions {
  /** called once, when the first page has rendered */
  onFirstReady?: () => void;
}

export function createNavRuntime(table: readonly RouteDef[], options: NavRuntimeOptions = {}): NavRuntime {
  const routes = new Map(table.map((def) => [def.path, def]));
  const nav = createNavigator({
    isRegistered: (path) => routes.has(path),
    isTab: (path) => routes.get(path)?.flags.tab === true,
  });
  const stack = shallowRef<readonly PageEntry[]>([]);
  const tabs = shallowRef<readonly PageEntry[]>([]);
  const contexts = new Map<number, PageContext>();
  const loaded = new Map<string, Component>();
  const pending: { kind: 'open' | 'switchTab'; url: string }[] = [];
  const tabBarStyle = reactive<TabBarStyle>({
    color: '#5f6368', selectedColor: 'var(--hv-primary)', backgroundColor: '#ffffff', backgroundImage: '',
    backgroundRepeat: 'repeat', borderStyle: 'black',
  });
  let firstReady = false;
  let queued = 0;
  let tail: Promise<unknown> = Promise.resolve();

  const componentOf = (path: string): Component | undefined => {
    const def = routes.get(path);
    return def?.component ?? loaded.get(path);
  };

  async function resolveComponent(path: string): Promise<void> {
    const def = routes.get(path);
    if (!def || def.component || loaded.has(path) || !def.load) return;
    try {
      const module = await def.load();
      loaded.set(path, markRaw(module.default));
    } catch (error) {
      console.error(error); // the page's code could not be fetched: the move fails quietly
    }
  }

  function setActive(context: PageContext | undefined, active: boolean) {
    if (!context || context.state.active === active) return;
    context.state.active = active;
    if (context.state.loaded && !context.state.closed) context.fire(active ? 'show' : 'hide');
  }

  // The page a move would land on must be drawable: registered and with a component.
  function drawable(action: NavAction): boolean {
    if (action.type === 'back') return true;
    return componentOf(parseUrl(action.url).path) !== undefined;
  }

  const holding = () => {
    const root = nav.stack[0];
    return !root || root.route === LAUNCH_PAGE;
  };

  function perform(action: NavAction): boolean {
    if (!drawable(action)) return false;
    const t = nav.dispatch(action);
    if (!t) return false;
    for (const page of t.closed) {
      const context = contexts.get(page.id);
      if (!context) continue;
      if (context.state.loaded) context.fire('unload');
      context.state.closed = true;
      // its delays do not act any more and its loading indicator goes with it
      context.scope.dispose();
      contexts.delete(page.id);
    }
    if (t.before && t.before !== t.after && !t.closed.includes(t.before)) setActive(contexts.get(t.before.id), false);
    for (const page of t.created) {
      const def = routes.get(page.route);
      if (def) contexts.set(page.id, createPageContext(page, def));
    }
    if (t.after) setActive(contexts.get(t.after.id), true);
    stack.value = nav.stack;
    tabs.value = nav.tabs;
    if (!holding() && pending.length) {
      // what arrived from outside during the launch splash opens now, above the page it handed over to
      for (const waiting of pending.splice(0)) void move({ type: waiting.kind, url: waiting.url });
    }
    return true;
  }

  const needsLoading = (action: NavAction): boolean => {
    if (action.type === 'back') return false;
    const path = parseUrl(action.url).path;
    return routes.get(path)?.load !== undefined && !loaded.has(path);
  };

  // Opens (and redirects) still on their way, by the page they were asked from and the page
  // they go to: a second tap on the same control while the first one's page is still loading
  // asks for the same move again, and is dropped.
  const inFlight = new Set<string>();
  const flightKey = (action: NavAction): string | null =>
    action.type === 'open' || action.type === 'redirect' ? `${nav.top?.id ?? 0} ${action.type} ${parseUrl(action.url).path}` : null;

  // Moves run in the order they were asked for; one that must first fetch its page's code
  // holds back the moves asked after it.
  function move(action: NavAction): Promise<boolean> {
    if (queued === 0 && !needsLoading(action)) return Promise.resolve(perform(action));
    const key = flightKey(action);
    if (key !== null && inFlight.has(key)) return Promise.resolve(false);
    if (key !== null) inFlight.add(key);
    queued++;
    const run = tail.then(async () => {
      if (action.type !== 'back') await resolveComponent(parseUrl(action.url).path);
      return perform(action);
    });
    const settled = run.finally(() => {
      queued--;
      if (key !== null) inFlight.delete(key);
    });
    tail = settled.catch(() => undefined);
    return settled;
  }

  function external(kind: 'open' | 'switchTab', url: string): Promise<boolean> {
    if (typeof url !== 'string' || !url.trim()) return Promise.resolve(false);
    const target = normalisePath(url);
    const path = parseUrl(target).path;
    // an overlay is a passing prompt of the page below (an address left in the browser by a
    // reload names one too): opened from outside it would stand over the start-up's own prompts
    if (!routes.has(path) || path === LAUNCH_PAGE || routes.get(path)?.flags.transparent) return Promise.resolve(false);
    if (holding()) {
      if (!pending.some((p) => p.kind === kind && p.url === target)) pending.push({ kind, url: target });
      return Promise.resolve(true);
    }
    return move({ type: kind, url: target });
  }

  return {
    stack,
    tabs,
    tabBarStyle,
    pending,
    open: (url) => move({ type: 'open', url }),
    redirect: (url) => move({ type: 'redirect', url }),
    relaunch: (url) => move({ type: 'relaunch', url }),
    switchTab: (url) => move({ type: 'switchTab', url }),
    back: (delta = 1) => move({ type: 'back', delta }),
    busy: () => queued > 0,
    dispose() {
      for (const context of contexts.values()) {
        context.state.closed = true;
        context.scope.dispose();
      }
      contexts.clear();
    },
    async idle() {
      while (queued > 0) await tail;
    },
    openExternal: (url) => external('open', url),
    switchTabExternal: (url) => external('switchTab', url),
    async pressBack() {
      const top = nav.top;
      const context = top ? contexts.get(top.id) : undefined;
      if (context?.fire('backPress').some((kept) => kept === true)) return false;
      return move({ type: 'back', delta: 1 });
    },
    isRegistered: (path) => routes.has(parseUrl(path).path),
    hasPage: (path) => {
      const def = routes.get(parseUrl(path).path);
      return def !== undefined && (def.component !== undefined || def.load !== undefined);
    },
    routeOf: (path) => routes.get(path),
    componentOf,
    contextOf: (id) => contexts.get(id),
    pageBelow(id) {
      const index = nav.stack.findIndex((p) => p.id === id);
      const below = index > 0 ? nav.stack[index - 1] : undefined;
      return below ? contexts.get(below.id) : undefined;
    },
    top: () => nav.top,
    isVisible(entry) {
      // the top page, and below a transparent one the first page that is not transparent; a
      // transparent page covered by another one is hidden, so that prompts opened one after
      // another show one at a time over the page (each in turn as the one above is closed)
      // rather than as a pile of dimmed layers
      const list = nav.stack;
      for (let i = list.length - 1; i >= 0; i--) {
        const page = list[i];
        if (!page) break;
        const transparent = routes.get(page.route)?.flags.transparent === true;
        if (page.id === entry.id) return i === list.length - 1 || !transparent;
        if (!transparent) break;
      }
      return false;
    },
    pageMounted(id) {
      const context = contexts.get(id);
      if (!context || context.state.loaded || context.state.closed) return;
      context.state.loaded = true;
      context.fire('load', { ...context.query });
      if (context.state.active) context.fire('show');
      void Promise.resolve().then(() => {
        if (context.state.closed || context.state.ready) return;
        context.state.ready = true;
        context.fire('ready');
        if (!firstReady) {
          firstReady = true;
          options.onFirstReady?.();
        }
      });
    },
  };
}

// Page lifecycle for components of a page, called in `setup`:
//   onLoad(query) -> onShow -> onReady when the page opens; onHide when a page covers it;
//   onShow again when it is uncovered; onUnload when it closes.
// Hooks registered by a component are dropped again when that component unmounts.
import { getCurrentInstance, inject, onScopeDispose } from 'vue';
import { PAGE_CONTEXT, type HookMap, type HookName, type PageContext } from './context';
import { activeNav } from './current';
import type { OpArg, OpName, PageOp } from './ops';
import type { LoadedQuery, QueryShape, Route } from './routes';
import { createPageScope, type PageScope } from './scope';

function currentPage(): PageContext | undefined {
  if (getCurrentInstance()) {
    const context = inject(PAGE_CONTEXT, undefined);
    if (context) return context;
  }
  const nav = activeNav();
  const top = nav?.top();
  return top ? nav?.contextOf(top.id) : undefined;
}

export function createHook<K extends HookName>(name: K): (hook: HookMap[K]) => void {
  return (hook) => {
    const context = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
    if (!context) return; // outside a page: there is no page lifecycle to follow
    context.hooks[name].add(hook);
    onScopeDispose(() => context.hooks[name].delete(hook));
  };
}

/** The page opens with its query; `onLoad<typeof routes.x>` types the fields of that route. */
export const onLoad = createHook('load') as <R = Route<QueryShape>>(hook: (query: LoadedQuery<R>) => void) => void;
export const onShow = createHook('show');
export const onReady = createHook('ready');
export const onHide = createHook('hide');
export const onUnload = createHook('unload');
export const onPullDownRefresh = createHook('pullDownRefresh');
export const onReachBottom = createHook('reachBottom');
export const onPageScroll = createHook('pageScroll');
export const onBackPress = createHook('backPress');

/** Ends the pull-down refresh animation (of the calling page, or of every page when called later). */
export function stopPullDownRefresh(): void {
  const own = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
  if (own) {
    own.refreshing.value = false;
    return;
  }
  const nav = activeNav();
  if (!nav) return;
  for (const page of [...nav.tabs.value, ...nav.stack.value]) {
    const context = nav.contextOf(page.id);
    if (context) context.refreshing.value = false;
  }
}

/** Declares the operations this page offers to the page above it (`callPageBelow`). */
export function providePageOps(ops: { [K in OpName]?: (arg: OpArg<K>) => unknown }): void {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
  if (!context) return;
  const names = Object.keys(ops);
  for (const name of names) {
    const op = ops[name as OpName];
    if (op) context.ops.set(name, op as (...args: unknown[]) => unknown);
  }
  onScopeDispose(() => {
    for (const name of names) context.ops.delete(name);
  });
}

/**
 * Calls a hand-back operation of the page below the calling page (the top page when called
 * from an event handler). When that page offers no such operation nothing happens.
 */
export function callPageBelow<A>(operation: PageOp<A>, arg: A): unknown {
  const caller = currentPage();
  const nav = activeNav();
  if (!caller || !nav) return undefined;
  const op = nav.pageBelow(caller.id)?.ops.get(operation.name);
  return op ? op(arg) : undefined;
}

/** Whether the page below the calling page offers a hand-back operation of that name. */
export function pageBelowOffers(name: string): boolean {
  const caller = currentPage();
  const nav = activeNav();
  if (!caller || !nav) return false;
  return nav.pageBelow(caller.id)?.ops.has(name) ?? false;
}

/** The page this component belongs to: route, query, flags, title, scroll element, scrollTo. */
export function usePageContext(): PageContext {
  const context = currentPage();
  if (!context) throw new Error('usePageContext() is called outside a page');
  return context;
}

/**
 * The timers and loading indicator of the calling page (the top page when called from an event
 * handler); the navigator stops the timers and hides the indicator when the page closes.
 * Outside a page (a control tested on its own) the scope is the caller's alone.
 */
export function usePageScope(): PageScope {
  return currentPage()?.scope ?? createPageScope();
}

// The per-page context: the page's route and query, its lifecycle hooks, the operations it
// hands to the page above, its scroll container, and its timers and loading indicator.
import { ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { reportUnexpected } from '@/base/errors';
import type { PageEntry, PageQuery } from './navigator';
import { DEFAULT_TITLE } from './paths';
import type { PageFlags, RouteDef } from './pages';
import { createPageScope, type PageScope } from './scope';

export interface HookMap {
  load: (query: PageQuery) => unknown;
  show: () => unknown;
  ready: () => unknown;
  hide: () => unknown;
  unload: () => unknown;
  pullDownRefresh: () => unknown;
  reachBottom: () => unknown;
  pageScroll: (event: { scrollTop: number }) => unknown;
  /** return true to keep the page */
  backPress: () => boolean | void | undefined;
}
export type HookName = keyof HookMap;

export type PageOps = Record<string, (...args: never[]) => unknown>;

export interface PageContext {
  readonly id: number;
  readonly route: string;
  readonly query: Readonly<PageQuery>;
  readonly flags: Readonly<PageFlags>;
  readonly entry: PageEntry;
  /** text of the platform title bar */
  readonly title: Ref<string>;
  /** the page's own scroll container */
  readonly scrollEl: ShallowRef<HTMLElement | null>;
  /** pull-down refresh running */
  readonly refreshing: Ref<boolean>;
  scrollTo(top: number, behavior?: ScrollBehavior): void;
  /** hand-back operations the page offers to the page above it */
  readonly ops: Map<string, (...args: unknown[]) => unknown>;
  readonly hooks: { [K in HookName]: Set<HookMap[K]> };
  readonly state: { loaded: boolean; active: boolean; ready: boolean; closed: boolean };
  /** the page's timers and loading indicator, disposed of when it closes */
  readonly scope: PageScope;
  fire<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[];
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context');

export function createPageContext(entry: PageEntry, def: RouteDef): PageContext {
  const scrollEl = shallowRef<HTMLElement | null>(null);
  const hooks = {
    load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set(),
    pullDownRefresh: new Set(), reachBottom: new Set(), pageScroll: new Set(), backPress: new Set(),
  } as PageContext['hooks'];
  return {
    id: entry.id,
    route: entry.route,
    query: entry.query,
    flags: def.flags,
    entry,
    title: ref(def.title ?? DEFAULT_TITLE),
    scrollEl,
    refreshing: ref(false),
    scrollTo(top, behavior = 'auto') {
      const el = scrollEl.value;
      if (!el) return;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior });
      else el.scrollTop = top;
    },
    ops: new Map(),
    hooks,
    state: { loaded: false, active: false, ready: false, closed: false },
    scope: createPageScope(),
    fire(name, ...args) {
      const results: unknown[] = [];
      for (const hook of [...hooks[name]] as ((...a: unknown[]) => unknown)[]) {
        try {
          const result = hook(...args);
          if (result instanceof Promise) result.catch(reportUnexpected);
          results.push(result);
        } catch (error) {
          reportUnexpected(error);
        }
      }
      return results;
    },
  };
}

// A page of the page table: a route of the registry (routes.ts) with the component that draws
// it. The table itself is the application's (app/src/pages.ts): the navigator draws whatever
// table it is given. A route whose page is not built yet has no component: opening it fails
// quietly, like an unknown path.
import type { Component } from 'vue';
import { routes, type PageFlags, type RouteName } from './routes';
import { LAUNCH_PAGE } from './paths';

export type { PageFlags } from './routes';

export type PageLoader = () => Promise<{ default: Component }>;

export interface RouteDef {
  readonly path: string;
  /** title-bar text; '' shows no text; absent means the default window title */
  readonly title?: string;
  readonly flags: Readonly<PageFlags>;
  /** drawn by this component (first-screen pages) … */
  readonly component?: Component;
  /** … or by the component this loads on first open */
  readonly load?: PageLoader;
}

export * from './paths';

/** What draws each built route: first-screen pages a component, the others a loader. */
export type DrawnBy = Partial<Record<RouteName, Pick<RouteDef, 'component' | 'load'>>>;

/** Every route of the registry in its order, with what draws it where it is built. */
export function pageTable(drawnBy: DrawnBy): readonly RouteDef[] {
  return (Object.keys(routes) as RouteName[]).map((name) => {
    const { path, title, flags } = routes[name];
    return { path, ...(title === undefined ? {} : { title }), flags, ...drawnBy[name] };
  });
}

/** The launch splash and the tab pages: the system back key on them leaves the application. */
export function isRootPage(def: Pick<RouteDef, 'path' | 'flags'>): boolean {
  return def.path === LAUNCH_PAGE || def.flags.tab === true;
}

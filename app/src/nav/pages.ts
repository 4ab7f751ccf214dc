// The page table: every route of the registry (routes.ts) with the component that draws it. A
// route whose page is not built yet has no component: opening it fails quietly, like an
// unknown path.
import type { Component } from 'vue';
import SplashPage from '@/features/launch/SplashPage.vue';
import HomePage from '@/features/ordering/HomePage.vue';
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

/** The built pages: first-screen pages drawn directly, the others loaded on first open. */
const drawnBy: Partial<Record<RouteName, Pick<RouteDef, 'component' | 'load'>>> = {
  splash: { component: SplashPage },
  home: { component: HomePage },
  agreement: { load: () => import('@/features/account/AgreementPage.vue') },
  login: { load: () => import('@/features/account/LoginPage.vue') },
  serviceDiary: { load: () => import('@/features/care/DiaryPage.vue') },
  logEntry: { load: () => import('@/features/care/LogEntryPage.vue') },
  serviceDetail: { load: () => import('@/features/care/ProjectsPage.vue') },
  createOrderAuth: { load: () => import('@/features/staff/StaffAuthPage.vue') },
  createOrder: { load: () => import('@/features/staff/StaffOrderPage.vue') },
  caregiverBooking: { load: () => import('@/features/caregivers/CaregiverListPage.vue') },
  caregiverDetail: { load: () => import('@/features/caregivers/CaregiverProfilePage.vue') },
  caregiverVideo: { load: () => import('@/features/caregivers/CaregiverVideoPage.vue') },
};

export const pages: readonly RouteDef[] = (Object.keys(routes) as RouteName[]).map((name) => {
  const { path, title, flags } = routes[name];
  return { path, ...(title === undefined ? {} : { title }), flags, ...drawnBy[name] };
});

/** The launch splash and the tab pages: the system back key on them leaves the application. */
export function isRootPage(def: Pick<RouteDef, 'path' | 'flags'>): boolean {
  return def.path === LAUNCH_PAGE || def.flags.tab === true;
}

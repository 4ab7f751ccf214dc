// Route paths that the navigator itself names, and the tab bar (kept apart from the page table,
// so that naming a route does not pull in the pages).
import { routes } from './routes';

export { routes } from './routes';
export const LAUNCH_PAGE = routes.splash.path;
export const HOME_TAB = routes.home.path;
export const NEWS_TAB = routes.news.path;
export const ORDERS_TAB = routes.orders.path;
export const UCENTER_TAB = routes.ucenter.path;
export const LOGIN_PAGE = routes.login.path;
export const AGREEMENT_PAGE = routes.agreement.path;
export const OVERLAY_PAGE = routes.overlay.path;

/** Title of the platform title bar for a page that names none. */
export const DEFAULT_TITLE = 'Halvio';

/** The tab bar, in order: text and page. */
export const tabBar: readonly { text: string; path: string }[] = [
  { text: '首页', path: HOME_TAB },
  { text: '发现', path: NEWS_TAB },
  { text: '订单', path: ORDERS_TAB },
  { text: '我的', path: UCENTER_TAB },
];

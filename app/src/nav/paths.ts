// Route paths that code outside the page table names (kept apart from the table, so that
// naming a path does not pull in the pages).
export const LAUNCH_PAGE = '/pages/init/init';
export const HOME_TAB = '/pages/index/index';
export const NEWS_TAB = '/pages/news/news';
export const ORDERS_TAB = '/pages/orderlist/orderlist';
export const UCENTER_TAB = '/pages/ucenter/ucenter';
export const LOGIN_PAGE = '/myPackageA/pages/login/login';
export const AGREEMENT_PAGE = '/myPackageB/pages/useragreement/useragreement';
export const OVERLAY_PAGE = '/components/u-full-screen/u-full-screen';

/** Title of the platform title bar for a page that names none. */
export const DEFAULT_TITLE = 'Halvio';

/** The tab bar, in order: text and page. */
export const tabBar: readonly { text: string; path: string }[] = [
  { text: '首页', path: HOME_TAB },
  { text: '发现', path: NEWS_TAB },
  { text: '订单', path: ORDERS_TAB },
  { text: '我的', path: UCENTER_TAB },
];

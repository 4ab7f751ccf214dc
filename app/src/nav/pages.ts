// The page table: every route path of the client with its title-bar text and window flags,
// in registration order, and the component that draws it. Route paths are part of the wire
// (push payloads, launch links, banner links) and stay exactly as they are. A route whose
// page is not built yet has no component: opening it fails quietly, like an unknown path.
import type { Component } from 'vue';
import SplashPage from '@/features/launch/SplashPage.vue';
import HomePage from '@/features/ordering/HomePage.vue';
import {
  AGREEMENT_PAGE, HOME_TAB, LAUNCH_PAGE, LOGIN_PAGE, NEWS_TAB, ORDERS_TAB, OVERLAY_PAGE, UCENTER_TAB,
} from './paths';

export interface PageFlags {
  /** a tab of the tab bar */
  tab?: boolean;
  /** the page draws its own title bar; the platform bar is hidden */
  customBar?: boolean;
  /** pull-down refresh is enabled */
  refresh?: boolean;
  /** natively rendered on the phone (no effect in the browser) */
  native?: boolean;
  /** opens with a fade over the page below, which stays visible; no swipe-back */
  transparent?: boolean;
  /** the page does not bounce at its ends */
  noBounce?: boolean;
  /** the platform title bar fades in as the page scrolls */
  titleFadesIn?: boolean;
}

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

const r = (path: string, title: string | undefined, flags: PageFlags = {}, page: Pick<RouteDef, 'component' | 'load'> = {}): RouteDef =>
  title === undefined ? { path, flags, ...page } : { path, title, flags, ...page };

export const pages: readonly RouteDef[] = [
  r(LAUNCH_PAGE, 'Halvio照护', { customBar: true, refresh: true, native: true }, { component: SplashPage }),
  r(HOME_TAB, 'Halvio照护', { tab: true, customBar: true, refresh: true }, { component: HomePage }),
  r(UCENTER_TAB, '', { tab: true }),
  r(ORDERS_TAB, '我的订单', { tab: true, noBounce: true }, { load: () => import('@/features/ordering/OrderListPage.vue') }),
  r('/pages/service/serviceProject', '提交工单', { customBar: true }),
  r(OVERLAY_PAGE, undefined, { customBar: true, transparent: true }),
  r(NEWS_TAB, undefined, { tab: true, customBar: true, native: true, noBounce: true }),
  r('/pages/createOrder/createOrder', '生成订单'),
  r('/pages/createOrder/index', '获取授权'),
  r('/pages/createOrder/pay', '在线支付', {}, { load: () => import('@/features/ordering/InstalmentPayPage.vue') }),
  r('/pages/nursVide/nursVide', '护工视频'),
  r(AGREEMENT_PAGE, undefined, { customBar: true }, { load: () => import('@/features/ordering/AgreementPage.vue') }),
  r('/myPackageB/pages/serviceproject/serviceproject', '服务详情'),
  r('/myPackageB/pages/servicediary/servicediary', '日志', { customBar: true }),
  r('/myPackageB/pages/orderdetail/orderdetail', '订单详情', { refresh: true }, { load: () => import('@/features/ordering/OrderDetailPage.vue') }),
  r('/myPackageB/pages/commentList/commentList', '评论列表'),
  r('/myPackageB/pages/comment/comment', '服务评价'),
  r('/myPackageB/pages/address/index', '老人档案'),
  r('/myPackageB/pages/address/addSite', '新增地址', { customBar: true }),
  r('/myPackageB/pages/confirmOrder/confirmOrder', '确认订单', {}, { load: () => import('@/features/ordering/ConfirmOrderPage.vue') }),
  r('/myPackageB/pages/settStore/settStore', '商家入驻'),
  r('/myPackageB/pages/storeHome/storeHome', '商家首页'),
  r('/myPackageB/pages/storeInfo/storeInfo', '商家详情', { titleFadesIn: true }),
  r('/myPackageB/pages/storeProject/storeProject', '商家项目'),
  r('/myPackageB/pages/settNurs/settNurs', '护理员入驻'),
  r('/myPackageB/pages/subscribe/subscribe', '预约护工'),
  r('/myPackageB/pages/subInfo/subInfo', '护工详情', { customBar: true }),
  r('/myPackageA/pages/equipment/equipment', '预警记录'),
  r(LOGIN_PAGE, '登 录', { customBar: true }, { load: () => import('@/features/account/LoginPage.vue') }),
  r('/myPackageA/pages/device/device', '设备管理', { refresh: true }),
  r('/myPackageA/pages/editInfo/editInfo', '修改个人信息'),
  r('/myPackageA/pages/messagelist/messagelist', '消息中心', { customBar: true }),
  r('/myPackageA/pages/olddetail/olddetail', '老人详情', { customBar: true }),
  r('/myPackageA/pages/oldmanager/oldmanager', '老人管理'),
  r('/myPackageA/pages/edit/edit', '通用设置'),
  r('/myPackageA/pages/searchIndex/searchIndex', '搜索列表'),
  r('/myPackageA/pages/searchList/searchList', '搜索列表', {}, { load: () => import('@/features/ordering/OrderSearchPage.vue') }),
  r('/myPackageA/pages/deviceDetails/sos', '紧急按钮'),
  r('/myPackageA/pages/deviceDetails/camera', '智能摄像头'),
  r('/myPackageA/pages/deviceDetails/location', '定位手环', { customBar: true, native: true }),
  r('/myPackageA/pages/deviceDetails/mcs', '门磁感应', { customBar: true, refresh: true }),
  r('/myPackageA/pages/deviceDetails/water', '水浸传感器', { customBar: true, refresh: true }),
  r('/myPackageA/pages/deviceDetails/waterHistory', '历史记录'),
  r('/myPackageA/pages/deviceDetails/smoke', '烟雾报警器'),
  r('/myPackageA/pages/deviceDetails/somkeHistory', '历史记录'),
  r('/myPackageA/pages/deviceDetails/gas', '燃气报警器'),
  r('/myPackageA/pages/deviceDetails/gasHistory', '历史记录'),
  r('/myPackageA/pages/deviceDetails/sleep', '睡眠监测带'),
  r('/myPackageA/pages/deviceDetails/littlesleepReport', '睡眠监测带'),
  r('/myPackageA/pages/deviceDetails/sleepseting', '设置自动监测'),
  r('/myPackageA/pages/deviceDetails/sleepReport', '睡眠报告', { customBar: true }),
  r('/myPackageA/pages/logAdd/logAdd', '添加服务记录'),
  r('/myPackageA/pages/chat/chat', '在线客服'),
  r('/myPackageA/pages/activities/activities', '', { customBar: true }),
  r('/myPackageA/pages/share/share', '', { customBar: true, refresh: true }),
  r('/myPackageA/pages/newsDetails/newsDetails', '', { customBar: true }),
  r('/myPackageA/pages/coupon/coupon', '红包卡券', { noBounce: true }, { load: () => import('@/features/ordering/CouponPage.vue') }),
  r('/myPackageA/pages/sdkList/sdkList', '接入第三方SDK目录', { native: true }),
  r('/myPackageA/pages/motion/motion', '步数宝', { customBar: true, refresh: true }),
  r('/myPackageA/pages/ad/ad', ''),
  r('/myPackageA/pages/motionGoods/motionGoods', ''),
  r('/myPackageA/pages/confirmMotion/confirmMotion', '提交订单'),
  r('/myPackageA/pages/motionAddress/motionAddress', '收货地址'),
  r('/myPackageA/pages/motionAddress/addSite', ''),
  r('/myPackageA/pages/storeSet/storeSet', '店铺设置'),
  r('/myPackageA/pages/settProfit/settProfit', '我的佣金'),
  r('/myPackageA/pages/profitDetailed/profitDetailed', '佣金明细'),
  r('/myPackageA/pages/profitConsumer/profitConsumer', '分销用户'),
  r('/myPackageA/pages/profitRule/profitRule', '推荐规则'),
  r('/myPackageA/pages/projectSet/projectSet', '服务项目'),
  r('/myPackageA/pages/withdrawal/withdrawal', '提现'),
];

/** The launch splash and the tab pages: the system back key on them leaves the application. */
export function isRootPage(def: Pick<RouteDef, 'path' | 'flags'>): boolean {
  return def.path === LAUNCH_PAGE || def.flags.tab === true;
}

// The route registry: every page of the client with its route path, title-bar text, window
// flags and the query it is opened with, in registration order. Route paths are part of the
// wire (push payloads, launch links, banner links, share cards) and stay exactly as they are;
// code elsewhere names a page by its entry here (`open(routes.orderDetail, { id })`), never by
// its path. Registering a page is one entry here (with its query type) and, once it is built,
// its component in pages.ts.
import type { AppNotice, ConfirmRecord, DeliveryAddress, DeviceLogEntry, ElderlyProfile, ElderRow, GoodsDetail, OrderRow, ServiceItem, ServiceProject, StoreProjectRecord, ToBePay, WorkorderTemplate } from '@halvio/contract';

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

/** The overlay's three modes. */
export type OverlayQuery =
  | { screenType: 'to_be_pay'; to_be_pay: ToBePay | Record<string, unknown> }
  | { screenType: 'ad'; img: AppNotice['value']; activity_id: AppNotice['activity_id']; href: AppNotice['href'] }
  | { screenType: 'updateApp'; type?: 'update'; domn: string; uploadInfo: string; isClose: number | string };

/** A device detail page: the device's identifier and type code. */
export type DeviceQuery = { deviceid: string; type: string };

/** A page opened without query fields (its fields come with the page). */
export type NoQuery = Record<never, never>;
/** What a query value may be when a page is opened: a record travels as JSON text. */
export type QueryValue = string | number | boolean | null | undefined | object;
export type QueryShape = { [field: string]: QueryValue };

export interface Route<Q extends object = NoQuery> {
  readonly path: string;
  /** title-bar text; '' shows no text; absent means the default window title */
  readonly title?: string;
  readonly flags: Readonly<PageFlags>;
  /** the query fields the page is opened with (types only) */
  readonly query?: Q;
}

/** The query fields of a route. */
export type QueryOf<R> = R extends Route<infer Q> ? Q : never;
/** The query as the page reads it: each value decoded once, as text (records as JSON text). */
export type LoadedQuery<R> = { [K in keyof QueryOf<R>]?: string };

function route<Q extends object>(path: string, title: string | undefined, flags: PageFlags = {}): Route<Q> {
  return title === undefined ? { path, flags } : { path, title, flags };
}

export const routes = {
  splash: route<NoQuery>('/pages/init/init', 'Halvio照护', { customBar: true, refresh: true, native: true }),
  home: route<NoQuery>('/pages/index/index', 'Halvio照护', { tab: true, customBar: true, refresh: true }),
  ucenter: route<NoQuery>('/pages/ucenter/ucenter', '', { tab: true }),
  orders: route<NoQuery>('/pages/orderlist/orderlist', '我的订单', { tab: true, noBounce: true }),
  /** `type` 2: opened from a shared card */
  serviceForm: route<{ orderObj: WorkorderTemplate; type?: number }>('/pages/service/serviceProject', '提交工单', { customBar: true }),
  overlay: route<OverlayQuery>('/components/u-full-screen/u-full-screen', undefined, { customBar: true, transparent: true }),
  news: route<NoQuery>('/pages/news/news', undefined, { tab: true, customBar: true, native: true, noBounce: true }),
  createOrder: route<NoQuery>('/pages/createOrder/createOrder', '生成订单'),
  createOrderAuth: route<NoQuery>('/pages/createOrder/index', '获取授权'),
  createOrderPay: route<{ order_id: number | string }>('/pages/createOrder/pay', '在线支付'),
  caregiverVideo: route<NoQuery>('/pages/nursVide/nursVide', '护工视频'),
  agreement: route<{ id: 1 | 2 | '1' | '2' }>('/myPackageB/pages/useragreement/useragreement', undefined, { customBar: true }),
  serviceDetail: route<{ data: ServiceProject[] }>('/myPackageB/pages/serviceproject/serviceproject', '服务详情'),
  serviceDiary: route<{ id: number | string; service?: string }>('/myPackageB/pages/servicediary/servicediary', '日志', { customBar: true }),
  orderDetail: route<{ id: number | string; update_finish?: number; pay_status?: number; deposit?: number; status?: number; user_coupon_val?: string }>('/myPackageB/pages/orderdetail/orderdetail', '订单详情', { refresh: true }),
  /** `orderid` carries the item's template id */
  commentList: route<{ orderid: number | string }>('/myPackageB/pages/commentList/commentList', '评论列表'),
  /** `orderid` is the order's id */
  comment: route<{ orderid: number | string }>('/myPackageB/pages/comment/comment', '服务评价'),
  elderProfiles: route<NoQuery>('/myPackageB/pages/address/index', '老人档案'),
  /** `type` 0 new, 1 edit (with the profile and its list position) */
  elderProfileEdit: route<{ type: 0 | 1; userdetail?: ElderlyProfile; index?: number }>('/myPackageB/pages/address/addSite', '新增地址', { customBar: true }),
  /** `parameter`: the confirmation record (a new order from the booking form, or an unpaid order) */
  confirmOrder: route<{ parameter: ConfirmRecord }>('/myPackageB/pages/confirmOrder/confirmOrder', '确认订单'),
  merchantOnboarding: route<NoQuery>('/myPackageB/pages/settStore/settStore', '商家入驻'),
  storeHome: route<NoQuery>('/myPackageB/pages/storeHome/storeHome', '商家首页'),
  storeInfo: route<{ id: number | string }>('/myPackageB/pages/storeInfo/storeInfo', '商家详情', { titleFadesIn: true }),
  storeProject: route<NoQuery>('/myPackageB/pages/storeProject/storeProject', '商家项目'),
  caregiverOnboarding: route<NoQuery>('/myPackageB/pages/settNurs/settNurs', '护理员入驻'),
  caregiverBooking: route<NoQuery>('/myPackageB/pages/subscribe/subscribe', '预约护工'),
  caregiverDetail: route<{ id: number | string }>('/myPackageB/pages/subInfo/subInfo', '护工详情', { customBar: true }),
  alarmRecords: route<NoQuery>('/myPackageA/pages/equipment/equipment', '预警记录'),
  careCircle: route<NoQuery>('/myPackageA/pages/careCircle/careCircle', '照护圈'),
  alarmRules: route<NoQuery>('/myPackageA/pages/alarmRules/alarmRules', '预警规则'),
  login: route<{ page?: string; pageType?: string | number; scene?: string; type?: 'ucenter'; invite_code?: string }>('/myPackageA/pages/login/login', '登 录', { customBar: true }),
  devices: route<NoQuery>('/myPackageA/pages/device/device', '设备管理', { refresh: true }),
  editProfile: route<NoQuery>('/myPackageA/pages/editInfo/editInfo', '修改个人信息'),
  messages: route<NoQuery>('/myPackageA/pages/messagelist/messagelist', '消息中心', { customBar: true }),
  elderDetail: route<{ info: ElderRow }>('/myPackageA/pages/olddetail/olddetail', '老人详情', { customBar: true }),
  elders: route<NoQuery>('/myPackageA/pages/oldmanager/oldmanager', '老人管理'),
  settings: route<NoQuery>('/myPackageA/pages/edit/edit', '通用设置'),
  search: route<{ keyword: string }>('/myPackageA/pages/searchIndex/searchIndex', '搜索列表'),
  searchResults: route<{ keyword?: string; orderlist?: OrderRow[] }>('/myPackageA/pages/searchList/searchList', '搜索列表'),
  sosButton: route<DeviceQuery>('/myPackageA/pages/deviceDetails/sos', '紧急按钮'),
  camera: route<DeviceQuery>('/myPackageA/pages/deviceDetails/camera', '智能摄像头'),
  bracelet: route<DeviceQuery>('/myPackageA/pages/deviceDetails/location', '定位手环', { customBar: true, native: true }),
  doorSensor: route<DeviceQuery>('/myPackageA/pages/deviceDetails/mcs', '门磁感应', { customBar: true, refresh: true }),
  waterSensor: route<DeviceQuery>('/myPackageA/pages/deviceDetails/water', '水浸传感器', { customBar: true, refresh: true }),
  waterHistory: route<NoQuery>('/myPackageA/pages/deviceDetails/waterHistory', '历史记录'),
  smokeAlarm: route<DeviceQuery>('/myPackageA/pages/deviceDetails/smoke', '烟雾报警器'),
  smokeHistory: route<{ somkehistory: DeviceLogEntry[] }>('/myPackageA/pages/deviceDetails/somkeHistory', '历史记录'),
  gasAlarm: route<DeviceQuery>('/myPackageA/pages/deviceDetails/gas', '燃气报警器'),
  gasHistory: route<{ gashistory: DeviceLogEntry[] }>('/myPackageA/pages/deviceDetails/gasHistory', '历史记录'),
  sleepMonitor: route<DeviceQuery>('/myPackageA/pages/deviceDetails/sleep', '睡眠监测带'),
  sleepNight: route<DeviceQuery & { date: string }>('/myPackageA/pages/deviceDetails/littlesleepReport', '睡眠监测带'),
  sleepSettings: route<{ deviceid: string }>('/myPackageA/pages/deviceDetails/sleepseting', '设置自动监测'),
  sleepReport: route<DeviceQuery>('/myPackageA/pages/deviceDetails/sleepReport', '睡眠报告', { customBar: true }),
  logEntry: route<{ orderid: number | string; service: ServiceItem[] }>('/myPackageA/pages/logAdd/logAdd', '添加服务记录'),
  chat: route<NoQuery>('/myPackageA/pages/chat/chat', '在线客服'),
  activities: route<{ prize_num?: number }>('/myPackageA/pages/activities/activities', '', { customBar: true }),
  invitePoster: route<NoQuery>('/myPackageA/pages/share/share', '', { customBar: true, refresh: true }),
  article: route<{ id: number | string }>('/myPackageA/pages/newsDetails/newsDetails', '', { customBar: true }),
  coupons: route<NoQuery>('/myPackageA/pages/coupon/coupon', '红包卡券', { noBounce: true }),
  sdkList: route<NoQuery>('/myPackageA/pages/sdkList/sdkList', '接入第三方SDK目录', { native: true }),
  steps: route<{ pageType?: string | number }>('/myPackageA/pages/motion/motion', '步数宝', { customBar: true, refresh: true }),
  ad: route<{ href: string }>('/myPackageA/pages/ad/ad', ''),
  rewardGoods: route<{ id: number }>('/myPackageA/pages/motionGoods/motionGoods', ''),
  rewardOrder: route<{ goods: GoodsDetail }>('/myPackageA/pages/confirmMotion/confirmMotion', '提交订单'),
  /** type 1 managing, 2 choosing an address for the page below */
  deliveryAddresses: route<{ type: 1 | 2 }>('/myPackageA/pages/motionAddress/motionAddress', '收货地址'),
  /** type 1 new, 2 edit `item`, the row `index` of the list */
  deliveryAddressEdit: route<{ type: 1 | 2; item?: DeliveryAddress; index?: number }>('/myPackageA/pages/motionAddress/addSite', ''),
  storeSettings: route<NoQuery>('/myPackageA/pages/storeSet/storeSet', '店铺设置'),
  commission: route<NoQuery>('/myPackageA/pages/settProfit/settProfit', '我的佣金'),
  commissionDetail: route<NoQuery>('/myPackageA/pages/profitDetailed/profitDetailed', '佣金明细'),
  referredUsers: route<NoQuery>('/myPackageA/pages/profitConsumer/profitConsumer', '分销用户'),
  referralRules: route<NoQuery>('/myPackageA/pages/profitRule/profitRule', '推荐规则'),
  /** `inds` -1 a new item; otherwise the position of `project`, the saved item being edited */
  serviceItemSettings: route<{ inds: number | string; project?: Partial<StoreProjectRecord> }>('/myPackageA/pages/projectSet/projectSet', '服务项目'),
  withdrawal: route<NoQuery>('/myPackageA/pages/withdrawal/withdrawal', '提现'),
} as const;

export type RouteName = keyof typeof routes;
export type AnyRoute = (typeof routes)[RouteName];

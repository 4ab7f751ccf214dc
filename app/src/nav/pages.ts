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
  steps: { load: () => import('@/features/rewards/StepsPage.vue') },
  rewardGoods: { load: () => import('@/features/rewards/GoodsPage.vue') },
  rewardOrder: { load: () => import('@/features/rewards/ExchangeOrderPage.vue') },
  deliveryAddresses: { load: () => import('@/features/rewards/AddressListPage.vue') },
  deliveryAddressEdit: { load: () => import('@/features/rewards/AddressEditPage.vue') },
  invitePoster: { load: () => import('@/features/referral/InvitePosterPage.vue') },
  commission: { load: () => import('@/features/referral/CommissionPage.vue') },
  commissionDetail: { load: () => import('@/features/referral/CommissionDetailPage.vue') },
  referredUsers: { load: () => import('@/features/referral/ReferredUsersPage.vue') },
  referralRules: { load: () => import('@/features/referral/ReferralRulesPage.vue') },
  withdrawal: { load: () => import('@/features/referral/WithdrawalPage.vue') },
  serviceDiary: { load: () => import('@/features/care/DiaryPage.vue') },
  logEntry: { load: () => import('@/features/care/LogEntryPage.vue') },
  serviceDetail: { load: () => import('@/features/care/ProjectsPage.vue') },
  createOrderAuth: { load: () => import('@/features/staff/StaffAuthPage.vue') },
  createOrder: { load: () => import('@/features/staff/StaffOrderPage.vue') },
  caregiverBooking: { load: () => import('@/features/caregivers/CaregiverListPage.vue') },
  caregiverDetail: { load: () => import('@/features/caregivers/CaregiverProfilePage.vue') },
  caregiverVideo: { load: () => import('@/features/caregivers/CaregiverVideoPage.vue') },
  serviceForm: { load: () => import('@/features/ordering/ServicePage.vue') },
  overlay: { load: () => import('@/features/launch/OverlayPage.vue') },
  ad: { load: () => import('@/features/launch/AdPage.vue') },
  commentList: { load: () => import('@/features/ordering/EvaluationListPage.vue') },
  comment: { load: () => import('@/features/ordering/EvaluationFormPage.vue') },
  elderProfiles: { load: () => import('@/features/ordering/ElderListPage.vue') },
  elderProfileEdit: { load: () => import('@/features/ordering/ElderFormPage.vue') },
  ucenter: { load: () => import('@/features/account/UcenterPage.vue') },
  news: { load: () => import('@/features/account/NewsPage.vue') },
  editProfile: { load: () => import('@/features/account/EditInfoPage.vue') },
  messages: { load: () => import('@/features/account/MessageListPage.vue') },
  settings: { load: () => import('@/features/account/SettingsPage.vue') },
  search: { load: () => import('@/features/account/SearchPage.vue') },
  chat: { load: () => import('@/features/account/ChatPage.vue') },
  activities: { load: () => import('@/features/account/ActivitiesPage.vue') },
  article: { load: () => import('@/features/account/NewsDetailPage.vue') },
  sdkList: { load: () => import('@/features/account/SdkListPage.vue') },
  merchantOnboarding: { load: () => import('@/features/merchants/MerchantApplyPage.vue') },
  storeHome: { load: () => import('@/features/merchants/StoreListPage.vue') },
  storeInfo: { load: () => import('@/features/merchants/StoreInfoPage.vue') },
  storeProject: { load: () => import('@/features/merchants/StoreProjectPage.vue') },
  caregiverOnboarding: { load: () => import('@/features/merchants/CaregiverApplyPage.vue') },
  storeSettings: { load: () => import('@/features/merchants/StoreSettingsPage.vue') },
  serviceItemSettings: { load: () => import('@/features/merchants/ProjectSettingsPage.vue') },
  devices: { load: () => import('@/features/devices/DeviceListPage.vue') },
  alarmRecords: { load: () => import('@/features/devices/AlarmRecordsPage.vue') },
  sosButton: { load: () => import('@/features/devices/SosPage.vue') },
  camera: { load: () => import('@/features/devices/CameraPage.vue') },
  bracelet: { load: () => import('@/features/devices/LocationPage.vue') },
  doorSensor: { load: () => import('@/features/devices/DoorPage.vue') },
  waterSensor: { load: () => import('@/features/devices/WaterPage.vue') },
  smokeAlarm: { load: () => import('@/features/devices/SmokePage.vue') },
  smokeHistory: { load: () => import('@/features/devices/SensorHistoryPage.vue') },
  gasAlarm: { load: () => import('@/features/devices/GasPage.vue') },
  gasHistory: { load: () => import('@/features/devices/SensorHistoryPage.vue') },
  sleepMonitor: { load: () => import('@/features/devices/SleepBeltPage.vue') },
  sleepNight: { load: () => import('@/features/devices/ShortReportPage.vue') },
  sleepSettings: { load: () => import('@/features/devices/SleepSettingPage.vue') },
  sleepReport: { load: () => import('@/features/devices/SleepReportPage.vue') },
  elders: { load: () => import('@/features/devices/ElderListPage.vue') },
  elderDetail: { load: () => import('@/features/devices/ElderDetailPage.vue') },
  orders: { load: () => import('@/features/ordering/OrderListPage.vue') },
  createOrderPay: { load: () => import('@/features/ordering/InstalmentPayPage.vue') },
  orderDetail: { load: () => import('@/features/ordering/OrderDetailPage.vue') },
  confirmOrder: { load: () => import('@/features/ordering/ConfirmOrderPage.vue') },
  searchResults: { load: () => import('@/features/ordering/OrderSearchPage.vue') },
  coupons: { load: () => import('@/features/ordering/CouponPage.vue') },
};

export const pages: readonly RouteDef[] = (Object.keys(routes) as RouteName[]).map((name) => {
  const { path, title, flags } = routes[name];
  return { path, ...(title === undefined ? {} : { title }), flags, ...drawnBy[name] };
});

/** The launch splash and the tab pages: the system back key on them leaves the application. */
export function isRootPage(def: Pick<RouteDef, 'path' | 'flags'>): boolean {
  return def.path === LAUNCH_PAGE || def.flags.tab === true;
}

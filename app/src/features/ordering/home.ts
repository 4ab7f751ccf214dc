// The home tab: the family storefront (catalogue by category) and the caregiver's work board.
import { reactive } from 'vue';
import type {
  AlarmRecord,
  Banner,
  CareTask,
  ServiceCategory,
  UserGroup,
  WorkorderTemplate,
} from '@halvio/contract';
import { platform } from '@/platform';
import { request } from '@/core/request';
import { ignoreReported } from '@/base/errors';
import { checkLogin, getUserType } from '@/core/session';
import { readStored } from '@/core/stored';
import { $debounce } from '@/core/debounce';
import { dialWithPermission } from '@/core/dial';
import { useAppStore } from '@/core/store';
import { open, pageAddress, relaunch, switchTab, type PageAddress } from '@/nav/moves';
import { takeWarmCategory, takeWarmList } from './warmup';
import { toBePay } from './toBePay';
import { startupSteps } from '@/core/startup';
import { buildUrl } from '@/nav/moves';
import { SEARCH_KEYWORD_MAX, searchKeyword } from '@halvio/contract/search';
import { routes, type Route } from '@/nav/routes';
export const NOTICE = '系统更新版本大优惠，预约护工有优惠，可抵扣100';
export const TAP_WINDOW_MS = 1000;
export const REFRESH_END_MS = 1000;
export const TAB_BAR_STYLE_MS = 300;
export const SHADE_AFTER_PX = 50;
export const MIN_PAGE_UNITS = 500;
export { SEARCH_KEYWORD_MAX };

// ---------------------------------------------------------------------------
// Rules

/**
 * An elder's name on a caregiver's task row: two characters keep the first and a "*"; longer
 * names keep the first and last with one "*" per character between; shorter ones stay.
 */
export function maskName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  if (chars.length < 2) return name ?? '';
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

/** A category page's height in layout units (750 = column width), never below 500. */
export function pageHeightUnits(px: number, columnWidth: number): number {
  if (!(columnWidth > 0) || !(px > 0)) return MIN_PAGE_UNITS;
  // a tiny allowance keeps float noise (500.0000001) from adding a unit
  return Math.max(MIN_PAGE_UNITS, Math.ceil((px * 750) / columnWidth - 1e-9));
}

export type QuickEntryType = 1 | 2 | 3;
export interface QuickEntry {
  title: string;
  type: QuickEntryType;
  /** the page of types 1 and 2 */
  route?: Route;
  /** the tap guard's key: the page's path, or the call's name */
  key: string;
  icon: 'alarm' | 'device' | 'phone' | 'orders';
}

export const QUICK_ENTRIES: readonly QuickEntry[] = [
  { title: '预警记录', type: 1, route: routes.alarmRecords, key: routes.alarmRecords.path, icon: 'alarm' },
  { title: '设备管理', type: 1, route: routes.devices, key: routes.devices.path, icon: 'device' },
  { title: '紧急联系', type: 3, key: 'emergencyContact', icon: 'phone' },
  { title: '订单查询', type: 2, route: routes.orders, key: routes.orders.path, icon: 'orders' },
];

export type Move = { kind: 'open' | 'relaunch'; url: PageAddress };

/** A banner tap: signed out restarts on the login page; web addresses open the advertisement page. */
export function bannerMove(href: string, signedIn: boolean): Move | null {
  if (!signedIn) return { kind: 'relaunch', url: buildUrl(routes.login) };
  if (!href) return null;
  if (href.slice(0, 4) === 'http') return { kind: 'open', url: buildUrl(routes.ad, { href }) };
  return { kind: 'open', url: pageAddress(href) };
}

/** The search page with the keyword, cut to what the service search takes. */
export function searchUrl(keyword: string): PageAddress {
  return buildUrl(routes.search, { keyword: searchKeyword(keyword) });
}

export function serviceUrl(item: WorkorderTemplate): PageAddress {
  return buildUrl(routes.serviceForm, { orderObj: item });
}

/** The caregiver's task button: a waiting order opens its details (to accept it), others the diary. */
export function taskUrl(task: Pick<CareTask, 'id' | 'status'>): PageAddress {
  if (Number(task.status) === 2) {
    // the tail is fixed as the order page reads it, two double quotes and all
    return pageAddress(`${routes.orderDetail.path}?id=${task.id}&update_finish=1&pay_status=1&deposit=0&status=0&user_coupon_val=""`);
  }
  return buildUrl(routes.serviceDiary, { id: task.id });
}

export function taskButton(task: Pick<CareTask, 'status'>): string {
  return Number(task.status) === 2 ? '立即查看' : '添加记录';
}

export function taskTitle(task: Pick<CareTask, 'template' | 'elderly_name'>): string {
  return `${task.template?.name ?? ''}(${maskName(task.elderly_name)})`;
}

/**
 * Lists kept per category position: existing lists stay on a reload, new categories get an
 * empty list and positions past the end are dropped.
 */
export function fitLists<T>(lists: T[][], count: number): T[][] {
  return Array.from({ length: count }, (_, i) => lists[i] ?? []);
}

/** Whether the customer-service button may open the chat (a stored user record is needed). */
export function hasUserRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}


// ---------------------------------------------------------------------------
// The page's state and actions

export interface HomeState {
  userType: UserGroup;
  keyword: string;
  unread: number;
  banners: Banner[];
  categories: ServiceCategory[];
  lists: WorkorderTemplate[][];
  current: number;
  listLoading: boolean;
  /** the category reply has arrived (an empty catalogue then says so) */
  catalogueLoaded: boolean;
  caregiverName: string;
  inService: CareTask[];
  tobeService: CareTask[];
  showingInService: boolean;
  alarms: AlarmRecord[];
  shade: boolean;
}

export function useHome() {
  const store = useAppStore();
  const state = reactive<HomeState>({
    userType: 1,
    keyword: '',
    unread: 0,
    banners: [],
    categories: [],
    lists: [],
    current: 0,
    listLoading: true,
    catalogueLoaded: false,
    caregiverName: '',
    inService: [],
    tobeService: [],
    showingInService: true,
    alarms: [],
    shade: false,
  });

  // whether the storefront was asked for since this page exists; a caregiver who signs in as a
  // family user later finds the tab kept alive with an empty storefront otherwise
  let storefrontAsked = false;

  /** Loads one category's items; the reply lands at the position it was asked for. */
  async function loadList(position: number): Promise<void> {
    const category = state.categories[position];
    if (!category) return;
    const rows =
      (await takeWarmList(category.category_id)) ??
      (await request({ url: '/mobile/workorder/list', data: { category_id: category.category_id } })).data;
    // a reload may have changed the catalogue meanwhile; only the same category takes the rows
    if (state.categories[position]?.category_id === category.category_id) {
      state.lists[position] = Array.isArray(rows) ? rows : [];
    }
    state.listLoading = false;
  }

  async function loadStorefront(): Promise<void> {
    state.userType = getUserType();
    storefrontAsked = true;
    let data;
    try {
      // the catalogue the launch splash fetched meanwhile, else a fresh one
      data = (await takeWarmCategory()) ?? (await request({ url: '/mobile/workorder/category' })).data;
    } catch (e) {
      storefrontAsked = false;
      throw e;
    }
    state.unread = Array.isArray(data?.msg_not_read) ? data.msg_not_read.length : 0;
    state.categories = Array.isArray(data?.category) ? data.category : [];
    state.banners = Array.isArray(data?.banner) ? data.banner : [];
    state.catalogueLoaded = true;
    if (state.categories.length === 0) return;
    state.lists = fitLists(state.lists, state.categories.length);
    if (state.current >= state.categories.length) state.current = 0;
    await loadList(state.current);
    // the catalogue is in: the unpaid-order reminder, then the advertisement
    await toBePay(store.toBePay);
    await startupSteps.ad();
  }

  async function loadBoard(): Promise<void> {
    const reply = await request({ url: '/mobile/service/homepage' });
    const data = reply.data;
    const inService = Array.isArray(data?.inService) ? data.inService : [];
    state.showingInService = inService.length > 0;
    state.caregiverName = data?.username ?? '';
    state.inService = inService;
    state.tobeService = Array.isArray(data?.tobeService) ? data.tobeService : [];
    state.alarms = Array.isArray(data?.equipmentAbnormal) ? data.equipmentAbnormal : [];
  }

  function loadForKind(): Promise<void> {
    state.userType = getUserType();
    return (state.userType === 2 ? loadBoard() : loadStorefront()).catch(ignoreReported);
  }

  /** At each show: caregivers always reload; after a logout everyone reloads once. */
  function show(): Promise<void> {
    state.userType = getUserType();
    if (!store.loginStatus) {
      store.loginStatus = true;
      return loadForKind();
    }
    if (state.userType === 2) return loadBoard().catch(ignoreReported);
    return storefrontAsked ? Promise.resolve() : loadStorefront().catch(ignoreReported);
  }

  /** Pull-down refresh goes back to the first category. */
  function refresh(): Promise<void> {
    state.current = 0;
    return loadForKind();
  }

  function changeCategory(position: number): Promise<void> {
    state.current = position;
    return loadList(position).catch(ignoreReported);
  }

  function toggleTasks(): void {
    state.showingInService = !state.showingInService;
  }

  function pageScroll(scrollTop: number): void {
    if (state.userType === 2) state.shade = scrollTop > SHADE_AFTER_PX;
  }

  async function promptLogin(): Promise<void> {
    const yes = await platform.feedback.showModal({ title: '提示', content: '是否马上登录', showCancel: true });
    if (yes) void open(routes.login);
  }

  function call(number: string): Promise<void> {
    if (!number) {
      void platform.feedback.showToast({ title: '暂未设置紧急联系人' });
      return Promise.resolve();
    }
    // the emergency call waits for the permission to be granted
    return dialWithPermission(number, { waitForGrant: true });
  }

  function tapQuickEntry(entry: QuickEntry): void {
    if (!checkLogin()) {
      void promptLogin();
      return;
    }
    $debounce.canDoFunction({
      key: entry.key,
      time: TAP_WINDOW_MS,
      success: () => {
        if (entry.type === 1 && entry.route) void open(entry.route);
        else if (entry.type === 2 && entry.route) void switchTab(entry.route);
        else void call(store.emergencyContact);
      },
    });
  }

  function tapBanner(banner: Banner): void {
    const move = bannerMove(banner.href ?? '', checkLogin());
    if (!move) return;
    if (move.kind === 'relaunch') void relaunch(move.url);
    else void open(move.url);
  }

  function search(): void {
    void open(searchUrl(state.keyword.trim()));
  }

  function openMessages(): void {
    $debounce.canDoFunction({ key: routes.messages.path, time: TAP_WINDOW_MS, success: () => void open(routes.messages) });
  }

  function openCustomerService(): void {
    void open(hasUserRecord(readStored('userinfo')) ? routes.chat : routes.login);
  }

  function openAlarms(): void {
    $debounce.canDoFunction({ key: routes.alarmRecords.path, time: TAP_WINDOW_MS, success: () => void open(routes.alarmRecords) });
  }

  function openTask(task: CareTask): void {
    void open(taskUrl(task));
  }

  return {
    state,
    loadForKind,
    loadStorefront,
    loadBoard,
    show,
    refresh,
    changeCategory,
    toggleTasks,
    pageScroll,
    tapQuickEntry,
    tapBanner,
    search,
    openMessages,
    openCustomerService,
    openAlarms,
    openTask,
  };
}

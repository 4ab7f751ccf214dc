// The operators' roles and the console's pages each role may open. The server decides every
// call by the caller's role; the console only leaves out of the menu what a role cannot do.

export type Role = 'admin' | 'dispatcher' | 'reviewer' | 'support';

export const roleNames: Record<Role, string> = {
  admin: '管理员',
  dispatcher: '调度员',
  reviewer: '审核员',
  support: '客服',
};

export const isRole = (value: unknown): value is Role => typeof value === 'string' && value in roleNames;

export type PageName = 'dashboard' | 'orders' | 'order' | 'alarms' | 'applications' | 'content' | 'support' | 'operators' | 'audit';

export interface PageEntry {
  title: string;
  roles: readonly Role[];
  /** shown in the side menu (a detail page is reached from its list) */
  menu: boolean;
}

export const pages: Record<PageName, PageEntry> = {
  dashboard: { title: '工作台', roles: ['admin', 'dispatcher', 'reviewer', 'support'], menu: true },
  orders: { title: '订单管理', roles: ['admin', 'dispatcher'], menu: true },
  order: { title: '订单详情', roles: ['admin', 'dispatcher'], menu: false },
  alarms: { title: '预警处理', roles: ['admin', 'dispatcher'], menu: true },
  applications: { title: '入驻审核', roles: ['admin', 'reviewer'], menu: true },
  content: { title: '内容运营', roles: ['admin', 'reviewer'], menu: true },
  support: { title: '用户服务', roles: ['admin', 'support'], menu: true },
  operators: { title: '账号管理', roles: ['admin'], menu: true },
  audit: { title: '操作日志', roles: ['admin'], menu: true },
};

export function canOpen(role: Role, page: PageName): boolean {
  return pages[page].roles.includes(role);
}

/** The menu of a role, in the table's order. */
export function menuFor(role: Role): PageName[] {
  return (Object.keys(pages) as PageName[]).filter((p) => pages[p].menu && canOpen(role, p));
}

/** What the dashboard's cards count, and which role may follow each to its page. */
export const dashboardCards = [
  { key: 'to_assess', title: '待评估订单', page: 'orders', query: { stage: 'assess' } },
  { key: 'to_assign', title: '待派单订单', page: 'orders', query: { stage: 'assign' } },
  { key: 'merchant_applications', title: '待审核商家入驻', page: 'applications', query: { kind: 'merchant' } },
  { key: 'caregiver_applications', title: '待审核护工入驻', page: 'applications', query: { kind: 'caregiver' } },
  { key: 'alarms', title: '未处理预警', page: 'alarms', query: {} },
] as const satisfies readonly { key: string; title: string; page: PageName; query: Record<string, string> }[];

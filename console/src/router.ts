// The console's pages, each loaded as a chunk of its own when first opened. A page the role may
// not open leads to the dashboard; without a session every page leads to the login.
import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { ElMessage } from 'element-plus';
import { canOpen, pages, type PageName } from './roles';
import { session } from './session';

/**
 * Typing the name as PageName ties each route to an entry of the roles table, where the guard
 * below looks up the same key.
 */
const page = (name: PageName, path: string, load: () => Promise<{ default: Component }>): RouteRecordRaw => ({
  name,
  path,
  component: load,
  meta: { title: pages[name].title },
});

/**
 * Hash history keeps the route behind the #, so the server is not asked for these paths. The last
 * entry sends an unknown path to the dashboard.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { name: 'login', path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
    page('dashboard', '/', () => import('./pages/DashboardPage.vue')),
    page('orders', '/orders', () => import('./pages/OrdersPage.vue')),
    page('order', '/orders/:id', () => import('./pages/OrderPage.vue')),
    page('alarms', '/alarms', () => import('./pages/AlarmsPage.vue')),
    page('applications', '/applications', () => import('./pages/ApplicationsPage.vue')),
    page('content', '/content', () => import('./pages/ContentPage.vue')),
    page('support', '/support', () => import('./pages/SupportPage.vue')),
    page('operators', '/operators', () => import('./pages/OperatorsPage.vue')),
    page('audit', '/audit', () => import('./pages/AuditPage.vue')),
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach((to) => {
  const current = session.current;
  // This test has to precede the session check, or a signed-out visit to the login would be
  // redirected to the login again.
  if (to.name === 'login') return current ? { name: 'dashboard' } : true;
  // Opening /orders/12 signed out yields next=/orders/12 in the login's query; the root path is
  // left out.
  if (!current) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  const name = to.name as PageName | undefined;
  // The lookup in the table keeps canOpen from reading a missing entry. Every role may open the
  // dashboard, so the redirect cannot loop.
  if (name && name in pages && !canOpen(current.role, name)) {
    ElMessage.error('无权访问该页面');
    return { name: 'dashboard' };
  }
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Halvio照护 运营后台`;
});

/*
 * Builds the console's hash-based routes from SECTIONS plus a few detail pages, and guards them by
 * session and role. Each navigation passes the guard, which reads the shared session state and
 * either lets it through or redirects; the page title follows once the navigation has ended.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { isReady, loadSession, role } from './api/session'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { homeOf, mayOpen, SECTIONS } from './sections'

/**
 * The keys must match the paths in SECTIONS: the route table looks each one up with a non-null
 * assertion, so the compiler does not report a section without a view.
 */
const views: Record<string, () => Promise<unknown>> = {
  '/users': () => import('./views/UsersView.vue'),
  '/content': () => import('./views/ContentView.vue'),
  '/live': () => import('./views/LiveView.vue'),
  '/banners': () => import('./views/BannersView.vue'),
  '/texts': () => import('./views/AppTextsView.vue'),
  '/plans': () => import('./views/PlansView.vue'),
  '/types': () => import('./views/TypesView.vue'),
  '/offers': () => import('./views/OffersView.vue'),
  '/goods': () => import('./views/GoodsView.vue'),
  '/dashboard': () => import('./views/DashboardView.vue'),
  '/orders': () => import('./views/OrdersView.vue'),
  '/exchanges': () => import('./views/ExchangesView.vue'),
  '/payments': () => import('./views/PaymentsView.vue'),
  '/refunds': () => import('./views/RefundsView.vue'),
  '/daily': () => import('./views/DailyView.vue'),
  '/operators': () => import('./views/OperatorsView.vue'),
  '/audit': () => import('./views/AuditView.vue'),
  '/password': () => import('./views/PasswordView.vue'),
}

/**
 * Section paths lose their leading slash to become children of the layout. An unknown path
 * redirects to '/', which the guard then turns into the role's home.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: ConsoleLayout,
    children: [
      ...SECTIONS.map((s) => ({ path: s.path.slice(1), component: views[s.path]!, meta: { title: s.title } })),
      { path: 'users/:id', component: () => import('./views/UserDetailView.vue'), meta: { title: '用户详情' } },
      { path: 'content/:kind/:id', component: () => import('./views/ContentEditView.vue'), meta: { title: '编辑内容' } },
      { path: 'orders/:id', component: () => import('./views/OrderDetailView.vue'), meta: { title: '订单详情' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

/** One access step: the sign-in first, then only what the operator's role may open. */
router.beforeEach(async (to) => {
  // Awaited first because the checks below read the session synchronously; after the first answer
  // it returns the stored result without another request.
  await loadSession()
  // A session whose stage is not yet 'ready' stays on the sign-in page.
  if (to.path === '/login') return isReady() ? homeOf(role()) : true
  if (!isReady()) return { path: '/login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  // Detail pages pass through their section's prefix. A shop operator asking for /users/3 lands on
  // /orders, the first section of that role, which passes this check in turn.
  if (to.path === '/' || !mayOpen(role(), to.path)) return homeOf(role())
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Zorvalune 管理后台`
})

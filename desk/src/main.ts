/*
 * Wires the desk page together: the API client, the session, the routes and the Vue app. A 401
 * seen by the client ends the session, and the session state in turn decides which routes may be
 * shown. Screens receive the client, session state, notices, navigation and clock through one
 * provided object, so they need not import them.
 */
import { createApp, watch } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import './desk.css'
import App from './App.vue'
import { createDeskApi } from './api/deskApi'
import type { DeskDeps } from './shared/deps'
import { createDeskSession, isManager } from './shared/session'
import { DESK_DEPS } from './shared/useDesk'

/**
 * The session and the client need each other, so the session takes a function: api is declared on
 * the next line and may be read only once that line has run.
 */
const session = createDeskSession(() => api)
const api = createDeskApi({ onSignedOut: () => session.ended() })

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/today' },
  { path: '/today', name: 'today', component: () => import('./screens/today/TodayView.vue'), meta: { title: '今日待办' } },
  { path: '/orders', name: 'orders', component: () => import('./screens/orders/OrdersView.vue'), meta: { title: '订单' } },
  { path: '/payments', name: 'payments', component: () => import('./screens/payments/PaymentsView.vue'), meta: { title: '收款与退款' } },
  { path: '/returns', name: 'returns', component: () => import('./screens/returns/ReturnsView.vue'), meta: { title: '退货' } },
  { path: '/goods', name: 'goods', component: () => import('./screens/goods/GoodsView.vue'), meta: { title: '商品' } },
  { path: '/customers', name: 'customers', component: () => import('./screens/customers/CustomersView.vue'), meta: { title: '客户' } },
  { path: '/messages', name: 'messages', component: () => import('./screens/messages/MessagesView.vue'), meta: { title: '消息' } },
  { path: '/audit', name: 'audit', component: () => import('./screens/audit/AuditView.vue'), meta: { title: '操作日志', manager: true } },
  { path: '/:rest(.*)*', redirect: '/today' },
]
const router = createRouter({ history: createWebHashHistory(), routes })
// The audit log is the manager's: a clerk who opens its address lands on today's list, also when
// the address was opened before anyone had signed in.
router.beforeEach((to) => (to.meta.manager && session.state.me && !isManager(session.state) ? { name: 'today' } : true))
// The guard runs only on navigation and lets a manager route pass while me is empty, so the route
// is checked again when me is filled. Using replace keeps the refused address out of the history.
watch(() => session.state.me, (me) => {
  if (me && router.currentRoute.value.meta.manager && !isManager(session.state)) void router.replace({ name: 'today' })
})

const deps: DeskDeps = {
  api,
  session: session.state,
  notices: {
    // With grouping, equal messages shown at once merge into one with a counter.
    success: (message) => void ElMessage({ type: 'success', message, grouping: true }),
    error: (message) => void ElMessage({ type: 'error', message, grouping: true, duration: 5000 }),
  },
  navigate: (to) => void router.push({ name: to.name, query: to.query }),
  now: () => new Date(),
}

const app = createApp(App, { session })
// Provided before mount, because components inject it during their setup.
app.provide(DESK_DEPS, deps)
app.use(router)
app.mount('#desk')
void session.start()

// The back office's pages. A page for staff asks who is logged in first; the staff and
// audit pages are for admins (the server refuses others all the same).
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { resources } from './resources'
import { currentStaff } from './session'

const page = (name: keyof typeof resources, path: string, meta: Record<string, unknown> = {}): RouteRecordRaw => ({
  path,
  component: () => import('./components/ResourcePage.vue'),
  props: { resource: resources[name] },
  meta: { title: resources[name].title, ...meta },
})

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { open: true } },
  { path: '/', component: () => import('./pages/Dashboard.vue'), meta: { title: '概览' } },
  page('orders', '/orders'),
  { path: '/orders/:id', component: () => import('./pages/OrderDetail.vue'), props: true, meta: { title: '订单详情' } },
  page('withdrawals', '/withdrawals'),
  page('members', '/members'),
  { path: '/members/:id', component: () => import('./pages/MemberDetail.vue'), props: true, meta: { title: '会员详情' } },
  page('approvals', '/approvals'),
  page('recharges', '/recharges'),
  page('invoices', '/invoices'),
  page('certifications', '/certifications'),
  page('contracts', '/contracts'),
  { path: '/service', component: () => import('./pages/Service.vue'), meta: { title: '客服' } },
  page('reviews', '/reviews'),
  page('cancellations', '/cancellations'),
  page('notices', '/notices'),
  page('products', '/products'),
  { path: '/products/:id', component: () => import('./pages/ProductEdit.vue'), props: true, meta: { title: '编辑商品' } },
  page('staff', '/staff', { admin: true }),
  page('audit', '/audit', { admin: true }),
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const staff = await currentStaff()
  if (!staff) return { path: '/login', query: { back: to.fullPath } }
  if (to.meta.admin && staff.role !== 'admin') return '/'
  return true
})

router.afterEach((to) => {
  document.title = `${typeof to.meta.title === 'string' ? `${to.meta.title} · ` : ''}Velbrin云采运营后台`
})

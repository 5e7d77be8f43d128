// The back office's pages. A page for staff asks who is logged in first; a page naming
// its roles (meta.roles) is for those alone (the server refuses others all the same).
// A bare page (the slips) is drawn without the menu, for the printer.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { resources } from './resources'
import type { StaffRole } from './contract'
import { currentStaff } from './session'

const page = (name: keyof typeof resources, path: string, meta: Record<string, unknown> = {}): RouteRecordRaw => ({
  path,
  component: () => import('./components/ResourcePage.vue'),
  props: { resource: resources[name] },
  meta: { title: resources[name].title, ...meta },
})

const ADMIN: StaffRole[] = ['admin']
/** the shop's daily work: orders shipped, goods, members' requests */
const DAILY: StaffRole[] = ['admin', 'operator']

/** whether a role may open a route */
export const opens = (meta: { roles?: unknown }, role: StaffRole): boolean => !Array.isArray(meta.roles) || (meta.roles as StaffRole[]).includes(role)

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { open: true } },
  { path: '/', component: () => import('./pages/Dashboard.vue'), meta: { title: '概览' } },
  page('orders', '/orders'),
  { path: '/shipping', component: () => import('./pages/Shipping.vue'), meta: { title: '批量发货', roles: DAILY } },
  { path: '/slips', component: () => import('./pages/Slips.vue'), meta: { title: '发货单', roles: DAILY, bare: true } },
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
  { path: '/products/:id', component: () => import('./pages/ProductEdit.vue'), props: true, meta: { title: '编辑商品', roles: DAILY } },
  page('staff', '/staff', { roles: ADMIN }),
  page('audit', '/audit', { roles: ADMIN }),
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const staff = await currentStaff()
  if (!staff) return { path: '/login', query: { back: to.fullPath } }
  if (!opens(to.meta, staff.role)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = `${typeof to.meta.title === 'string' ? `${to.meta.title} · ` : ''}Velbrin云采运营后台`
})

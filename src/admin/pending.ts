// The work waiting, as the menu's badges and the dashboard's cards show it: asked of the
// server when a page opens and again every minute while the window is in view, so that
// a new order or request shows without a reload.
import { ref } from 'vue'
import { call } from './api'
import type { AdminResult } from './contract'
import { InvoiceStatus, OrderStatus, WithdrawalStatus } from '../common/lib/codes'

export type Pending = AdminResult<'/dashboard'>['pending']

export const pending = ref<Pending | null>(null)
export const POLL_MS = 60_000

/** each waiting count, the list it opens (filtered to what waits) and the menu entry it marks */
export const WAITING: { key: keyof Pending; label: string; to: string; menu: string }[] = [
  { key: 'ship', label: '待发货订单', to: `/orders?status=${OrderStatus.paid}`, menu: '/orders' },
  { key: 'withdrawals', label: '待审核提现', to: `/withdrawals?status=${WithdrawalStatus.pending}`, menu: '/withdrawals' },
  { key: 'approvals', label: '待审批调整', to: '/approvals?status=0', menu: '/approvals' },
  { key: 'invoices', label: '待开发票', to: `/invoices?status=${InvoiceStatus.issuing}`, menu: '/invoices' },
  { key: 'certifications', label: '待审核认证', to: '/certifications?status=0', menu: '/certifications' },
  { key: 'contracts', label: '待处理合同', to: '/contracts?status=0', menu: '/contracts' },
  { key: 'opinions', label: '未读意见反馈', to: '/service?kind=opinion&status=0', menu: '/service' },
  { key: 'complaints', label: '未读投诉', to: '/service?kind=complaint&status=0', menu: '/service' },
  { key: 'inquiries', label: '待处理询价与入驻', to: '/service?kind=inquiry&status=0', menu: '/service' },
]

/** the badge of a menu entry: what waits under it */
export function badgeOf(menu: string): number {
  const p = pending.value
  return p ? WAITING.filter((w) => w.menu === menu).reduce((n, w) => n + p[w.key], 0) : 0
}

let timer: ReturnType<typeof setInterval> | undefined

/** asks now; answers the whole dashboard for the page that shows it */
export async function refreshPending(): Promise<AdminResult<'/dashboard'> | null> {
  try {
    const d = await call('/dashboard', {}, { quiet: true })
    pending.value = d.pending
    return d
  } catch {
    return null
  }
}

/** polls while the back office is open and in view */
export function pollPending(): () => void {
  void refreshPending()
  timer ??= setInterval(() => {
    if (document.visibilityState === 'visible') void refreshPending()
  }, POLL_MS)
  return () => {
    clearInterval(timer)
    timer = undefined
  }
}

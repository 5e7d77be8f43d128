// The back office's first page: today's orders and sales, the work waiting, and the
// sales of the last 30 days (shop days, China Standard Time).
import type { FastifyPluginAsync } from 'fastify'
import { yuan } from '../../lib/envelope'
import { staffRoute } from '../../lib/staffRoute'
import { shopTime } from './present'
import { InvoiceStatus, OrderKind, OrderStatus, WithdrawalStatus } from '../../../src/common/lib/codes'

const DAY = 86_400_000
const CST = 8 * 3_600_000
/** orders that count as sales: paid, and neither refunded nor cancelled */
const SOLD = `paid_at IS NOT NULL AND status NOT IN (${OrderStatus.refunded}, ${OrderStatus.cancelled}) AND rid <> ${OrderKind.points}`

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/dashboard', async (_req, _f, { db, now }) => {
    const today = Math.floor((now + CST) / DAY) * DAY - CST
    const from = today - 29 * DAY
    const count = async (sql: string) => await db.prepare(sql).pluck().get() as number
    const t = await db.prepare(`SELECT COUNT(*) AS orders, COALESCE(SUM(total), 0) AS sales FROM orders WHERE ${SOLD} AND paid_at >= ?`).get(today) as { orders: number; sales: number }
    const byDay = await db
      .prepare(`SELECT (paid_at + ${CST}) / ${DAY} AS d, COUNT(*) AS orders, SUM(total) AS sales FROM orders WHERE ${SOLD} AND paid_at >= ? GROUP BY d`)
      .all(from) as { d: number; orders: number; sales: number }[]
    const found = new Map(byDay.map((r) => [r.d, r]))
    const days = Array.from({ length: 30 }, (_, i) => {
      const start = from + i * DAY
      const r = found.get(Math.floor((start + CST) / DAY))
      return { day: shopTime(start, true), orders: r?.orders ?? 0, sales: yuan(r?.sales ?? 0) }
    })
    return {
      today: { orders: t.orders, sales: yuan(t.sales) },
      pending: {
        ship: await count(`SELECT COUNT(*) FROM orders WHERE status = ${OrderStatus.paid}`),
        withdrawals: await count(`SELECT COUNT(*) FROM withdrawals WHERE status = ${WithdrawalStatus.pending}`),
        invoices: await count(`SELECT COUNT(*) FROM invoice_requests WHERE status = ${InvoiceStatus.issuing}`),
        certifications: await count('SELECT COUNT(*) FROM certifications WHERE status = 0'),
        inquiries: await count('SELECT COUNT(*) FROM purchase_inquiries WHERE read_at IS NULL') + await count('SELECT COUNT(*) FROM supplier_applications WHERE status = 0'),
        opinions: await count('SELECT COUNT(*) FROM opinions WHERE read_at IS NULL'),
        complaints: await count('SELECT COUNT(*) FROM complaints WHERE read_at IS NULL'),
        approvals: await count('SELECT COUNT(*) FROM staff_money_changes WHERE status = 0'),
        contracts: await count('SELECT COUNT(*) FROM contract_requests WHERE status = 0'),
      },
      days,
    }
  })
}

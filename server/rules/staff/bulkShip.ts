// Shipping many orders at once: each order through the one ship rule, in its own
// transaction, so that a refused order (not paid, already shipped, changed meanwhile)
// leaves the others shipped; the answer says row by row which shipped and why the
// others did not. The batch itself is one more audit entry.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal } from '../../lib/envelope'
import type { Parcel } from '../ship'
import { shipByStaff } from './orderDesk'

export interface BulkItem extends Parcel {
  id: number
}

export interface Shipped {
  id: number
  order_no: string
  ok: boolean
  msg: string
}

export async function shipMany(db: Db, staffId: number, now: number, items: BulkItem[], onError: (err: unknown, id: number) => void): Promise<Shipped[]> {
  const numberOf = db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck()
  const rows = await Promise.all(items.map(async (item): Promise<Shipped> => {
    const order_no = (await numberOf.get(item.id) as string | undefined) ?? ''
    try {
      await shipByStaff(db, staffId, now, item.id, item)
      return { id: item.id, order_no, ok: true, msg: '已发货' }
    } catch (err) {
      if (err instanceof Refusal) return { id: item.id, order_no, ok: false, msg: err.message }
      onError(err, item.id)
      return { id: item.id, order_no, ok: false, msg: '发货失败，请稍后重试' }
    }
  }))
  const shipped = rows.filter((r) => r.ok)
  await audit(db, staffId, now, {
    action: 'order.ship_batch',
    target: 'order',
    targetId: null,
    before: null,
    after: { shipped: shipped.map((r) => r.order_no), refused: rows.filter((r) => !r.ok).map((r) => ({ order_no: r.order_no || `#${r.id}`, msg: r.msg })) },
  })
  return rows
}

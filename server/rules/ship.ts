// Shipping an order awaiting shipment: the warehouse hands it to a carrier, the
// parcel gets its tracking number and its tracking events. The events are written at
// once with the times they will happen; the logistics screen shows those whose time
// has come, so the parcel moves on as the clock does.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { regionName } from '../lib/members'
import { OrderStatus } from '../../src/common/lib/codes'

const HOUR = 3_600_000
export const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '京东物流', prefix: 'JD' },
] as const

export interface Parcel {
  courier_name: string
  courier_number: string
}

/**
 * ships one order (status 1 → 2); false when it was not awaiting shipment. Without a
 * parcel the demo warehouse picks the carrier and writes the parcel's whole journey;
 * with one (the back office) the parcel is handed over now and staff add what follows.
 */
export async function shipOrder(db: Db, orderId: number, now: number, parcel?: Parcel): Promise<boolean> {
  return await db.tx(async (t) => {
    const o = await t.prepare('SELECT id, order_no, status, recv_shi FROM orders WHERE id = ?').get(orderId) as
      | { id: number; order_no: string; status: number; recv_shi: string }
      | undefined
    if (!o) throw new Refusal('订单不存在', 404)
    if (o.status !== OrderStatus.paid) return false
    const carrier = CARRIERS[o.id % CARRIERS.length]
    const name = parcel?.courier_name ?? carrier.name
    const number = parcel?.courier_number ?? `${carrier.prefix}${o.order_no.slice(2, 8)}${String(o.id).padStart(6, '0')}`
    const set = await t
      .prepare(`UPDATE orders SET status = ${OrderStatus.shipped}, shipped_at = ?, courier_name = ?, courier_number = ? WHERE id = ? AND status = ${OrderStatus.paid}`)
      .run(now, name, number, o.id)
    if (set.changes !== 1) return false
    const ins = t.prepare('INSERT INTO logistics_events (order_id, at, context) VALUES (?, ?, ?)')
    if (parcel) {
      await ins.run(o.id, now, `【云采仓库】您的订单已发货，${name}已揽收，运单号：${number}`)
      return true
    }
    const city = regionName('shi', o.recv_shi) || '收货城市'
    const events: [number, string][] = [
      [0, `【上海市】云采华东仓已发货，${carrier.name}快递员已揽收`],
      [3 * HOUR, '【上海市】快件已到达上海转运中心'],
      [12 * HOUR, `【上海市】快件已从上海转运中心发出，正在发往${city}`],
      [24 * HOUR, `【${city}】快件已到达${city}营业部，快递员正在派送，请保持电话畅通`],
    ]
    for (const [after, text] of events) await ins.run(o.id, now + after, text)
    return true
  })
}

/**
 * Ships every order that has waited at least afterMs for shipment: paid orders from
 * their payment, cash-on-delivery orders from their placing. Answers how many shipped.
 */
export async function shipDueOrders(db: Db, now: number, afterMs: number): Promise<number> {
  const due = await db
    .prepare(`SELECT id FROM orders WHERE status = ${OrderStatus.paid} AND COALESCE(paid_at, created_at) <= ? ORDER BY id`)
    .pluck()
    .all(now - afterMs) as number[]
  let shipped = 0
  for (const id of due) if (await shipOrder(db, id, now)) shipped++
  return shipped
}

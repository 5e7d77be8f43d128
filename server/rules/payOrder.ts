// Paying an order, in one transaction: from the balance, the credit line or points
// (refused when short, leaving the member and the order as they were) or on delivery.
// WeChat Pay and Alipay are paid on the platform's notification (sandboxPay.ts). An
// order is paid once: the status moves from 0 only inside the same UPDATE that checks it.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { OrderKind, OrderStatus, PayType, type ChoosablePayType } from '../../src/common/lib/codes'


export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  rid: number
  status: number
  goods_amount: number
  freight: number
  discount: number
  total: number
  score: number
  pay_method: string
  pay_type: number
  created_at: number
  paid_at: number | null
}

/** the member's own order by its number; another member's order reads as missing */
export async function memberOrder(db: Db, memberId: number, orderNo: string): Promise<OrderRow> {
  const o = await db
    .prepare('SELECT * FROM orders WHERE order_no = ? AND member_id = ? AND deleted_at IS NULL')
    .get(orderNo, memberId) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在', 404)
  return o
}

export function unpaid(o: OrderRow): void {
  if (o.status === OrderStatus.cancelled) throw new Refusal('订单已取消')
  if (o.status !== OrderStatus.unpaid) throw new Refusal('订单已支付，请勿重复付款')
}

/** which payment types an order takes: points orders only points, money orders every other */
export function checkFits(o: OrderRow, type: number): void {
  if (o.rid === OrderKind.points && type !== PayType.points) throw new Refusal('积分兑换订单请使用积分支付')
  if (o.rid !== OrderKind.points && type === PayType.points) throw new Refusal('该订单不能使用积分支付')
  if (type === PayType.onDelivery && o.pay_method !== 'nopay') throw new Refusal('该订单不支持货到付款')
}

export async function changePay(db: Db, memberId: number, orderNo: string, type: ChoosablePayType): Promise<void> {
  await db.tx(async (t) => {
    const o = await memberOrder(t, memberId, orderNo)
    unpaid(o)
    checkFits(o, type)
    await t.prepare(`UPDATE orders SET pay_type = ? WHERE id = ? AND status = ${OrderStatus.unpaid}`).run(type, o.id)
  })
}

/** a settlement's own trade number, when no platform gave one */
export const tradeNo = (type: number, now: number): string => `T${type}${now}${randomBytes(5).toString('hex')}`

/** marks an unpaid order paid and records the settlement; `trade` is the platform's trade number when one paid it */
export async function markPaid(db: Db, o: OrderRow, type: number, now: number, trade = tradeNo(type, now)): Promise<void> {
  const paid = await db.prepare(`UPDATE orders SET status = ${OrderStatus.paid}, pay_type = ?, paid_at = ? WHERE id = ? AND status = ${OrderStatus.unpaid}`).run(type, now, o.id)
  if (paid.changes !== 1) throw new Refusal('订单已支付，请勿重复付款')
  await db.prepare('INSERT INTO payments (order_id, member_id, pay_type, amount, score, trade_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    o.id,
    o.member_id,
    type,
    type === PayType.points ? 0 : o.total,
    type === PayType.points ? o.score : 0,
    trade,
    now,
  )
}

/** settles an order from the member's own funds, or sets it to cash on delivery */
export async function payOrder(db: Db, memberId: number, orderNo: string, type: 4 | 5 | 6 | 7, now: number): Promise<OrderRow> {
  return await db.tx(async (t) => {
    const o = await memberOrder(t, memberId, orderNo)
    unpaid(o)
    checkFits(o, type)
    if (type === PayType.onDelivery) {
      // paid to the courier: it ships now and counts as paid when it is received
      const set = await t.prepare(`UPDATE orders SET status = ${OrderStatus.paid}, pay_type = ${PayType.onDelivery} WHERE id = ? AND status = ${OrderStatus.unpaid}`).run(o.id)
      if (set.changes !== 1) throw new Refusal('订单已支付，请勿重复付款')
    } else {
      const taken =
        type === PayType.balance
          ? await t.prepare('UPDATE members SET balance = balance - ?, updated_at = ? WHERE id = ? AND balance >= ?').run(o.total, now, memberId, o.total)
          : type === PayType.credit
            ? await t
                .prepare('UPDATE members SET credit_used = credit_used + ?, updated_at = ? WHERE id = ? AND credit_line - credit_used >= ?')
                .run(o.total, now, memberId, o.total)
            : await t.prepare('UPDATE members SET points = points - ?, updated_at = ? WHERE id = ? AND points >= ?').run(o.score, now, memberId, o.score)
      if (taken.changes !== 1) {
        throw new Refusal(type === PayType.balance ? '余额不足，请选择其他支付方式' : type === PayType.credit ? '授信额度不足，请选择其他支付方式' : '积分不足')
      }
      await markPaid(t, o, type, now)
    }
    return await memberOrder(t, memberId, orderNo)
  })
}

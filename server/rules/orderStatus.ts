// The member's own moves of an order: cancelling an unpaid order (its stock, flash
// stock and coupon go back), confirming the receipt of a shipped one, taking a
// cancelled one off the list, and putting bought goods back into the cart.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { releaseCoupon } from './coupons'
import { returnStock } from './goods'
import { withdrawInvoice } from './invoices'
import { memberOrder } from './payOrder'
import { addToCart } from './cart'
import { memberMayCancel, memberMayConfirm, memberMayDelete, OrderKind, OrderStatus } from '../../src/common/lib/codes'

export async function cancelOrder(db: Db, memberId: number, orderNo: string, now: number): Promise<void> {
  await db.tx(async (t) => {
    const o = await memberOrder(t, memberId, orderNo)
    if (o.status === OrderStatus.cancelled) throw new Refusal('订单已取消')
    if (!memberMayCancel(o.status)) throw new Refusal('订单已支付，无法取消')
    const set = await t.prepare(`UPDATE orders SET status = ${OrderStatus.cancelled}, cancelled_at = ? WHERE id = ? AND status = ${OrderStatus.unpaid}`).run(now, o.id)
    if (set.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
    await putBackGoods(t, o.id, 'cancel', now)
    await withdrawInvoice(t, o.id, now, `订单${o.order_no}已取消`)
  })
}

/**
 * an order that will not be delivered (cancelled, or refunded before shipping) gives back
 * its stock, its flash-sale stock and its coupon; inside the caller's transaction
 */
export async function putBackGoods(db: Db, orderId: number, why: 'cancel' | 'refund', now: number): Promise<void> {
  const goods = await db.prepare('SELECT order_id, product_id, sku_id, flash_id, buy_count FROM order_goods WHERE order_id = ?').all(orderId) as {
    order_id: number
    product_id: number
    sku_id: number
    flash_id: number | null
    buy_count: number
  }[]
  for (const g of goods) {
    await returnStock(db, g, why, now)
    if (g.flash_id) await db.prepare('UPDATE flash_products SET sold = CASE WHEN sold > @n THEN sold - @n ELSE 0 END WHERE id = @id').run({ n: g.buy_count, id: g.flash_id })
  }
  await releaseCoupon(db, orderId)
}

export async function confirmReceipt(db: Db, memberId: number, orderNo: string, now: number): Promise<void> {
  await db.tx(async (t) => {
    const o = await memberOrder(t, memberId, orderNo)
    if (o.status === OrderStatus.completed) throw new Refusal('订单已确认收货')
    if (!memberMayConfirm(o.status)) throw new Refusal('订单尚未发货，不能确认收货')
    // an order paid on delivery counts as paid when it is received
    await t.prepare(`UPDATE orders SET status = ${OrderStatus.completed}, received_at = ?, paid_at = COALESCE(paid_at, ?) WHERE id = ? AND status = ${OrderStatus.shipped}`).run(now, now, o.id)
  })
}

export async function deleteOrder(db: Db, memberId: number, orderNo: string, now: number): Promise<void> {
  const o = await memberOrder(db, memberId, orderNo)
  if (!memberMayDelete(o.status)) throw new Refusal('只能删除已取消的订单')
  await db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, o.id)
}

/**
 * Puts the goods of the member's own order rows back into the cart, at their old
 * quantity (at least the product's minimum). Goods no longer on sale and points
 * exchanges are left out; answers how many rows went in.
 */
export async function orderAgain(db: Db, memberId: number, rowIds: number[], now: number): Promise<number> {
  if (!rowIds.length) throw new Refusal('请选择商品')
  return await db.tx(async (t) => {
    const marks = rowIds.map(() => '?').join(',')
    const rows = await t
      .prepare(
        `SELECT g.product_id, g.sku_id, g.buy_count FROM order_goods g JOIN orders o ON o.id = g.order_id
         WHERE o.member_id = ? AND o.rid <> ${OrderKind.points} AND g.id IN (${marks}) ORDER BY g.id`,
      )
      .all(memberId, ...rowIds) as { product_id: number; sku_id: number; buy_count: number }[]
    if (!rows.length) throw new Refusal('商品不存在', 404)
    let added = 0
    for (const r of rows) {
      const p = await t.prepare('SELECT status, start_num FROM products WHERE id = ?').get(r.product_id) as { status: number; start_num: number } | undefined
      if (!p || p.status !== 1) continue
      if (r.sku_id && !await t.prepare('SELECT 1 FROM product_skus WHERE id = ? AND product_id = ?').get(r.sku_id, r.product_id)) continue
      await addToCart(t, memberId, { productId: r.product_id, skuId: r.sku_id, qty: Math.max(r.buy_count, p.start_num) }, now)
      added++
    }
    if (!added) throw new Refusal('所选商品已下架，无法再次购买')
    return added
  })
}

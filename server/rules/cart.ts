// The member's cart: one row per product and variant, the quantity a whole number of
// at least the product's minimum order. Stock is not checked here: the cart may hold
// more than is in stock (the cart screen greys such a row); placing the order checks.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { checkMinimum, goodsOf } from './goods'

export const CART_LIMIT = 100
const MAX_QTY = 99_999

export interface CartRowRow {
  id: number
  member_id: number
  product_id: number
  sku_id: number
  buy_count: number
}

/** adds goods to the cart, or raises the quantity of the row that holds them; answers the row */
export async function addToCart(
  db: Db,
  memberId: number,
  choice: { productId: number; skuId?: number; optionIds?: string; qty: number },
  now: number,
): Promise<{ id: number; buy_count: number }> {
  return await db.tx(async (t) => {
    const goods = await goodsOf(t, choice.productId, { skuId: choice.skuId, optionIds: choice.optionIds })
    checkMinimum(goods, choice.qty)
    const skuId = goods.sku?.id ?? 0
    const row = await t
      .prepare('SELECT id, buy_count FROM cart_items WHERE member_id = ? AND product_id = ? AND sku_id = ?')
      .get(memberId, goods.product.id, skuId) as { id: number; buy_count: number } | undefined
    if (row) {
      const qty = Math.min(MAX_QTY, row.buy_count + choice.qty)
      await t.prepare('UPDATE cart_items SET buy_count = ?, updated_at = ? WHERE id = ?').run(qty, now, row.id)
      return { id: row.id, buy_count: qty }
    }
    const held = await t.prepare('SELECT count(*) FROM cart_items WHERE member_id = ?').pluck().get(memberId) as number
    if (held >= CART_LIMIT) throw new Refusal(`购物车最多存放${CART_LIMIT}种商品，请先结算或删除部分商品`)
    const info = await t
      .prepare('INSERT INTO cart_items (member_id, product_id, sku_id, buy_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(memberId, goods.product.id, skuId, choice.qty, now, now)
    return { id: Number(info.lastInsertRowid), buy_count: choice.qty }
  })
}

export async function memberCartRow(db: Db, memberId: number, cartId: number): Promise<CartRowRow> {
  const row = await db.prepare('SELECT * FROM cart_items WHERE id = ? AND member_id = ?').get(cartId, memberId) as CartRowRow | undefined
  if (!row) throw new Refusal('购物车商品不存在', 404)
  return row
}

export async function editCart(db: Db, memberId: number, cartId: number, qty: number, now: number): Promise<{ id: number; buy_count: number }> {
  const row = await memberCartRow(db, memberId, cartId)
  const p = await db.prepare('SELECT name, start_num, unit FROM products WHERE id = ?').get(row.product_id) as { name: string; start_num: number; unit: string }
  if (qty < Math.max(1, p.start_num)) throw new Refusal(`${p.name}${p.start_num}${p.unit}起订`)
  await db.prepare('UPDATE cart_items SET buy_count = ?, updated_at = ? WHERE id = ?').run(qty, now, row.id)
  return { id: row.id, buy_count: qty }
}

export async function removeFromCart(db: Db, memberId: number, cartId: number): Promise<void> {
  const row = await memberCartRow(db, memberId, cartId)
  await db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id)
}

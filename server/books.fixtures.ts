// The books rebuilt from their ledgers alone, for tests that check nothing moved
// without a record: each member's balance, credit used and points, each product's and
// variant's stock. Answers the differences with what is stored (none when the books
// reconcile), each naming the figure, the stored value and the rebuilt one.
import type { Db } from './db'
import { OrderStatus, PayType, RechargeStatus } from '../src/common/lib/codes'

export interface Difference {
  what: string
  stored: number
  rebuilt: number
}

/**
 * balance: recharges paid in, payments from the balance out, refunds and adjustments
 * (money_moves, + to the member); credit used: payments and recharges by the line, less
 * what refunds gave back; points: the points records, less points paid for orders
 */
const MEMBER_BOOKS = `
SELECT m.id, m.balance, m.credit_used, m.points,
  (SELECT COALESCE(SUM(credited), 0) FROM recharges WHERE member_id = m.id AND status = ${RechargeStatus.paid})
    - (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE member_id = m.id AND pay_type = ${PayType.balance})
    + (SELECT COALESCE(SUM(amount), 0) FROM money_moves WHERE member_id = m.id AND pool = 'balance') AS balance_rebuilt,
  (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE member_id = m.id AND pay_type = ${PayType.credit})
    + (SELECT COALESCE(SUM(amount), 0) FROM recharges WHERE member_id = m.id AND status = ${RechargeStatus.paid} AND pay_type = ${PayType.credit})
    - (SELECT COALESCE(SUM(amount), 0) FROM money_moves WHERE member_id = m.id AND pool = 'credit') AS credit_rebuilt,
  (SELECT COALESCE(SUM(CASE is_reduce WHEN 1 THEN -score ELSE score END), 0) FROM points_records WHERE member_id = m.id)
    - (SELECT COALESCE(SUM(score), 0) FROM payments WHERE member_id = m.id AND pay_type = ${PayType.points}) AS points_rebuilt
FROM members m ORDER BY m.id`

/** a product without variants holds its own rows (sku 0); a variant its own; a product with variants the total of its variants */
const STOCK_BOOKS = `
SELECT 'product ' || p.id AS what, p.stock AS stored, (SELECT COALESCE(SUM(qty), 0) FROM stock_moves WHERE product_id = p.id AND sku_id = 0) AS rebuilt
  FROM products p WHERE p.is_multi = 0
UNION ALL
SELECT 'variant ' || s.id, s.stock, (SELECT COALESCE(SUM(qty), 0) FROM stock_moves WHERE product_id = s.product_id AND sku_id = s.id) FROM product_skus s
UNION ALL
SELECT 'product ' || p.id || ' (variants)', p.stock, (SELECT COALESCE(SUM(qty), 0) FROM stock_moves WHERE product_id = p.id AND sku_id <> 0)
  FROM products p WHERE p.is_multi = 1`

/**
 * each order's goods in the ledger: taken once when it was placed, and given back once if
 * it was cancelled or refunded whole before shipping; otherwise only what after-sales
 * refunds took back and staff received (or, not yet shipped, took back at once)
 */
const ORDER_BOOKS = `
SELECT 'order ' || o.id || ' goods ' || g.id AS what,
  CASE WHEN o.status = ${OrderStatus.cancelled} OR (o.status = ${OrderStatus.refunded} AND NOT EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = o.id)) THEN 0
    ELSE -g.buy_count + (SELECT COALESCE(SUM(l.qty), 0) FROM after_sale_lines l WHERE l.order_goods_id = g.id AND l.received_at IS NOT NULL) END AS stored,
  (SELECT COALESCE(SUM(qty), 0) FROM stock_moves WHERE order_id = o.id AND product_id = g.product_id AND sku_id = g.sku_id) AS rebuilt
FROM order_goods g JOIN orders o ON o.id = g.order_id
WHERE EXISTS (SELECT 1 FROM stock_moves WHERE order_id = o.id)`

export async function memberDifferences(db: Db): Promise<Difference[]> {
  const rows = await db.prepare(MEMBER_BOOKS).all() as {
    id: number
    balance: number
    credit_used: number
    points: number
    balance_rebuilt: number
    credit_rebuilt: number
    points_rebuilt: number
  }[]
  return rows.flatMap((r) =>
    (
      [
        ['balance', r.balance, r.balance_rebuilt],
        ['credit_used', r.credit_used, r.credit_rebuilt],
        ['points', r.points, r.points_rebuilt],
      ] as const
    )
      .filter(([, stored, rebuilt]) => stored !== rebuilt)
      .map(([what, stored, rebuilt]) => ({ what: `member ${r.id} ${what}`, stored, rebuilt })),
  )
}

export async function stockDifferences(db: Db): Promise<Difference[]> {
  const rows = [...(await db.prepare(STOCK_BOOKS).all() as Difference[]), ...(await db.prepare(ORDER_BOOKS).all() as Difference[])]
  return rows.filter((r) => r.stored !== r.rebuilt)
}

/** the stock a product (or one of its variants) holds by its ledger */
export const ledgerStock = async (db: Db, productId: number, skuId = 0): Promise<number> =>
  await db.prepare('SELECT COALESCE(SUM(qty), 0) FROM stock_moves WHERE product_id = ? AND sku_id = ?').pluck().get(productId, skuId) as number

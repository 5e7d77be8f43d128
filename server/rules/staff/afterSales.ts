// After-sales in the back office: a refund of part of a paid order (some of its goods
// lines, each with a quantity, or an amount), before or after shipping, and the goods a
// refund takes back recorded as received into stock. Each in one transaction with its
// audit entry.
//
// The money goes back to where the order's payments took it from: the balance, the
// credit line (split between them in proportion to what each still holds of the order
// when both paid), or points for a points order. What all the refunds of an order give
// back never exceeds what its payments took; once everything is back the order reads
// "已退款". Goods not yet shipped go back into stock with the refund; goods shipped go
// back only when staff record them received, once. A refund withdraws the order's
// pending invoice request (the member asks again for what the shop keeps), or marks its
// issued invoice for reversal.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal, yuan } from '../../lib/envelope'
import { returnStock } from '../goods'
import { withdrawInvoice } from '../invoices'
import { MONEY_TAKEN_STATUSES, ORDER_STATUS_LABEL, OrderStatus, PAY_TYPE_LABEL, PayType } from '../../../src/common/lib/codes'

interface SaleOrder {
  id: number
  order_no: string
  member_id: number
  rid: number
  status: number
  pay_type: number
  goods_amount: number
  discount: number
}

export interface GoodsLine {
  id: number
  product_id: number
  sku_id: number
  flash_id: number | null
  name: string
  unit_price: number
  unit_score: number
  buy_count: number
}

/** what the order's payments took and what its refunds gave back so far, per place */
export interface Paid {
  balance: number
  credit: number
  score: number
  /** paid by a platform (WeChat Pay, Alipay, UnionPay) or in cash on delivery */
  elsewhere: number
}

export interface AfterSaleInput {
  /** the goods lines taken back, each with its quantity */
  lines: { goods_id: number; qty: number }[]
  /** the money to give back, cents; by default the value of the lines */
  amount?: number
  /** the points to give back; by default the points value of the lines */
  score?: number
  reason: string
}

/** the statuses an after-sales refund serves: paid and not yet shipped, shipped, received */
const AFTER_SALE_STATUSES = new Set<number>(MONEY_TAKEN_STATUSES)

const PLATFORM: Record<number, string> = { [PayType.wechat]: PAY_TYPE_LABEL[PayType.wechat], [PayType.alipay]: PAY_TYPE_LABEL[PayType.alipay], [PayType.unionpay]: PAY_TYPE_LABEL[PayType.unionpay] }

async function saleOrder(db: Db, id: number): Promise<SaleOrder> {
  const o = await db.prepare('SELECT id, order_no, member_id, rid, status, pay_type, goods_amount, discount FROM orders WHERE id = ?').get(id) as SaleOrder | undefined
  if (!o) throw new Refusal('订单不存在', 404)
  return o
}

export async function goodsLines(db: Db, orderId: number): Promise<GoodsLine[]> {
  return await db
    .prepare('SELECT id, product_id, sku_id, flash_id, name, unit_price, unit_score, buy_count FROM order_goods WHERE order_id = ? ORDER BY id')
    .all(orderId) as GoodsLine[]
}

/** what the order's payments took, per place */
export async function paidOf(db: Db, orderId: number): Promise<Paid> {
  return await db
    .prepare(
      `SELECT COALESCE(SUM(CASE pay_type WHEN ${PayType.balance} THEN amount ELSE 0 END), 0) AS balance,
         COALESCE(SUM(CASE pay_type WHEN ${PayType.credit} THEN amount ELSE 0 END), 0) AS credit,
         COALESCE(SUM(CASE pay_type WHEN ${PayType.points} THEN score ELSE 0 END), 0) AS score,
         COALESCE(SUM(CASE WHEN pay_type IN (${PayType.balance}, ${PayType.credit}, ${PayType.points}) THEN 0 ELSE amount END), 0) AS elsewhere
       FROM payments WHERE order_id = ?`,
    )
    .get(orderId) as Paid
}

/** what the order's after-sales refunds gave back so far, per place */
export async function refundedOf(db: Db, orderId: number): Promise<Paid> {
  return await db
    .prepare(
      `SELECT COALESCE(SUM(balance), 0) AS balance, COALESCE(SUM(credit), 0) AS credit, COALESCE(SUM(score), 0) AS score, 0 AS elsewhere
       FROM after_sales WHERE order_id = ?`,
    )
    .get(orderId) as Paid
}

/** the quantity of each goods line the order's refunds took back so far */
export async function takenBack(db: Db, orderId: number): Promise<Map<number, number>> {
  const rows = await db
    .prepare(
      `SELECT l.order_goods_id, SUM(l.qty) AS qty FROM after_sale_lines l JOIN after_sales a ON a.id = l.after_sale_id
       WHERE a.order_id = ? GROUP BY l.order_goods_id`,
    )
    .all(orderId) as { order_goods_id: number; qty: number }[]
  return new Map(rows.map((r) => [r.order_goods_id, r.qty]))
}

/**
 * `total` shared over the lines in proportion to their weights, in whole units that add
 * up to it exactly: the first lines' running share is rounded, each line taking the step
 */
export function shareOut(total: number, weights: number[]): number[] {
  const all = weights.reduce((s, w) => s + w, 0)
  if (all <= 0) return weights.map(() => 0)
  let run = 0
  let given = 0
  return weights.map((w) => {
    run += w
    const upTo = Math.round((total * run) / all)
    const share = upTo - given
    given = upTo
    return share
  })
}

/**
 * what `qty` more units of a line are worth, when `before` units were taken back already:
 * the line's share of what was paid for the goods, worked out on the running quantity so
 * that the whole line taken back is worth its whole share
 */
const unitsWorth = (lineShare: number, buyCount: number, before: number, qty: number) =>
  Math.round((lineShare * (before + qty)) / buyCount) - Math.round((lineShare * before) / buyCount)

/** the money and points the goods of an order are worth of what was paid, per line */
export function lineShares(o: Pick<SaleOrder, 'goods_amount' | 'discount'>, lines: GoodsLine[], paid: Paid): { money: number[]; score: number[] } {
  const moneyPaid = paid.balance + paid.credit
  // freight is no part of the goods: only a refund by amount gives it back
  const goodsPaid = Math.min(moneyPaid, Math.max(0, o.goods_amount - o.discount))
  return {
    money: shareOut(goodsPaid, lines.map((l) => l.unit_price * l.buy_count)),
    score: shareOut(paid.score, lines.map((l) => l.unit_score * l.buy_count)),
  }
}

/** why the order takes no after-sales refund now, or '' when it does */
export async function afterSaleRefusal(db: Db, o: Pick<SaleOrder, 'id' | 'status' | 'pay_type'>): Promise<string> {
  if (o.status === OrderStatus.refunded) return '订单已退款'
  if (o.status === OrderStatus.unpaid || o.status === OrderStatus.cancelled || (o.pay_type === PayType.onDelivery && !await db.prepare(`SELECT 1 FROM payments WHERE order_id = ? AND pay_type = ${PayType.onDelivery}`).get(o.id))) {
    return '订单尚未支付，无需退款'
  }
  if (!AFTER_SALE_STATUSES.has(o.status)) return `订单${ORDER_STATUS_LABEL[o.status] ?? ''}，不能退款`
  if (o.pay_type === PayType.onDelivery) return '货到付款订单的货款请线下退还，系统暂不支持售后退款'
  const paid = await paidOf(db, o.id)
  if (paid.elsewhere > 0) return `该订单经${PLATFORM[o.pay_type] ?? '支付平台'}付款，暂不支持部分退款或发货后退款`
  if (paid.balance + paid.credit + paid.score === 0) return '未找到该订单的支付记录'
  return ''
}

interface Pools {
  balance: number
  credit_used: number
  points: number
}

const poolsOf = async (db: Db, memberId: number) => await db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(memberId) as Pools

const figures = (p: Pools) => ({ balance: yuan(p.balance), credit_used: yuan(p.credit_used), points: p.points })

/** the money split between the balance and the credit line, in proportion to what each still holds of the order */
function split(amount: number, left: { balance: number; credit: number }): { balance: number; credit: number } {
  const [balance, credit] = shareOut(amount, [left.balance, left.credit])
  return { balance, credit }
}

/**
 * A refund of part of a paid order (or of what is left of it), before or after shipping.
 * Answers the new after-sales row's id.
 */
export async function refundAfterSale(db: Db, staffId: number, now: number, orderId: number, input: AfterSaleInput): Promise<number> {
  return await db.tx(async (tx) => {
    const o = await saleOrder(tx, orderId)
    const refusal = await afterSaleRefusal(tx, o)
    if (refusal) throw new Refusal(refusal)
    const lines = await goodsLines(tx, o.id)
    const paid = await paidOf(tx, o.id)
    const done = await refundedOf(tx, o.id)
    const back = await takenBack(tx, o.id)
    const shares = lineShares(o, lines, paid)

    // the goods taken back, within what each line holds
    const wanted = new Map<number, number>()
    for (const w of input.lines) if (w.qty > 0) wanted.set(w.goods_id, (wanted.get(w.goods_id) ?? 0) + w.qty)
    let linesMoney = 0
    let linesScore = 0
    const taken: { line: GoodsLine; qty: number }[] = []
    for (const [goodsId, qty] of wanted) {
      const i = lines.findIndex((l) => l.id === goodsId)
      if (i < 0) throw new Refusal('所选商品不属于该订单')
      const line = lines[i]
      const before = back.get(line.id) ?? 0
      if (before + qty > line.buy_count) throw new Refusal(`${line.name}最多可退${line.buy_count - before}件`)
      linesMoney += unitsWorth(shares.money[i], line.buy_count, before, qty)
      linesScore += unitsWorth(shares.score[i], line.buy_count, before, qty)
      taken.push({ line, qty })
    }

    const amount = input.amount ?? linesMoney
    const score = input.score ?? linesScore
    const moneyLeft = paid.balance + paid.credit - done.balance - done.credit
    const scoreLeft = paid.score - done.score
    if (amount > moneyLeft) throw new Refusal(`退款金额超出可退金额，最多可退¥${yuan(moneyLeft)}`)
    if (score > scoreLeft) throw new Refusal(`退还积分超出可退积分，最多可退${scoreLeft}积分`)
    if (amount === 0 && score === 0 && !taken.length) throw new Refusal('请选择退货商品或填写退款金额')

    const parts = split(amount, { balance: paid.balance - done.balance, credit: paid.credit - done.credit })
    const before = await poolsOf(tx, o.member_id)
    const made = await tx
      .prepare(
        `INSERT INTO after_sales (order_id, member_id, amount, balance, credit, score, order_status, reason, staff_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.id, o.member_id, amount, parts.balance, parts.credit, score, o.status, input.reason.trim(), staffId, now)
    const saleId = Number(made.lastInsertRowid)

    // the refunds of the order together, written: never beyond what was paid
    const all = await refundedOf(tx, o.id)
    if (all.balance > paid.balance || all.credit > paid.credit || all.score > paid.score) throw new Refusal('订单退款已变更，请刷新后重试')

    const remarks = `售后退款 ${o.order_no}`
    if (parts.balance > 0) {
      await tx.prepare('UPDATE members SET balance = balance + ?, updated_at = ? WHERE id = ?').run(parts.balance, now, o.member_id)
      await tx.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, order_id, staff_id, created_at) VALUES (?, 'balance', ?, ?, ?, ?, ?)").run(
        o.member_id, parts.balance, remarks, o.id, staffId, now,
      )
    }
    if (parts.credit > 0) {
      const given = await tx.prepare('UPDATE members SET credit_used = credit_used - ?, updated_at = ? WHERE id = ? AND credit_used >= ?').run(parts.credit, now, o.member_id, parts.credit)
      if (given.changes !== 1) throw new Refusal('授信额度记录有误，无法退款')
      await tx.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, order_id, staff_id, created_at) VALUES (?, 'credit', ?, ?, ?, ?, ?)").run(
        o.member_id, parts.credit, remarks, o.id, staffId, now,
      )
    }
    if (score > 0) {
      await tx.prepare('UPDATE members SET points = points + ?, updated_at = ? WHERE id = ?').run(score, now, o.member_id)
      await tx.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, 0, ?, ?)').run(o.member_id, score, remarks, now)
    }

    const addLine = tx.prepare('INSERT INTO after_sale_lines (after_sale_id, order_goods_id, qty, received_at, received_by) VALUES (?, ?, ?, ?, ?)')
    for (const t of taken) {
      // goods not yet shipped never left: they are back in stock with the refund
      const shipped = o.status !== OrderStatus.paid
      await addLine.run(saleId, t.line.id, t.qty, shipped ? null : now, shipped ? null : staffId)
      if (!shipped) await putBack(tx, o.id, t.line, t.qty, now)
    }

    // everything paid is back: the order reads refunded
    const whole = all.balance === paid.balance && all.credit === paid.credit && all.score === paid.score
    if (whole) {
      const set = await tx.prepare(`UPDATE orders SET status = ${OrderStatus.refunded}, refunded_at = ? WHERE id = ? AND status = ?`).run(now, o.id, o.status)
      if (set.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
    }
    const refunded = `¥${yuan(amount)}${score ? ` + ${score}积分` : ''}`
    const invoice = await withdrawInvoice(tx, o.id, now, `订单${o.order_no}${whole ? '已退款' : `部分退款${refunded}`}`)
    const after = await poolsOf(tx, o.member_id)
    await audit(tx, staffId, now, {
      action: 'order.after_sale',
      target: 'order',
      targetId: o.id,
      before: { status: ORDER_STATUS_LABEL[o.status], refunded: yuan(done.balance + done.credit), points: done.score, member: figures(before) },
      after: {
        status: ORDER_STATUS_LABEL[whole ? OrderStatus.refunded : o.status],
        after_sale: saleId,
        refund: yuan(amount),
        points: score,
        to: { balance: yuan(parts.balance), credit: yuan(parts.credit) },
        goods: taken.map((t) => `${t.line.name}×${t.qty}`),
        refunded: yuan(all.balance + all.credit),
        member: figures(after),
        ...(invoice === null ? {} : { invoice: invoice.outcome === 'withdrawn' ? `开票申请#${invoice.requestId}已撤回` : `发票${invoice.invoice_no || `#${invoice.requestId}`}待冲红` }),
      },
      reason: input.reason,
    })
    return saleId
  })
}

/** goods of a line back into stock, as the ledger records it, with their flash-sale allotment */
async function putBack(db: Db, orderId: number, line: GoodsLine, qty: number, now: number): Promise<void> {
  await returnStock(db, { order_id: orderId, product_id: line.product_id, sku_id: line.sku_id, buy_count: qty }, 'refund', now)
  if (line.flash_id) await db.prepare('UPDATE flash_products SET sold = CASE WHEN sold > @n THEN sold - @n ELSE 0 END WHERE id = @id').run({ n: qty, id: line.flash_id })
}

/** the goods an after-sales refund took back reached the shop: into stock, once */
export async function receiveReturn(db: Db, staffId: number, now: number, orderId: number, afterSaleId: number): Promise<void> {
  await db.tx(async (t) => {
    const sale = await t.prepare('SELECT id, order_id FROM after_sales WHERE id = ? AND order_id = ?').get(afterSaleId, orderId) as { id: number; order_id: number } | undefined
    if (!sale) throw new Refusal('售后记录不存在', 404)
    const rows = await t
      .prepare('SELECT id, order_goods_id, qty, received_at FROM after_sale_lines WHERE after_sale_id = ? ORDER BY id')
      .all(sale.id) as { id: number; order_goods_id: number; qty: number; received_at: number | null }[]
    if (!rows.length) throw new Refusal('该售后为仅退款，无需退货入库')
    const open = rows.filter((r) => r.received_at === null)
    if (!open.length) throw new Refusal('该售后的退货已入库')
    const lines = new Map((await goodsLines(t, orderId)).map((l) => [l.id, l]))
    const mark = t.prepare('UPDATE after_sale_lines SET received_at = ?, received_by = ? WHERE id = ? AND received_at IS NULL')
    const goods: string[] = []
    for (const r of open) {
      if ((await mark.run(now, staffId, r.id)).changes !== 1) throw new Refusal('该售后的退货已入库')
      const line = lines.get(r.order_goods_id)
      if (!line) throw new Refusal('订单商品不存在', 404)
      await putBack(t, orderId, line, r.qty, now)
      goods.push(`${line.name}×${r.qty}`)
    }
    await audit(t, staffId, now, {
      action: 'order.return_received',
      target: 'order',
      targetId: orderId,
      before: { after_sale: sale.id, received: '待入库' },
      after: { after_sale: sale.id, received: '已入库', goods },
    })
  })
}

// The order page's after-sales: the refunds of part of an order or of a shipped one, what
// may still be refunded, and the two moves: refund (goods lines with their quantities,
// or an amount) and record the goods taken back as received into stock.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { AfterSale, OrderDetail } from '../../../src/admin/contract'
import { readAmount } from '../../../src/common/lib/money'
import type { Db } from '../../db'
import { Refusal, yuan } from '../../lib/envelope'
import { decisionRoute, type StaffContext } from '../../lib/staffRoute'
import { afterSaleRefusal, goodsLines, lineShares, paidOf, receiveReturn, refundAfterSale, refundedOf, takenBack } from '../../rules/staff/afterSales'
import { time } from './present'

/**
 * balance and credit are kept as whole hundredths of a yuan and go through yuan() before display,
 * so 1250 is shown as 12.50. score is a plain count of points and is shown as it is.
 */
interface SaleRow {
  id: number
  amount: number
  balance: number
  credit: number
  score: number
  reason: string
  staff: string
  created_at: number
}

/**
 * Names just the pools that got something back, because a zero is falsy and its empty part is
 * filtered out. A sale with balance 1250, credit 0 and score 30 reads 余额 ¥12.50、积分 30; one with
 * three zeros reads —.
 */
function where(s: SaleRow): string {
  const parts = [s.balance ? `余额 ¥${yuan(s.balance)}` : '', s.credit ? `授信额度 ¥${yuan(s.credit)}` : '', s.score ? `积分 ${s.score}` : '']
  return parts.filter(Boolean).join('、') || '—'
}

/** the after-sales part of the order page */
export async function afterSalesOf(db: Db, orderId: number): Promise<Pick<Static<typeof OrderDetail>, 'after_sales' | 'after_sale'>> {
  const sales = await db
    .prepare(
      `SELECT a.id, a.amount, a.balance, a.credit, a.score, a.reason, COALESCE(NULLIF(s.name, ''), s.phone) AS staff, a.created_at
       FROM after_sales a JOIN staff s ON s.id = a.staff_id WHERE a.order_id = ? ORDER BY a.id`,
    )
    .all(orderId) as SaleRow[]
  // One query fetches the goods lines for the whole order; they are sorted out per sale below by
  // after_sale_id.
  const lines = await db
    .prepare(
      `SELECT l.after_sale_id, l.qty, l.received_at, g.name, g.specname FROM after_sale_lines l JOIN order_goods g ON g.id = l.order_goods_id
       JOIN after_sales a ON a.id = l.after_sale_id WHERE a.order_id = ? ORDER BY l.id`,
    )
    .all(orderId) as { after_sale_id: number; qty: number; received_at: number | null; name: string; specname: string }[]
  const after_sales = sales.map((s): Static<typeof AfterSale> => {
    const own = lines.filter((l) => l.after_sale_id === s.id)
    // 0 is a refund without goods, 1 has at least one line not yet received, 2 has them all in
    // stock. With two lines of which one is received the state is still 1. The number also indexes
    // the texts of return_text, so their order must match.
    const state = !own.length ? 0 : own.some((l) => l.received_at === null) ? 1 : 2
    return {
      id: s.id,
      at: time(s.created_at),
      amount: yuan(s.amount),
      score: s.score,
      to: where(s),
      reason: s.reason,
      staff: s.staff,
      goods: own.map((l) => ({ name: l.name, specname: l.specname, qty: l.qty })),
      return_state: state,
      return_text: ['仅退款', '待收货入库', '已入库'][state],
    }
  })

  // The cast leaves out undefined, so the id of an existing order is a precondition here.
  const o = await db.prepare('SELECT id, status, pay_type, goods_amount, discount FROM orders WHERE id = ?').get(orderId) as {
    id: number
    status: number
    pay_type: number
    goods_amount: number
    discount: number
  }
  // Money left adds balance and credit together, while points are counted apart. Paid 8000 and
  // 2000 with 2500 refunded so far leaves 75.00.
  const paid = await paidOf(db, orderId)
  const done = await refundedOf(db, orderId)
  const goods = await goodsLines(db, orderId)
  // The shares are matched to the goods by position (shares.money[i] belongs to goods[i]), so
  // goods must not be filtered or sorted between here and the map below.
  const shares = lineShares(o, goods, paid)
  // Keyed by the order line's id. A line with nothing taken back has no entry and counts as 0: of
  // 5 bought with 2 taken, 3 are left.
  const back = await takenBack(db, orderId)
  return {
    after_sales,
    after_sale: {
      refusal: await afterSaleRefusal(db, o),
      amount_left: yuan(paid.balance + paid.credit - done.balance - done.credit),
      score_left: paid.score - done.score,
      refunded: yuan(done.balance + done.credit),
      refunded_score: done.score,
      lines: goods.map((g, i) => ({
        goods_id: g.id,
        left: g.buy_count - (back.get(g.id) ?? 0),
        buy_count: g.buy_count,
        taken: back.get(g.id) ?? 0,
        worth: yuan(shares.money[i]),
        worth_score: shares.score[i],
      })),
    },
  }
}

/**
 * The whole order page is built by the caller's function, as this module supplies just the
 * after-sales part of it.
 */
type Present = (db: Db, id: number, ctx: StaffContext) => Promise<Static<typeof OrderDetail>>

export function afterSaleRoutes(app: FastifyInstance, present: Present): void {
  decisionRoute(
    app,
    '/orders/after_sale',
    async (ctx, f) => {
      // Three outcomes are kept apart: undefined means no amount was typed, null means the text
      // could not be read as money, and a number is the amount. An empty form field counts as not
      // typed, so a refund by goods lines is not refused for it.
      const amount = f.amount === undefined || f.amount === '' ? undefined : readAmount(f.amount)
      if (amount === null) throw new Refusal('退款金额有误')
      await refundAfterSale(ctx.db, ctx.staff.id, ctx.now, f.id, { lines: f.lines, amount, score: f.score, reason: f.reason })
    },
    present,
    '退款成功',
  )
  // f.id is the order and f.after_sale_id the sale within it; the rule gets both.
  decisionRoute(app, '/orders/receive_return', async (ctx, f) => await receiveReturn(ctx.db, ctx.staff.id, ctx.now, f.id, f.after_sale_id), present, '已确认收货入库')
}

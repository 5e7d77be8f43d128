// Placing an order, in one transaction: the goods are priced by the server (the
// client's prices and totals are only what it showed), minimum quantities and stock
// are checked and the stock taken, the coupon redeemed, the freight worked out from
// the goods and the address, and the cart rows consumed. A cart gives one order: the
// goods rows remember the cart rows they came from, so the same cart submitted again
// answers the order it already made instead of ordering twice.
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { flashPrice, slotTimes } from '../lib/catalogue'
import type { PostalAddress } from './address'
import { redeemCoupon, type CouponLine } from './coupons'
import { freightOf } from './freight'
import { checkMinimum, goodsOf, pictureOf, priceOf, specOf, takeStock, type Goods } from './goods'
import { OrderKind, OrderStatus, type OrderKindCode } from '../../src/common/lib/codes'


/** what an order buys: cart rows, or one product bought directly, and the kind of order */
export interface OrderGoods {
  rid: OrderKindCode
  /** cart rows, for an order from the cart */
  cartIds: number[]
  /** one product, for a direct purchase */
  /** optionIds: the options the member chose, which the variant must be */
  direct: { productId: number; skuId: number; optionIds?: string; qty: number } | null
}

export interface PlaceOrder extends OrderGoods {
  memberId: number
  addressId: number
  /** a held coupon (member_coupons.id), 0 for none */
  couponId: number
  payMethod: 'pay' | 'nopay'
  remarks: string
}

export interface PlacedOrder {
  id: number
  order_no: string
  total: number
  score: number
  /** true when the same cart had already been ordered: nothing new was placed */
  repeated: boolean
}

interface Line {
  goods: Goods
  qty: number
  unitPrice: number
  unitScore: number
  cartItemId: number | null
  flashId: number | null
}

/** an order's goods as placing charges them, before anything is taken */
export interface PricedGoods {
  lines: Line[]
  /** the goods' amount, cents */
  goodsAmount: number
  /** the points to pay (points exchanges) */
  score: number
  /** the flash sale a flash-sale order buys in */
  sale: FlashSale | null
}

type FlashSale = Awaited<ReturnType<typeof flashSaleOn>>

interface AddressRow extends PostalAddress {
  id: number
}

/** "20250106100000" + six random digits */
export async function newOrderNo(db: Db, now: number): Promise<string> {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!await db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no
  }
}

/** the order an earlier submission of these cart rows made, if every row went into it */
async function orderOfCart(db: Db, memberId: number, cartIds: number[]): Promise<PlacedOrder | null> {
  const marks = cartIds.map(() => '?').join(',')
  const rows = await db
    .prepare(
      `SELECT DISTINCT o.id, o.order_no, o.total, o.score, o.status FROM order_goods g JOIN orders o ON o.id = g.order_id
       WHERE o.member_id = ? AND g.cart_item_id IN (${marks})`,
    )
    .all(memberId, ...cartIds) as { id: number; order_no: string; total: number; score: number; status: number }[]
  const consumed = await db
    .prepare(`SELECT count(*) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.member_id = ? AND g.cart_item_id IN (${marks})`)
    .pluck()
    .get(memberId, ...cartIds) as number
  if (rows.length !== 1 || consumed !== cartIds.length) return null
  const o = rows[0]
  if (o.status !== OrderStatus.unpaid) throw new Refusal('该订单已提交，请到我的订单查看')
  return { id: o.id, order_no: o.order_no, total: o.total, score: o.score, repeated: true }
}

async function cartLines(db: Db, memberId: number, cartIds: number[]): Promise<Line[]> {
  const marks = cartIds.map(() => '?').join(',')
  const rows = await db
    .prepare(`SELECT id, product_id, sku_id, buy_count FROM cart_items WHERE member_id = ? AND id IN (${marks}) ORDER BY id`)
    .all(memberId, ...cartIds) as { id: number; product_id: number; sku_id: number; buy_count: number }[]
  if (rows.length !== cartIds.length) throw new Refusal('购物车商品不存在或已下单，请刷新购物车')
  return await Promise.all(rows.map(async (r) => {
    const goods = await goodsOf(db, r.product_id, { skuId: r.sku_id })
    return { goods, qty: r.buy_count, unitPrice: priceOf(goods), unitScore: 0, cartItemId: r.id, flashId: null }
  }))
}

/** the flash sale of a product that is on now, with its remaining flash stock */
async function flashSaleOn(db: Db, productId: number, now: number) {
  const rows = await db
    .prepare(
      `SELECT f.id, f.price, f.stock, f.sold, s.start_minute, s.minutes FROM flash_products f JOIN flash_slots s ON s.id = f.slot_id
       WHERE f.product_id = ?`,
    )
    .all(productId) as { id: number; price: number; stock: number; sold: number; start_minute: number; minutes: number }[]
  const entries = rows.map((r) => ({ ...r, ...slotTimes(r, now) })).filter((e) => e.end > now)
  const on = entries.find((e) => e.start <= now)
  if (!on) throw new Refusal(entries.length ? '秒杀尚未开始，请稍后再来' : '该商品不在秒杀活动中')
  return on
}

/**
 * a points exchange is placed only with the points for it: the member's points less those
 * of the exchanges still awaiting payment (which payment will take), so that no order is
 * left that can never be paid; inside the transaction that places the order
 */
async function checkPointsFor(db: Db, memberId: number, score: number): Promise<void> {
  const points = (await db.prepare('SELECT points FROM members WHERE id = ?').pluck().get(memberId) as number | undefined) ?? 0
  const reserved = await db
    .prepare(`SELECT coalesce(sum(score), 0) FROM orders WHERE member_id = ? AND rid = ${OrderKind.points} AND status = ${OrderStatus.unpaid} AND deleted_at IS NULL`)
    .pluck()
    .get(memberId) as number
  const available = Math.max(0, points - reserved)
  if (score > available) throw new Refusal(`积分不足，本次兑换需${score}积分，可用${available}积分`)
}

/**
 * Prices an order's goods as placing charges them, taking nothing: the cart rows at their
 * stored quantities and variants, or the one product of a direct purchase at its chosen
 * variant; a flash sale at its price, a points exchange in points. The order confirmation's
 * quotes (freight, usable coupons) are worked out from this, so they are what placing charges.
 */
export async function priceGoods(db: Db, memberId: number, order: OrderGoods, now: number): Promise<PricedGoods> {
  const cartIds = [...new Set(order.cartIds)]
  if (cartIds.length && order.rid !== OrderKind.ordinary) throw new Refusal('该订单类型只能购买单件商品')
  let lines: Line[]
  if (cartIds.length) {
    lines = await cartLines(db, memberId, cartIds)
  } else if (order.direct) {
    const d = order.direct
    const goods = await goodsOf(db, d.productId, { skuId: d.skuId, optionIds: d.optionIds })
    lines = [{ goods, qty: d.qty, unitPrice: priceOf(goods), unitScore: 0, cartItemId: null, flashId: null }]
  } else {
    throw new Refusal('请选择购买商品')
  }
  let sale: FlashSale | null = null
  if (order.rid === OrderKind.flash) {
    // a flash sale sells at its price
    const line = lines[0]
    sale = await flashSaleOn(db, line.goods.product.id, now)
    line.unitPrice = line.goods.sku ? flashPrice(line.goods.sku.price, line.goods.product.price, sale.price) : sale.price
    line.flashId = sale.id
  }
  if (order.rid === OrderKind.points) {
    const line = lines[0]
    if (line.goods.product.integral === null || line.goods.product.integral <= 0) throw new Refusal('该商品不能用积分兑换')
    line.unitScore = line.goods.product.integral
    line.unitPrice = 0
  }
  return {
    lines,
    goodsAmount: lines.reduce((s, l) => s + l.unitPrice * l.qty, 0),
    score: lines.reduce((s, l) => s + l.unitScore * l.qty, 0),
    sale,
  }
}

/** the freight of priced goods to a province ('' while no address is known); points exchanges ship free */
export function orderFreight(priced: PricedGoods, rid: OrderKindCode, province: string): number {
  if (rid === OrderKind.points) return 0
  return freightOf(priced.lines.map((l) => ({ freight: l.goods.product.freight, amount: l.unitPrice * l.qty })), province)
}

/** the goods lines a coupon is judged on: each product's first-level category and amount */
export const couponLinesOf = (priced: PricedGoods): CouponLine[] =>
  priced.lines.map((l) => ({ top_class_id: l.goods.product.top_class_id, amount: l.unitPrice * l.qty }))

export async function placeOrder(db: Db, input: PlaceOrder, now: number): Promise<PlacedOrder> {
  return await db.tx(async (t): Promise<PlacedOrder> => {
    const cartIds = [...new Set(input.cartIds)]
    if (cartIds.length && input.rid !== OrderKind.ordinary) throw new Refusal('该订单类型只能购买单件商品')
    if (cartIds.length) {
      const earlier = await orderOfCart(t, input.memberId, cartIds)
      if (earlier) return earlier
    }

    const address = await t
      .prepare('SELECT id, name, phone, sheng, shi, qu, address FROM addresses WHERE id = ? AND member_id = ?')
      .get(input.addressId, input.memberId) as AddressRow | undefined
    if (!address) throw new Refusal('请选择收货地址')

    const priced = await priceGoods(t, input.memberId, input, now)
    const { lines, goodsAmount, score, sale } = priced
    if (sale) {
      // a flash sale sells from its own stock; it has no minimum order
      const line = lines[0]
      const sold = await t.prepare('UPDATE flash_products SET sold = sold + ? WHERE id = ? AND sold + ? <= stock').run(line.qty, sale.id, line.qty)
      if (sold.changes !== 1) throw new Refusal(`秒杀库存不足，仅剩${Math.max(0, sale.stock - sale.sold)}${line.goods.product.unit}`)
    } else {
      for (const l of lines) checkMinimum(l.goods, l.qty)
    }
    if (input.rid === OrderKind.points) await checkPointsFor(t, input.memberId, score)
    const freight = orderFreight(priced, input.rid, address.sheng)

    const orderNo = await newOrderNo(t, now)
    const info = await t
      .prepare(
        `INSERT INTO orders (order_no, member_id, rid, status, goods_amount, freight, discount, total, score, pay_method,
           address_id, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, remarks, created_at)
         VALUES (?, ?, ?, ${OrderStatus.unpaid}, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo,
        input.memberId,
        input.rid,
        goodsAmount,
        freight,
        goodsAmount + freight,
        score,
        input.payMethod,
        address.id,
        address.name,
        address.phone,
        address.sheng,
        address.shi,
        address.qu,
        address.address,
        input.remarks,
        now,
      )
    const orderId = Number(info.lastInsertRowid)

    const discount = input.couponId ? await redeemCoupon(t, input.memberId, input.couponId, { rid: input.rid, lines: couponLinesOf(priced) }, orderId, now) : 0
    const total = goodsAmount + freight - discount
    await t.prepare('UPDATE orders SET discount = ?, total = ?, member_coupon_id = ? WHERE id = ?').run(discount, total, input.couponId || null, orderId)

    const insGoods = t.prepare(
      `INSERT INTO order_goods (order_id, product_id, sku_id, flash_id, cart_item_id, name, specname, img, unit_price, unit_score, buy_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const l of lines) {
      await takeStock(t, l.goods, l.qty, orderId, now)
      await insGoods.run(
        orderId,
        l.goods.product.id,
        l.goods.sku?.id ?? 0,
        l.flashId,
        l.cartItemId,
        l.goods.product.name,
        specOf(l.goods),
        pictureOf(l.goods),
        l.unitPrice,
        l.unitScore,
        l.qty,
      )
    }
    if (cartIds.length) {
      const marks = cartIds.map(() => '?').join(',')
      await t.prepare(`DELETE FROM cart_items WHERE member_id = ? AND id IN (${marks})`).run(input.memberId, ...cartIds)
    }
    return { id: orderId, order_no: orderNo, total, score, repeated: false }
  })
}

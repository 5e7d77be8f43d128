// The purchase road's presenter: cart rows, addresses, orders, parcels, favourites
// and history rows turned into the reply fields the screens read (cents as "12.50",
// region codes as names, picture paths as full addresses, times as shop texts).
import type { Static } from '@sinclair/typebox'
import type { Db } from '../db'
import type { AddressRecord } from '../../src/common/lib/contract/address'
import type { CartRow, OrderCoupon, RecommendedProduct } from '../../src/common/lib/contract/cart'
import type { Evaluation, Favourite, HistoryRecord, LogisticsRecord, OrderCard, OrderDetail, OrderGoodsRow } from '../../src/common/lib/contract/orders'
import { firstPicture, shopTime } from '../lib/catalogue'
import type { HeldCoupon } from '../rules/coupons'
import type { AddressRow } from '../rules/address'
import { yuan } from '../lib/envelope'
import { imageAddress } from '../lib/images'
import { regionName } from '../lib/members'

const code = (text: string): number => (/^\d{1,6}$/.test(text) ? Number(text) : 0)

export function addressRecord(a: AddressRow): Static<typeof AddressRecord> {
  return {
    address_id: a.id,
    address_name: a.name,
    address_phone: a.phone,
    sheng: regionName('sheng', a.sheng),
    shi: regionName('shi', a.shi),
    qu: regionName('qu', a.qu),
    sid: code(a.sheng),
    cid: code(a.shi),
    aid: code(a.qu),
    address: a.address,
    is_use: a.is_default,
  }
}

/** the member's cart, the latest row first, priced now */
export async function cartRows(db: Db, memberId: number, base: string): Promise<Static<typeof CartRow>[]> {
  const rows = await db
    .prepare(
      `SELECT c.id, c.product_id, c.sku_id, c.buy_count, p.name, p.price, p.stock, p.start_num, p.pictures, p.status,
              s.name AS sku_name, s.price AS sku_price, s.stock AS sku_stock
       FROM cart_items c JOIN products p ON p.id = c.product_id LEFT JOIN product_skus s ON s.id = c.sku_id AND c.sku_id <> 0
       WHERE c.member_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all(memberId) as {
    id: number
    product_id: number
    sku_id: number
    buy_count: number
    name: string
    price: number
    stock: number
    start_num: number
    pictures: string
    status: number
    sku_name: string | null
    sku_price: number | null
    sku_stock: number | null
  }[]
  return rows.map((r) => ({
    id: r.id,
    pro_id: r.product_id,
    spec_id: r.sku_id,
    // the product's picture, as the order's row will show it (pictureOf)
    img: imageAddress(base, firstPicture(r.pictures)),
    product_name: r.name,
    specname: r.sku_name ?? '',
    pro_unit_price: yuan(r.sku_price ?? r.price),
    buy_count: r.buy_count,
    stock: r.sku_id ? (r.sku_stock ?? 0) : r.stock,
    start_num: r.start_num,
    // a variant that has gone cannot be ordered either
    status: r.sku_id && r.sku_price === null ? 0 : r.status,
  }))
}

/** a held coupon offered on an order: its price is the discount it gives there (cents), at most its value */
export function orderCoupon(c: HeldCoupon, discount: number): Static<typeof OrderCoupon> {
  return {
    id: c.held_id,
    coupon_id: c.id,
    promotion_type: 0,
    price: yuan(discount),
    atleast: yuan(c.atleast),
    coupon_name: c.name,
    create_time: shopTime(c.starts_at, true),
    end_time: shopTime(c.ends_at, true),
  }
}

export function recommended(
  r: { id: number; name: string; price: number; list_price: number; pictures: string },
  base: string,
): Static<typeof RecommendedProduct> {
  return { id: r.id, img: imageAddress(base, firstPicture(r.pictures)), product_name: r.name, price: yuan(r.price), product_price: yuan(r.list_price) }
}

export interface OrderListRow {
  id: number
  order_no: string
  status: number
  rid: number
  goods_amount: number
  freight: number
  discount: number
  total: number
  score: number
  is_fp: number
  fa_status: number
  pay_type: number
  created_at: number
  recv_name: string
  recv_phone: string
  recv_sheng: string
  recv_shi: string
  recv_qu: string
  recv_address: string
}

/** the goods rows of some orders, by order id */
export async function goodsRows(db: Db, orderIds: number[], base: string): Promise<Map<number, Static<typeof OrderGoodsRow>[]>> {
  const byOrder = new Map<number, Static<typeof OrderGoodsRow>[]>()
  // with the order member's own evaluation of each row, when there is one; a long list is
  // read a few hundred orders at a time, inside SQLite's limit on bound values
  for (let at = 0; at < orderIds.length; at += GOODS_BATCH) await goodsBatch(db, orderIds.slice(at, at + GOODS_BATCH), base, byOrder)
  return byOrder
}

const GOODS_BATCH = 500

async function goodsBatch(db: Db, orderIds: number[], base: string, byOrder: Map<number, Static<typeof OrderGoodsRow>[]>): Promise<void> {
  const rows = await db
    .prepare(
      `SELECT g.id, g.order_id, g.product_id, g.name, g.specname, g.img, g.unit_price, g.unit_score, g.buy_count, g.is_comment,
              r.branch, r.comment, r.imgs
       FROM order_goods g JOIN orders o ON o.id = g.order_id
       LEFT JOIN product_reviews r ON r.order_goods_id = g.id AND r.member_id = o.member_id
       WHERE g.order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY g.id`,
    )
    .all(...orderIds) as {
    id: number
    order_id: number
    product_id: number
    name: string
    specname: string
    img: string
    unit_price: number
    unit_score: number
    buy_count: number
    is_comment: number
    branch: number | null
    comment: string | null
    imgs: string | null
  }[]
  for (const g of rows) {
    const list = byOrder.get(g.order_id) ?? []
    list.push({
      id: g.id,
      pro_id: g.product_id,
      file_path: imageAddress(base, g.img),
      pro_title: g.name,
      specname: g.specname,
      buy_count: g.buy_count,
      unit_price: yuan(g.unit_price),
      score: g.unit_score,
      is_comment: g.is_comment,
      evaluate: g.comment === null ? null : evaluation({ branch: g.branch ?? 0, comment: g.comment, imgs: g.imgs ?? '[]' }, base),
    })
    byOrder.set(g.order_id, list)
  }
}

/** an evaluation as the evaluation screen shows it: pictures as full addresses */
function evaluation(r: { branch: number; comment: string; imgs: string }, base: string): Static<typeof Evaluation> {
  let imgs: unknown = []
  try {
    imgs = JSON.parse(r.imgs)
  } catch {
    // a damaged picture list shows no pictures
  }
  const img = Array.isArray(imgs) ? imgs.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => imageAddress(base, x)) : []
  return { branch: r.branch, comment: r.comment, img }
}

export function orderCard(o: OrderListRow, goods: Static<typeof OrderGoodsRow>[]): Static<typeof OrderCard> {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    rid: o.rid,
    total_cost: yuan(o.total),
    score: o.score,
    is_fp: o.is_fp,
    fa_status: o.fa_status,
    create_time: shopTime(o.created_at),
    data: goods,
  }
}

export function orderDetail(o: OrderListRow, goods: Static<typeof OrderGoodsRow>[]): Static<typeof OrderDetail> {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    rid: o.rid,
    name: o.recv_name,
    phone: o.recv_phone,
    addr: `${regionName('sheng', o.recv_sheng)}${regionName('shi', o.recv_shi)}${regionName('qu', o.recv_qu)}`,
    address: o.recv_address,
    data: goods,
    create_time: shopTime(o.created_at),
    payType: o.pay_type,
    sums: yuan(o.goods_amount),
    freight: yuan(o.freight),
    discount: yuan(o.discount),
    total_cost: yuan(o.total),
    score: o.score,
  }
}

export function logisticsRecord(
  o: { courier_name: string; courier_number: string } & Pick<OrderListRow, 'recv_sheng' | 'recv_shi' | 'recv_qu' | 'recv_address'>,
  events: { at: number; context: string }[],
): Static<typeof LogisticsRecord> {
  return {
    LogisticsName: o.courier_name,
    courier_number: o.courier_number,
    address: `${regionName('sheng', o.recv_sheng)}${regionName('shi', o.recv_shi)}${regionName('qu', o.recv_qu)}${o.recv_address}`,
    data: events.map((e) => ({ ftime: shopTime(e.at), context: e.context })),
  }
}

interface SavedRow {
  id: number
  product_id: number
  name: string
  price: number
  pictures: string
  fans: number
}

export const favourite = (r: SavedRow, base: string): Static<typeof Favourite> => ({
  id: r.product_id,
  cid: r.id,
  file_path: imageAddress(base, firstPicture(r.pictures)),
  product_name: r.name,
  count: r.fans,
  price: yuan(r.price),
})

export const historyRecord = (r: SavedRow, base: string): Static<typeof HistoryRecord> => ({
  id: r.id,
  pro_id: r.product_id,
  file_path: imageAddress(base, firstPicture(r.pictures)),
  product_name: r.name,
  count: r.fans,
  price: yuan(r.price),
})

/** "今天", "昨天" or the date, in the shop's time */
export function dayLabel(at: number, now: number): string {
  const day = shopTime(at, true)
  if (day === shopTime(now, true)) return '今天'
  if (day === shopTime(now - 86_400_000, true)) return '昨天'
  return day
}

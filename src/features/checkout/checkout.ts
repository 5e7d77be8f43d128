// The sums and field sets of the order confirmation, apart from the screen so that both
// forms of the confirmation read them the same way. Amounts are taken in whole cents.
import type { Fields, Result } from '@/common/lib/contract'
import type { BASEURL } from '@/common/lib/endpoints'
import { isEmptyValue, type GoodsEntry } from '@/common/lib/storageKeys'
import { fromCents, timesCents, toCents } from '@/common/lib/money'

export type Coupon = Result<typeof BASEURL.productOrderCoupon>['use'][number]
export type Address = Result<typeof BASEURL.addressList>[number]
export type PlaceOrderFields = Fields<typeof BASEURL.checkOrder>
/** the reply to placing: the order number and the amount to pay */
export type PlacedOrder = Result<typeof BASEURL.checkOrder>
/** online payment, or cash on delivery */
export type PayWay = 'pay' | 'nopay'

export const PAY_WAYS: readonly { value: PayWay; label: string }[] = [
  { value: 'pay', label: '在线支付' },
  { value: 'nopay', label: '货到付款' },
]

/** the goods entries stored for the order, or null when none are */
export function storedGoods(value: unknown): GoodsEntry[] | null {
  return Array.isArray(value) && value.length > 0 ? (value as GoodsEntry[]) : null
}

/**
 * What keeps the goods from being ordered, as the member is told it: an entry without its
 * product or name, a unit price that is no amount, a quantity below 1, or a total that is
 * no amount. null when the order may go.
 */
export function orderProblem(goods: readonly GoodsEntry[], total: string): string | null {
  if (goods.length === 0) return '请选择购买商品'
  for (const g of goods) {
    if (isEmptyValue(g.id) || String(g.product_name ?? '').trim() === '') return '商品信息有误，请重新选择商品'
    const price = toCents(g.pro_unit_price)
    if (!Number.isSafeInteger(price) || price < 0) return '商品价格有误，请重新选择商品'
    const count = Number(g.buy_count)
    if (!Number.isInteger(count) || count < 1) return '购买数量须为不小于1的整数'
  }
  const cents = toCents(total)
  return Number.isSafeInteger(cents) && cents >= 0 ? null : '订单金额有误'
}

/** the sum of quantity × unit price over the goods, in cents */
export function goodsCents(goods: readonly GoodsEntry[]): number {
  let total = 0
  for (const g of goods) total += timesCents(g.pro_unit_price, g.buy_count)
  return total
}

/**
 * The total once a coupon is taken off: the coupon's price comes off the goods total,
 * never below 0.00. Percentage coupons are taken off the same way; the amount to pay is
 * always the one the server answers when the order is placed.
 */
export function totalWithCoupon(goods: number, coupon: Pick<Coupon, 'price'> | null): string {
  if (!coupon) return fromCents(goods)
  const off = toCents(coupon.price)
  if (!Number.isFinite(off)) return fromCents(goods)
  return fromCents(Math.max(0, goods - off))
}

/** "0.00" or the number 0: nothing is left to pay */
export function isZeroAmount(money: string | number | null | undefined): boolean {
  return toCents(money) === 0
}

/** the items `getFreight` prices: each entry's id, unit price and quantity as it holds them */
export function freightData(goods: readonly GoodsEntry[], idOf: (g: GoodsEntry) => number | string | undefined = (g) => g.id): string {
  // an id that is undefined is left out of the item
  return JSON.stringify(goods.map((g) => ({ id: idOf(g), money: g.pro_unit_price, buycount: g.buy_count })))
}

/** the picture of a goods entry opens its product: a cart row names it in `pro_id` */
export function productIdOf(entry: GoodsEntry): number | string {
  return entry.pro_id !== undefined && entry.pro_id !== null && entry.pro_id !== '' ? entry.pro_id : entry.id
}

export interface PlaceOrderInput {
  goods: readonly GoodsEntry[]
  /** a direct purchase of the single entry (the `buy` parameter) */
  direct: boolean
  /** the order kind text of the `type` parameter ("miao" for a flash sale) */
  type: string
  addressId: number | string
  freight: number | string
  couponId: number
  total: string
  payWay: PayWay
}

const text = (v: number | string | undefined | null): string | number => (v === undefined || v === null ? '' : v)

/** the fields naming the order's goods and kind: placing sends them, and so do the freight and coupon requests */
export type OrderGoodsFields = Pick<PlaceOrderFields, 'cart_ids' | 'pro_id' | 'buy_count' | 'spec_id' | 'sku_ids' | 'rid'>

/** the goods as cart rows or as the one product of a direct purchase; a flash sale for the "miao" type */
export function orderGoodsFields(goods: readonly GoodsEntry[], direct: boolean, type: string): OrderGoodsFields {
  const one = direct ? goods[0] : undefined
  return {
    cart_ids: one ? '' : goods.map((g) => g.id),
    pro_id: one ? one.id : '',
    buy_count: one ? one.buy_count : '',
    spec_id: one ? text(one.skuId) : '',
    sku_ids: one?.skuIds ?? '',
    rid: type === 'miao' ? 5 : 1,
  }
}

/** the goods of a points-mall exchange of the one entry */
export function exchangeGoodsFields(entry: GoodsEntry): OrderGoodsFields {
  return { cart_ids: '', pro_id: entry.id, buy_count: entry.buy_count, spec_id: text(entry.skuId), sku_ids: entry.skuIds ?? '', rid: 7 }
}

/** the place-order fields: the goods as cart rows or as one product, and the order's choices */
export function placeOrderFields(o: PlaceOrderInput): PlaceOrderFields {
  const one = o.direct ? o.goods[0] : undefined
  const { cart_ids, pro_id, buy_count, spec_id, sku_ids, rid } = orderGoodsFields(o.goods, o.direct, o.type)
  return {
    cart_ids,
    pro_id,
    buy_count,
    spec_id,
    sku_ids,
    pro_unit_price: one ? one.pro_unit_price : '',
    address_id: o.addressId,
    rid,
    freight: o.freight,
    coupon_id: o.couponId,
    mremarks: '',
    total_cost: o.total,
    payType: o.payWay,
    is_fp: 0,
    invoice_type: 0,
    Issue_type: 0,
    type: o.type,
    company_name: '',
    taxation_num: '',
    bank_name: '',
    bank_num: '',
    register_addr: '',
    register_phone: '',
  }
}

/** the address line: province, city, district and street, with nothing between them */
export function addressLine(a: Address): string {
  return `${a.sheng}${a.shi}${a.qu}${a.address}`
}

/** the fields of a points-mall exchange of the one entry: paid in points, no coupon */
export function exchangeOrderFields(entry: GoodsEntry, addressId: number | string, freight: number | string): PlaceOrderFields {
  const { cart_ids, pro_id, buy_count, spec_id, sku_ids, rid } = exchangeGoodsFields(entry)
  return {
    cart_ids,
    pro_id,
    buy_count,
    spec_id,
    sku_ids,
    pro_unit_price: 0,
    address_id: addressId,
    rid,
    freight,
    coupon_id: 0,
    mremarks: '',
    score: entry.pro_unit_price,
  }
}

// "/cart/" paths: the member's cart and placing orders; and the checkout steps the
// order confirmation asks first: usable coupons for an amount ("/product/order-coupon"),
// the freight of the goods ("/product/get-freight") and the recommended products
// under the cart and the parcel ("/index/get-recommend").
import { toCents } from '../../src/common/lib/money'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { optionalMember } from '../lib/access'
import { ok, Refusal, yuan } from '../lib/envelope'
import { cartRows, orderCoupon, recommended } from './present'
import { readInt } from '../../src/common/lib/contract/schema'
import { route, type FieldsOf } from '../lib/route'
import { addToCart, editCart, removeFromCart } from '../rules/cart'
import { couponsFor } from '../rules/coupons'
import { couponLinesOf, orderFreight, placeOrder, priceGoods, type OrderGoods } from '../rules/placeOrder'
import { imgBase } from '../lib/catalogue'
import type { RouteModule } from './index'
import { OrderKind, type OrderKindCode } from '../../src/common/lib/codes'

type PlaceFields = FieldsOf<typeof BASEURL.checkOrder>
/** the fields naming an order's goods, alike in placing and in the quotes before it */
type GoodsFields = Pick<PlaceFields, 'cart_ids' | 'pro_id' | 'buy_count' | 'spec_id' | 'sku_ids'>

/** the goods the fields name: the cart rows, else the one product of a direct purchase */
function orderGoods(f: GoodsFields, rid: OrderKindCode): OrderGoods {
  const cartIds = f.cart_ids
  const productId = f.pro_id
  const direct = cartIds.length || !productId ? null : { productId, skuId: f.spec_id, optionIds: f.sku_ids, qty: f.buy_count }
  if (direct && direct.qty < 1) throw new Refusal('购买数量须为不小于1的整数')
  return { rid, cartIds, direct }
}

/** the placing request as the rules take it; the client's prices, totals and freight are not read */
function placing(memberId: number, f: PlaceFields, rid: OrderKindCode) {
  return {
    memberId,
    ...orderGoods(f, rid),
    addressId: f.address_id,
    couponId: f.coupon_id,
    payMethod: f.payType === 'nopay' ? ('nopay' as const) : ('pay' as const),
    remarks: f.mremarks,
  }
}

/**
 * The goods a quote is asked for: those the goods fields name, as placing reads them;
 * a request without them names the member's cart rows by the ids of its item list.
 */
function quotedGoods(f: GoodsFields & { rid: OrderKindCode }, items: () => unknown): OrderGoods {
  if (f.cart_ids.length || f.pro_id) return orderGoods(f, f.rid)
  const list = items()
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw new Refusal('商品信息有误')
  const cartIds = list.map((item: unknown) => readInt(((item ?? {}) as Record<string, unknown>).id))
  if (cartIds.some((id) => id < 1)) throw new Refusal('商品信息有误')
  return { rid: f.rid, cartIds, direct: null }
}

/** the province of the member's address, '' for none */
async function provinceOf(db: Db, memberId: number, addressId: number): Promise<string> {
  if (!addressId) return ''
  return (await db.prepare('SELECT sheng FROM addresses WHERE id = ? AND member_id = ?').pluck().get(addressId, memberId) as string | undefined) ?? ''
}

export const cartRoutes: RouteModule = async (app) => {
  route(app, BASEURL.cartList, 'member', async (req, _f, { db }, me) => {
    return ok(await cartRows(db, me.id, imgBase(req)))
  })

  route(app, BASEURL.cartAdd, 'member', async (req, f, { db, settings }, me) => {
    const row = await addToCart(db, me.id, { productId: f.pro_id, optionIds: f.sku_ids, qty: f.buy_count }, settings.now())
    return ok(row, '加入购物车成功')
  })

  route(app, BASEURL.cartEdit, 'member', async (req, f, { db, settings }, me) => {
    return ok(await editCart(db, me.id, f.cart_id, f.buy_count, settings.now()), '修改成功')
  })

  route(app, BASEURL.cartDel, 'member', async (req, f, { db }, me) => {
    await removeFromCart(db, me.id, f.cart_id)
    return ok(null, '删除成功')
  })

  route(app, BASEURL.checkOrder, 'member', async (req, f, { db, settings }, me) => {
    const rid = f.rid
    if (rid === OrderKind.flash) throw new Refusal('秒杀商品请从秒杀活动下单')
    const input = placing(me.id, f, rid)
    const placed = await placeOrder(db, input, settings.now())
    return ok({ order_no: placed.order_no, money: yuan(placed.total), score: String(placed.score) }, placed.repeated ? '订单已提交' : '下单成功')
  })

  route(app, BASEURL.miaoOrder, 'member', async (req, f, { db, settings }, me) => {
    const input = placing(me.id, f, 5)
    if (!input.direct) throw new Refusal('请选择秒杀商品')
    const placed = await placeOrder(db, input, settings.now())
    return ok({ order_no: placed.order_no, money: yuan(placed.total), score: String(placed.score) }, '抢购成功')
  })

  route(app, BASEURL.productOrderCoupon, 'member', async (req, f, { db, settings }, me) => {
    const now = settings.now()
    if (f.cart_ids.length || f.pro_id) {
      // the coupons placing would accept for these goods, with the discount it would give
      const priced = await priceGoods(db, me.id, orderGoods(f, f.rid), now)
      return ok({ use: (await couponsFor(db, me.id, { rid: f.rid, lines: couponLinesOf(priced) }, now)).map((c) => orderCoupon(c, c.discount)) })
    }
    // without the goods only the amount is known: goods of no category, which only shop-wide coupons cover
    const total = toCents(f.total_cost)
    if (!Number.isSafeInteger(total) || total < 0) throw new Refusal('订单金额有误')
    const use = await couponsFor(db, me.id, { rid: f.rid, lines: [{ top_class_id: 0, amount: total }] }, now)
    return ok({ use: use.map((c) => orderCoupon(c, c.discount)) })
  })

  route(app, BASEURL.getFreight, 'member', async (req, f, { db, settings }, me) => {
    // points exchanges ship free, whatever their goods
    if (f.rid === OrderKind.points) return ok({ money: yuan(0) })
    const goods = quotedGoods(f, () => {
      try {
        return JSON.parse(f.data)
      } catch {
        throw new Refusal('商品信息有误')
      }
    })
    const priced = await priceGoods(db, me.id, goods, settings.now())
    return ok({ money: yuan(orderFreight(priced, goods.rid, await provinceOf(db, me.id, f.add_ids))) })
  })

  route(app, BASEURL.recommend, 'visitor', async (req, _f, { db }) => {
    const who = await optionalMember(req)
    // the best sellers of the categories the member has bought from or viewed, else of the shop
    const rows = await db
      .prepare(
        `SELECT p.id, p.name, p.price, p.list_price, p.pictures FROM products p
         WHERE p.status = 1 AND p.stock > 0 AND (? = 0 OR p.top_class_id IN (
           SELECT q.top_class_id FROM products q WHERE q.id IN (
             SELECT product_id FROM browsing_history WHERE member_id = ?
             UNION SELECT g.product_id FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.member_id = ?)))
         ORDER BY p.sales DESC, p.id LIMIT 10`,
      )
      .all(who ? 1 : 0, who?.id ?? 0, who?.id ?? 0) as { id: number; name: string; price: number; list_price: number; pictures: string }[]
    const list =
      rows.length >= 4
        ? rows
        : (await db
            .prepare('SELECT id, name, price, list_price, pictures FROM products WHERE status = 1 AND stock > 0 ORDER BY sales DESC, id LIMIT 10')
            .all() as typeof rows)
    const base = imgBase(req)
    return ok(list.map((r) => recommended(r, base)))
  })
}

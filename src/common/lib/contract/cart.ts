// Request fields and reply results of the paths under "/cart/", and of the checkout
// steps the order confirmation asks before placing: usable coupons for an amount, the
// freight of the goods, and the recommended products under the cart.
import { BASEURL } from '../endpoints'
import { ORDER_KINDS } from '../codes'
import { Choice, MemberId, Money, Num, NumList, OptId, T, Text, Trimmed, type Entry } from './schema'

/** a quantity: a whole number of at least 1 */
export const Qty = (errorMessage = '购买数量须为不小于1的整数') =>
  T.Union([T.Integer({ minimum: 1, maximum: 99_999 }), T.String({ pattern: '^[1-9]\\d{0,4}$' })], { errorMessage })
/** an id a request must name, as a number or its digits */
export const Id = (errorMessage: string) => T.Union([T.Integer({ minimum: 1, maximum: 2_147_483_647 }), T.String({ pattern: '^[1-9]\\d{0,9}$' })], { errorMessage })
/** a value the client sends for show only; the server works from its own figures */
const Shown = () => T.Optional(T.Union([T.String({ maxLength: 20 }), T.Number()]))
/** option ids joined by commas, empty for a product without variants */
const SkuIds = () => Trimmed(T.String({ pattern: '^(\\d{1,10}(,\\d{1,10}){0,9})?$', errorMessage: '请选择参数' }))

/** a row of the member's cart, priced by the server */
export const CartRow = T.Object({
  id: T.Integer(),
  pro_id: T.Integer(),
  /** the variant, 0 for a product without variants */
  spec_id: T.Integer(),
  img: T.String(),
  product_name: T.String(),
  specname: T.String(),
  pro_unit_price: Money(),
  buy_count: T.Integer(),
  stock: T.Integer(),
  start_num: T.Integer(),
  /** 1 on sale, 0 withdrawn (it cannot be ordered) */
  status: T.Integer(),
})

export const RecommendedProduct = T.Object({
  id: T.Integer(),
  img: T.String(),
  product_name: T.String(),
  price: Money(),
  product_price: Money(),
})

/** a coupon the member holds that an order may use */
export const OrderCoupon = T.Object({
  /** the held coupon's id: what the order sends as coupon_id */
  id: T.Integer(),
  coupon_id: T.Integer(),
  /** 0: price is an amount in yuan */
  promotion_type: T.Integer(),
  price: Money(),
  atleast: Money(),
  coupon_name: T.String(),
  create_time: T.String(),
  end_time: T.String(),
})

/**
 * The goods of an order, from cart rows or for one product, and its kind: what placing
 * prices, and what the freight and the usable coupons are asked for, so that the quote
 * is worked out from the same goods as the charge.
 */
const OrderGoodsFields = {
  /** the cart rows to order; empty text for a direct purchase */
  cart_ids: T.Optional(NumList(T.Union([T.Array(Id('购物车商品有误'), { maxItems: 100 }), T.Literal('')], { errorMessage: '购物车商品有误' }))),
  /** 0 when absent or '' (the order is of cart rows) */
  pro_id: T.Optional(Num(T.Union([Id('商品不存在'), T.Literal('')], { errorMessage: '商品不存在' }))),
  buy_count: T.Optional(Num(T.Union([Qty(), T.Literal('')], { errorMessage: '购买数量须为不小于1的整数' }))),
  spec_id: T.Optional(Num(T.Union([OptId(), T.Literal('0')], { errorMessage: '请选择参数' }))),
  /** the chosen option ids ("21,31") of a direct purchase: the variant must be theirs */
  sku_ids: T.Optional(Trimmed(Text(200))),
  /** 1 ordinary (also when absent), 5 flash sale, 7 points mall */
  rid: T.Optional(Choice(ORDER_KINDS, '订单类型有误')),
}

/** the fields of placing an order, from cart rows or for one product */
const PlaceOrderFields = T.Object({
  ...OrderGoodsFields,
  pro_unit_price: Shown(),
  address_id: Num(Id('请选择收货地址')),
  freight: Shown(),
  coupon_id: T.Optional(Num(T.Union([OptId(), T.Literal('0')], { errorMessage: '优惠券有误' }))),
  mremarks: T.Optional(Trimmed(Text(200))),
  total_cost: Shown(),
  score: Shown(),
  payType: T.Optional(T.Union([T.Literal('pay'), T.Literal('nopay'), T.Literal('')], { errorMessage: '支付方式有误' })),
  is_fp: T.Optional(OptId()),
  invoice_type: T.Optional(OptId()),
  Issue_type: T.Optional(OptId()),
  type: T.Optional(Text(10)),
  company_name: T.Optional(Text(100)),
  taxation_num: T.Optional(Text(40)),
  bank_name: T.Optional(Text(100)),
  bank_num: T.Optional(Text(40)),
  register_addr: T.Optional(Text(200)),
  register_phone: T.Optional(Text(40)),
  member_id: MemberId(),
})

const PlacedOrder = T.Object({
  order_no: T.String(),
  /** the amount to pay */
  money: Money(),
  /** the points to pay (points-mall exchanges), "0" otherwise */
  score: T.String(),
})

export const cartContract = {
  [BASEURL.cartList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(CartRow),
  },
  [BASEURL.cartAdd]: {
    fields: T.Object({
      pro_id: Num(Id('商品不存在')),
      buy_count: Num(Qty()),
      pro_unit_price: Shown(),
      sku_ids: T.Optional(SkuIds()),
      member_id: MemberId(),
    }),
    result: T.Object({ id: T.Integer(), buy_count: T.Integer() }),
  },
  [BASEURL.cartEdit]: {
    fields: T.Object({ cart_id: Num(Id('购物车商品不存在')), buy_count: Num(Qty()), member_id: MemberId() }),
    result: T.Object({ id: T.Integer(), buy_count: T.Integer() }),
  },
  [BASEURL.cartDel]: {
    fields: T.Object({ cart_id: Num(Id('购物车商品不存在')), member_id: MemberId() }),
    result: T.Null(),
  },
  [BASEURL.checkOrder]: { fields: PlaceOrderFields, result: PlacedOrder },
  [BASEURL.miaoOrder]: { fields: PlaceOrderFields, result: PlacedOrder },
  [BASEURL.productOrderCoupon]: {
    fields: T.Object({
      total_cost: T.Union([T.String({ pattern: '^\\d{1,10}(\\.\\d{1,2})?$' }), T.Number({ minimum: 0 })], { errorMessage: '订单金额有误' }),
      /** the order's goods: without them only shop-wide coupons the amount reaches are offered */
      ...OrderGoodsFields,
      member_id: MemberId(),
    }),
    result: T.Object({ use: T.Array(OrderCoupon) }),
  },
  [BASEURL.getFreight]: {
    fields: T.Object({
      /** JSON text of [{ id, money, buycount }]: the ids are cart rows of the member unless the goods fields name the order */
      data: T.String({ maxLength: 10_000, errorMessage: '商品信息有误' }),
      add_ids: T.Optional(Num(T.Union([OptId(), T.Literal('0')], { errorMessage: '收货地址有误' }))),
      ...OrderGoodsFields,
      member_id: MemberId(),
    }),
    result: T.Object({ money: Money() }),
  },
  [BASEURL.recommend]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(RecommendedProduct),
  },
} satisfies Record<string, Entry>


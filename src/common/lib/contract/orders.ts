// Request fields and reply results of the member's order paths under "/user/": the
// order list and detail, cancelling, confirming receipt, deleting, ordering again and
// the parcel's tracking; and the product-side member paths: claiming a coupon, the
// favourites and the browsing history.
import { BASEURL } from '../endpoints'
import { Id } from './cart'
import { InvoiceTitleFields } from './invoiceTitle'
import { OrderNo } from './pay'
import type { TOptional, TSchema } from '@sinclair/typebox'
import { Code, JoinedIds, MemberId, Money, Num, NumIfSent, NumList, T, Text, Trimmed, type Entry } from './schema'


/** a member's evaluation of a goods row, as the evaluation screen shows it */
export const Evaluation = T.Object({
  /** the rating, 1 to 5 stars */
  branch: T.Integer(),
  comment: T.String(),
  /** picture addresses */
  img: T.Array(T.String()),
})

/** a goods row of an order */
export const OrderGoodsRow = T.Object({
  id: T.Integer(),
  pro_id: T.Integer(),
  file_path: T.String(),
  pro_title: T.String(),
  specname: T.String(),
  buy_count: T.Integer(),
  unit_price: Money(),
  /** the points price of one unit (points-mall orders) */
  score: T.Integer(),
  is_comment: T.Integer(),
  /** the member's evaluation of the row; null when there is none */
  evaluate: T.Union([Evaluation, T.Null()]),
})

export const OrderCard = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  status: T.Integer(),
  rid: T.Integer(),
  total_cost: Money(),
  score: T.Integer(),
  is_fp: T.Integer(),
  /** 1 once the invoice asked for has been issued */
  fa_status: T.Integer(),
  create_time: T.String(),
  data: T.Array(OrderGoodsRow),
})

export const OrderDetail = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  status: T.Integer(),
  rid: T.Integer(),
  /** the recipient, the region names and the detailed address */
  name: T.String(),
  phone: T.String(),
  addr: T.String(),
  address: T.String(),
  data: T.Array(OrderGoodsRow),
  create_time: T.String(),
  payType: T.Integer(),
  /** the goods amount, the freight, the coupon's discount and the amount paid or due */
  sums: Money(),
  freight: Money(),
  discount: Money(),
  total_cost: Money(),
  score: T.Integer(),
  /** what refunds gave back of the order, whole or in part; absent when nothing was refunded */
  refund: T.Optional(T.Object({ amount: Money(), score: T.Integer() })),
})

export const LogisticsRecord = T.Object({
  LogisticsName: T.String(),
  courier_number: T.String(),
  address: T.String(),
  /** the tracking events, the latest first */
  data: T.Array(T.Object({ ftime: T.String(), context: T.String() })),
})

/** a product of the favourites and of the browsing history */
const Saved = {
  file_path: T.String(),
  product_name: T.String(),
  /** how many members have it among their favourites */
  count: T.Integer(),
  price: Money(),
}
export const Favourite = T.Object({ id: T.Integer(), cid: T.Integer(), ...Saved })
export const HistoryRecord = T.Object({ id: T.Integer(), pro_id: T.Integer(), ...Saved })

/** every field optional: the invoice request's title rides on a path whose other uses carry none */
function partial<F extends Record<string, TSchema>>(fields: F): { [K in keyof F]: TOptional<F[K]> } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, T.Optional(v)])) as { [K in keyof F]: TOptional<F[K]> }
}

export const ordersContract = {
  [BASEURL.myOrders]: {
    fields: T.Object({
      /** the tab: 0 all, 1-7 the orders of status 0-6, 8 the cancelled ones */
      status: T.Optional(Num(T.Union([Code([0, 1, 2, 3, 4, 5, 6, 7, 8], '订单状态有误'), T.Literal('')], { errorMessage: '订单状态有误' }))),
      search_name: T.Optional(Trimmed(Text(50))),
      /** 1: every order with bought goods, for the shopping list */
      is_list: T.Optional(Num(T.Union([Code([0, 1], '参数有误：is_list'), T.Literal('')], { errorMessage: '参数有误：is_list' }))),
      /** the invoice screen's filter: -1 any, else the invoice state asked for (its list holds paid orders only) */
      is_fp: T.Optional(NumIfSent(Code([-1, 0, 1], '参数有误：is_fp'))),
      fa_status: T.Optional(NumIfSent(Code([-1, 0, 1], '参数有误：fa_status'))),
      member_id: MemberId(),
    }),
    result: T.Array(OrderCard),
  },
  [BASEURL.myOrdersDetail]: {
    fields: T.Object({ order_id: Num(Id('订单信息错误')), member_id: MemberId() }),
    result: OrderDetail,
  },
  [BASEURL.cancelOrder]: {
    fields: T.Object({
      /** both required unless the request asks for an invoice */
      order_no: T.Optional(OrderNo()),
      /** 8 cancels an unpaid order, 3 confirms the receipt of a shipped one */
      status: T.Optional(NumIfSent(Code([3, 8], '订单状态有误'))),
      /** 1: the invoice request for the orders of o_ids, mailed to the address faadd_id, with the title's nine fields */
      is_fp: T.Optional(Num(Code([1], '参数有误：is_fp'))),
      o_ids: T.Optional(JoinedIds(T.String({ pattern: '^[\\d,]{0,2000}$', errorMessage: '请选择要开票的订单' }))),
      faadd_id: T.Optional(Num(T.Union([Id('请选择发票邮寄地址'), T.Literal('')], { errorMessage: '请选择发票邮寄地址' }))),
      ...partial(InvoiceTitleFields),
      member_id: MemberId(),
    }),
    /** the order and its new status; null for an invoice request */
    result: T.Union([T.Object({ order_no: T.String(), status: T.Integer() }), T.Null()]),
  },
  [BASEURL.delOrder]: {
    fields: T.Object({ order_no: OrderNo(), member_id: MemberId() }),
    result: T.Null(),
  },
  [BASEURL.orderAgain]: {
    fields: T.Object({
      /** order goods row ids joined by commas */
      popids: JoinedIds(T.String({ pattern: '^[\\d,]{0,2000}$', errorMessage: '请选择商品' })),
      member_id: MemberId(),
    }),
    /** how many cart rows were filled */
    result: T.Object({ count: T.Integer() }),
  },
  [BASEURL.logistics]: {
    /** courier_number carries the order number */
    fields: T.Object({ courier_number: OrderNo(), member_id: MemberId() }),
    /** null while the order has not shipped */
    result: T.Union([LogisticsRecord, T.Null()]),
  },
  [BASEURL.userLingquCoupon]: {
    fields: T.Object({ cou_id: Num(Id('优惠券不存在')), member_id: MemberId() }),
    result: T.Object({ id: T.Integer() }),
  },
  [BASEURL.addDelFocus]: {
    fields: T.Object({ pro_id: Num(Id('商品不存在')), member_id: MemberId() }),
    result: T.Object({ is_collection: T.Integer() }),
  },
  [BASEURL.myCollection]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(Favourite),
  },
  [BASEURL.myCollectionDel]: {
    /** favourite ids, each followed by a comma: "12,15," */
    fields: T.Object({ ids: JoinedIds(T.String({ pattern: '^[\\d,]{0,4000}$', errorMessage: '请选择删除的数据' })), member_id: MemberId() }),
    result: T.Object({ count: T.Integer() }),
  },
  [BASEURL.myHistory]: {
    fields: T.Object({ member_id: MemberId() }),
    /** day label ("今天", "昨天", "2025-01-03") → the products viewed that day, the latest first; null when empty */
    result: T.Union([T.Record(T.String(), T.Array(HistoryRecord)), T.Null()]),
  },
  [BASEURL.delHistory]: {
    fields: T.Object({
      /** 1 the whole history, 2 the records of mh_id */
      type: Num(Code([1, 2], '参数有误：type')),
      mh_id: T.Optional(NumList(T.Union([T.Array(Id('请选择要删除的商品'), { maxItems: 500 }), T.Literal('')], { errorMessage: '请选择要删除的商品' }))),
      member_id: MemberId(),
    }),
    result: T.Object({ count: T.Integer() }),
  },
} satisfies Record<string, Entry>

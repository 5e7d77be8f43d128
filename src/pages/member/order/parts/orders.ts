// What the order screens know about an order: the status and payment labels, the points
// orders of the points mall, and the hand-over to the payment screen.
import type { Result } from '@/common/lib/contract'
import type { BASEURL } from '@/common/lib/endpoints'
import { buildUrl } from '@/host/url'
import { MEMBER_ORDER_STATUS_LABEL, OrderKind, OrderStatus } from '@/common/lib/codes'

export type OrderCard = Result<typeof BASEURL.myOrders>[number]
export type OrderGoods = OrderCard['data'][number]
export type OrderDetail = Result<typeof BASEURL.myOrdersDetail>

/** the status label on an order card; both cancellations read the same, only one can be deleted */
export const CARD_STATUS = MEMBER_ORDER_STATUS_LABEL

/** the status label on the order detail: an old cancellation shows nothing there */
export const DETAIL_STATUS: Readonly<Record<number, string>> = { ...MEMBER_ORDER_STATUS_LABEL, [OrderStatus.closed]: '' }

/** a points-mall exchange: its prices are points */
export function isPointsOrder(order: { rid: number | string }): boolean {
  return Number(order.rid) === OrderKind.points
}

export function label(table: Readonly<Record<number, string>>, code: number | string): string {
  return table[Number(code)] ?? ''
}

/**
 * The payment screen for an order: `money` is what it shows, and `score` = 1 tells it
 * the amount is points.
 */
export function payUrl(orderNo: string, money: string | number, points = false): string {
  const query: Record<string, string> = { order_no: orderNo, money: String(money) }
  if (points) query.score = '1'
  return buildUrl('pages/public/pay/pay', query)
}

/** a product's detail screen */
export const productUrl = (id: number | string): string => buildUrl('pages/product/detail', { id: String(id) })

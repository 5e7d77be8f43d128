// What the order screens know about an order: the status and payment labels, the points
// orders of the points mall, and the hand-over to the payment screen.
import type { Result } from '@/common/lib/contract'
import type { BASEURL } from '@/common/lib/endpoints'
import { buildUrl } from '@/host/url'

export type OrderCard = Result<typeof BASEURL.myOrders>[number]
export type OrderGoods = OrderCard['data'][number]
export type OrderDetail = Result<typeof BASEURL.myOrdersDetail>

/** the status label on an order card; 7 and 8 are both cancelled, 8 can be deleted */
export const CARD_STATUS: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '申请退款',
  5: '退款中',
  6: '已退款',
  7: '已取消',
  8: '已取消',
}

/** the status label on the order detail: 7 shows nothing there */
export const DETAIL_STATUS: Readonly<Record<number, string>> = { ...CARD_STATUS, 7: '' }

/** the "支付方式：" line; any other value shows nothing */
export const PAY_TYPE: Readonly<Record<number, string>> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '银联支付',
  4: '余额支付',
  5: '额度支付',
  6: '积分支付',
  7: '货到付款',
}

/** order status codes the screens act on */
export const STATUS = { unpaid: 0, shipped: 2, completed: 3, cancelled: 8 } as const

/** a points-mall exchange: its prices are points */
export function isPointsOrder(order: { rid: number | string }): boolean {
  return Number(order.rid) === 7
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

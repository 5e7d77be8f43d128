// Replies of the back office's server as the screen tests script them, each by the contract.
import type { AdminResult } from '../contract'

type Order = AdminResult<'/orders/detail'>['order']

export const orderRow = (over: Partial<Order> = {}): Order => ({
  id: 5,
  order_no: '2025010612000005',
  member_id: 7,
  member_phone: '13800000001',
  member_name: '云采演示科技有限公司',
  status: 1,
  status_text: '待发货',
  total: '760.50',
  score: 0,
  pay_type: 4,
  pay_text: '余额支付',
  created_at: '2025-01-06 12:00',
  goods_count: 3,
  actions: ['ship', 'refund'],
  goods_amount: '760.50',
  freight: '0.00',
  discount: '0.00',
  recv: '王采购 13800000001 上海市徐汇区 桂平路418号',
  remarks: '',
  courier_name: '',
  courier_number: '',
  courier_warnings: [],
  cancel_reason: '',
  ...over,
})

export const orderDetail = (over: Partial<Order> = {}): AdminResult<'/orders/detail'> => ({
  order: orderRow(over),
  goods: [{ id: 1, product_id: 3, name: 'A4复印纸 70g', specname: '5包/箱', unit_price: '253.50', buy_count: 3 }],
  payments: [],
  refund: null,
  logistics: [],
})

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
  platform_refunds: [],
  logistics: [],
  invoice: null,
  after_sales: [],
  after_sale: { refusal: '', amount_left: '760.50', score_left: 0, refunded: '0.00', refunded_score: 0, lines: [{ goods_id: 1, left: 3, buy_count: 3, taken: 0, worth: '760.50', worth_score: 0 }] },
})

type Rows<P extends '/withdrawals/list' | '/invoices/list' | '/products/list' | '/staff/list' | '/notices/list' | '/audit/list' | '/orders/list'> = AdminResult<P>['rows'][number]

export const page = <R>(rows: R[], total = rows.length) => ({ total, rows })
/** a page of the order list, which also names the cursor of the rows after it (none here) */
export const orderPage = (rows: Rows<'/orders/list'>[], total = rows.length) => ({ total, rows, next: null })

const member = { member_id: 7, member_phone: '13800000001', member_name: '云采演示科技有限公司' }

export const withdrawalRow = (over: Partial<Rows<'/withdrawals/list'>> = {}): Rows<'/withdrawals/list'> => ({
  id: 3,
  ...member,
  source: 2,
  source_text: '会员奖金',
  target_text: '银行卡 招商银行',
  account: '6225880212340601',
  holder: '张三',
  amount: '760.50',
  status: 0,
  status_text: '审核中',
  reason: '',
  transfer_ref: '',
  decided_at: '',
  created_at: '2025-01-06 10:00',
  ...over,
})

export const invoiceRow = (over: Partial<Rows<'/invoices/list'>> = {}): Rows<'/invoices/list'> => ({
  id: 4,
  ...member,
  company_name: '云采演示科技有限公司',
  taxation_num: '91310104MA1FR0XK3N',
  invoice_type: 1,
  type: 1,
  kind_text: '纸质增值税专用发票',
  register_addr: '上海市徐汇区桂平路418号',
  register_phone: '021-64851234',
  bank_name: '招商银行上海漕河泾支行',
  bank_num: '121909876510601',
  amount: '760.50',
  orders: ['2025010612000005'],
  recv: '王采购 13800000001 上海市徐汇区 桂平路418号',
  status: 0,
  status_text: '开票中',
  invoice_no: '',
  invoice_date: '',
  pdf: '',
  reason: '',
  reversal: '',
  created_at: '2025-01-06 10:00',
  ...over,
})

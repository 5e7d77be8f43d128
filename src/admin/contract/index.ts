// The back office's API under /api/admin: for each path, its request body (JSON) and
// its reply's result, as TypeBox schemas in the same style as the app's contract. The
// server validates every body with these; the back office's screens import the types
// only. `write` paths change data: they need the session's CSRF token and are audited.
// Who may ask a path (rolesOf): `admin` paths the admin alone, a path naming its
// `roles` those; any other read every staff member, any other write the admin and the
// operator. The finance role reads everything staff read and decides on money.
import { Type as T, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

const Id = () => T.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '编号有误' })
const Money = () => T.String({ pattern: '^\\d{1,10}\\.\\d{2}$' })
/** an amount the staff types, in yuan: "12", "12.5", "12.50" */
const Amount = (errorMessage: string) => T.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$', errorMessage })
/** a signed change in yuan or in points */
const Delta = (errorMessage: string) => T.String({ pattern: '^-?\\d{1,9}(\\.\\d{1,2})?$', errorMessage })
const Reason = () => T.String({ minLength: 1, maxLength: 200, pattern: '\\S', errorMessage: '请填写原因（最多200字）' })
const Opt = <S extends TSchema>(s: S) => T.Optional(s)
/** the stock a form showed when it was loaded: an edit changes stock by the difference from it */
const StockLoaded = () => T.Integer({ minimum: 0, maximum: 10_000_000, errorMessage: '页面数据已过期，请刷新后重试' })
const Day = () => T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期格式应为 YYYY-MM-DD' })
const Paging = {
  page: Opt(T.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码有误' })),
  size: Opt(T.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数有误' })),
  /** a column the list sorts by (each list names those it offers), and the direction */
  sort: Opt(T.String({ pattern: '^[a-z_]{1,30}$', errorMessage: '排序字段有误' })),
  order: Opt(T.Union([T.Literal('asc'), T.Literal('desc')], { errorMessage: '排序方向有误' })),
}
const Page = <S extends TSchema>(row: S) => T.Object({ total: T.Integer(), rows: T.Array(row) })
const Empty = () => T.Null()
/** a path of an uploaded file: the back office's own uploads, or a member's */
const FilePath = (errorMessage: string) => T.String({ pattern: '^/uploads/[0-9]{6}/[0-9a-f]{32}\\.[a-z]{3,4}$', errorMessage })

export const Role = T.Union([T.Literal('admin'), T.Literal('operator'), T.Literal('finance')], { errorMessage: '角色应为管理员、运营或财务' })
export type StaffRole = Static<typeof Role>
/** money decisions and exports: the admin and the finance role */
const FINANCE = ['admin', 'finance'] as const
/** every staff member */
const ANY_STAFF = ['admin', 'operator', 'finance'] as const
export const Staff = T.Object({ id: T.Integer(), phone: T.String(), name: T.String(), role: Role, status: T.Integer() })
const Session = T.Object({ staff: Staff, csrf: T.String() })

const Member = { member_id: T.Integer(), member_phone: T.String(), member_name: T.String() }

/**
 * the carriers staff ship with, and the form of each one's tracking numbers (a number of
 * another form is shipped all the same, with a warning: carriers change their forms)
 */
export const CARRIERS: { name: string; pattern?: string; example?: string }[] = [
  { name: '顺丰速运', pattern: '^(SF\\d{12,13}|\\d{12})$', example: 'SF1234567890123' },
  { name: '中通快递', pattern: '^(ZT)?\\d{12,14}$', example: '731234567890' },
  { name: '京东物流', pattern: '^JD[A-Z0-9]{11,16}$', example: 'JDVA12345678901' },
  { name: '圆通速递', pattern: '^YT\\d{12,16}$', example: 'YT1234567890123' },
  { name: '韵达快递', pattern: '^\\d{13,15}$', example: '4312345678901' },
  { name: 'EMS', pattern: '^([A-Z]{2}\\d{9}[A-Z]{2}|\\d{13})$', example: 'EA123456789CN' },
  { name: '其他快递' },
  { name: '自配送' },
]

/** the moves the order desk allows on an order in its state */
export const OrderMove = T.Union([
  T.Literal('ship'),
  T.Literal('retrack'),
  T.Literal('event'),
  T.Literal('collect'),
  T.Literal('cancel'),
  T.Literal('refund'),
  T.Literal('after_sale'),
  T.Literal('receive_return'),
])

export const OrderRow = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  ...Member,
  status: T.Integer(),
  status_text: T.String(),
  total: Money(),
  score: T.Integer(),
  pay_type: T.Integer(),
  pay_text: T.String(),
  created_at: T.String(),
  goods_count: T.Integer(),
  /** what staff may do with the order now, as the order desk says */
  actions: T.Array(OrderMove),
})
const OrderGoods = T.Object({ id: T.Integer(), product_id: T.Integer(), name: T.String(), specname: T.String(), unit_price: Money(), buy_count: T.Integer() })
const Payment = T.Object({ pay_type: T.Integer(), pay_text: T.String(), amount: Money(), score: T.Integer(), trade_no: T.String(), at: T.String() })
const Event = T.Object({ at: T.String(), context: T.String() })
/** a refund of part of an order, or of an order already shipped */
export const AfterSale = T.Object({
  id: T.Integer(),
  at: T.String(),
  amount: Money(),
  score: T.Integer(),
  /** where the money went back: "余额 ¥12.00", "授信额度 ¥5.00", "积分 300" */
  to: T.String(),
  reason: T.String(),
  staff: T.String(),
  goods: T.Array(T.Object({ name: T.String(), specname: T.String(), qty: T.Integer() })),
  /** 0 money only, 1 goods to come back, 2 goods back in stock */
  return_state: T.Integer(),
  return_text: T.String(),
})
const AfterSaleRoom = T.Object({
  /** why no after-sales refund is possible now; '' when it is */
  refusal: T.String(),
  /** money and points still refundable, and refunded so far */
  amount_left: Money(),
  score_left: T.Integer(),
  refunded: Money(),
  refunded_score: T.Integer(),
  /** per goods line: how many units may still be taken back, and what the whole line is worth of what was paid */
  lines: T.Array(T.Object({ goods_id: T.Integer(), left: T.Integer(), buy_count: T.Integer(), taken: T.Integer(), worth: Money(), worth_score: T.Integer() })),
})
export const OrderDetail = T.Object({
  order: T.Intersect([
    OrderRow,
    T.Object({
      goods_amount: Money(),
      freight: Money(),
      discount: Money(),
      recv: T.String(),
      remarks: T.String(),
      courier_name: T.String(),
      courier_number: T.String(),
      /** the tracking number's doubts: not of its carrier's form, or on another order too */
      courier_warnings: T.Array(T.String()),
      cancel_reason: T.String(),
    }),
  ]),
  goods: T.Array(OrderGoods),
  payments: T.Array(Payment),
  refund: T.Union([T.Object({ amount: Money(), score: T.Integer(), reason: T.String(), at: T.String() }), T.Null()]),
  /** what goes back through WeChat Pay / Alipay: its state and the platform's reference */
  platform_refunds: T.Array(
    T.Object({ pay_text: T.String(), amount: Money(), state: T.String(), state_text: T.String(), reference: T.String(), out_refund_no: T.String(), error: T.String() }),
  ),
  logistics: T.Array(Event),
  /** the order's invoice request, pending or issued */
  invoice: T.Union([T.Object({ id: T.Integer(), status: T.Integer(), status_text: T.String(), invoice_no: T.String() }), T.Null()]),
  /** the order's after-sales refunds, the oldest first */
  after_sales: T.Array(AfterSale),
  /** what an after-sales refund may still give back */
  after_sale: AfterSaleRoom,
})

/** one order of a bulk shipment: shipped, or refused and why */
export const ShippedRow = T.Object({ id: T.Integer(), order_no: T.String(), ok: T.Boolean(), msg: T.String() })
/** a row of an imported tracking sheet, matched to its order; `problem` '' when it can ship */
export const TrackingRow = T.Object({
  line: T.Integer(),
  id: T.Integer(),
  order_no: T.String(),
  courier_name: T.String(),
  courier_number: T.String(),
  recv: T.String(),
  problem: T.String(),
})
/** a packing and delivery slip: the ship-to address whole, province to street */
export const Slip = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  created_at: T.String(),
  recv_name: T.String(),
  recv_phone: T.String(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  street: T.String(),
  address: T.String(),
  remarks: T.String(),
  courier_name: T.String(),
  courier_number: T.String(),
  goods: T.Array(T.Object({ name: T.String(), specname: T.String(), buy_count: T.Integer() })),
  goods_count: T.Integer(),
})

export const WithdrawalRow = T.Object({
  id: T.Integer(),
  ...Member,
  source: T.Integer(),
  source_text: T.String(),
  target_text: T.String(),
  account: T.String(),
  /** the payee's name (户名): the card's holder, or the member's certified name */
  holder: T.String(),
  amount: Money(),
  status: T.Integer(),
  status_text: T.String(),
  reason: T.String(),
  /** the reference of the transfer that paid it out */
  transfer_ref: T.String(),
  decided_at: T.String(),
  created_at: T.String(),
})

export const MemberRow = T.Object({
  id: T.Integer(),
  phone: T.String(),
  nickname: T.String(),
  company_name: T.String(),
  type: T.Integer(),
  is_agent: T.Integer(),
  balance: Money(),
  credit_line: Money(),
  credit_used: Money(),
  points: T.Integer(),
  bonus: Money(),
  is_authentication: T.Integer(),
  created_at: T.String(),
})
/** a staff change of a member's balance, points or credit line, applied or waiting for a second admin */
export const ApprovalRow = T.Object({
  id: T.Integer(),
  ...Member,
  pool: T.Union([T.Literal('balance'), T.Literal('points'), T.Literal('credit')]),
  pool_text: T.String(),
  /** "+12.50", "-30", "设为 2000.00" */
  change: T.String(),
  reason: T.String(),
  requested_by: T.String(),
  /** 0 waiting for an admin, 1 applied, 2 refused */
  status: T.Integer(),
  status_text: T.String(),
  decided_by: T.String(),
  decide_reason: T.String(),
  created_at: T.String(),
})
const Move = T.Object({ at: T.String(), amount: T.String(), remarks: T.String() })
export const MemberDetail = T.Object({
  member: MemberRow,
  balance_moves: T.Array(Move),
  credit_moves: T.Array(Move),
  points_moves: T.Array(Move),
  orders: T.Array(OrderRow),
  /** the member's changes waiting for an admin's approval */
  pending: T.Array(ApprovalRow),
})

export const RechargeRow = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  ...Member,
  amount: Money(),
  credited: Money(),
  status: T.Integer(),
  pay_text: T.String(),
  created_at: T.String(),
  paid_at: T.String(),
})

export const InvoiceRow = T.Object({
  id: T.Integer(),
  ...Member,
  company_name: T.String(),
  taxation_num: T.String(),
  /** 0 electronic, 1 paper (mailed to recv) */
  invoice_type: T.Integer(),
  /** 0 ordinary, 1 VAT special (with the company's registration and bank) */
  type: T.Integer(),
  kind_text: T.String(),
  register_addr: T.String(),
  register_phone: T.String(),
  bank_name: T.String(),
  bank_num: T.String(),
  amount: Money(),
  orders: T.Array(T.String()),
  recv: T.String(),
  status: T.Integer(),
  status_text: T.String(),
  /** an issued invoice whose order's money went back: why it is to be reversed; '' otherwise */
  reversal: T.String(),
  invoice_no: T.String(),
  invoice_date: T.String(),
  pdf: T.String(),
  reason: T.String(),
  created_at: T.String(),
})

export const CertificationRow = T.Object({
  id: T.Integer(),
  ...Member,
  type: T.Integer(),
  type_text: T.String(),
  name: T.String(),
  id_card: T.String(),
  company_name: T.String(),
  credit_code: T.String(),
  pictures: T.Array(T.String()),
  status: T.Integer(),
  status_text: T.String(),
  reason: T.String(),
  created_at: T.String(),
})

export const ContractRow = T.Object({
  id: T.Integer(),
  ...Member,
  /** the company, its legal representative, telephone, bank and account, address and agent, as filed */
  name: T.String(),
  legal: T.String(),
  phone: T.String(),
  bank_name: T.String(),
  bank: T.String(),
  address: T.String(),
  agent: T.String(),
  file: T.String(),
  status: T.Integer(),
  status_text: T.String(),
  document: T.String(),
  created_at: T.String(),
})

export const ServiceKind = T.Union([T.Literal('opinion'), T.Literal('complaint'), T.Literal('supplier'), T.Literal('inquiry')], {
  errorMessage: '服务类型有误',
})
export const ServiceRow = T.Object({
  id: T.Integer(),
  kind: ServiceKind,
  ...Member,
  subject: T.String(),
  body: T.String(),
  contact: T.String(),
  file: T.String(),
  /** suppliers: 0 waiting, 1 accepted, 2 declined; others: 0 new, 1 read, 2 answered */
  status: T.Integer(),
  status_text: T.String(),
  reply: T.String(),
  created_at: T.String(),
})

/** a member's review of a product; seeded reviews have no member (member_id 0) */
export const ReviewRow = T.Object({
  id: T.Integer(),
  ...Member,
  product_id: T.Integer(),
  product_name: T.String(),
  user_name: T.String(),
  comment: T.String(),
  pictures: T.Array(T.String()),
  branch: T.Integer(),
  /** 0 shown, 1 hidden by staff */
  hidden: T.Integer(),
  status_text: T.String(),
  reply: T.String(),
  created_at: T.String(),
})

/** an account closed at the member's request: the request is kept */
export const CancellationRow = T.Object({ id: T.Integer(), ...Member, phone: T.String(), reason: T.String(), created_at: T.String() })

export const NoticeRow = T.Object({ id: T.Integer(), title: T.String(), content: T.String(), to: T.String(), reads: T.Integer(), created_at: T.String() })

export const ProductRow = T.Object({
  id: T.Integer(),
  name: T.String(),
  price: Money(),
  list_price: Money(),
  stock: T.Integer(),
  sales: T.Integer(),
  status: T.Integer(),
  is_multi: T.Integer(),
  picture: T.String(),
})
const Sku = T.Object({ id: T.Integer(), name: T.String(), price: Money(), stock: T.Integer() })
export const ProductDetail = T.Object({ product: ProductRow, pictures: T.Array(T.String()), skus: T.Array(Sku) })

export const AuditRow = T.Object({
  id: T.Integer(),
  staff: T.String(),
  at: T.String(),
  action: T.String(),
  target: T.String(),
  target_id: T.Union([T.Integer(), T.Null()]),
  before: T.String(),
  after: T.String(),
  reason: T.String(),
  /** the client's address of a log-in or a look at a member's documents; '' for other entries */
  client: T.String(),
  /** the action and its object as staff read them ("订单发货", an order's number), the figures as text */
  action_text: T.String(),
  target_text: T.String(),
  before_text: T.String(),
  after_text: T.String(),
})

const Dashboard = T.Object({
  today: T.Object({ orders: T.Integer(), sales: Money() }),
  pending: T.Object({
    ship: T.Integer(),
    withdrawals: T.Integer(),
    invoices: T.Integer(),
    certifications: T.Integer(),
    /** price inquiries unread and supplier applications waiting */
    inquiries: T.Integer(),
    /** feedback and complaints unread */
    opinions: T.Integer(),
    complaints: T.Integer(),
    approvals: T.Integer(),
    contracts: T.Integer(),
  }),
  days: T.Array(T.Object({ day: T.String(), orders: T.Integer(), sales: Money() })),
})

interface AdminEntry {
  fields: TSchema
  result: TSchema
  write?: true
  admin?: true
  /** the roles that may ask the path, where they differ from the default */
  roles?: readonly StaffRole[]
  /** answered without a staff session (the log-in) */
  open?: true
}

const Search = <M extends TProperties = Record<never, never>>(more?: M) => T.Object({ ...Paging, ...(more ?? ({} as M)) })
/** the orders list's filters */
export const OrderFilters = T.Object({
  status: Opt(T.Integer({ minimum: 0, maximum: 8, errorMessage: '订单状态有误' })),
  member: Opt(T.String({ maxLength: 30 })),
  /** one member's orders (the member page) */
  member_id: Opt(Id()),
  order_no: Opt(T.String({ maxLength: 40 })),
  from: Opt(Day()),
  to: Opt(Day()),
  /** the rows after this cursor (`next` of the page before) instead of a page number */
  after: Opt(T.String({ pattern: '^[0-9]{1,15}\\.[0-9]{1,15}$', errorMessage: '翻页位置有误' })),
})
const OrderFilter = OrderFilters.properties
const Decided = T.Object({ id: Id() })
const CourierName = () => T.String({ minLength: 1, maxLength: 30, pattern: '\\S', errorMessage: '请填写快递公司' })
const CourierNumber = () => T.String({ pattern: '^[A-Za-z0-9-]{6,30}$', errorMessage: '快递单号应为6-30位字母或数字' })
const Parcel = { courier_name: CourierName(), courier_number: CourierNumber() }
/** the most orders one bulk shipment or one print of slips takes */
export const BULK_MAX = 200
const MemberFilter = { member: Opt(T.String({ maxLength: 30 })) }
const Refused = T.Object({ id: Id(), reason: Reason() })

export const adminContract = {
  '/session/login': {
    open: true,
    fields: T.Object({
      phone: T.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号' }),
      password: T.String({ minLength: 1, maxLength: 64, errorMessage: '请输入密码' }),
    }),
    result: Session,
  },
  '/session/me': { fields: T.Object({}), result: Session },
  '/session/logout': { fields: T.Object({}), result: Empty() },

  '/dashboard': { fields: T.Object({}), result: Dashboard },

  '/orders/list': {
    fields: Search(OrderFilter),
    // next: the cursor of the rows after this page; null on the last
    result: T.Object({ total: T.Integer(), rows: T.Array(OrderRow), next: T.Union([T.String(), T.Null()]) }),
  },
  '/orders/detail': { fields: T.Object({ id: Id() }), result: OrderDetail },
  '/orders/ship': {
    write: true,
    fields: T.Object({ id: Id(), ...Parcel }),
    result: OrderDetail,
  },
  /** a shipped order's carrier or number corrected */
  '/orders/retrack': { write: true, fields: T.Object({ id: Id(), ...Parcel, reason: Reason() }), result: OrderDetail },
  '/orders/event': {
    write: true,
    fields: T.Object({ id: Id(), context: T.String({ minLength: 1, maxLength: 200, pattern: '\\S', errorMessage: '请填写物流信息' }) }),
    result: OrderDetail,
  },
  '/orders/cancel': { write: true, fields: Refused, result: OrderDetail },
  '/orders/ship-bulk': {
    write: true,
    fields: T.Object({
      items: T.Array(T.Object({ id: Id(), courier_name: CourierName(), courier_number: CourierNumber() }), {
        minItems: 1,
        maxItems: BULK_MAX,
        errorMessage: `请选择1-${BULK_MAX}个订单，并填好快递公司和6-30位的快递单号`,
      }),
    }),
    result: T.Object({ rows: T.Array(ShippedRow) }),
  },
  /** a tracking sheet (xlsx or CSV) sent as multipart `file`: its rows matched to orders, nothing shipped yet */
  '/orders/ship-import': { fields: T.Object({}), result: T.Object({ rows: T.Array(TrackingRow) }) },
  '/orders/slips': {
    fields: T.Object({ ids: T.Array(Id(), { minItems: 1, maxItems: BULK_MAX, errorMessage: `请选择1-${BULK_MAX}个订单` }) }),
    result: T.Object({ slips: T.Array(Slip) }),
  },
  '/orders/refund': { write: true, fields: Refused, result: OrderDetail },
  /** the cash of an order paid on delivery reached the shop */
  '/orders/collect': { write: true, fields: Decided, result: OrderDetail },
  /** a refund of some goods lines (each with a quantity) or of an amount, before or after shipping */
  '/orders/after_sale': {
    write: true,
    fields: T.Object({
      id: Id(),
      lines: T.Array(
        T.Object({ goods_id: Id(), qty: T.Integer({ minimum: 0, maximum: 1_000_000, errorMessage: '退货数量有误' }) }),
        { maxItems: 200, errorMessage: '退货商品有误' },
      ),
      /** empty or absent: what the lines are worth */
      amount: Opt(T.Union([T.Literal(''), Amount('退款金额有误')], { errorMessage: '退款金额有误' })),
      /** points orders: the points to give back; absent: what the lines are worth */
      score: Opt(T.Integer({ minimum: 0, maximum: 100_000_000, errorMessage: '退还积分有误' })),
      reason: Reason(),
    }),
    result: OrderDetail,
  },
  /** the goods an after-sales refund takes back reached the shop: back into stock */
  '/orders/receive_return': { write: true, fields: T.Object({ id: Id(), after_sale_id: Id() }), result: OrderDetail },

  '/withdrawals/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 2 })), member: Opt(T.String({ maxLength: 30 })), member_id: Opt(Id()) }), result: Page(WithdrawalRow) },
  '/withdrawals/approve': {
    roles: FINANCE,
    write: true,
    fields: T.Object({ id: Id(), transfer_ref: T.String({ minLength: 4, maxLength: 64, pattern: '^[A-Za-z0-9-]+$', errorMessage: '请填写转账流水号（4-64位字母或数字）' }) }),
    result: WithdrawalRow,
  },
  '/withdrawals/refuse': { roles: FINANCE, write: true, fields: Refused, result: WithdrawalRow },

  '/members/list': { fields: Search({ q: Opt(T.String({ maxLength: 30 })) }), result: Page(MemberRow) },
  '/members/detail': { fields: T.Object({ id: Id() }), result: MemberDetail },
  /** a page of one of a member's ledgers, newest first */
  '/members/moves': {
    fields: Search({
      member_id: Id(),
      ledger: T.Union([T.Literal('balance'), T.Literal('credit'), T.Literal('points')], { errorMessage: '记录类型有误' }),
    }),
    result: Page(Move),
  },
  '/members/credit': { roles: ANY_STAFF, write: true, fields: T.Object({ id: Id(), credit_line: Amount('授信额度有误'), reason: Reason() }), result: MemberDetail },
  '/members/adjust': {
    roles: ANY_STAFF,
    write: true,
    fields: T.Object({
      id: Id(),
      pool: T.Union([T.Literal('balance'), T.Literal('points')], { errorMessage: '请选择调整余额或积分' }),
      delta: Delta('调整数额有误'),
      reason: Reason(),
    }),
    result: MemberDetail,
  },

  '/approvals/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 2 })), member: Opt(T.String({ maxLength: 30 })) }), result: Page(ApprovalRow) },
  '/approvals/approve': { roles: FINANCE, write: true, fields: Decided, result: ApprovalRow },
  '/approvals/refuse': { roles: FINANCE, write: true, fields: Refused, result: ApprovalRow },

  '/recharges/list': { fields: Search({ member: Opt(T.String({ maxLength: 30 })), status: Opt(T.Integer({ minimum: 0, maximum: 1 })) }), result: Page(RechargeRow) },

  '/invoices/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 3 })), member: Opt(T.String({ maxLength: 30 })), member_id: Opt(Id()) }), result: Page(InvoiceRow) },
  '/invoices/issue': {
    roles: FINANCE,
    write: true,
    fields: T.Object({
      id: Id(),
      invoice_no: T.String({ pattern: '^[A-Za-z0-9]{8,20}$', errorMessage: '发票号码应为8-20位字母或数字' }),
      invoice_date: Day(),
      pdf: FilePath('请上传发票PDF'),
    }),
    result: InvoiceRow,
  },
  '/invoices/refuse': { roles: FINANCE, write: true, fields: Refused, result: InvoiceRow },
  /** an issued invoice marked for reversal: the red-letter invoice that reverses it */
  '/invoices/reverse': {
    roles: FINANCE,
    write: true,
    fields: T.Object({ id: Id(), invoice_no: T.String({ pattern: '^[A-Za-z0-9]{8,20}$', errorMessage: '红字发票号码应为8-20位字母或数字' }) }),
    result: InvoiceRow,
  },

  '/certifications/list': {
    fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 3 })), member: Opt(T.String({ maxLength: 30 })), member_id: Opt(Id()) }),
    result: Page(CertificationRow),
  },
  '/certifications/approve': { write: true, fields: Decided, result: CertificationRow },
  '/certifications/refuse': { write: true, fields: Refused, result: CertificationRow },

  '/contracts/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 1 })) }), result: Page(ContractRow) },
  '/contracts/handle': { write: true, fields: T.Object({ id: Id(), document: FilePath('请上传合同文件') }), result: ContractRow },

  '/service/list': { fields: Search({ kind: ServiceKind, status: Opt(T.Integer({ minimum: 0, maximum: 2 })), member_id: Opt(Id()) }), result: Page(ServiceRow) },
  '/service/read': { write: true, fields: T.Object({ kind: ServiceKind, id: Id() }), result: ServiceRow },
  '/service/reply': {
    write: true,
    fields: T.Object({
      kind: ServiceKind,
      id: Id(),
      reply: T.String({ minLength: 1, maxLength: 500, pattern: '\\S', errorMessage: '请填写回复（最多500字）' }),
      /** supplier applications: accept or decline */
      accept: Opt(T.Boolean()),
    }),
    result: ServiceRow,
  },

  '/reviews/list': {
    fields: Search({ hidden: Opt(T.Integer({ minimum: 0, maximum: 1 })), q: Opt(T.String({ maxLength: 40 })), member_id: Opt(Id()) }),
    result: Page(ReviewRow),
  },
  '/reviews/hide': { write: true, fields: T.Object({ id: Id(), hidden: T.Union([T.Literal(0), T.Literal(1)]), reason: Reason() }), result: ReviewRow },
  '/reviews/reply': {
    write: true,
    fields: T.Object({ id: Id(), reply: T.String({ minLength: 1, maxLength: 500, pattern: '\\S', errorMessage: '请填写回复（最多500字）' }) }),
    result: ReviewRow,
  },
  '/cancellations/list': { fields: Search({ member: Opt(T.String({ maxLength: 30 })) }), result: Page(CancellationRow) },

  '/notices/list': { fields: Search(), result: Page(NoticeRow) },
  '/notices/publish': {
    write: true,
    fields: T.Object({
      title: T.String({ minLength: 1, maxLength: 60, pattern: '\\S', errorMessage: '请填写标题（最多60字）' }),
      content: T.String({ minLength: 1, maxLength: 2000, pattern: '\\S', errorMessage: '请填写内容（最多2000字）' }),
      /** empty or absent: every member */
      phone: Opt(T.Union([T.Literal(''), T.String({ pattern: '^1\\d{10}$', errorMessage: '会员手机号有误' })])),
    }),
    result: NoticeRow,
  },

  '/products/list': { fields: Search({ q: Opt(T.String({ maxLength: 40 })), status: Opt(T.Integer({ minimum: 0, maximum: 1 })) }), result: Page(ProductRow) },
  '/products/detail': { fields: T.Object({ id: Id() }), result: ProductDetail },
  '/products/save': {
    write: true,
    fields: T.Object({
      id: Id(),
      name: T.String({ minLength: 1, maxLength: 100, pattern: '\\S', errorMessage: '请填写商品名称（最多100字）' }),
      price: Amount('会员价有误'),
      list_price: Amount('市场价有误'),
      stock: T.Integer({ minimum: 0, maximum: 10_000_000, errorMessage: '库存应为0以上的整数' }),
      /** the stock the form loaded: the difference to `stock` is what changes */
      stock_loaded: StockLoaded(),
      status: T.Union([T.Literal(0), T.Literal(1)], { errorMessage: '上下架状态有误' }),
      pictures: T.Array(T.String({ maxLength: 300, errorMessage: '图片地址有误' }), { minItems: 1, maxItems: 10, errorMessage: '请保留1-10张图片' }),
    }),
    result: ProductDetail,
  },
  '/products/sku': {
    write: true,
    fields: T.Object({
      id: Id(),
      sku_id: Id(),
      price: Amount('规格价格有误'),
      stock: T.Integer({ minimum: 0, maximum: 10_000_000, errorMessage: '库存应为0以上的整数' }),
      stock_loaded: StockLoaded(),
    }),
    result: ProductDetail,
  },

  // the accountant's exports: the list's filters in, a spreadsheet (xlsx) out
  '/export/orders': { roles: FINANCE, fields: OrderFilters, result: Empty() },
  '/export/refunds': { roles: FINANCE, fields: T.Object({ ...MemberFilter, from: Opt(Day()), to: Opt(Day()) }), result: Empty() },
  '/export/invoices': { roles: FINANCE, fields: T.Object({ status: Opt(T.Integer({ minimum: 0, maximum: 2 })), ...MemberFilter }), result: Empty() },
  '/export/ledger': {
    roles: FINANCE,
    fields: T.Object({ id: Id(), pool: T.Union([T.Literal('balance'), T.Literal('credit'), T.Literal('points')], { errorMessage: '请选择余额、授信或积分明细' }) }),
    result: Empty(),
  },
  '/export/withdrawals': { roles: FINANCE, fields: T.Object({ status: Opt(T.Integer({ minimum: 0, maximum: 2 })), ...MemberFilter }), result: Empty() },

  '/staff/list': { admin: true, fields: Search(), result: Page(Staff) },
  '/staff/add': {
    admin: true,
    write: true,
    fields: T.Object({
      phone: T.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号' }),
      name: T.String({ minLength: 1, maxLength: 30, errorMessage: '请填写姓名' }),
      role: Role,
      password: T.String({ minLength: 1, maxLength: 64, errorMessage: '后台密码需10-64位' }),
    }),
    result: Staff,
  },
  '/staff/update': {
    admin: true,
    write: true,
    fields: T.Object({
      id: Id(),
      role: Opt(Role),
      status: Opt(T.Union([T.Literal(0), T.Literal(1)], { errorMessage: '状态有误' })),
      password: Opt(T.String({ minLength: 1, maxLength: 64, errorMessage: '后台密码需10-64位' })),
    }),
    result: Staff,
  },
  '/audit/list': {
    admin: true,
    fields: Search({ target: Opt(T.String({ maxLength: 30 })), target_id: Opt(T.Integer({ minimum: 1 })) }),
    result: Page(AuditRow),
  },
} satisfies Record<string, AdminEntry>

export type AdminContract = typeof adminContract

/** the roles that may ask a path's entry */
export function rolesOf(entry: AdminEntry): readonly StaffRole[] {
  if (entry.admin) return ['admin']
  if (entry.roles) return entry.roles
  return entry.write ? ['admin', 'operator'] : ANY_STAFF
}
export type AdminPath = keyof AdminContract
export type AdminFields<P extends AdminPath> = Static<AdminContract[P]['fields']>
export type AdminResult<P extends AdminPath> = Static<AdminContract[P]['result']>

export interface AdminEnvelope<R> {
  code: number
  msg: string
  result: R
}

/** the header the session's CSRF token travels in */
export const CSRF_HEADER = 'x-csrf-token'
/** the session cookie */
export const STAFF_COOKIE = 'vb_staff'

/** whether a tracking number has its carrier's form (a carrier of no known form takes any) */
export function fitsCarrier(carrier: string, number: string): boolean {
  const c = CARRIERS.find((k) => k.name === carrier)
  return !c?.pattern || new RegExp(c.pattern).test(number)
}

/** what an audit entry acts on, as staff read it (the audit log's texts and its filter) */
export const AUDIT_TARGETS: Record<string, string> = {
  order: '订单',
  withdrawal: '提现',
  member: '会员',
  approval: '调整审批',
  invoice: '发票',
  certification: '实名认证',
  contract: '合同申请',
  product: '商品',
  notice: '通知',
  staff: '后台账号',
  upload: '文件',
  opinion: '意见反馈',
  complaint: '投诉',
  inquiry: '询价',
  supplier: '供应商入驻',
  review: '商品评价',
  export: '导出',
}

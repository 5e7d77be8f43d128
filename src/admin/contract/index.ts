// The back office's API under /api/admin: for each path, its request body (JSON) and
// its reply's result, as TypeBox schemas in the same style as the app's contract. The
// server validates every body with these; the back office's screens import the types
// only. `write` paths change data: they need the session's CSRF token and are audited;
// `admin` paths are for the admin role alone.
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
}
const Page = <S extends TSchema>(row: S) => T.Object({ total: T.Integer(), rows: T.Array(row) })
const Empty = () => T.Null()
/** a path of an uploaded file: the back office's own uploads, or a member's */
const FilePath = (errorMessage: string) => T.String({ pattern: '^/uploads/[0-9]{6}/[0-9a-f]{32}\\.[a-z]{3,4}$', errorMessage })

export const Role = T.Union([T.Literal('admin'), T.Literal('operator')], { errorMessage: '角色应为 admin 或 operator' })
export const Staff = T.Object({ id: T.Integer(), phone: T.String(), name: T.String(), role: Role, status: T.Integer() })
const Session = T.Object({ staff: Staff, csrf: T.String() })

const Member = { member_id: T.Integer(), member_phone: T.String(), member_name: T.String() }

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
})
const OrderGoods = T.Object({ id: T.Integer(), product_id: T.Integer(), name: T.String(), specname: T.String(), unit_price: Money(), buy_count: T.Integer() })
const Payment = T.Object({ pay_type: T.Integer(), pay_text: T.String(), amount: Money(), score: T.Integer(), trade_no: T.String(), at: T.String() })
const Event = T.Object({ at: T.String(), context: T.String() })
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
})

export const WithdrawalRow = T.Object({
  id: T.Integer(),
  ...Member,
  source: T.Integer(),
  source_text: T.String(),
  target_text: T.String(),
  account: T.String(),
  amount: Money(),
  status: T.Integer(),
  status_text: T.String(),
  reason: T.String(),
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
  kind_text: T.String(),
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
  name: T.String(),
  phone: T.String(),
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
})

const Dashboard = T.Object({
  today: T.Object({ orders: T.Integer(), sales: Money() }),
  pending: T.Object({
    ship: T.Integer(),
    withdrawals: T.Integer(),
    invoices: T.Integer(),
    certifications: T.Integer(),
    inquiries: T.Integer(),
  }),
  days: T.Array(T.Object({ day: T.String(), orders: T.Integer(), sales: Money() })),
})

interface AdminEntry {
  fields: TSchema
  result: TSchema
  write?: true
  admin?: true
  /** answered without a staff session (the log-in) */
  open?: true
}

const Search = <M extends TProperties>(more?: M) => T.Object({ ...Paging, ...(more ?? ({} as M)) })
const OrderFilter = {
  status: Opt(T.Integer({ minimum: 0, maximum: 8, errorMessage: '订单状态有误' })),
  member: Opt(T.String({ maxLength: 30 })),
  order_no: Opt(T.String({ maxLength: 40 })),
  from: Opt(Day()),
  to: Opt(Day()),
}
const Decided = T.Object({ id: Id() })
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

  '/orders/list': { fields: Search(OrderFilter), result: Page(OrderRow) },
  '/orders/detail': { fields: T.Object({ id: Id() }), result: OrderDetail },
  '/orders/ship': {
    write: true,
    fields: T.Object({
      id: Id(),
      courier_name: T.String({ minLength: 1, maxLength: 30, pattern: '\\S', errorMessage: '请填写快递公司' }),
      courier_number: T.String({ pattern: '^[A-Za-z0-9-]{6,30}$', errorMessage: '快递单号应为6-30位字母或数字' }),
    }),
    result: OrderDetail,
  },
  '/orders/event': {
    write: true,
    fields: T.Object({ id: Id(), context: T.String({ minLength: 1, maxLength: 200, pattern: '\\S', errorMessage: '请填写物流信息' }) }),
    result: OrderDetail,
  },
  '/orders/cancel': { write: true, fields: Refused, result: OrderDetail },
  '/orders/refund': { write: true, fields: Refused, result: OrderDetail },
  /** the cash of an order paid on delivery reached the shop */
  '/orders/collect': { write: true, fields: Decided, result: OrderDetail },

  '/withdrawals/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 2 })), member: Opt(T.String({ maxLength: 30 })) }), result: Page(WithdrawalRow) },
  '/withdrawals/approve': { write: true, fields: Decided, result: WithdrawalRow },
  '/withdrawals/refuse': { write: true, fields: Refused, result: WithdrawalRow },

  '/members/list': { fields: Search({ q: Opt(T.String({ maxLength: 30 })) }), result: Page(MemberRow) },
  '/members/detail': { fields: T.Object({ id: Id() }), result: MemberDetail },
  '/members/credit': { write: true, fields: T.Object({ id: Id(), credit_line: Amount('授信额度有误'), reason: Reason() }), result: MemberDetail },
  '/members/adjust': {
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
  '/approvals/approve': { admin: true, write: true, fields: Decided, result: ApprovalRow },
  '/approvals/refuse': { admin: true, write: true, fields: Refused, result: ApprovalRow },

  '/recharges/list': { fields: Search({ member: Opt(T.String({ maxLength: 30 })), status: Opt(T.Integer({ minimum: 0, maximum: 1 })) }), result: Page(RechargeRow) },

  '/invoices/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 3 })), member: Opt(T.String({ maxLength: 30 })) }), result: Page(InvoiceRow) },
  '/invoices/issue': {
    write: true,
    fields: T.Object({
      id: Id(),
      invoice_no: T.String({ pattern: '^[A-Za-z0-9]{8,20}$', errorMessage: '发票号码应为8-20位字母或数字' }),
      invoice_date: Day(),
      pdf: FilePath('请上传发票PDF'),
    }),
    result: InvoiceRow,
  },
  '/invoices/refuse': { write: true, fields: Refused, result: InvoiceRow },
  /** an issued invoice marked for reversal: the red-letter invoice that reverses it */
  '/invoices/reverse': {
    write: true,
    fields: T.Object({ id: Id(), invoice_no: T.String({ pattern: '^[A-Za-z0-9]{8,20}$', errorMessage: '红字发票号码应为8-20位字母或数字' }) }),
    result: InvoiceRow,
  },

  '/certifications/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 3 })) }), result: Page(CertificationRow) },
  '/certifications/approve': { write: true, fields: Decided, result: CertificationRow },
  '/certifications/refuse': { write: true, fields: Refused, result: CertificationRow },

  '/contracts/list': { fields: Search({ status: Opt(T.Integer({ minimum: 0, maximum: 1 })) }), result: Page(ContractRow) },
  '/contracts/handle': { write: true, fields: T.Object({ id: Id(), document: FilePath('请上传合同文件') }), result: ContractRow },

  '/service/list': { fields: Search({ kind: ServiceKind, status: Opt(T.Integer({ minimum: 0, maximum: 2 })) }), result: Page(ServiceRow) },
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

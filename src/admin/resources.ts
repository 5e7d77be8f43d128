// The back office's resources as data: each is a list (its path, columns and filters)
// and the actions its rows' states allow, each action a form of fields sent to one
// path. One table piece (ResourceTable) and one form pattern (ActionDialog) draw them.
import { AUDIT_TARGETS, type AdminContract, type AdminFields, type AdminPath, type AdminResult, type StaffRole } from './contract'
import { INVOICE_STATUS_LABEL, ORDER_STATUS_FILTER, ORDER_STATUS_LABEL, WITHDRAWAL_STATUS_LABEL } from '../common/lib/codes'

export const ROLE_TEXT: Record<StaffRole, string> = { admin: '管理员', operator: '运营', finance: '财务' }

/** the lists a resource shows: the paths answering a page of rows */
export type ListPath = { [P in AdminPath]: AdminResult<P> extends { total: number; rows: unknown[] } ? P : never }[AdminPath]
/** a row of a list, as its path's result gives it */
export type RowOf<P extends ListPath> = AdminResult<P>['rows'][number]
/** the paths an action sends to: those that change data */
export type ActionPath = { [P in AdminPath]: AdminContract[P] extends { write: true } ? P : never }[AdminPath]

/**
 * a list row as the one table piece holds it, whatever its list. The pieces of a resource
 * (columns, details, actions) read their own list's rows: their functions are written as
 * methods, so that a resource of one list passes where the table takes any, while each is
 * checked against its own row where it is written
 */
export type Row = Record<string, unknown>
/** what a form's fields hold, by their names: texts, a number, a choice's value */
export type Values = Record<string, unknown>
/** a toolbar's action has no row */
type NoRow = Record<never, never>

export interface Column<R = Row, K extends string = Extract<keyof R, string>> {
  prop: K
  label: string
  width?: number
  /** tag: the text drawn as a tag coloured by the row's status */
  kind?: 'tag' | 'link' | 'picture' | 'file'
  /** for links: where a click on the cell goes */
  to?(row: R): string
  /** what the cell shows, where it is not the value as sent (a code's name, two figures) */
  text?(row: R): string
  /** the list may be sorted by this column (the server's name for it) */
  sort?: string
}

/** a detail a row was filed with, shown when the row unfolds (an empty one is left out) */
export interface Detail<R = Row, K extends string = Extract<keyof R, string>> {
  prop: K
  label: string
  when?(row: R): boolean
  kind?: 'file'
}

/** a cell's text: the column's own, or the value (a list joined) */
export function cellText(c: Column, row: Row): string {
  if (c.text) return c.text(row)
  const v = row[c.prop]
  return Array.isArray(v) ? v.join('、') : v === null || v === undefined ? '' : String(v)
}

/** a code's name, or the code where it has none */
export const named =
  <K extends string>(prop: K, names: Record<string, string>) =>
  (row: { [k in K]: unknown }): string =>
    names[String(row[prop])] ?? String(row[prop] ?? '')

export interface Option {
  label: string
  value: string | number | boolean
}

/** a field of a form, named as the path it goes to names it */
export interface FormField<K extends string = string> {
  prop: K
  label: string
  kind: 'text' | 'textarea' | 'select' | 'date' | 'file' | 'number' | 'password'
  options?: Option[]
  placeholder?: string
  /** the file types a file field takes */
  accept?: string
  /** what the field starts with */
  initial?: unknown
}

/** a list's filter, named as the list's path names it; a range's end too */
export interface Filter<K extends string = string> {
  prop: K
  label: string
  /** range: two dates, from `prop` to `end`, with quick choices (today, the last 7 days…) */
  kind: 'text' | 'select' | 'date' | 'range'
  options?: Option[]
  end?: K
}

/** the fields a form for a path may have: the path's own */
export type FieldsOf<A extends AdminPath> = FormField<keyof AdminFields<A> & string>[]

/** an action on a row of type R that sends its body to the path A */
export interface ActionTo<R, A extends ActionPath> {
  label: string
  path: A
  when?(row: R): boolean
  fields?: FieldsOf<A>
  /** the question asked before an action without fields */
  confirm?: string
  /** the facts the form shows above its fields (what staff decide on) */
  summary?(row: R): [string, string][]
  /** a question asked before the form's values go (none: they go at once) */
  ask?(values: Values): string | undefined
  type?: 'primary' | 'danger' | 'default'
  /** the body the path takes, from the row and the form's values */
  body(row: R, values: Values): AdminFields<A>
}
/** an action on a row of type R, to any path: each path's body is its own */
export type Action<R = Row> = { [A in ActionPath]: ActionTo<R, A> }[ActionPath]

/**
 * a text a form's field holds, as the path takes it: the fields hold texts (a date and an
 * upload's path too); whether it has the path's form, the server checks and says
 */
export const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/**
 * a list of the back office: its path, and the columns and details its rows show, the
 * filters and fixed fields its requests carry and the actions its rows allow, each named
 * as the contract names them
 */
export interface Resource<P extends ListPath = ListPath, R = RowOf<P>, F = AdminFields<P>> {
  title: string
  list: P
  columns: Column<R>[]
  /** the details a row unfolds to */
  details?: Detail<R>[]
  filters?: Filter<Extract<keyof F, string>>[]
  /** fields every list request carries (the service desk's kind) */
  fixed?: Partial<F>
  actions?: Action<R>[]
  /** actions above the table, not bound to a row */
  toolbar?: Action<NoRow>[]
  /** the export of the list as a spreadsheet, with its filters */
  exportPath?: AdminPath
}
/** a resource of any list, as the shared table and page take it */
export type AnyResource = Resource<ListPath, Row, Row>

/** a resource, its pieces checked against its list's row and fields */
export const resource = <P extends ListPath>(r: Resource<P>): Resource<P> => r

/** the money decisions, for the admin and the finance role (the server refuses others all the same) */
const MONEY_DECISIONS: AdminPath[] = ['/withdrawals/approve', '/withdrawals/refuse', '/invoices/issue', '/invoices/refuse', '/approvals/approve', '/approvals/refuse']

/** the changes every role may ask (large ones wait for approval) */
const ANY_ROLE: AdminPath[] = ['/members/adjust', '/members/credit']

/**
 * whether a role is offered an action, as the server's contract decides it: money
 * decisions for the admin and finance, the other changes for the admin and operators
 */
export const offered = (a: Action, role: StaffRole | undefined): boolean =>
  MONEY_DECISIONS.includes(a.path) ? role === 'admin' || role === 'finance' : ANY_ROLE.includes(a.path) || role !== 'finance'

const ROLE_OPTIONS: Option[] = (['operator', 'finance', 'admin'] as const).map((value) => ({ value, label: ROLE_TEXT[value] }))
/**
 * the role a form's choice holds: its options are the roles, and one left unpicked goes as
 * it is (''), for the server to refuse with its message
 */
const chosenRole = (v: unknown): StaffRole => v as StaffRole
const reason: FormField<'reason'> = { prop: 'reason', label: '原因', kind: 'textarea', placeholder: '会记录在操作日志中' }
/** a refusal's reason the member is told */
const toldReason: FormField<'reason'> = { ...reason, placeholder: '将以站内消息告知会员，并记录在操作日志中' }
const status = (options: [number, string][]): Filter<'status'> => ({ prop: 'status', label: '状态', kind: 'select', options: options.map(([value, label]) => ({ value, label })) })
const member: Filter<'member'> = { prop: 'member', label: '会员', kind: 'text' }
const memberLink: Column<{ member_id: number; member_name: string }> = { prop: 'member_name', label: '会员', kind: 'link', to: (r) => `/members/${String(r.member_id)}` }
const memberColumns: Column<{ member_id: number; member_name: string; member_phone: string }>[] = [memberLink, { prop: 'member_phone', label: '手机号', width: 120 }]
/** the width of a list's actions column: each action's label as a small link button */
export const actionsWidth = (r: { actions?: Action[] }): number => (r.actions?.length ? r.actions.reduce((w, a) => w + a.label.length * 14 + 24, 24) : 0)
/** the usable width of a list at a 1440-wide window: the menu, the page's and the card's padding taken off */
export const LIST_WIDTH_1440 = 1440 - 200 - 40 - 32
/** text without its markup, for a list's cell */
const plain = (html: unknown): string => String(html ?? '').replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
const pending = (r: { status: number }) => r.status === 0
/** a pending row's approval: one question, then its id goes */
const approve = (path: '/approvals/approve' | '/certifications/approve', confirm: string): Action<{ id: number; status: number }> => ({ label: '通过', path, type: 'primary', when: pending, confirm, body: (r) => ({ id: r.id }) })
/** a pending row's refusal: the reason asked for goes with its id (and to the member, when `told`) */
const refuse = (path: '/withdrawals/refuse' | '/approvals/refuse' | '/invoices/refuse' | '/certifications/refuse', told = true): Action<{ id: number; status: number }> => ({
  label: '拒绝',
  path,
  type: 'danger',
  when: pending,
  fields: [told ? toldReason : reason],
  body: (r, v) => ({ id: r.id, reason: text(v.reason) }),
})


export const ORDER_STATUS: [number, string][] = ORDER_STATUS_FILTER.map((s) => [s, ORDER_STATUS_LABEL[s]])
/** a code family's labels as a status filter's choices, in the codes' order */
const labelled = (labels: Readonly<Record<number, string>>): [number, string][] => Object.entries(labels).map(([code, label]) => [Number(code), label])

export const resources = {
  orders: resource({
    title: '订单',
    list: '/orders/list',
    exportPath: '/export/orders',
    filters: [status(ORDER_STATUS), member, { prop: 'order_no', label: '订单号', kind: 'text' }, { prop: 'from', end: 'to', label: '下单日期', kind: 'range' }],
    columns: [
      { prop: 'order_no', label: '订单号', width: 200, kind: 'link', to: (r) => `/orders/${String(r.id)}` },
      ...memberColumns,
      // a points exchange is paid in points: the amount alone would read 0.00
      { prop: 'total', label: '金额（元）', width: 130, sort: 'total', text: (r) => (Number(r.score) > 0 ? `${String(r.total)} + ${String(r.score)}积分` : String(r.total)) },
      { prop: 'goods_count', label: '件数', width: 80, sort: 'goods_count' },
      { prop: 'pay_text', label: '支付方式', width: 100 },
      { prop: 'status_text', label: '状态', width: 100, kind: 'tag' },
      { prop: 'created_at', label: '下单时间', width: 150, sort: 'created_at' },
    ],
  }),
  withdrawals: resource({
    title: '提现审核',
    list: '/withdrawals/list',
    exportPath: '/export/withdrawals',
    filters: [status(labelled(WITHDRAWAL_STATUS_LABEL)), member],
    columns: [
      memberLink,
      { prop: 'source_text', label: '类型', width: 90 },
      { prop: 'amount', label: '金额（元）', width: 110, sort: 'amount' },
      { prop: 'target_text', label: '提现到', width: 120 },
      { prop: 'account', label: '账号', width: 170 },
      { prop: 'holder', label: '户名', width: 90 },
      { prop: 'status_text', label: '状态', width: 80, kind: 'tag' },
      { prop: 'created_at', label: '申请时间', width: 150, sort: 'created_at' },
    ],
    details: [
      { prop: 'member_phone', label: '手机号' },
      { prop: 'transfer_ref', label: '转账流水号' },
      { prop: 'decided_at', label: '处理时间' },
      { prop: 'reason', label: '拒绝原因' },
    ],
    actions: [
      {
        label: '通过',
        path: '/withdrawals/approve',
        type: 'primary',
        when: pending,
        // staff pay first, then record: what was paid, to whom, and the transfer's reference
        summary: (r) => [
          ['提现金额', `¥${String(r.amount)}`],
          ['收款方式', String(r.target_text)],
          ['收款账号', String(r.account)],
          ['户名', String(r.holder || '（未实名）')],
        ],
        fields: [{ prop: 'transfer_ref', label: '转账流水号', kind: 'text', placeholder: '银行或支付平台的转账流水号' }],
        body: (r, v) => ({ id: r.id, transfer_ref: text(v.transfer_ref) }),
      },
      refuse('/withdrawals/refuse'),
    ],
  }),
  members: resource({
    title: '会员',
    list: '/members/list',
    filters: [{ prop: 'q', label: '手机号/名称', kind: 'text' }],
    columns: [
      { prop: 'id', label: 'ID', width: 70, sort: 'id' },
      { prop: 'phone', label: '手机号', width: 130, kind: 'link', to: (r) => `/members/${String(r.id)}` },
      { prop: 'nickname', label: '昵称', width: 120 },
      { prop: 'company_name', label: '公司' },
      { prop: 'balance', label: '余额', width: 110, sort: 'balance' },
      { prop: 'credit_line', label: '授信额度', width: 110, sort: 'credit_line' },
      { prop: 'credit_used', label: '已用额度', width: 110, sort: 'credit_used' },
      { prop: 'points', label: '积分', width: 80, sort: 'points' },
      { prop: 'bonus', label: '奖金', width: 100, sort: 'bonus' },
    ],
  }),
  approvals: resource({
    title: '调整审批',
    list: '/approvals/list',
    filters: [status([[0, '待审批'], [1, '已执行'], [2, '已拒绝']]), member],
    columns: [
      memberLink,
      { prop: 'pool_text', label: '调整项', width: 90 },
      { prop: 'change', label: '调整', width: 120 },
      { prop: 'reason', label: '原因' },
      { prop: 'requested_by', label: '申请人', width: 150 },
      { prop: 'status_text', label: '状态', width: 90, kind: 'tag' },
      { prop: 'created_at', label: '申请时间', width: 150 },
    ],
    details: [
      { prop: 'member_phone', label: '手机号' },
      { prop: 'decided_by', label: '审批人' },
      { prop: 'decide_reason', label: '审批意见' },
    ],
    actions: [approve('/approvals/approve', '确认通过？调整将立即执行。'), refuse('/approvals/refuse', false)],
  }),
  recharges: resource({
    title: '充值记录',
    list: '/recharges/list',
    filters: [status([[0, '未支付'], [1, '已支付']]), member],
    columns: [
      { prop: 'order_no', label: '充值单号', width: 210 },
      ...memberColumns,
      { prop: 'amount', label: '支付金额', width: 110, sort: 'amount' },
      { prop: 'credited', label: '到账金额', width: 110 },
      { prop: 'pay_text', label: '支付方式', width: 100 },
      { prop: 'created_at', label: '创建时间', width: 150, sort: 'created_at' },
      { prop: 'paid_at', label: '支付时间', width: 150 },
    ],
  }),
  invoices: resource({
    title: '发票',
    list: '/invoices/list',
    exportPath: '/export/invoices',
    filters: [status(labelled(INVOICE_STATUS_LABEL)), member],
    columns: [
      memberLink,
      { prop: 'company_name', label: '抬头', width: 150 },
      { prop: 'kind_text', label: '类型', width: 120 },
      { prop: 'amount', label: '金额（元）', width: 110, sort: 'amount' },
      { prop: 'status_text', label: '状态', width: 80, kind: 'tag' },
      { prop: 'invoice_no', label: '发票号码', width: 120 },
      { prop: 'pdf', label: 'PDF', width: 60, kind: 'file' },
      { prop: 'created_at', label: '申请时间', width: 150, sort: 'created_at' },
    ],
    details: [
      { prop: 'member_phone', label: '手机号' },
      { prop: 'taxation_num', label: '税号' },
      { prop: 'register_addr', label: '注册地址', when: (r) => r.type === 1 },
      { prop: 'register_phone', label: '注册电话', when: (r) => r.type === 1 },
      { prop: 'bank_name', label: '开户银行', when: (r) => r.type === 1 },
      { prop: 'bank_num', label: '银行账号', when: (r) => r.type === 1 },
      { prop: 'orders', label: '订单' },
      { prop: 'recv', label: '邮寄地址', when: (r) => r.invoice_type === 1 },
      { prop: 'invoice_date', label: '开票日期' },
      { prop: 'reversal', label: '冲红' },
      { prop: 'reason', label: '拒绝原因' },
    ],
    actions: [
      {
        label: '开票',
        path: '/invoices/issue',
        type: 'primary',
        when: pending,
        fields: [
          { prop: 'invoice_no', label: '发票号码', kind: 'text', placeholder: '8-20位字母或数字' },
          { prop: 'invoice_date', label: '开票日期', kind: 'date' },
          { prop: 'pdf', label: '发票PDF', kind: 'file', accept: 'application/pdf' },
        ],
        body: (r, v) => ({ id: r.id, invoice_no: text(v.invoice_no), invoice_date: text(v.invoice_date), pdf: text(v.pdf) }),
      },
      refuse('/invoices/refuse'),
      {
        label: '冲红',
        path: '/invoices/reverse',
        type: 'danger',
        when: (r) => r.status_text === '待冲红',
        fields: [{ prop: 'invoice_no', label: '红字发票号码', kind: 'text', placeholder: '8-20位字母或数字' }],
        body: (r, v) => ({ id: r.id, invoice_no: text(v.invoice_no) }),
      },
    ],
  }),
  certifications: resource({
    title: '实名认证',
    list: '/certifications/list',
    filters: [status([[0, '待审核'], [2, '审核通过'], [3, '审核未通过']]), member],
    columns: [
      memberLink,
      { prop: 'type_text', label: '类型', width: 90 },
      // a person's name and card, or a company's name and licence
      { prop: 'name', label: '姓名/公司', width: 170, text: (r) => String(r.type === 1 ? r.name : r.company_name) },
      { prop: 'id_card', label: '证件号', width: 180, text: (r) => String(r.type === 1 ? r.id_card : r.credit_code) },
      { prop: 'pictures', label: '证件', width: 150, kind: 'picture' },
      { prop: 'status_text', label: '状态', width: 100, kind: 'tag' },
      { prop: 'created_at', label: '申请时间', width: 150 },
    ],
    details: [
      { prop: 'member_phone', label: '手机号' },
      { prop: 'reason', label: '原因' },
    ],
    actions: [
      approve('/certifications/approve', '确认通过该实名认证？'),
      refuse('/certifications/refuse'),
    ],
  }),
  contracts: resource({
    title: '合同申请',
    list: '/contracts/list',
    filters: [status([[0, '待处理'], [1, '已处理']])],
    columns: [
      memberLink,
      { prop: 'name', label: '单位', width: 180 },
      { prop: 'legal', label: '法定代表人', width: 100 },
      { prop: 'phone', label: '联系电话', width: 130 },
      { prop: 'file', label: '采购清单', width: 90, kind: 'file' },
      { prop: 'status_text', label: '状态', width: 90, kind: 'tag' },
      { prop: 'document', label: '合同', width: 70, kind: 'file' },
      { prop: 'created_at', label: '申请时间', width: 150 },
    ],
    actions: [
      {
        label: '处理',
        path: '/contracts/handle',
        type: 'primary',
        when: pending,
        fields: [{ prop: 'document', label: '合同文件', kind: 'file', accept: '.pdf,.doc,.docx', placeholder: '合同文件将以站内消息发送给会员' }],
        body: (r, v) => ({ id: r.id, document: text(v.document) }),
      },
    ],
    details: [
      { prop: 'member_phone', label: '会员手机号' },
      { prop: 'bank_name', label: '开户银行' },
      { prop: 'bank', label: '银行账号' },
      { prop: 'address', label: '地址' },
      { prop: 'agent', label: '委托代理人' },
    ],
  }),
  notices: resource({
    title: '站内通知',
    list: '/notices/list',
    columns: [
      { prop: 'title', label: '标题', width: 200 },
      { prop: 'content', label: '内容', text: (r) => plain(r.content) },
      { prop: 'to', label: '发送给', width: 130 },
      { prop: 'reads', label: '已读人数', width: 90 },
      { prop: 'created_at', label: '发布时间', width: 150 },
    ],
    toolbar: [
      {
        label: '发布通知',
        path: '/notices/publish',
        type: 'primary',
        fields: [
          { prop: 'title', label: '标题', kind: 'text' },
          { prop: 'content', label: '内容', kind: 'textarea' },
          { prop: 'phone', label: '会员手机号', kind: 'text', placeholder: '不填则发送给全部会员' },
        ],
        // a notice to every member goes out only once staff confirm it
        ask: (v) => (String(v.phone ?? '').trim() ? undefined : `该通知将发送给全部会员，且发布后不能撤回。确认发布「${String(v.title ?? '')}」？`),
        body: (_r, v) => ({ title: text(v.title), content: text(v.content), phone: text(v.phone).trim() }),
      },
    ],
  }),
  reviews: resource({
    title: '商品评价',
    list: '/reviews/list',
    filters: [{ prop: 'hidden', label: '状态', kind: 'select', options: [{ value: 0, label: '显示中' }, { value: 1, label: '已隐藏' }] }, { prop: 'q', label: '商品/内容', kind: 'text' }],
    columns: [
      { prop: 'product_name', label: '商品', width: 180, kind: 'link', to: (r) => `/products/${String(r.product_id)}` },
      // a seeded review has no member to open
      { ...memberLink, width: 120, to: (r) => (r.member_id ? `/members/${String(r.member_id)}` : '') },
      { prop: 'branch', label: '评分', width: 70, text: (r) => `${String(r.branch)}星` },
      { prop: 'comment', label: '评价' },
      { prop: 'pictures', label: '图片', width: 130, kind: 'picture' },
      { prop: 'status_text', label: '状态', width: 80, kind: 'tag' },
      { prop: 'created_at', label: '评价时间', width: 150 },
    ],
    details: [{ prop: 'reply', label: '商家回复' }],
    actions: [
      { label: '隐藏', path: '/reviews/hide', type: 'danger', when: (r) => r.hidden === 0, fields: [reason], body: (r, v) => ({ id: r.id, hidden: 1, reason: text(v.reason) }) },
      { label: '恢复显示', path: '/reviews/hide', when: (r) => r.hidden === 1, fields: [reason], body: (r, v) => ({ id: r.id, hidden: 0, reason: text(v.reason) }) },
      {
        label: '回复',
        path: '/reviews/reply',
        type: 'primary',
        fields: [{ prop: 'reply', label: '回复', kind: 'textarea', placeholder: '回复将以站内消息发送给评价的会员' }],
        body: (r, v) => ({ id: r.id, reply: text(v.reply) }),
      },
    ],
  }),
  cancellations: resource({
    title: '注销申请',
    list: '/cancellations/list',
    filters: [member],
    columns: [
      { ...memberLink, width: 200 },
      { prop: 'phone', label: '手机号', width: 140 },
      { prop: 'reason', label: '注销原因' },
      { prop: 'created_at', label: '申请时间（账户已注销）', width: 200 },
    ],
  }),
  products: resource({
    title: '商品',
    list: '/products/list',
    filters: [{ prop: 'q', label: '名称/ID', kind: 'text' }, status([[1, '在售'], [0, '已下架']])],
    columns: [
      { prop: 'picture', label: '图片', width: 80, kind: 'picture' },
      { prop: 'id', label: 'ID', width: 80 },
      { prop: 'name', label: '名称', kind: 'link', to: (r) => `/products/${String(r.id)}` },
      { prop: 'price', label: '会员价', width: 100, sort: 'price' },
      { prop: 'list_price', label: '市场价', width: 100 },
      { prop: 'stock', label: '库存', width: 80, sort: 'stock' },
      { prop: 'sales', label: '销量', width: 80, sort: 'sales' },
      { prop: 'status', label: '状态', width: 80, text: named('status', { 1: '在售', 0: '已下架' }) },
    ],
  }),
  staff: resource({
    title: '后台账号',
    list: '/staff/list',
    columns: [
      { prop: 'id', label: 'ID', width: 70 },
      { prop: 'phone', label: '手机号', width: 140 },
      { prop: 'name', label: '姓名', width: 140 },
      { prop: 'role', label: '角色', width: 100, text: named('role', ROLE_TEXT) },
      { prop: 'status', label: '状态', width: 100, text: named('status', { 0: '正常', 1: '已停用' }) },
    ],
    toolbar: [
      {
        label: '添加账号',
        path: '/staff/add',
        type: 'primary',
        fields: [
          { prop: 'phone', label: '手机号', kind: 'text' },
          { prop: 'name', label: '姓名', kind: 'text' },
          { prop: 'role', label: '角色', kind: 'select', options: ROLE_OPTIONS, initial: 'operator' },
          { prop: 'password', label: '初始密码', kind: 'password', placeholder: '至少10位，不能是常见密码' },
        ],
        body: (_r, v) => ({ phone: text(v.phone), name: text(v.name), role: chosenRole(v.role), password: text(v.password) }),
      },
    ],
    actions: [
      { label: '停用', path: '/staff/update', type: 'danger', when: (r) => r.status === 0, confirm: '停用后该账号立即退出登录，确认停用？', body: (r) => ({ id: r.id, status: 1 }) },
      { label: '启用', path: '/staff/update', when: (r) => r.status === 1, confirm: '确认启用该账号？', body: (r) => ({ id: r.id, status: 0 }) },
      {
        label: '改角色',
        path: '/staff/update',
        fields: [{ prop: 'role', label: '角色', kind: 'select', options: ROLE_OPTIONS }],
        body: (r, v) => ({ id: r.id, role: chosenRole(v.role) }),
      },
      { label: '重置密码', path: '/staff/update', fields: [{ prop: 'password', label: '新密码', kind: 'password' }], body: (r, v) => ({ id: r.id, password: text(v.password) }) },
    ],
  }),
  audit: resource({
    title: '操作日志',
    list: '/audit/list',
    filters: [{ prop: 'target', label: '对象', kind: 'select', options: Object.entries(AUDIT_TARGETS).map(([value, label]) => ({ value, label })) }],
    columns: [
      { prop: 'at', label: '时间', width: 150 },
      { prop: 'staff', label: '操作人', width: 130 },
      { prop: 'action_text', label: '操作', width: 130 },
      { prop: 'target_text', label: '对象', width: 150 },
      { prop: 'before_text', label: '修改前' },
      { prop: 'after_text', label: '修改后' },
      { prop: 'reason', label: '原因', width: 140 },
      { prop: 'client', label: '来源地址', width: 130 },
    ],
  }),
}

const SERVICE_KINDS = [
  ['opinion', '意见反馈'],
  ['complaint', '投诉'],
  ['supplier', '供应商入驻'],
  ['inquiry', '询价'],
] as const

export const serviceResources: { kind: string; title: string; resource: Resource<'/service/list'> }[] = SERVICE_KINDS.map(([kind, title]) => ({
  kind,
  title,
  resource: resource({
    title,
    list: '/service/list',
    fixed: { kind },
    filters: [status(kind === 'supplier' ? [[0, '待审核'], [1, '已通过'], [2, '已拒绝']] : [[0, '未读'], [1, '已读'], [2, '已回复']])],
    columns: [
      memberLink,
      { prop: 'subject', label: kind === 'supplier' ? '公司' : '主题', width: 180 },
      { prop: 'body', label: kind === 'supplier' ? '地址' : '内容' },
      { prop: 'contact', label: '联系方式', width: 170 },
      { prop: 'file', label: '附件', width: 60, kind: 'file' },
      { prop: 'status_text', label: '状态', width: 80, kind: 'tag' },
      { prop: 'created_at', label: '提交时间', width: 150 },
    ],
    details: [
      { prop: 'member_phone', label: '手机号' },
      { prop: 'reply', label: '回复' },
    ],
    actions: [
      ...(kind === 'supplier'
        ? []
        : [{ label: '标为已读', path: '/service/read' as const, when: pending, confirm: '标记为已读？', body: (r: { id: number }) => ({ kind, id: r.id }) }]),
      {
        label: kind === 'supplier' ? '审核' : '回复',
        path: '/service/reply',
        type: 'primary',
        when: (r) => (kind === 'supplier' ? r.status === 0 : r.status !== 2),
        fields: [
          ...(kind === 'supplier'
            ? [{ prop: 'accept' as const, label: '结果', kind: 'select' as const, options: [{ value: true, label: '通过' }, { value: false, label: '拒绝' }], initial: true }]
            : []),
          { prop: 'reply', label: kind === 'supplier' ? '说明' : '回复', kind: 'textarea', placeholder: '回复将以站内消息发送给会员' },
        ],
        body: (r, v) => ({ kind, id: r.id, reply: text(v.reply), ...(kind === 'supplier' ? { accept: v.accept === true } : {}) }),
      },
    ],
  }),
}))

const ledger = (ledgerName: 'balance' | 'credit' | 'points', title: string, amount: string): Resource<'/members/moves'> => ({
  title,
  list: '/members/moves',
  fixed: { ledger: ledgerName },
  columns: [
    { prop: 'at', label: '时间', width: 160 },
    { prop: 'amount', label: amount, width: 200 },
    { prop: 'remarks', label: '说明' },
  ],
})

/**
 * a member's records beside the ledgers, each a list of its own resource narrowed to the
 * member (the page adds member_id): the ledgers, orders, withdrawals, invoices,
 * certifications and what the member sent the service desk
 */
export const memberTabs: { name: string; resource: AnyResource }[] = [
  { name: 'balance', resource: ledger('balance', '余额记录', '金额') },
  { name: 'credit', resource: ledger('credit', '授信记录', '额度变化') },
  { name: 'points', resource: ledger('points', '积分记录', '积分') },
  { name: 'orders', resource: { ...resources.orders, title: '订单', filters: [status(ORDER_STATUS)], columns: resources.orders.columns.filter((c) => !c.prop.startsWith('member_')) } },
  { name: 'withdrawals', resource: { ...resources.withdrawals, title: '提现', filters: undefined, columns: resources.withdrawals.columns.filter((c) => !c.prop.startsWith('member_')) } },
  { name: 'invoices', resource: { ...resources.invoices, title: '发票', filters: undefined, columns: resources.invoices.columns.filter((c) => !c.prop.startsWith('member_')) } },
  { name: 'certifications', resource: { ...resources.certifications, title: '实名认证', filters: undefined, columns: resources.certifications.columns.filter((c) => !c.prop.startsWith('member_')) } },
  { name: 'reviews', resource: { ...resources.reviews, filters: undefined, columns: resources.reviews.columns.filter((c) => !c.prop.startsWith('member_')) } },
  ...serviceResources.map((s) => ({
    name: s.kind,
    resource: { ...s.resource, filters: undefined, columns: s.resource.columns.filter((c) => !c.prop.startsWith('member_')) },
  })),
]

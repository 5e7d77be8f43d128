// The back office's resources as data: each is a list (its path, columns and filters)
// and the actions its rows' states allow, each action a form of fields sent to one
// path. One table piece (ResourceTable) and one form pattern (ActionDialog) draw them.
import type { AdminPath } from './contract'

/** a list row as the table holds it */
export type Row = Record<string, unknown>
export type Values = Record<string, unknown>

export interface Column {
  prop: string
  label: string
  width?: number
  /** tag: the text drawn as a tag coloured by the row's status */
  kind?: 'tag' | 'link' | 'picture' | 'file'
  /** for links: where a click on the cell goes */
  to?: (row: Row) => string
  /** what the cell shows, where it is not the value as sent (a code's name, two figures) */
  text?: (row: Row) => string
}

/** a detail a row was filed with, shown when the row unfolds (an empty one is left out) */
export interface Detail {
  prop: string
  label: string
  when?: (row: Row) => boolean
  kind?: 'file'
}

/** a cell's text: the column's own, or the value (a list joined) */
export function cellText(c: Column, row: Row): string {
  if (c.text) return c.text(row)
  const v = row[c.prop]
  return Array.isArray(v) ? v.join('、') : v === null || v === undefined ? '' : String(v)
}

/** a code's name, or the code where it has none */
export const named = (prop: string, names: Record<string, string>) => (row: Row): string => names[String(row[prop])] ?? String(row[prop] ?? '')

export interface Option {
  label: string
  value: string | number | boolean
}

export interface FormField {
  prop: string
  label: string
  kind: 'text' | 'textarea' | 'select' | 'date' | 'file' | 'number' | 'password'
  options?: Option[]
  placeholder?: string
  /** the file types a file field takes */
  accept?: string
  /** what the field starts with */
  initial?: unknown
}

export interface Filter {
  prop: string
  label: string
  kind: 'text' | 'select' | 'date'
  options?: Option[]
}

export interface Action {
  label: string
  path: AdminPath
  when?: (row: Row) => boolean
  fields?: FormField[]
  /** the question asked before an action without fields */
  confirm?: string
  type?: 'primary' | 'danger' | 'default'
  body: (row: Row, values: Values) => Values
}

export interface Resource {
  title: string
  list: AdminPath
  columns: Column[]
  /** the details a row unfolds to */
  details?: Detail[]
  filters?: Filter[]
  /** fields every list request carries (the service desk's kind) */
  fixed?: Values
  actions?: Action[]
  /** actions above the table, not bound to a row */
  toolbar?: Action[]
}

const reason: FormField = { prop: 'reason', label: '原因', kind: 'textarea', placeholder: '会记录在操作日志中' }
const status = (options: [number, string][]): Filter => ({ prop: 'status', label: '状态', kind: 'select', options: options.map(([value, label]) => ({ value, label })) })
const member: Filter = { prop: 'member', label: '会员', kind: 'text' }
const memberColumns: Column[] = [
  { prop: 'member_name', label: '会员', kind: 'link', to: (r) => `/members/${String(r.member_id)}` },
  { prop: 'member_phone', label: '手机号', width: 120 },
]
const pending = (r: Row) => r.status === 0
/** a pending row's approval: one question, then its id goes */
const approve = (path: AdminPath, confirm: string): Action => ({ label: '通过', path, type: 'primary', when: pending, confirm, body: (r) => ({ id: r.id }) })
/** a pending row's refusal: the reason asked for goes with its id */
const refuse = (path: AdminPath): Action => ({ label: '拒绝', path, type: 'danger', when: pending, fields: [reason], body: (r, v) => ({ id: r.id, reason: v.reason }) })

export const ORDER_STATUS: [number, string][] = [
  [0, '待付款'],
  [1, '待发货'],
  [2, '待收货'],
  [3, '已完成'],
  [6, '已退款'],
  [8, '已取消'],
]

export const resources = {
  orders: {
    title: '订单',
    list: '/orders/list',
    filters: [status(ORDER_STATUS), member, { prop: 'order_no', label: '订单号', kind: 'text' }, { prop: 'from', label: '下单起', kind: 'date' }, { prop: 'to', label: '下单止', kind: 'date' }],
    columns: [
      { prop: 'order_no', label: '订单号', width: 200, kind: 'link', to: (r) => `/orders/${String(r.id)}` },
      ...memberColumns,
      { prop: 'total', label: '金额（元）', width: 110 },
      { prop: 'goods_count', label: '件数', width: 70 },
      { prop: 'pay_text', label: '支付方式', width: 100 },
      { prop: 'status_text', label: '状态', width: 100, kind: 'tag' },
      { prop: 'created_at', label: '下单时间', width: 150 },
    ],
  },
  withdrawals: {
    title: '提现审核',
    list: '/withdrawals/list',
    filters: [status([[0, '审核中'], [1, '已到账'], [2, '未通过']]), member],
    columns: [
      ...memberColumns,
      { prop: 'source_text', label: '类型', width: 100 },
      { prop: 'amount', label: '金额（元）', width: 110 },
      { prop: 'target_text', label: '提现到', width: 140 },
      { prop: 'account', label: '账号', width: 170 },
      { prop: 'status_text', label: '状态', width: 90, kind: 'tag' },
      { prop: 'reason', label: '拒绝原因' },
      { prop: 'created_at', label: '申请时间', width: 150 },
    ],
    actions: [
      approve('/withdrawals/approve', '确认款项已打到会员账户？'),
      refuse('/withdrawals/refuse'),
    ],
  },
  members: {
    title: '会员',
    list: '/members/list',
    filters: [{ prop: 'q', label: '手机号/名称', kind: 'text' }],
    columns: [
      { prop: 'id', label: 'ID', width: 70 },
      { prop: 'phone', label: '手机号', width: 130, kind: 'link', to: (r) => `/members/${String(r.id)}` },
      { prop: 'nickname', label: '昵称', width: 120 },
      { prop: 'company_name', label: '公司' },
      { prop: 'balance', label: '余额', width: 110 },
      { prop: 'credit_line', label: '授信额度', width: 110 },
      { prop: 'credit_used', label: '已用额度', width: 110 },
      { prop: 'points', label: '积分', width: 80 },
      { prop: 'bonus', label: '奖金', width: 100 },
    ],
  },
  approvals: {
    title: '调整审批',
    list: '/approvals/list',
    filters: [status([[0, '待审批'], [1, '已执行'], [2, '已拒绝']]), member],
    columns: [
      ...memberColumns,
      { prop: 'pool_text', label: '调整项', width: 90 },
      { prop: 'change', label: '调整', width: 130 },
      { prop: 'reason', label: '原因' },
      { prop: 'requested_by', label: '申请人', width: 170 },
      { prop: 'status_text', label: '状态', width: 90, kind: 'tag' },
      { prop: 'decided_by', label: '审批人', width: 170 },
      { prop: 'created_at', label: '申请时间', width: 150 },
    ],
    actions: [approve('/approvals/approve', '确认通过？调整将立即执行。'), refuse('/approvals/refuse')],
  },
  recharges: {
    title: '充值记录',
    list: '/recharges/list',
    filters: [status([[0, '未支付'], [1, '已支付']]), member],
    columns: [
      { prop: 'order_no', label: '充值单号', width: 210 },
      ...memberColumns,
      { prop: 'amount', label: '支付金额', width: 110 },
      { prop: 'credited', label: '到账金额', width: 110 },
      { prop: 'pay_text', label: '支付方式', width: 100 },
      { prop: 'created_at', label: '创建时间', width: 150 },
      { prop: 'paid_at', label: '支付时间', width: 150 },
    ],
  },
  invoices: {
    title: '发票',
    list: '/invoices/list',
    filters: [status([[0, '开票中'], [1, '已开票'], [2, '已拒绝']]), member],
    columns: [
      ...memberColumns,
      { prop: 'company_name', label: '抬头', width: 170 },
      { prop: 'taxation_num', label: '税号', width: 170 },
      { prop: 'kind_text', label: '类型', width: 150 },
      { prop: 'amount', label: '金额（元）', width: 100 },
      { prop: 'orders', label: '订单', width: 200 },
      { prop: 'status_text', label: '状态', width: 90, kind: 'tag' },
      { prop: 'invoice_no', label: '发票号码', width: 120 },
      { prop: 'pdf', label: 'PDF', width: 70, kind: 'file' },
      { prop: 'created_at', label: '申请时间', width: 150 },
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
        body: (r, v) => ({ id: r.id, invoice_no: v.invoice_no, invoice_date: v.invoice_date, pdf: v.pdf }),
      },
      refuse('/invoices/refuse'),
    ],
  },
  certifications: {
    title: '实名认证',
    list: '/certifications/list',
    filters: [status([[0, '待审核'], [2, '审核通过'], [3, '审核未通过']])],
    columns: [
      ...memberColumns,
      { prop: 'type_text', label: '类型', width: 100 },
      { prop: 'name', label: '姓名', width: 90 },
      { prop: 'id_card', label: '身份证号', width: 180 },
      { prop: 'company_name', label: '公司', width: 170 },
      { prop: 'credit_code', label: '执照号', width: 180 },
      { prop: 'pictures', label: '证件', width: 150, kind: 'picture' },
      { prop: 'status_text', label: '状态', width: 100, kind: 'tag' },
      { prop: 'reason', label: '原因' },
    ],
    actions: [
      approve('/certifications/approve', '确认通过该实名认证？'),
      refuse('/certifications/refuse'),
    ],
  },
  contracts: {
    title: '合同申请',
    list: '/contracts/list',
    filters: [status([[0, '待处理'], [1, '已处理']])],
    columns: [
      ...memberColumns,
      { prop: 'name', label: '单位', width: 180 },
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
        fields: [{ prop: 'document', label: '合同文件', kind: 'file', accept: '.pdf,.doc,.docx' }],
        body: (r, v) => ({ id: r.id, document: v.document }),
      },
    ],
  },
  notices: {
    title: '站内通知',
    list: '/notices/list',
    columns: [
      { prop: 'title', label: '标题', width: 200 },
      { prop: 'content', label: '内容' },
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
        body: (_r, v) => ({ title: v.title, content: v.content, phone: v.phone ?? '' }),
      },
    ],
  },
  products: {
    title: '商品',
    list: '/products/list',
    filters: [{ prop: 'q', label: '名称/ID', kind: 'text' }, status([[1, '在售'], [0, '已下架']])],
    columns: [
      { prop: 'picture', label: '图片', width: 80, kind: 'picture' },
      { prop: 'id', label: 'ID', width: 80 },
      { prop: 'name', label: '名称', kind: 'link', to: (r) => `/products/${String(r.id)}` },
      { prop: 'price', label: '会员价', width: 100 },
      { prop: 'list_price', label: '市场价', width: 100 },
      { prop: 'stock', label: '库存', width: 80 },
      { prop: 'sales', label: '销量', width: 80 },
      { prop: 'status', label: '上架', width: 80 },
    ],
  },
  staff: {
    title: '后台账号',
    list: '/staff/list',
    columns: [
      { prop: 'id', label: 'ID', width: 70 },
      { prop: 'phone', label: '手机号', width: 140 },
      { prop: 'name', label: '姓名', width: 140 },
      { prop: 'role', label: '角色', width: 100 },
      { prop: 'status', label: '状态（1停用）', width: 120 },
    ],
    toolbar: [
      {
        label: '添加账号',
        path: '/staff/add',
        type: 'primary',
        fields: [
          { prop: 'phone', label: '手机号', kind: 'text' },
          { prop: 'name', label: '姓名', kind: 'text' },
          { prop: 'role', label: '角色', kind: 'select', options: [{ value: 'operator', label: '运营 operator' }, { value: 'admin', label: '管理员 admin' }], initial: 'operator' },
          { prop: 'password', label: '初始密码', kind: 'password', placeholder: '至少10位，不能是常见密码' },
        ],
        body: (_r, v) => v,
      },
    ],
    actions: [
      { label: '停用', path: '/staff/update', type: 'danger', when: (r) => r.status === 0, confirm: '停用后该账号立即退出登录，确认停用？', body: (r) => ({ id: r.id, status: 1 }) },
      { label: '启用', path: '/staff/update', when: (r) => r.status === 1, confirm: '确认启用该账号？', body: (r) => ({ id: r.id, status: 0 }) },
      {
        label: '改角色',
        path: '/staff/update',
        fields: [{ prop: 'role', label: '角色', kind: 'select', options: [{ value: 'operator', label: '运营 operator' }, { value: 'admin', label: '管理员 admin' }] }],
        body: (r, v) => ({ id: r.id, role: v.role }),
      },
      { label: '重置密码', path: '/staff/update', fields: [{ prop: 'password', label: '新密码', kind: 'password' }], body: (r, v) => ({ id: r.id, password: v.password }) },
    ],
  },
  audit: {
    title: '操作日志',
    list: '/audit/list',
    filters: [{ prop: 'target', label: '对象', kind: 'select', options: ['order', 'withdrawal', 'member', 'approval', 'invoice', 'certification', 'contract', 'product', 'notice', 'staff'].map((v) => ({ value: v, label: v })) }],
    columns: [
      { prop: 'at', label: '时间', width: 150 },
      { prop: 'staff', label: '操作人', width: 170 },
      { prop: 'action', label: '操作', width: 170 },
      { prop: 'target_id', label: '对象ID', width: 80 },
      { prop: 'before', label: '修改前' },
      { prop: 'after', label: '修改后' },
      { prop: 'reason', label: '原因', width: 140 },
      { prop: 'client', label: '来源地址', width: 130 },
    ],
  },
} satisfies Record<string, Resource>

const SERVICE_KINDS = [
  ['opinion', '意见反馈'],
  ['complaint', '投诉'],
  ['supplier', '供应商入驻'],
  ['inquiry', '询价'],
] as const

export const serviceResources: { kind: string; title: string; resource: Resource }[] = SERVICE_KINDS.map(([kind, title]) => ({
  kind,
  title,
  resource: {
    title,
    list: '/service/list',
    fixed: { kind },
    filters: [status(kind === 'supplier' ? [[0, '待审核'], [1, '已通过'], [2, '已拒绝']] : [[0, '未读'], [1, '已读'], [2, '已回复']])],
    columns: [
      ...memberColumns,
      { prop: 'subject', label: kind === 'supplier' ? '公司' : '主题', width: 180 },
      { prop: 'body', label: kind === 'supplier' ? '地址' : '内容' },
      { prop: 'contact', label: '联系方式', width: 170 },
      { prop: 'file', label: '附件', width: 70, kind: 'file' },
      { prop: 'status_text', label: '状态', width: 90, kind: 'tag' },
      { prop: 'reply', label: '回复', width: 180 },
      { prop: 'created_at', label: '提交时间', width: 150 },
    ],
    actions: [
      ...(kind === 'supplier'
        ? []
        : [{ label: '标为已读', path: '/service/read' as const, when: pending, confirm: '标记为已读？', body: (r: Row) => ({ kind, id: r.id }) }]),
      {
        label: kind === 'supplier' ? '审核' : '回复',
        path: '/service/reply',
        type: 'primary',
        when: (r) => (kind === 'supplier' ? r.status === 0 : r.status !== 2),
        fields: [
          ...(kind === 'supplier'
            ? [{ prop: 'accept', label: '结果', kind: 'select' as const, options: [{ value: true, label: '通过' }, { value: false, label: '拒绝' }], initial: true }]
            : []),
          { prop: 'reply', label: kind === 'supplier' ? '说明' : '回复', kind: 'textarea' },
        ],
        body: (r, v) => ({ kind, id: r.id, reply: v.reply, ...(kind === 'supplier' ? { accept: v.accept } : {}) }),
      },
    ],
  },
}))

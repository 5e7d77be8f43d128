// The audit log as staff read it: each action and object by its Chinese name, the
// object named as staff know it (an order by its number, a member by name and phone),
// and the figures before and after as "状态：待发货；快递单号：SF…" instead of JSON.
import { AUDIT_TARGETS } from '../../../src/admin/contract'
import type { Db } from '../../db'

/**
 * The keys are the action strings stored in audit_log and must match them to the letter;
 * product.save, for one, is written by the product form's save.
 */
export const ACTION_TEXT: Record<string, string> = {
  'order.ship': '订单发货',
  'order.retrack': '更正快递',
  'order.event': '添加物流信息',
  'order.cancel': '取消订单',
  'order.refund': '订单退款',
  'order.collect': '确认收款',
  'order.after_sale': '售后退款',
  'order.return_received': '售后退货入库',
  'order.ship_batch': '批量发货',
  'withdrawal.approve': '提现通过',
  'withdrawal.refuse': '提现拒绝',
  'member.balance': '调整余额',
  'member.points': '调整积分',
  'member.credit': '设置授信额度',
  'approval.request': '提交调整审批',
  'approval.refuse': '拒绝调整',
  'invoice.issue': '开具发票',
  'invoice.refuse': '拒绝开票',
  'invoice.reverse': '发票冲红',
  'certification.approve': '认证通过',
  'certification.refuse': '认证拒绝',
  'certification.view': '查看认证证件',
  'contract.handle': '处理合同申请',
  'notice.publish': '发布通知',
  'product.save': '编辑商品',
  'product.sku': '编辑规格',
  'staff.add': '添加后台账号',
  'staff.update': '修改后台账号',
  'staff.login': '登录后台',
  upload: '上传文件',
  'document.open': '查看会员文件',
  'export.orders': '导出订单',
  'export.refunds': '导出退款',
  'export.invoices': '导出发票',
  'export.withdrawals': '导出提现',
  'export.ledger': '导出会员明细',
  'opinion.read': '意见反馈标为已读',
  'opinion.reply': '回复意见反馈',
  'complaint.read': '投诉标为已读',
  'complaint.reply': '回复投诉',
  'inquiry.read': '询价标为已读',
  'inquiry.reply': '回复询价',
  'supplier.read': '入驻申请标为已读',
  'supplier.reply': '审核入驻申请',
  'review.hide': '隐藏评价',
  'review.show': '恢复显示评价',
  'review.reply': '回复评价',
}


/**
 * Names for the fields inside the stored figures. The text hangs on the key alone, not on the
 * action, so a key reads the same in every entry: refused is 未发货 wherever it occurs. A key without
 * a text here is shown by its raw name.
 */
const KEY_TEXT: Record<string, string> = {
  status: '状态',
  amount: '金额',
  balance: '余额',
  points: '积分',
  credit_line: '授信额度',
  credit_used: '已用额度',
  bonus: '奖金',
  sale_bonus: '业务奖金',
  member: '会员',
  member_id: '会员ID',
  refunded: '退款金额',
  courier_name: '快递公司',
  courier_number: '快递单号',
  transfer_ref: '转账流水号',
  events: '物流条数',
  context: '物流信息',
  reply: '回复',
  read: '已读',
  title: '标题',
  to: '发送给',
  name: '名称',
  price: '价格',
  list_price: '市场价',
  stock: '库存',
  pictures: '图片',
  sku_id: '规格ID',
  phone: '手机号',
  role: '角色',
  password: '密码',
  result: '结果',
  path: '文件',
  mime: '类型',
  size: '大小',
  pool: '调整项',
  change: '调整',
  approval: '审批单',
  requested_by: '申请人ID',
  invoice_no: '发票号码',
  invoice_date: '开票日期',
  document: '合同文件',
  hidden: '已隐藏',
  collected: '收款',
  invoice: '发票',
  after_sale: '售后单',
  refund: '退款',
  goods: '商品',
  received: '退货',
  shipped: '已发货',
  refused: '未发货',
  order_no: '订单号',
  msg: '原因',
  reversal_no: '红字发票号码',
  stock_change: '库存变动',
  file: '文件',
  filters: '筛选条件',
}

/**
 * Stored codes that need a word of their own, looked up by field and then by value. Under any
 * other key the value is shown as stored.
 */
const VALUE_TEXT: Record<string, Record<string, string>> = {
  role: { admin: '管理员', operator: '运营', finance: '财务' },
  pool: { balance: '余额', points: '积分', credit: '授信额度' },
}

/**
 * The order of the checks matters. Empty values become a dash first, but 0 and false are real
 * figures and pass on, so a stock of 0 reads 0. Arrays are caught before objects, because typeof
 * calls both object; they show just their length.
 */
function valueText(key: string, v: unknown): string {
  if (v === null || v === undefined || v === '') return '—'
  if (typeof v === 'boolean') return v ? '是' : '否'
  if (Array.isArray(v)) return `${v.length}项`
  if (typeof v === 'object') return `（${figuresText(v as Record<string, unknown>, '，')}）`
  return VALUE_TEXT[key]?.[String(v)] ?? String(v)
}

/**
 * Works together with valueText, which calls back here for a nested object and wraps it in
 * brackets with commas inside. {pool: 'balance', change: '+100'} gives 调整项：余额；调整：+100, in the
 * order the fields were stored.
 */
function figuresText(o: Record<string, unknown>, sep = '；'): string {
  return Object.entries(o)
    .map(([k, v]) => `${KEY_TEXT[k] ?? k}：${valueText(k, v)}`)
    .join(sep)
}

/** an entry's stored JSON as staff read it; text that is not JSON stays as it is */
export function auditFigures(json: string): string {
  if (!json) return ''
  try {
    const v = JSON.parse(json) as unknown
    // Anything but a plain object has no field names to show and goes through valueText with an
    // empty key: [1,2] reads 2项 and null reads —.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? figuresText(v as Record<string, unknown>) : valueText('', v)
  } catch {
    return json
  }
}

/** the object of an entry as staff know it: an order by its number, a member by name and phone */
export async function targetText(db: Db, target: string, id: number | null): Promise<string> {
  // An entry without an object gets an empty text rather than a # with no number.
  if (id === null) return ''
  // pluck() returns the column itself, or undefined when no such order exists; the entry is then
  // named by its id.
  if (target === 'order') return (await db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(id) as string | undefined) ?? `#${id}`
  if (target === 'member') {
    // The company name comes first and the nickname stands in when it is missing or empty. A
    // missing phone becomes empty text, and the trim below drops the space it would leave.
    const m = await db.prepare("SELECT COALESCE(NULLIF(company_name, ''), nickname) AS name, COALESCE(phone, '') AS phone FROM members WHERE id = ?").get(id) as
      | { name: string; phone: string }
      | undefined
    return m ? `${m.name} ${m.phone}`.trim() : `#${id}`
  }
  return `${AUDIT_TARGETS[target] ?? target} #${id}`
}

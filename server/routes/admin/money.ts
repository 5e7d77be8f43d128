// The back office's money: withdrawal applications and their review, members with
// their balances and records (the credit line set, balance or points adjusted, above a
// ceiling only with a second admin's approval: the approvals list), and the recharges.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { Refusal, yuan } from '../../lib/envelope'
import { decisionRoute, staffRoute } from '../../lib/staffRoute'
import { staffSettings } from '../../lib/staffSettings'
import { adjustMember, approveMoneyChange, changeText, refuseMoneyChange, setCreditLine, type MoneyPool } from '../../rules/staff/memberMoney'
import { approveWithdrawal, refuseWithdrawal } from '../../rules/staff/withdrawalDecision'
import { ORDER_SELECT, orderRow } from './orders'
import { listPage, MEMBER_COLUMNS, memberFilter, memberIdFilter, statusFilter, time, type MemberColumns } from './present'
import { PAY_TYPE_LABEL, PayType, RechargeStatus, WITHDRAWAL_STATUS_LABEL } from '../../../src/common/lib/codes'

const SOURCE_TEXT: Record<number, string> = { 2: '会员奖金', 4: '业务奖金' }
const TARGET_TEXT: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

export interface WithdrawalRow extends MemberColumns {
  id: number
  source: number
  target: number
  account: string
  bank_name: string
  amount: number
  status: number
  reason: string
  holder: string
  transfer_ref: string
  decided_at: number | null
  created_at: number
}

// the payee's name: a card's holder, or for Alipay and WeChat the member's certified name
export const WITHDRAWAL_SELECT = `SELECT w.id, w.source, w.target, w.account, w.bank_name, w.amount, w.status, w.reason, w.transfer_ref, w.decided_at, w.created_at,
  COALESCE(NULLIF(b.holder, ''), (SELECT CASE c.type WHEN 1 THEN c.name ELSE c.company_name END FROM certifications c
    WHERE c.member_id = w.member_id AND c.status = 2 ORDER BY c.id DESC LIMIT 1), '') AS holder, ${MEMBER_COLUMNS}
  FROM withdrawals w JOIN members m ON m.id = w.member_id LEFT JOIN bank_cards b ON b.id = w.bank_card_id`

export const withdrawalRow = (w: WithdrawalRow) => ({
  id: w.id,
  member_id: w.member_id,
  member_phone: w.member_phone,
  member_name: w.member_name,
  source: w.source,
  source_text: SOURCE_TEXT[w.source] ?? String(w.source),
  target_text: `${TARGET_TEXT[w.target] ?? ''}${w.bank_name ? ` ${w.bank_name}` : ''}`,
  account: w.account,
  holder: w.holder,
  amount: yuan(w.amount),
  status: w.status,
  status_text: WITHDRAWAL_STATUS_LABEL[w.status] ?? String(w.status),
  reason: w.reason,
  transfer_ref: w.transfer_ref,
  decided_at: time(w.decided_at),
  created_at: time(w.created_at),
})

async function withdrawal(db: Db, id: number) {
  const w = await db.prepare(`${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined
  if (!w) throw new Refusal('提现申请不存在', 404)
  return withdrawalRow(w)
}

interface MemberRow {
  id: number
  phone: string | null
  nickname: string
  company_name: string
  type: number
  is_agent: number
  balance: number
  credit_line: number
  credit_used: number
  points: number
  bonus: number
  is_authentication: number
  created_at: number
}

const MEMBER_SELECT = `SELECT m.id, m.phone, m.nickname, m.company_name, m.type, m.is_agent, m.balance, m.credit_line, m.credit_used, m.points,
  m.bonus, m.is_authentication, m.created_at FROM members m`

const memberRow = (m: MemberRow) => ({
  ...m,
  phone: m.phone ?? '',
  balance: yuan(m.balance),
  credit_line: yuan(m.credit_line),
  credit_used: yuan(m.credit_used),
  bonus: yuan(m.bonus),
  created_at: time(m.created_at),
})

interface ApprovalRow extends MemberColumns {
  id: number
  pool: MoneyPool
  value: number
  reason: string
  requested_by: string
  status: number
  decided_by: string
  decide_reason: string
  created_at: number
}

const POOL_TEXT: Record<MoneyPool, string> = { balance: '余额', points: '积分', credit: '授信额度' }
const APPROVAL_TEXT: Record<number, string> = { 0: '待审批', 1: '已执行', 2: '已拒绝' }

const APPROVAL_SELECT = `SELECT c.id, c.pool, c.value, c.reason, c.status, c.decide_reason, c.created_at, ${MEMBER_COLUMNS},
  r.name || ' ' || r.phone AS requested_by, COALESCE(d.name || ' ' || d.phone, '') AS decided_by
  FROM staff_money_changes c JOIN members m ON m.id = c.member_id JOIN staff r ON r.id = c.requested_by LEFT JOIN staff d ON d.id = c.decided_by`

const approvalRow = (c: ApprovalRow) => ({
  id: c.id,
  member_id: c.member_id,
  member_phone: c.member_phone,
  member_name: c.member_name,
  pool: c.pool,
  pool_text: POOL_TEXT[c.pool],
  change: changeText(c.pool, c.value),
  reason: c.reason,
  requested_by: c.requested_by,
  status: c.status,
  status_text: APPROVAL_TEXT[c.status] ?? String(c.status),
  decided_by: c.decided_by,
  decide_reason: c.decide_reason,
  created_at: time(c.created_at),
})

async function approval(db: Db, id: number) {
  const c = await db.prepare(`${APPROVAL_SELECT} WHERE c.id = ?`).get(id) as ApprovalRow | undefined
  if (!c) throw new Refusal('调整申请不存在', 404)
  return approvalRow(c)
}

interface Move {
  /** cents (points for the points ledger); null for a change of the credit line */
  amount: number | null
  /** a change of the credit line: "50000.00 → 80000.00" */
  line: string | null
  remarks: string
  at: number
}

export type Ledger = 'balance' | 'credit' | 'points'

const signed = (cents: number) => (cents > 0 ? `+${yuan(cents)}` : yuan(cents))

/**
 * Each ledger's rows (the member page's and its export's), each amount the pool's change as
 * the member has it: balance and points + in, − out; credit + what gives the line back (a
 * refund, as money_moves keeps it), − what uses it (a payment or a recharge on credit); and
 * the credit line's own changes (line), from the audit log. k orders rows of the same time.
 */
export const LEDGERS: Record<Ledger, string> = {
  balance: `SELECT -p.amount AS amount, NULL AS line, '订单支付 ' || o.order_no AS remarks, p.created_at AS at, p.id AS k FROM payments p JOIN orders o ON o.id = p.order_id
      WHERE p.member_id = @m AND p.pay_type = ${PayType.balance}
    UNION ALL SELECT credited, NULL, '余额充值 ' || order_no, paid_at, id FROM recharges WHERE member_id = @m AND status = ${RechargeStatus.paid}
    UNION ALL SELECT amount, NULL, remarks, created_at, id FROM money_moves WHERE member_id = @m AND pool = 'balance'`,
  credit: `SELECT -p.amount AS amount, NULL AS line, '订单支付 ' || o.order_no AS remarks, p.created_at AS at, p.id AS k FROM payments p JOIN orders o ON o.id = p.order_id
      WHERE p.member_id = @m AND p.pay_type = ${PayType.credit}
    UNION ALL SELECT -amount, NULL, '额度充值余额 ' || order_no, paid_at, id FROM recharges WHERE member_id = @m AND status = ${RechargeStatus.paid} AND pay_type = ${PayType.credit}
    UNION ALL SELECT amount, NULL, remarks, created_at, id FROM money_moves WHERE member_id = @m AND pool = 'credit'
    UNION ALL SELECT NULL, COALESCE(json(before) ->> 'credit_line', '') || ' → ' || COALESCE(json(after) ->> 'credit_line', ''),
      '授信额度调整' || CASE WHEN reason <> '' THEN '：' || reason ELSE '' END, at, id FROM audit_log WHERE action = 'member.credit' AND target = 'member' AND target_id = @m`,
  points: `SELECT CASE is_reduce WHEN 1 THEN -score ELSE score END AS amount, NULL AS line, remarks, created_at AS at, id AS k FROM points_records WHERE member_id = @m`,
}

// what each row shows: the balance's sign is the member's; a use of the credit line is what
// it takes from the line ("-760.50"), a refund what it gives back ("+760.50")
const AMOUNT_TEXT: Record<Ledger, (n: number) => string> = {
  balance: signed,
  credit: signed,
  points: (n) => (n > 0 ? `+${n}` : String(n)),
}

/** one page of a member's ledger, newest first */
export async function ledgerPage(db: Db, memberId: number, ledger: Ledger, page: { page?: number; size?: number }) {
  const size = page.size ?? 20
  const offset = ((page.page ?? 1) - 1) * size
  const total = await db.prepare(`SELECT COUNT(*) FROM (${LEDGERS[ledger]})`).pluck().get({ m: memberId }) as number
  const rows = await db.prepare(`SELECT * FROM (${LEDGERS[ledger]}) ORDER BY at DESC, k DESC LIMIT @limit OFFSET @offset`).all({ m: memberId, limit: size, offset }) as Move[]
  return {
    total,
    rows: rows.map((r) => ({ at: time(r.at), amount: r.line !== null ? `额度 ${r.line}` : AMOUNT_TEXT[ledger](r.amount ?? 0), remarks: r.remarks })),
  }
}

async function memberDetail(db: Db, id: number) {
  const m = await db.prepare(`${MEMBER_SELECT} WHERE m.id = ?`).get(id) as MemberRow | undefined
  if (!m) throw new Refusal('会员不存在', 404)
  const orders = await db.prepare(`${ORDER_SELECT} WHERE o.member_id = ? ORDER BY o.created_at DESC LIMIT 20`).all(id) as Parameters<ReturnType<typeof orderRow>>[0][]
  const pending = await db.prepare(`${APPROVAL_SELECT} WHERE c.member_id = ? AND c.status = 0 ORDER BY c.id`).all(id) as ApprovalRow[]
  const first = async (ledger: Ledger) => (await ledgerPage(db, id, ledger, { size: 50 })).rows
  return {
    member: memberRow(m),
    balance_moves: await first('balance'),
    credit_moves: await first('credit'),
    points_moves: await first('points'),
    orders: await Promise.all(orders.map(orderRow(db))),
    pending: pending.map(approvalRow),
  }
}

const WAITS = '调整超出单笔限额，已提交，待另一位管理员或财务审批后执行'

interface RechargeRow extends MemberColumns {
  id: number
  order_no: string
  amount: number
  credited: number
  status: number
  pay_type: number
  created_at: number
  paid_at: number | null
}

export const moneyRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/withdrawals/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('w.status', f.status, where, args)
    memberFilter(f.member, where, args)
    memberIdFilter('w.member_id', f.member_id, where, args)
    const sql = {
      select: WITHDRAWAL_SELECT,
      count: 'SELECT COUNT(*) FROM withdrawals w JOIN members m ON m.id = w.member_id',
      order: 'w.status = 0 DESC, w.created_at DESC',
      sorts: { amount: 'w.amount', created_at: 'w.created_at' },
    }
    const { total, rows } = await listPage<WithdrawalRow>(db, sql, where, args, f)
    return { total, rows: rows.map(withdrawalRow) }
  })
  decisionRoute(app, '/withdrawals/approve', async (ctx, f) => await approveWithdrawal(ctx.db, ctx.staff.id, ctx.now, f.id, f.transfer_ref), withdrawal, '已通过，款项已打出')
  decisionRoute(app, '/withdrawals/refuse', async (ctx, f) => await refuseWithdrawal(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason), withdrawal, '已拒绝，金额已退回')

  staffRoute(app, '/members/list', async (_req, f, { db }) => {
    const where: string[] = ['m.status = 0']
    const args: unknown[] = []
    memberFilter(f.q, where, args)
    const { total, rows } = await listPage<MemberRow>(db, {
        select: MEMBER_SELECT,
        count: 'SELECT COUNT(*) FROM members m',
        order: 'm.id DESC',
        sorts: { id: 'm.id', balance: 'm.balance', credit_line: 'm.credit_line', credit_used: 'm.credit_used', points: 'm.points', bonus: 'm.bonus' },
      }, where, args, f)
    return { total, rows: rows.map(memberRow) }
  })
  staffRoute(app, '/members/detail', async (_req, f, { db }) => await memberDetail(db, f.id))
  staffRoute(app, '/members/moves', async (_req, f, { db }) => {
    if (!await db.prepare('SELECT 1 FROM members WHERE id = ?').get(f.member_id)) throw new Refusal('会员不存在', 404)
    return await ledgerPage(db, f.member_id, f.ledger, f)
  })
  decisionRoute(
    app,
    '/members/credit',
    async (ctx, f) => {
      if (await setCreditLine(ctx.db, ctx.staff, staffSettings(ctx.settings), ctx.now, f.id, f.credit_line, f.reason)) ctx.message = WAITS
    },
    memberDetail,
  )
  decisionRoute(
    app,
    '/members/adjust',
    async (ctx, f) => {
      if (await adjustMember(ctx.db, ctx.staff, staffSettings(ctx.settings), ctx.now, f.id, f.pool, f.delta, f.reason)) ctx.message = WAITS
    },
    memberDetail,
  )

  staffRoute(app, '/approvals/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('c.status', f.status, where, args)
    memberFilter(f.member, where, args)
    const sql = {
      select: APPROVAL_SELECT,
      count: 'SELECT COUNT(*) FROM staff_money_changes c JOIN members m ON m.id = c.member_id',
      order: 'c.status = 0 DESC, c.id DESC',
    }
    const { total, rows } = await listPage<ApprovalRow>(db, sql, where, args, f)
    return { total, rows: rows.map(approvalRow) }
  })
  decisionRoute(app, '/approvals/approve', async (ctx, f) => await approveMoneyChange(ctx.db, ctx.staff.id, ctx.now, f.id), approval, '已审批，调整已执行')
  decisionRoute(app, '/approvals/refuse', async (ctx, f) => await refuseMoneyChange(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason), approval, '已拒绝该调整')

  staffRoute(app, '/recharges/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('r.status', f.status, where, args)
    memberFilter(f.member, where, args)
    const sql = {
      select: `SELECT r.id, r.order_no, r.amount, r.credited, r.status, r.pay_type, r.created_at, r.paid_at, ${MEMBER_COLUMNS}
         FROM recharges r JOIN members m ON m.id = r.member_id`,
      count: 'SELECT COUNT(*) FROM recharges r JOIN members m ON m.id = r.member_id',
      order: 'r.created_at DESC',
      sorts: { amount: 'r.amount', created_at: 'r.created_at' },
    }
    const { total, rows } = await listPage<RechargeRow>(db, sql, where, args, f)
    return {
      total,
      rows: rows.map((r) => ({
        ...r,
        amount: yuan(r.amount),
        credited: yuan(r.credited),
        pay_text: r.status === RechargeStatus.paid ? (PAY_TYPE_LABEL[r.pay_type] ?? '') : '未支付',
        created_at: time(r.created_at),
        paid_at: time(r.paid_at),
      })),
    }
  })
}

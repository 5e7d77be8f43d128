// The back office's changes to a member's money: the credit line (never below what is in
// use), and adjustments of the balance or the points (never below zero). Every change a
// staff member asks for is a row of staff_money_changes, in the transaction that decides
// it:
// - within its ceiling (lib/staffSettings) it is applied at once;
// - above it, it waits for an admin other than the one who asked, whose approval applies
//   it in one transaction (the row leaves "waiting" only inside the UPDATE that checks it,
//   so of two approvals at once one applies it) or whose refusal drops it;
// - an operator's changes of one day (Beijing time), waiting or applied, stay within the
//   day's totals: balance and credit line together in cents, points apart.
// The member's records say "平台调整" only; the staff's reason is in the audit log.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal, yuan } from '../../lib/envelope'
import type { StaffSettings } from '../../lib/staffSettings'
import type { StaffMember } from '../../lib/staffRoute'
import { readAmount } from '../../../src/common/lib/money'

export type MoneyPool = 'balance' | 'points' | 'credit'

/** what the member's records say of a change the shop made */
export const ADJUSTMENT_REMARKS = '平台调整'

const DAY_MS = 24 * 3_600_000
const CST = 8 * 3_600_000

interface Money {
  balance: number
  credit_line: number
  credit_used: number
  points: number
}

export interface MoneyChange {
  id: number
  member_id: number
  pool: MoneyPool
  value: number
  size: number
  reason: string
  requested_by: number
  status: number
}

async function money(db: Db, memberId: number): Promise<Money> {
  const m = await db.prepare('SELECT balance, credit_line, credit_used, points FROM members WHERE id = ?').get(memberId) as Money | undefined
  if (!m) throw new Refusal('会员不存在', 404)
  return m
}

const shown = (pool: MoneyPool, m: Money) =>
  pool === 'balance' ? { balance: yuan(m.balance) } : pool === 'points' ? { points: m.points } : { credit_line: yuan(m.credit_line) }

/** what a change says, for the approvals list: "+12.50", "-30", "设为 2000.00" */
export function changeText(pool: MoneyPool, value: number): string {
  if (pool === 'credit') return `设为 ${yuan(value)}`
  const text = pool === 'balance' ? yuan(Math.abs(value)) : String(Math.abs(value))
  return `${value < 0 ? '-' : '+'}${text}`
}

/** "-12.5" → -1250 cents; "30" points → 30; null when it is not a change */
function readDelta(pool: 'balance' | 'points', delta: string): number | null {
  const negative = delta.startsWith('-')
  const abs = delta.replace(/^-/, '')
  const n = pool === 'balance' ? readAmount(abs) : /^\d{1,9}$/.test(abs) ? Number(abs) : null
  if (n === null || n === 0) return null
  return negative ? -n : n
}

/** the change applied to the member, with its records and its audit entry; inside the caller's transaction */
async function apply(db: Db, c: Pick<MoneyChange, 'member_id' | 'pool' | 'value' | 'reason' | 'requested_by'>, staffId: number, now: number, approval?: number): Promise<void> {
  const m = await money(db, c.member_id)
  if (c.pool === 'credit') {
    if (c.value < m.credit_used) throw new Refusal(`授信额度不能低于已用额度${yuan(m.credit_used)}元`)
    await db.prepare('UPDATE members SET credit_line = ?, updated_at = ? WHERE id = ?').run(c.value, now, c.member_id)
  } else {
    if (m[c.pool] + c.value < 0) throw new Refusal(c.pool === 'balance' ? `余额不足，当前余额${yuan(m.balance)}元` : `积分不足，当前积分${m.points}`)
    await db.prepare(`UPDATE members SET ${c.pool} = ${c.pool} + ?, updated_at = ? WHERE id = ?`).run(c.value, now, c.member_id)
    if (c.pool === 'balance') {
      await db.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, staff_id, created_at) VALUES (?, 'balance', ?, ?, ?, ?)").run(c.member_id, c.value, ADJUSTMENT_REMARKS, staffId, now)
    } else {
      await db.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, ?, ?, ?)').run(c.member_id, Math.abs(c.value), c.value < 0 ? 1 : 0, ADJUSTMENT_REMARKS, now)
    }
  }
  const after = await money(db, c.member_id)
  const approved = approval === undefined ? {} : { approval, requested_by: c.requested_by }
  await audit(db, staffId, now, { action: `member.${c.pool}`, target: 'member', targetId: c.member_id, before: shown(c.pool, m), after: { ...shown(c.pool, after), ...approved }, reason: c.reason })
}

/** the start of `now`'s day in Beijing */
const dayStart = (now: number) => Math.floor((now + CST) / DAY_MS) * DAY_MS - CST

/** refuses a change by staff other than an admin that would take the day's total past its limit */
async function withinDay(db: Db, staff: Pick<StaffMember, 'id' | 'role'>, pool: MoneyPool, size: number, limits: StaffSettings, now: number): Promise<void> {
  if (staff.role === 'admin') return
  const points = pool === 'points'
  const used = await db
    .prepare(
      `SELECT COALESCE(SUM(size), 0) FROM staff_money_changes
       WHERE requested_by = ? AND created_at >= ? AND status IN (0, 1) AND (pool = 'points') = ?`,
    )
    .pluck()
    .get(staff.id, dayStart(now), points ? 1 : 0) as number
  const limit = points ? limits.dailyPoints : limits.dailyMoney
  if (used + size <= limit) return
  throw new Refusal(
    points
      ? `超出今日积分调整上限（每日${limit}积分，今日已调整${used}积分）`
      : `超出今日金额调整上限（余额与授信额度每日合计${yuan(limit)}元，今日已调整${yuan(used)}元）`,
  )
}

const CEILINGS = { balance: 'approvalBalance', points: 'approvalPoints', credit: 'approvalCredit' } as const

/** records the change asked for and applies it when it is within its ceiling; answers whether it waits for an admin */
async function request(db: Db, staff: Pick<StaffMember, 'id' | 'role'>, limits: StaffSettings, now: number, c: Omit<MoneyChange, 'id' | 'status' | 'requested_by' | 'size'>): Promise<boolean> {
  return await db.tx(async (t) => {
    const m = await money(t, c.member_id)
    const size = c.pool === 'credit' ? Math.abs(c.value - m.credit_line) : Math.abs(c.value)
    await withinDay(t, staff, c.pool, size, limits, now)
    const waits = size > limits[CEILINGS[c.pool]]
    const change = { ...c, requested_by: staff.id }
    if (waits) {
      // what the approval will check again, told now
      if (c.pool === 'credit' && c.value < m.credit_used) throw new Refusal(`授信额度不能低于已用额度${yuan(m.credit_used)}元`)
      if (c.pool !== 'credit' && m[c.pool] + c.value < 0) throw new Refusal(c.pool === 'balance' ? `余额不足，当前余额${yuan(m.balance)}元` : `积分不足，当前积分${m.points}`)
    } else {
      await apply(t, change, staff.id, now)
    }
    const id = Number(
      (await t
        .prepare('INSERT INTO staff_money_changes (member_id, pool, value, size, reason, requested_by, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(c.member_id, c.pool, c.value, size, c.reason, staff.id, waits ? 0 : 1, now)).lastInsertRowid,
    )
    if (waits) {
      await audit(t, staff.id, now, { action: 'approval.request', target: 'approval', targetId: id, before: null, after: { member_id: c.member_id, pool: c.pool, change: changeText(c.pool, c.value) }, reason: c.reason })
    }
    return waits
  })
}

export async function setCreditLine(db: Db, staff: Pick<StaffMember, 'id' | 'role'>, limits: StaffSettings, now: number, memberId: number, line: string, reason: string): Promise<boolean> {
  const cents = readAmount(line)
  if (cents === null) throw new Refusal('授信额度有误')
  return await request(db, staff, limits, now, { member_id: memberId, pool: 'credit', value: cents, reason: reason.trim() })
}

export async function adjustMember(db: Db, staff: Pick<StaffMember, 'id' | 'role'>, limits: StaffSettings, now: number, memberId: number, pool: 'balance' | 'points', delta: string, reason: string): Promise<boolean> {
  const n = readDelta(pool, delta)
  if (n === null) throw new Refusal(pool === 'balance' ? '调整金额有误（最多两位小数，不能为0）' : '调整积分应为不为0的整数')
  return await request(db, staff, limits, now, { member_id: memberId, pool, value: n, reason: reason.trim() })
}

async function waiting(db: Db, adminId: number, id: number): Promise<MoneyChange> {
  const c = await db.prepare('SELECT id, member_id, pool, value, size, reason, requested_by, status FROM staff_money_changes WHERE id = ?').get(id) as MoneyChange | undefined
  if (!c) throw new Refusal('调整申请不存在', 404)
  if (c.status !== 0) throw new Refusal('该调整申请已处理')
  if (c.requested_by === adminId) throw new Refusal('不能审批自己提交的调整，请由另一位管理员或财务审批')
  return c
}

async function decide(db: Db, c: MoneyChange, adminId: number, status: 1 | 2, reason: string, now: number): Promise<void> {
  const set = await db
    .prepare('UPDATE staff_money_changes SET status = ?, decided_by = ?, decided_at = ?, decide_reason = ? WHERE id = ? AND status = 0')
    .run(status, adminId, now, reason, c.id)
  if (set.changes !== 1) throw new Refusal('该调整申请已处理')
}

/** an admin's approval: the change is applied as the member's money now stands, or refused and left waiting */
export async function approveMoneyChange(db: Db, adminId: number, now: number, id: number): Promise<void> {
  await db.tx(async (t) => {
    const c = await waiting(t, adminId, id)
    await decide(t, c, adminId, 1, '', now)
    await apply(t, c, adminId, now, c.id)
  })
}

export async function refuseMoneyChange(db: Db, adminId: number, now: number, id: number, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const c = await waiting(t, adminId, id)
    await decide(t, c, adminId, 2, reason.trim(), now)
    await audit(t, adminId, now, { action: 'approval.refuse', target: 'approval', targetId: c.id, before: { status: '待审批' }, after: { status: '已拒绝', change: changeText(c.pool, c.value) }, reason: reason.trim() })
  })
}

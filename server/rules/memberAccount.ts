// The back office's changes to a member's money, each with its reason and audit entry:
// the credit line (never below what is in use), and adjustments of the balance or the
// points (never below zero), which the member's records list.
import type { Db } from '../db'
import { audit } from '../lib/audit'
import { Refusal, yuan } from '../lib/envelope'
import { readAmount } from '../../src/common/lib/money'

interface Money {
  balance: number
  credit_line: number
  credit_used: number
  points: number
}

function money(db: Db, memberId: number): Money {
  const m = db.prepare('SELECT balance, credit_line, credit_used, points FROM members WHERE id = ?').get(memberId) as Money | undefined
  if (!m) throw new Refusal('会员不存在', 404)
  return m
}

export function setCreditLine(db: Db, staffId: number, now: number, memberId: number, line: string, reason: string): void {
  const cents = readAmount(line)
  if (cents === null) throw new Refusal('授信额度有误')
  db.transaction(() => {
    const m = money(db, memberId)
    if (cents < m.credit_used) throw new Refusal(`授信额度不能低于已用额度${yuan(m.credit_used)}元`)
    db.prepare('UPDATE members SET credit_line = ?, updated_at = ? WHERE id = ?').run(cents, now, memberId)
    audit(db, staffId, now, { action: 'member.credit', target: 'member', targetId: memberId, before: { credit_line: yuan(m.credit_line) }, after: { credit_line: yuan(cents) }, reason })
  })()
}

/** "-12.5" → -1250 cents; "30" points → 30; null when it is not a change */
function readDelta(pool: 'balance' | 'points', delta: string): number | null {
  const negative = delta.startsWith('-')
  const abs = delta.replace(/^-/, '')
  const n = pool === 'balance' ? readAmount(abs) : /^\d{1,9}$/.test(abs) ? Number(abs) : null
  if (n === null || n === 0) return null
  return negative ? -n : n
}

export function adjustMember(db: Db, staffId: number, now: number, memberId: number, pool: 'balance' | 'points', delta: string, reason: string): void {
  const n = readDelta(pool, delta)
  if (n === null) throw new Refusal(pool === 'balance' ? '调整金额有误（最多两位小数，不能为0）' : '调整积分应为不为0的整数')
  const why = reason.trim()
  db.transaction(() => {
    const m = money(db, memberId)
    if (m[pool] + n < 0) throw new Refusal(pool === 'balance' ? `余额不足，当前余额${yuan(m.balance)}元` : `积分不足，当前积分${m.points}`)
    db.prepare(`UPDATE members SET ${pool} = ${pool} + ?, updated_at = ? WHERE id = ?`).run(n, now, memberId)
    if (pool === 'balance') {
      db.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, staff_id, created_at) VALUES (?, 'balance', ?, ?, ?, ?)").run(memberId, n, `平台调整：${why}`, staffId, now)
    } else {
      db.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, Math.abs(n), n < 0 ? 1 : 0, `平台调整：${why}`, now)
    }
    const after = money(db, memberId)
    const show = (x: Money) => (pool === 'balance' ? { balance: yuan(x.balance) } : { points: x.points })
    audit(db, staffId, now, { action: `member.${pool}`, target: 'member', targetId: memberId, before: show(m), after: show(after), reason: why })
  })()
}

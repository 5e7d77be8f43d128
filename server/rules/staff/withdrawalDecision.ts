// The back office's decision on a withdrawal application, once: approving marks it paid
// out; refusing returns its amount to the pool it was taken from. The decision moves
// the status from 0 only inside the UPDATE that checks it, so of two decisions at the
// same time one wins and the other is refused, and the amount returns once.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal, yuan } from '../../lib/envelope'
import { poolColumn, returnToPool } from '../assets'
import { noticeMember } from '../memberNotice'
import { WITHDRAWAL_STATUS_LABEL, WithdrawalStatus } from '../../../src/common/lib/codes'


interface WithdrawalRow {
  id: number
  member_id: number
  source: number
  amount: number
  status: number
}


async function pending(db: Db, id: number): Promise<WithdrawalRow> {
  const w = await db.prepare('SELECT id, member_id, source, amount, status FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
  if (!w) throw new Refusal('提现申请不存在', 404)
  if (w.status !== WithdrawalStatus.pending) throw new Refusal('该提现申请已处理')
  return w
}

async function decide(db: Db, w: WithdrawalRow, status: typeof WithdrawalStatus.paid | typeof WithdrawalStatus.refused, reason: string, now: number, transferRef = ''): Promise<void> {
  const set = await db
    .prepare(`UPDATE withdrawals SET status = ?, reason = ?, decided_at = ?, transfer_ref = ? WHERE id = ? AND status = ${WithdrawalStatus.pending}`)
    .run(status, reason, now, transferRef, w.id)
  if (set.changes !== 1) throw new Refusal('该提现申请已处理')
}

/** a withdrawal paid out: the reference of the transfer staff made is kept with it */
export async function approveWithdrawal(db: Db, staffId: number, now: number, id: number, transferRef: string): Promise<void> {
  await db.tx(async (t) => {
    const w = await pending(t, id)
    const ref = transferRef.trim()
    await decide(t, w, WithdrawalStatus.paid, '', now, ref)
    await audit(t, staffId, now, {
      action: 'withdrawal.approve',
      target: 'withdrawal',
      targetId: w.id,
      before: { status: WITHDRAWAL_STATUS_LABEL[WithdrawalStatus.pending], amount: yuan(w.amount) },
      after: { status: WITHDRAWAL_STATUS_LABEL[WithdrawalStatus.paid], amount: yuan(w.amount), transfer_ref: ref },
    })
  })
}

export async function refuseWithdrawal(db: Db, staffId: number, now: number, id: number, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const w = await pending(t, id)
    // the pool the withdrawal's type names (2 the member's bonus, 4 the sales bonus)
    const pool = poolColumn(w.source)
    const read = t.prepare(`SELECT ${pool} FROM members WHERE id = ?`).pluck()
    const before = await read.get(w.member_id) as number
    await decide(t, w, WithdrawalStatus.refused, reason.trim(), now)
    await returnToPool(t, w.member_id, w.source, w.amount, now)
    await noticeMember(t, w.member_id, '您的提现申请未通过', [`提现金额 ${yuan(w.amount)} 元已退回${w.source === 4 ? '业务奖金' : '奖金'}。`, `原因：${reason.trim()}`], now)
    const after = await read.get(w.member_id) as number
    await audit(t, staffId, now, {
      action: 'withdrawal.refuse',
      target: 'withdrawal',
      targetId: w.id,
      before: { status: WITHDRAWAL_STATUS_LABEL[WithdrawalStatus.pending], [pool]: yuan(before) },
      after: { status: WITHDRAWAL_STATUS_LABEL[WithdrawalStatus.refused], [pool]: yuan(after) },
      reason,
    })
  })
}

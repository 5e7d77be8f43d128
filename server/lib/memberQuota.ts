// What one member may send in a day: uploads (their number and their bytes), feedback,
// complaints, price inquiries and recharge orders (and how many may wait unpaid). The
// counts are the member's own rows in the database, so every worker sees the same;
// the limits are far above what an honest member sends. A quota is taken by the row that
// uses it, counted and written in one write transaction, so that requests answered at once
// (by one worker or by several) never all see the same room:
//
//   await withQuota(db, me.id, 'feedback', now, (t) => insert(t))   // throws the refusal (code 429) when reached
//   checkQuota(db, me.id, 'upload', now)                     // a look only: an early refusal
import type { Db } from '../db'
import { Refusal } from './envelope'
import { RechargeStatus } from '../../src/common/lib/codes'

const DAY = 24 * 3600_000

export const MEMBER_QUOTAS = {
  upload: { table: 'uploads', perDay: 200, refusal: '今日上传文件数量已达上限，请明天再试' },
  feedback: { table: 'opinions', perDay: 20, refusal: '今日反馈次数已达上限，请明天再试' },
  complaint: { table: 'complaints', perDay: 20, refusal: '今日投诉举报次数已达上限，请明天再试' },
  inquiry: { table: 'purchase_inquiries', perDay: 30, refusal: '今日询价次数已达上限，请明天再试' },
  recharge: { table: 'recharges', perDay: 30, refusal: '今日充值订单数量已达上限，请明天再试' },
} as const

/** the bytes one member may upload in a day */
export const UPLOAD_BYTES_PER_DAY = 300 * 1024 * 1024
/** recharge orders that may wait unpaid at once */
export const UNPAID_RECHARGES = 10

export type QuotaKind = keyof typeof MEMBER_QUOTAS

export async function checkQuota(db: Db, memberId: number, kind: QuotaKind, now: number, adding = 0): Promise<void> {
  const q = MEMBER_QUOTAS[kind]
  const since = now - DAY
  const sent = await db.prepare(`SELECT count(*) FROM ${q.table} WHERE member_id = ? AND created_at > ?`).pluck().get(memberId, since) as number
  if (sent >= q.perDay) throw new Refusal(q.refusal, 429)
  if (kind === 'upload') {
    const bytes = await db.prepare('SELECT coalesce(sum(size), 0) FROM uploads WHERE member_id = ? AND created_at > ?').pluck().get(memberId, since) as number
    if (bytes + adding > UPLOAD_BYTES_PER_DAY) throw new Refusal('今日上传文件总量已达上限，请明天再试', 429)
  }
  if (kind === 'recharge') {
    const unpaid = await db.prepare(`SELECT count(*) FROM recharges WHERE member_id = ? AND status = ${RechargeStatus.unpaid} AND created_at > ?`).pluck().get(memberId, since) as number
    if (unpaid >= UNPAID_RECHARGES) throw new Refusal('未支付的充值订单过多，请先支付已有的充值订单', 429)
  }
}

/**
 * the quota's count and the row that takes it, in one write transaction (BEGIN IMMEDIATE:
 * another worker's count waits for this one's row); `write` is the insert, run only when
 * the member has room. An upload passes its size as `adding`.
 */
export async function withQuota<T>(db: Db, memberId: number, kind: QuotaKind, now: number, write: (t: Db) => Promise<T>, adding = 0): Promise<T> {
  return await db.tx(async (t) => {
    await checkQuota(t, memberId, kind, now, adding)
    return await write(t)
  })
}

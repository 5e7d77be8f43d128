// What the back office's lists share: paging, the member a row belongs to, times and
// the names of payment types.
import { shopTime } from '../../lib/catalogue'

export { shopTime }

export const PAY_TEXT: Record<number, string> = {
  0: '未选择',
  1: '微信支付',
  2: '支付宝',
  3: '银联',
  4: '余额支付',
  5: '授信支付',
  6: '积分支付',
  7: '货到付款',
}

export function paging(f: { page?: number; size?: number }): { limit: number; offset: number } {
  const size = f.size ?? 20
  return { limit: size, offset: ((f.page ?? 1) - 1) * size }
}

/** the member columns of a list row: join members m */
export const MEMBER_COLUMNS = "m.id AS member_id, COALESCE(m.phone, '') AS member_phone, COALESCE(NULLIF(m.company_name, ''), m.nickname) AS member_name"

export interface MemberColumns {
  member_id: number
  member_phone: string
  member_name: string
}

/** a filter by member: a phone number (or part of it) or a name */
export function memberFilter(q: string | undefined, where: string[], args: unknown[]): void {
  const t = (q ?? '').trim()
  if (!t) return
  where.push("(m.phone LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\' OR m.company_name LIKE ? ESCAPE '\\')")
  const like = `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  args.push(like, like, like)
}

export const whereOf = (where: string[]): string => (where.length ? `WHERE ${where.join(' AND ')}` : '')

export const time = (ms: number | null | undefined): string => (ms ? shopTime(ms) : '')

/** "2025-01-06" in China Standard Time as epoch ms of its midnight */
export const dayStart = (day: string): number => Date.parse(`${day}T00:00:00+08:00`)

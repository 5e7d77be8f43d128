// What the back office's lists share: paging, the member a row belongs to and times.
import type { Db } from '../../db'
import { shopTime } from '../../lib/catalogue'
import { Refusal } from '../../lib/envelope'
import { likeAny, likeText } from '../../lib/likeText'
import { regionName } from '../../lib/members'

export { shopTime }

function paging(f: { page?: number; size?: number }): { limit: number; offset: number } {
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
  where.push(likeAny(['m.phone', 'm.nickname', 'm.company_name']))
  const like = likeText(t)
  args.push(like, like, like)
}

/** one member's rows (the member page); `column` is the code's own, never a field */
export function memberIdFilter(column: string, id: number | undefined, where: string[], args: unknown[]): void {
  if (id === undefined) return
  where.push(`${column} = ?`)
  args.push(id)
}

const whereOf = (where: string[]): string => (where.length ? `WHERE ${where.join(' AND ')}` : '')

/** rows of one status, when the list asks for one (`column` is the code's own, never a field) */
export function statusFilter(column: string, status: number | undefined, where: string[], args: unknown[]): void {
  if (status === undefined) return
  where.push(`${column} = ?`)
  args.push(status)
}

export interface ListSql {
  /** the rows' query up to its filters: SELECT … FROM … JOIN … */
  select: string
  /** the same rows counted: SELECT COUNT(*) FROM … JOIN … */
  count: string
  /** ORDER BY of the page */
  order: string
  /**
   * the columns of `order` as a row value, when each is DESC and together they are unique:
   * a page after a cursor (the key of the last row seen) then starts right below it
   */
  key?: string
  /** the columns a staff member may sort by: the field's name → the SQL expression (the code's own) */
  sorts?: Record<string, string>
}

/** the page's ORDER BY: a column asked for first (one the list offers), then the list's own order */
function orderOf(sql: ListSql, page: { sort?: string; order?: 'asc' | 'desc' }): string {
  if (!page.sort) return sql.order
  const column = sql.sorts?.[page.sort]
  if (!column) throw new Refusal('该列表不能按此排序')
  return `${column} ${page.order === 'asc' ? 'ASC' : 'DESC'}, ${sql.order}`
}

/**
 * one page of a list after its filters, and how many rows the filters leave in all: the
 * page by its number, or (with `after` and a key, in the list's own order) the rows after
 * the cursor, which rows added or removed above it never shift
 */
export async function listPage<R>(
  db: Db,
  sql: ListSql,
  where: string[],
  args: unknown[],
  page: { page?: number; size?: number; after?: number[]; sort?: string; order?: 'asc' | 'desc' },
): Promise<{ total: number; rows: R[] }> {
  const { limit, offset } = paging(page)
  const order = orderOf(sql, page)
  const total = await db.prepare(`${sql.count} ${whereOf(where)}`).pluck().get(...args) as number
  if (page.after && sql.key && !page.sort) {
    const after = [...where, `${sql.key} < (${page.after.map(() => '?').join(', ')})`]
    const rows = await db.prepare(`${sql.select} ${whereOf(after)} ORDER BY ${sql.order} LIMIT ?`).all(...args, ...page.after, limit) as R[]
    return { total, rows }
  }
  const rows = await db.prepare(`${sql.select} ${whereOf(where)} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as R[]
  return { total, rows }
}

export const time = (ms: number | null | undefined): string => (ms ? shopTime(ms) : '')

/** "2025-01-06" in China Standard Time as epoch ms of its midnight */
export const dayStart = (day: string): number => Date.parse(`${day}T00:00:00+08:00`)

export interface ShipTo {
  recv_name: string
  recv_phone: string
  recv_sheng: string
  recv_shi: string
  recv_qu: string
  recv_address: string
}

/** the ship-to address in its parts, province to street, and whole (a municipality named once) */
export function shipToParts(a: ShipTo): { province: string; city: string; district: string; street: string; region: string; address: string } {
  const province = regionName('sheng', a.recv_sheng)
  const city = regionName('shi', a.recv_shi)
  const district = regionName('qu', a.recv_qu)
  const street = a.recv_address
  // a municipality is its own city: "上海市上海市" is written once
  const region = [province, city === province ? '' : city, district].join('')
  return { province, city, district, street, region, address: region + street }
}

/** "王采购 13800000001 上海市徐汇区 桂平路418号": the whole address a parcel is sent to */
export function shipTo(a: ShipTo): string {
  const p = shipToParts(a)
  return [a.recv_name, a.recv_phone, p.region, p.street].filter(Boolean).join(' ')
}

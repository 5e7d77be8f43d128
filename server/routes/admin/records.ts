// The back office's view of the rest of what members leave: product reviews (hidden or
// answered by staff) and the accounts closed at their members' request.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { Refusal } from '../../lib/envelope'
import { likeAny, likeText } from '../../lib/likeText'
import { decisionRoute, staffRoute } from '../../lib/staffRoute'
import { answerReview, hideReview } from '../../rules/staff/productReviews'
import { listPage, memberFilter, memberIdFilter, time } from './present'

/**
 * A row as REVIEW_SELECT returns it, before reviewRow shapes it for the screen. member_id is 0 and
 * member_phone empty when the join finds no member, imgs is still JSON text, and hidden_at is null
 * while the review is shown.
 */
interface ReviewRow {
  id: number
  member_id: number
  member_phone: string
  member_name: string
  product_id: number
  product_name: string
  user_name: string
  comment: string
  imgs: string
  branch: number
  hidden_at: number | null
  reply: string
  created_at: number
}

// a seeded review names no member: it is drawn under its shown name
const REVIEW_SELECT = `SELECT r.id, COALESCE(m.id, 0) AS member_id, COALESCE(m.phone, '') AS member_phone,
  COALESCE(NULLIF(m.company_name, ''), m.nickname, r.user_name) AS member_name, r.product_id, COALESCE(p.name, '') AS product_name,
  r.user_name, r.comment, r.imgs, r.branch, r.hidden_at, r.reply, r.created_at
  FROM product_reviews r LEFT JOIN members m ON m.id = r.member_id LEFT JOIN products p ON p.id = r.product_id`
/**
 * Keeps both joins of REVIEW_SELECT because the same WHERE text is run against it. A search names
 * p.name, so a count without the products join would fail as soon as staff typed something.
 */
const REVIEW_COUNT = 'SELECT COUNT(*) FROM product_reviews r LEFT JOIN members m ON m.id = r.member_id LEFT JOIN products p ON p.id = r.product_id'

/**
 * Reads the stored JSON list leniently, so that one bad value cannot fail the whole page: text
 * that does not parse or is not an array gives no pictures, and entries that are not strings are
 * dropped. '["a.jpg",3]' gives ["a.jpg"].
 */
function pictures(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Turns hidden_at into a 0/1 flag and its label, and does not pass on the moment of hiding itself.
 */
const reviewRow = (r: ReviewRow) => ({
  id: r.id,
  member_id: r.member_id,
  member_phone: r.member_phone,
  member_name: r.member_name,
  product_id: r.product_id,
  product_name: r.product_name,
  user_name: r.user_name,
  comment: r.comment,
  pictures: pictures(r.imgs),
  branch: r.branch,
  hidden: r.hidden_at === null ? 0 : 1,
  status_text: r.hidden_at === null ? '显示中' : '已隐藏',
  reply: r.reply,
  created_at: time(r.created_at),
})

/**
 * Reads one review through the list's own select, so that the row given back after a decision has
 * the same fields as a row of the list.
 */
async function review(db: Db, id: number) {
  const r = await db.prepare(`${REVIEW_SELECT} WHERE r.id = ?`).get(id) as ReviewRow | undefined
  if (!r) throw new Refusal('评价不存在', 404)
  return reviewRow(r)
}

export const recordRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/reviews/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    // Without the field, hidden and shown reviews are both listed; 1 asks for the hidden ones and
    // another value for the shown. The condition holds no placeholder, so args stays as it is.
    if (f.hidden !== undefined) where.push(f.hidden === 1 ? 'r.hidden_at IS NOT NULL' : 'r.hidden_at IS NULL')
    if (f.q?.trim()) {
      where.push(likeAny(['p.name', 'r.comment']))
      const like = likeText(f.q.trim())
      // The pattern goes in once for each of the two columns searched. Arguments are bound by
      // position, so they must be pushed in the order of their conditions in where.
      args.push(like, like)
    }
    memberIdFilter('r.member_id', f.member_id, where, args)
    // The id settles the order of reviews created in the same millisecond, so pages do not overlap
    // on ties. No key and no sorts are given: a cursor is ignored, and a request to sort by a
    // column is refused by listPage.
    const { total, rows } = await listPage<ReviewRow>(db, { select: REVIEW_SELECT, count: REVIEW_COUNT, order: 'r.created_at DESC, r.id DESC' }, where, args, f)
    return { total, rows: rows.map(reviewRow) }
  })
  decisionRoute(app, '/reviews/hide', async (ctx, f) => await hideReview(ctx.db, ctx.staff.id, ctx.now, f.id, f.hidden === 1, f.reason), review)
  decisionRoute(app, '/reviews/reply', async (ctx, f) => await answerReview(ctx.db, ctx.staff.id, ctx.now, f.id, f.reply), review, '已回复')

  staffRoute(app, '/cancellations/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    memberFilter(f.member, where, args)
    // The count keeps the members join because memberFilter names columns of m. It can do without
    // the reasons: no filter uses them, and a left join drops no request.
    const sql = {
      select: `SELECT c.id, m.id AS member_id, COALESCE(c.phone, '') AS member_phone, COALESCE(NULLIF(m.company_name, ''), m.nickname) AS member_name,
        COALESCE(c.phone, '') AS phone, COALESCE(r.cancellation_name, '') AS reason, c.created_at
        FROM cancellation_requests c JOIN members m ON m.id = c.member_id LEFT JOIN cancellation_reasons r ON r.id = c.reason_id`,
      count: 'SELECT COUNT(*) FROM cancellation_requests c JOIN members m ON m.id = c.member_id',
      order: 'c.created_at DESC, c.id DESC',
    }
    const { total, rows } = await listPage<{ id: number; member_id: number; member_phone: string; member_name: string; phone: string; reason: string; created_at: number }>(db, sql, where, args, f)
    return { total, rows: rows.map((r) => ({ ...r, created_at: time(r.created_at) })) }
  })
}

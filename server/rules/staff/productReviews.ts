// What staff do with members' product reviews: hide one (kept for the record, shown to
// no one) or show it again, and answer it (the member is told). Each change is audited.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal } from '../../lib/envelope'
import { noticeMember } from '../memberNotice'

interface Review {
  id: number
  member_id: number | null
  product_name: string
  comment: string
  /**
   * Null while the review is shown; otherwise the time it was hidden.
   */
  hidden_at: number | null
  reply: string
}

async function review(db: Db, id: number): Promise<Review> {
  // The left join keeps a review whose product row is gone: it still loads, with an empty product
  // name.
  const r = await db
    .prepare('SELECT r.id, r.member_id, COALESCE(p.name, \'\') AS product_name, r.comment, r.hidden_at, r.reply FROM product_reviews r LEFT JOIN products p ON p.id = r.product_id WHERE r.id = ?')
    .get(id) as Review | undefined
  if (!r) throw new Refusal('评价不存在', 404)
  return r
}

export async function hideReview(db: Db, staffId: number, now: number, id: number, hidden: boolean, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const r = await review(t, id)
    // Asking for the state the review already has is refused, so a repeated hide neither moves
    // hidden_at nor adds a second audit entry.
    if ((r.hidden_at !== null) === hidden) throw new Refusal(hidden ? '该评价已隐藏' : '该评价未隐藏')
    // The WHERE repeats the check made on the row read above: if another request changed the state
    // in between, no row matches and the throw below stops the audit entry.
    const set = await t
      .prepare(`UPDATE product_reviews SET hidden_at = ? WHERE id = ? AND hidden_at IS ${hidden ? 'NULL' : 'NOT NULL'}`)
      .run(hidden ? now : null, r.id)
    if (set.changes !== 1) throw new Refusal('评价状态已变更，请刷新后重试')
    await audit(t, staffId, now, { action: hidden ? 'review.hide' : 'review.show', target: 'review', targetId: r.id, before: { hidden: !hidden }, after: { hidden }, reason: reason.trim() })
  })
}

export async function answerReview(db: Db, staffId: number, now: number, id: number, reply: string): Promise<void> {
  const text = reply.trim()
  await db.tx(async (t) => {
    const r = await review(t, id)
    // A later answer overwrites the earlier one and its time; the old text survives only in the
    // audit entry's before.
    await t.prepare('UPDATE product_reviews SET reply = ?, replied_at = ? WHERE id = ?').run(text, now, r.id)
    if (r.member_id !== null) {
      // A comment of 61 characters is quoted as its first 60 plus an ellipsis; one of 60 is quoted
      // whole.
      const excerpt = r.comment.length > 60 ? `${r.comment.slice(0, 60)}…` : r.comment
      await noticeMember(t, r.member_id, '商家回复了您的评价', [`商品：${r.product_name}`, `您的评价：${excerpt}`, `商家回复：${text}`], now)
    }
    await audit(t, staffId, now, { action: 'review.reply', target: 'review', targetId: r.id, before: { reply: r.reply }, after: { reply: text } })
  })
}

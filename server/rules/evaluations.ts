// A member's evaluation of a goods row of a completed order: one per row, a rating of
// one to five stars, a text and up to six of the member's own uploaded pictures. The
// evaluation joins the product's reviews and marks the row evaluated.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { ownPicture } from '../lib/uploads'
import { memberMayEvaluate } from '../../src/common/lib/codes'

export const MAX_PICTURES = 6
export const MAX_COMMENT = 500

interface RowToEvaluate {
  id: number
  product_id: number
  status: number
  is_comment: number
}

export interface NewEvaluation {
  branch: number
  comment: string
  pictures: string[]
}

/** a goods row of one of the member's orders (404 otherwise) */
export async function memberGoodsRow(db: Db, memberId: number, rowId: number): Promise<RowToEvaluate & { order_id: number }> {
  const row = await db
    .prepare(
      `SELECT g.id, g.order_id, g.product_id, g.is_comment, o.status FROM order_goods g JOIN orders o ON o.id = g.order_id
       WHERE g.id = ? AND o.member_id = ? AND o.deleted_at IS NULL`,
    )
    .get(rowId, memberId) as (RowToEvaluate & { order_id: number }) | undefined
  if (!row) throw new Refusal('商品不存在', 404)
  return row
}

const masked = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/**
 * Publishes the evaluation of a row. Pictures that are not the member's own uploaded
 * pictures (one whose upload failed is still the phone's local file) are left out
 * rather than refusing the text the member wrote.
 */
export async function evaluateRow(db: Db, memberId: number, rowId: number, e: NewEvaluation, now: number): Promise<void> {
  const comment = e.comment.trim()
  if (!comment) throw new Refusal('请输入评价内容')
  if (comment.length > MAX_COMMENT) throw new Refusal(`评价内容不能超过${MAX_COMMENT}字`)
  if (!Number.isInteger(e.branch) || e.branch < 1 || e.branch > 5) throw new Refusal('请为商品评分')
  if (e.pictures.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  await db.tx(async (t) => {
    const row = await memberGoodsRow(t, memberId, rowId)
    if (!memberMayEvaluate(row.status)) throw new Refusal('订单完成后才能评价')
    if (row.is_comment === 1) throw new Refusal('该商品已评价')
    const owned: string[] = []
    for (const p of e.pictures) if (p && (await ownPicture(t, memberId, p))) owned.push(p)
    const pictures = [...new Set(owned)]
    const who = await t.prepare('SELECT nickname, phone, img FROM members WHERE id = ?').get(memberId) as { nickname: string; phone: string | null; img: string }
    await t.prepare(
      `INSERT INTO product_reviews (product_id, member_id, user_name, user_img, comment, imgs, branch, created_at, order_goods_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.product_id, memberId, who.nickname || masked(who.phone ?? '') || '匿名用户', who.img, comment, JSON.stringify(pictures), e.branch, now, row.id)
    const set = await t.prepare('UPDATE order_goods SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(row.id)
    if (set.changes !== 1) throw new Refusal('该商品已评价')
  })
}

// Account rules that change data: filing a real-name certification and closing an account,
// each in its own transaction. Approving and refusing an application run inside the
// db.transaction() of their caller (the staff's decision, with its audit entry).
import type { Db } from '../db'
import { endSessions } from '../lib/access'
import { Refusal, yuan } from '../lib/envelope'
import { poolBalance } from './assets'
import { OrderStatus, WithdrawalStatus } from '../../src/common/lib/codes'

/** orders not yet completed: 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 4 and 5 refunds */
const OPEN_ORDER_STATES = [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped, OrderStatus.refundAsked, OrderStatus.refunding]

export interface Certification {
  type: 1 | 2
  name: string
  phone: string
  id_card: string
  id_card_img: string
  id_card_img_back: string
  company_name: string
  credit_code: string
  company_address: string
  license_img: string
}

/** files the application and puts the member's certification under review */
export async function fileCertification(db: Db, memberId: number, app: Certification, now: number): Promise<void> {
  await db.tx(async (t) => {
    const state = await t.prepare('SELECT is_authentication FROM members WHERE id = ? AND status = 0').pluck().get(memberId) as number | undefined
    if (state === undefined) throw new Refusal('请先登录', 401)
    if (state === 0) throw new Refusal('您的认证正在审核中，请耐心等待')
    if (state === 2) throw new Refusal('您已通过实名认证')
    await t.prepare(
      `INSERT INTO certifications (member_id, type, name, phone, id_card, id_card_img, id_card_img_back,
         company_name, credit_code, company_address, license_img, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      memberId,
      app.type,
      app.name,
      app.phone,
      app.id_card,
      app.id_card_img,
      app.id_card_img_back,
      app.company_name,
      app.credit_code,
      app.company_address,
      app.license_img,
      now,
    )
    // the account stays as it is while the application waits: approval applies it
    await t.prepare('UPDATE members SET is_authentication = 0, updated_at = ? WHERE id = ?').run(now, memberId)
  })
}

interface CertificationRow extends Certification {
  id: number
  member_id: number
  status: number
}

/** the application under review of a member, if one waits */
export async function pendingCertification(db: Db, memberId: number): Promise<CertificationRow | undefined> {
  return await db
    .prepare('SELECT * FROM certifications WHERE member_id = ? AND status = 0 ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(memberId) as CertificationRow | undefined
}

async function waiting(db: Db, certificationId: number): Promise<CertificationRow> {
  const c = await db.prepare('SELECT * FROM certifications WHERE id = ?').get(certificationId) as CertificationRow | undefined
  if (!c) throw new Refusal('认证申请不存在', 404)
  if (c.status !== 0) throw new Refusal('该认证申请已审核')
  return c
}

/**
 * Approves an application: the account becomes what it asked for, a person's (type 1)
 * with the name and identity card, or a company's (type 2) with its licence; a person's
 * application leaves the company's name alone.
 */
export async function approveCertification(db: Db, certificationId: number, now: number): Promise<void> {
  const c = await waiting(db, certificationId)
  await db.prepare('UPDATE certifications SET status = 2 WHERE id = ? AND status = 0').run(c.id)
  if (c.type === 1) {
    await db.prepare(
      `UPDATE members SET is_authentication = 2, type = 1, real_name = ?, id_card = ?, id_card_img = ?, id_card_img_back = ?,
         credit_code = '', company_address = '', license_img = '', updated_at = ? WHERE id = ?`,
    ).run(c.name, c.id_card, c.id_card_img, c.id_card_img_back, now, c.member_id)
  } else {
    await db.prepare(
      `UPDATE members SET is_authentication = 2, type = 2, company_name = ?, credit_code = ?, company_address = ?, license_img = ?,
         real_name = '', id_card = '', id_card_img = '', id_card_img_back = '', updated_at = ? WHERE id = ?`,
    ).run(c.company_name, c.credit_code, c.company_address, c.license_img, now, c.member_id)
  }
}

/** refuses an application: the account stays as it was and may file again */
export async function refuseCertification(db: Db, certificationId: number, now: number): Promise<void> {
  const c = await waiting(db, certificationId)
  await db.prepare('UPDATE certifications SET status = 3 WHERE id = ? AND status = 0').run(c.id)
  await db.prepare('UPDATE members SET is_authentication = 3, updated_at = ? WHERE id = ?').run(now, c.member_id)
}

/**
 * closes the account: the request is kept, the member can no longer log in (every session
 * ends), and the WeChat and QQ identities are let go so that they may open a new account
 */
export async function cancelAccount(db: Db, memberId: number, reasonId: number, now: number): Promise<void> {
  await db.tx(async (t) => {
    const row = await t.prepare('SELECT phone FROM members WHERE id = ? AND status = 0').get(memberId) as { phone: string | null } | undefined
    if (!row) throw new Refusal('请先登录', 401)
    if (!await t.prepare('SELECT 1 FROM cancellation_reasons WHERE id = ?').get(reasonId)) throw new Refusal('请选择注销原因')
    const held = await heldByMember(t, memberId)
    if (held.length > 0) throw new Refusal(`您的账户还有${held.join('、')}，请处理后再申请注销`)
    await t.prepare('INSERT INTO cancellation_requests (member_id, reason_id, phone, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      reasonId,
      row.phone,
      now,
    )
    await t.prepare(
      `UPDATE members SET status = 1, unionid = NULL, unionid2 = NULL, openid = NULL, openid2 = NULL, openid3 = NULL,
         openid4 = NULL, openid5 = NULL, updated_at = ? WHERE id = ?`,
    ).run(now, memberId)
    await endSessions(t, memberId)
  })
}

/**
 * what an account still holds or owes, as the member reads it ("余额10.00元"): a closed
 * account can never log in again, so nothing may be left in it
 */
export async function heldByMember(db: Db, memberId: number): Promise<string[]> {
  const m = await db.prepare('SELECT balance, credit_used FROM members WHERE id = ?').get(memberId) as
    | { balance: number; credit_used: number }
    | undefined
  if (!m) return []
  // each bonus pool is a balance of its own: the member's bonus and a salesperson's sales bonus
  const bonus = await poolBalance(db, memberId, 2)
  const saleBonus = await poolBalance(db, memberId, 4)
  const count = async (sql: string) => await db.prepare(sql).pluck().get(memberId) as number
  const pending = await count(`SELECT COUNT(*) FROM withdrawals WHERE member_id = ? AND status = ${WithdrawalStatus.pending}`)
  const open = await count(`SELECT COUNT(*) FROM orders WHERE member_id = ? AND deleted_at IS NULL AND status IN (${OPEN_ORDER_STATES.join(',')})`)
  const held: string[] = []
  if (m.balance > 0) held.push(`余额${yuan(m.balance)}元`)
  if (bonus > 0) held.push(`奖金${yuan(bonus)}元`)
  if (saleBonus > 0) held.push(`销售奖金${yuan(saleBonus)}元`)
  if (pending > 0) held.push(`审核中的提现${pending}笔`)
  if (m.credit_used > 0) held.push(`待还授信额度${yuan(m.credit_used)}元`)
  if (open > 0) held.push(`未完成的订单${open}笔`)
  return held
}

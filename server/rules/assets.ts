// The member's money outside orders, each change in one transaction:
// - a balance recharge is an order of its own ("CZ…"), paid by WeChat Pay / Alipay only
//   (on the platform's notification); paying it adds the credited amount to the balance once;
// - a withdrawal application takes the amount from its bonus pool when it is filed, so
//   the same bonus cannot be applied for twice; the back office reviews it. The member's
//   bonus (type 2) and a salesperson's sales bonus (type 4) are two pools;
// - bank cards are unbound (kept for the withdrawals that name them), payout accounts bound.
import { readAmount } from '../../src/common/lib/money'
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { checkedPayoutAccount, noticePayoutChange } from './payoutAccount'
import { readTicket, type PlatformType } from './sandboxPay'
import { PayoutAccount, PayType, RechargeStatus, WithdrawalSource } from '../../src/common/lib/codes'

/** the shop's recharge offer: recharging at least `amount` cents credits `num` cents for it */
export const RECHARGE_OFFER = { amount: 100_000, num: 105_000 }
/** the most one recharge may be, in cents */
export const RECHARGE_MAX = 5_000_000

export interface RechargeRow {
  id: number
  order_no: string
  member_id: number
  amount: number
  credited: number
  status: number
  pay_type: number
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

/** recharge numbers are apart from shop order numbers (which are all digits) */
export const isRechargeNo = (orderNo: string): boolean => /^CZ\d{10,30}$/.test(orderNo)

/** what the balance receives for a recharge of `amount` cents */
export const creditedFor = (amount: number): number =>
  amount >= RECHARGE_OFFER.amount ? amount + RECHARGE_OFFER.num - RECHARGE_OFFER.amount : amount

async function newRechargeNo(db: Db, now: number): Promise<string> {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = `CZ${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!await db.prepare('SELECT 1 FROM recharges WHERE order_no = ?').get(no)) return no
  }
}

/** a new unpaid recharge of the amount the member typed */
export async function createRecharge(db: Db, memberId: number, money: unknown, now: number): Promise<RechargeRow> {
  const amount = readAmount(money)
  if (amount === null || amount <= 0) throw new Refusal('请输入正确的充值金额')
  if (amount > RECHARGE_MAX) throw new Refusal('单笔充值金额不能超过50000.00元')
  const orderNo = await newRechargeNo(db, now)
  await db.prepare('INSERT INTO recharges (order_no, member_id, amount, credited, created_at) VALUES (?, ?, ?, ?, ?)').run(
    orderNo,
    memberId,
    amount,
    creditedFor(amount),
    now,
  )
  return await memberRecharge(db, memberId, orderNo)
}

/** the member's own recharge; another member's reads as missing */
export async function memberRecharge(db: Db, memberId: number, orderNo: string): Promise<RechargeRow> {
  const r = await db.prepare('SELECT * FROM recharges WHERE order_no = ? AND member_id = ?').get(orderNo, memberId) as RechargeRow | undefined
  if (!r) throw new Refusal('订单不存在', 404)
  return r
}

function unpaidRecharge(r: RechargeRow): void {
  if (r.status !== RechargeStatus.unpaid) throw new Refusal('订单已支付，请勿重复付款')
}

/**
 * a recharge is paid through the platform (WeChat Pay, Alipay) only: never by the balance
 * it fills, nor by the credit line (the offer would turn credit into balance)
 */
export function checkRechargeFits(type: number): void {
  if (type === PayType.balance) throw new Refusal('充值订单不能使用余额支付')
  if (type !== PayType.wechat && type !== PayType.alipay) throw new Refusal('充值仅支持微信支付或支付宝支付')
}

/** `changePay` of a recharge: the chosen type is remembered until it is paid */
export async function rechargeChangePay(db: Db, memberId: number, orderNo: string, type: number): Promise<void> {
  await db.tx(async (t) => {
    const r = await memberRecharge(t, memberId, orderNo)
    unpaidRecharge(r)
    checkRechargeFits(type)
    await t.prepare(`UPDATE recharges SET pay_type = ? WHERE id = ? AND status = ${RechargeStatus.unpaid}`).run(type, r.id)
  })
}

/** marks the recharge paid and fills the balance; inside the caller's transaction */
export async function settleRecharge(db: Db, r: RechargeRow, type: number, trade: string, now: number): Promise<void> {
  const paid = await db
    .prepare(`UPDATE recharges SET status = ${RechargeStatus.paid}, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = ${RechargeStatus.unpaid}`)
    .run(type, trade, now, r.id)
  if (paid.changes !== 1) throw new Refusal('订单已支付，请勿重复付款')
  await db.prepare('UPDATE members SET balance = balance + ?, updated_at = ? WHERE id = ?').run(r.credited, now, r.member_id)
}

/** an unpaid recharge the platform may collect */
export async function payableRecharge(db: Db, memberId: number, orderNo: string, type: PlatformType): Promise<RechargeRow> {
  const r = await memberRecharge(db, memberId, orderNo)
  unpaidRecharge(r)
  checkRechargeFits(type)
  return r
}

/** the platform's notification for a recharge: its ticket pays it once, for its amount */
export async function rechargeNotify(db: Db, key: string, orderNo: string, ticket: string, now: number): Promise<RechargeRow> {
  const facts = readTicket(key, ticket)
  if (facts.o !== orderNo) throw new Refusal('支付凭证与订单不符')
  if (facts.e <= now) throw new Refusal('支付凭证已过期，请重新发起支付')
  const trade = `S${facts.t}${facts.n}`
  return await db.tx(async (tx) => {
    if (await tx.prepare('SELECT 1 FROM recharges WHERE trade_no = ?').get(trade)) throw new Refusal('该支付已处理，请勿重复提交')
    const r = await memberRecharge(tx, facts.m, facts.o)
    unpaidRecharge(r)
    if (r.amount !== facts.a) throw new Refusal('支付金额与订单金额不符')
    await settleRecharge(tx, r, facts.t, trade, now)
    return await memberRecharge(tx, facts.m, facts.o)
  })
}

/** a withdrawal's `type` (its `source`): 2 the member's bonus, 4 a salesperson's sales bonus */
export type BonusPool = 2 | 4

const POOL_COLUMNS = { 2: 'bonus', 4: 'sale_bonus' } as const

/**
 * The balance a withdrawal of this type is taken from, and returned to when it is
 * refused: the one place that says which pool a type names.
 */
export function poolColumn(type: number): (typeof POOL_COLUMNS)[BonusPool] {
  if (type !== WithdrawalSource.memberBonus && type !== WithdrawalSource.salesBonus) throw new Refusal('提现类型有误')
  return POOL_COLUMNS[type]
}

/** the balance of one pool, in cents */
export async function poolBalance(db: Db, memberId: number, type: BonusPool): Promise<number> {
  return (await db.prepare(`SELECT ${poolColumn(type)} FROM members WHERE id = ?`).pluck().get(memberId) as number | undefined) ?? 0
}

/** takes `amount` cents from the pool a withdrawal of `type` is drawn on; refuses when it holds less */
export async function takeFromPool(db: Db, memberId: number, type: number, amount: number, now: number): Promise<void> {
  const column = poolColumn(type)
  const taken = await db.prepare(`UPDATE members SET ${column} = ${column} - ?, updated_at = ? WHERE id = ? AND ${column} >= ?`).run(amount, now, memberId, amount)
  if (taken.changes !== 1) throw new Refusal('可提现金额不足')
}

/** gives `amount` cents back to the pool a withdrawal of `type` came from (a refused withdrawal) */
export async function returnToPool(db: Db, memberId: number, type: number, amount: number, now: number): Promise<void> {
  const column = poolColumn(type)
  const back = await db.prepare(`UPDATE members SET ${column} = ${column} + ?, updated_at = ? WHERE id = ?`).run(amount, now, memberId)
  if (back.changes !== 1) throw new Refusal('会员不存在', 404)
}

export interface WithdrawalRequest {
  money: unknown
  /** 2 the member's bonus, 4 a salesperson's bonus */
  source: 2 | 4
  /** 3 bank card, 1 Alipay, 2 WeChat */
  target: 1 | 2 | 3
  account: string
  bankId: number
}

const TARGET_NAMES = { 1: '支付宝', 2: '微信', 3: '银行卡' } as const

/** files a withdrawal application: its pool goes down by the amount, the application waits for review */
export async function fileWithdrawal(db: Db, memberId: number, w: WithdrawalRequest, now: number): Promise<{ id: number; amount: number }> {
  const amount = readAmount(w.money)
  if (amount === null || amount <= 0) throw new Refusal('请输入合理的提现金额')
  if (!w.account) throw new Refusal(`请输入提现到${TARGET_NAMES[w.target]}账号`)
  return await db.tx(async (t) => {
    const account = await checkedPayoutAccount(t, memberId, w.target, w.account, w.bankId, now)
    const who = await t.prepare('SELECT is_agent FROM members WHERE id = ?').get(memberId) as { is_agent: number } | undefined
    if (!who) throw new Refusal('请先登录', 401)
    if (w.source === 4 && !who.is_agent) throw new Refusal('仅业务员可提现业务奖金')
    let bankName = ''
    let cardId: number | null = null
    if (w.target === 3) {
      const card = await t
        .prepare('SELECT id, bank_name FROM bank_cards WHERE id = ? AND member_id = ? AND deleted_at IS NULL')
        .get(w.bankId, memberId) as { id: number; bank_name: string } | undefined
      if (!card) throw new Refusal('请选择提现到账户')
      bankName = card.bank_name
      cardId = card.id
    }
    await takeFromPool(t, memberId, w.source, amount, now)
    const id = Number(
      (await t
        .prepare(
          `INSERT INTO withdrawals (member_id, source, target, account, bank_card_id, bank_name, amount, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, w.source, w.target, account, cardId, bankName, amount, now)).lastInsertRowid,
    )
    return { id, amount }
  })
}

/** unbinds one of the member's cards */
export async function unbindCard(db: Db, memberId: number, cardId: number, now: number): Promise<void> {
  const gone = await db.prepare('UPDATE bank_cards SET deleted_at = ? WHERE id = ? AND member_id = ? AND deleted_at IS NULL').run(now, cardId, memberId)
  if (gone.changes !== 1) throw new Refusal('银行卡不存在', 404)
}

/**
 * binds (or changes) the Alipay (1) or WeChat (2) payout account: the phone number it is
 * registered to. A new account starts its wait before it can be paid to, and the member
 * is told; binding the same account again changes nothing.
 */
export async function bindPayoutAccount(db: Db, memberId: number, type: 1 | 2, account: string, now: number) {
  if (!/^1\d{10}$/.test(account)) throw new Refusal('请输入正确的手机号')
  const column = type === PayoutAccount.alipay ? 'ali_account' : 'vx_account'
  await db.tx(async (t) => {
    const changed = await t.prepare(`UPDATE members SET ${column} = ?, ${type === PayoutAccount.alipay ? 'ali_bound_at' : 'vx_bound_at'} = ?, updated_at = ? WHERE id = ? AND ${column} IS DISTINCT FROM ?`).run(account, now, now, memberId, account)
    if (changed.changes === 1) await noticePayoutChange(t, memberId, `将${type === PayoutAccount.alipay ? '支付宝' : '微信'}提现账号设为${account.slice(0, 3)}****${account.slice(-4)}`, now)
  })
  return await db.prepare('SELECT ali_account, vx_account FROM members WHERE id = ?').get(memberId) as {
    ali_account: string | null
    vx_account: string | null
  }
}

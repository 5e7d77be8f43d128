// The member's money: balance and credit-line records, the credit summary, recharging
// (paying a recharge lives with the other payments in pay.ts), the bonus with its
// records and withdrawal, bank cards and the Alipay / WeChat payout accounts. The
// paths sit under "/user/", "/index/" and "/pay/"; this module answers them together.
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { ok, yuan } from '../lib/envelope'
import { withQuota } from '../lib/memberQuota'
import { imageAddress } from '../lib/images'
import { route } from '../lib/route'
import { bindPayoutAccount, createRecharge, fileWithdrawal, poolBalance, RECHARGE_OFFER, unbindCard } from '../rules/assets'
import { imgBase, shopTime } from '../lib/catalogue'
import { addCard } from '../rules/bankCards'
import type { RouteModule } from './index'
import { PayType, RechargeStatus, WITHDRAWAL_STATUS_LABEL, WithdrawalStatus } from '../../src/common/lib/codes'

const DAY = 24 * 3_600_000
const CST = 8 * 3_600_000

/** "2025年01月", the heading of a month's records */
const monthLabel = (ms: number) => {
  const iso = new Date(ms + CST).toISOString()
  return `${iso.slice(0, 4)}年${iso.slice(5, 7)}月`
}

/** records in the order given, under their month's label */
function byMonth<T extends { at: number }, R>(rows: T[], shape: (row: T) => R): Record<string, R[]> {
  const groups: Record<string, R[]> = {}
  for (const row of rows) (groups[monthLabel(row.at)] ??= []).push(shape(row))
  return groups
}

/** page_index and page_size as the screens send them, within bounds */
function paging(f: { page_index: number; page_size: number }) {
  const pageSize = Math.min(Math.max(f.page_size, 1), 100)
  const page = Math.max(f.page_index, 1)
  return { limit: pageSize, offset: (page - 1) * pageSize, pageSize }
}

const pages = (count: number, size: number) => Math.ceil(count / size)

/** the balance's movements: paid orders (spent), recharges (received), refunds and the shop's adjustments */
const BALANCE_MOVES = `
  SELECT -p.amount AS amount, '订单支付 ' || o.order_no AS remarks, p.created_at AS at, p.id * 2 AS k
    FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.member_id = @m AND p.pay_type = ${PayType.balance}
  UNION ALL
  SELECT credited, '余额充值', paid_at, id * 2 + 1 FROM recharges WHERE member_id = @m AND status = ${RechargeStatus.paid}
  UNION ALL
  SELECT amount, remarks, created_at, -id FROM money_moves WHERE member_id = @m AND pool = 'balance'`

/**
 * the credit line's uses: orders and recharges it paid; refunds give back (negative: a
 * credit row of money_moves is + to the member, the line given back)
 */
const CREDIT_USES = `
  SELECT p.amount AS amount, '订单支付 ' || o.order_no AS remarks, p.created_at AS at, p.id * 2 AS k
    FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.member_id = @m AND p.pay_type = ${PayType.credit}
  UNION ALL
  SELECT amount, '额度充值余额', paid_at, id * 2 + 1 FROM recharges WHERE member_id = @m AND status = ${RechargeStatus.paid} AND pay_type = ${PayType.credit}
  UNION ALL
  SELECT -amount, remarks, created_at, -id FROM money_moves WHERE member_id = @m AND pool = 'credit'`

interface Move {
  amount: number
  remarks: string
  at: number
}

const TARGETS: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

/** the member's bonus (pool 2): the sales bonus has its own summary on the sales workspace */
async function bonusSummary(db: Db, memberId: number, now: number) {
  const bonus = await poolBalance(db, memberId, 2)
  const today = Math.floor((now + CST) / DAY) * DAY - CST
  const lastDay = await db
    .prepare('SELECT coalesce(sum(amount), 0) FROM bonus_records WHERE member_id = ? AND pool = 2 AND created_at >= ? AND created_at < ?')
    .pluck()
    .get(memberId, today - DAY, today) as number
  const withdrawn = await db
    .prepare(`SELECT coalesce(sum(amount), 0) FROM withdrawals WHERE member_id = ? AND source = 2 AND status <> ${WithdrawalStatus.refused}`)
    .pluck()
    .get(memberId) as number
  return { bonus: yuan(bonus), last_day: yuan(lastDay), sumprofit: yuan(withdrawn) }
}

export const assetsRoutes: RouteModule = async (app) => {
  route(app, BASEURL.yueList, 'member', async (req, f, { db }, me) => {
    const { limit, offset, pageSize } = paging(f)
    const count = await db.prepare(`SELECT count(*) FROM (${BALANCE_MOVES})`).pluck().get({ m: me.id }) as number
    const rows = await db.prepare(`${BALANCE_MOVES} ORDER BY at DESC, k DESC LIMIT @limit OFFSET @offset`).all({ m: me.id, limit, offset }) as Move[]
    const list = byMonth(rows, (r) => ({ remarks: r.remarks, create_time: shopTime(r.at), price: yuan(r.amount) }))
    return ok({ list, count, page: pages(count, pageSize) }, '获取成功')
  })

  route(app, BASEURL.creditList, 'member', async (req, _f, { db }, me) => {
    const rows = await db.prepare(`${CREDIT_USES} ORDER BY at DESC, k DESC LIMIT 200`).all({ m: me.id }) as Move[]
    return ok(
      // a refund's row takes its amount off the credit used: it goes back to the line
      byMonth(rows, (r) => ({ remarks: r.remarks, create_time: shopTime(r.at), quota: yuan(Math.abs(r.amount)), back: r.amount < 0 ? (1 as const) : (0 as const) })),
      '获取成功',
    )
  })

  route(app, BASEURL.creditInfo, 'member', async (req, _f, { db }, me) => {
    const m = await db.prepare('SELECT credit_line, credit_used FROM members WHERE id = ?').get(me.id) as { credit_line: number; credit_used: number }
    return ok(
      {
        quota_now: yuan(Math.max(m.credit_line - m.credit_used, 0)),
        quota: m.credit_line > 0 ? yuan(m.credit_line) : null,
        quota_pay: yuan(m.credit_used),
      },
      '获取成功',
    )
  })

  route(app, BASEURL.indexCzyh, 'visitor', () => ok({ amount: yuan(RECHARGE_OFFER.amount), num: yuan(RECHARGE_OFFER.num) }, '获取成功'))

  route(app, BASEURL.recharge, 'member', async (req, f, { db, settings }, me) => {
    const r = await withQuota(db, me.id, 'recharge', settings.now(), async (t) => await createRecharge(t, me.id, f.money, settings.now()))
    return ok({ order_no: r.order_no, money: yuan(r.amount) }, '充值订单已生成')
  })

  route(app, BASEURL.saleMoney, 'member', async (req, _f, { db, settings }, me) => {
    return ok(await bonusSummary(db, me.id, settings.now()), '获取成功')
  })

  route(app, BASEURL.userGetMoneyJilu, 'member', async (req, f, { db }, me) => {
    const { limit, offset, pageSize } = paging(f)
    const withdrawals = f.type === 1
    const [countSql, listSql] = withdrawals
      ? [
          'SELECT count(*) FROM withdrawals WHERE member_id = ? AND source = 2',
          'SELECT amount, created_at AS at, target, status FROM withdrawals WHERE member_id = ? AND source = 2 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        ]
      : [
          'SELECT count(*) FROM bonus_records WHERE member_id = ? AND pool = 2',
          'SELECT amount, created_at AS at, remarks FROM bonus_records WHERE member_id = ? AND pool = 2 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        ]
    const count = await db.prepare(countSql).pluck().get(me.id) as number
    const rows = await db.prepare(listSql).all(me.id, limit, offset) as { amount: number; at: number; target?: number; status?: number; remarks?: string }[]
    const list = rows.map((r) => ({
      create_time: shopTime(r.at),
      money: yuan(r.amount),
      remarks: withdrawals ? `提现到${TARGETS[r.target ?? 3]}（${WITHDRAWAL_STATUS_LABEL[r.status ?? WithdrawalStatus.pending]}）` : (r.remarks ?? ''),
    }))
    return ok({ list, count, page: pages(count, pageSize) }, '获取成功')
  })

  route(app, BASEURL.paySelectWithdrawal, 'member', async (req, f, { db, settings }, me) => {
    const target = f.withdrawal_type
    // the bank's name comes from the member's own card, not from the form
    const w = await fileWithdrawal(
      db,
      me.id,
      { money: f.money, source: f.type, target, account: f.number, bankId: target === 3 ? f.bank_id : 0 },
      settings.now(),
    )
    return ok({ id: w.id, money: yuan(w.amount), status: 0 }, '申请成功，等待后台审核中')
  })

  route(app, BASEURL.bankList, 'member', async (req, _f, { db }, me) => {
    const base = imgBase(req)
    const rows = await db
      .prepare('SELECT id, img, bank_name, bank_num FROM bank_cards WHERE member_id = ? AND deleted_at IS NULL ORDER BY id')
      .all(me.id) as { id: number; img: string; bank_name: string; bank_num: string }[]
    return ok(
      rows.map((r) => ({ ...r, img: imageAddress(base, r.img) })),
      '获取成功',
    )
  })

  route(app, BASEURL.userBankcardDel, 'member', async (req, f, { db, settings }, me) => {
    const id = f.b_id
    await unbindCard(db, me.id, id, settings.now())
    return ok({ id }, '解绑成功')
  })

  route(app, BASEURL.userBankcardAdd, 'member', async (req, f, { db, settings }, me) => {
    const card = await addCard(db, me.id, { name: f.name, number: f.number, bank: f.bank_name }, settings.now())
    return ok({ ...card, img: imageAddress(imgBase(req), card.img) }, '添加成功')
  })

  route(app, BASEURL.userBangdingUser, 'member', async (req, f, { db, settings }, me) => {
    return ok(await bindPayoutAccount(db, me.id, f.type, f.account, settings.now()), '绑定成功')
  })
}

// The demo accounts' money beyond orders: bank cards with their banks' logos, bonus
// earnings over the last weeks with one withdrawal under review and one paid out, and
// two paid recharges, the settlements of the seeded orders paid from the balance, the
// credit line or points, and the balance's opening figure, so that the assets, balance,
// bonus and bank-card screens have something to show on the first start and every
// balance is the sum of its records. Times count back from the seed's "now".
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { creditedFor } from '../../rules/assets'
import { demoMemberId } from './accounts'
import { brandLogo } from './pictures'
import { PayType, RechargeStatus } from '../../../src/common/lib/codes'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const BANKS = [
  { name: '招商银行', number: '6225880012346688', hue: 0 },
  { name: '中国建设银行', number: '6217000010010175', hue: 210 },
]
const SALES_CARD = '6217000010023302'

const EARNINGS = ['客户订单返佣', '新客首单奖励', '季度采购返利', '客户订单返佣', '推荐注册奖励']

export async function seedAssets(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const customer = await demoMemberId(db, 'customer')
  const salesperson = await demoMemberId(db, 'salesperson')
  if (customer === undefined || salesperson === undefined) return
  const now = settings.now()
  await db.tx(async (t) => {
    const insPicture = t.prepare('INSERT INTO pictures (path, body) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET body = excluded.body')
    // the whole number is what a withdrawal is paid to; lists show the last four digits
    const insCard = t.prepare('INSERT INTO bank_cards (member_id, bank_name, bank_num, card_number, holder, img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const holder = async (id: number) => (await t.prepare('SELECT nickname FROM members WHERE id = ?').pluck().get(id) as string | undefined) ?? ''
    const cards: number[] = []
    for (const [i, b] of BANKS.entries()) {
      const img = `bank/${i + 1}.svg`
      await insPicture.run(img, brandLogo(b.name, b.hue))
      cards.push(Number((await insCard.run(customer, b.name, b.number.slice(-4), b.number, await holder(customer), img, now - (40 - i) * DAY)).lastInsertRowid))
    }
    await insCard.run(salesperson, BANKS[1].name, SALES_CARD.slice(-4), SALES_CARD, await holder(salesperson), 'bank/2.svg', now - 20 * DAY)

    const insEarning = t.prepare('INSERT INTO bonus_records (member_id, amount, remarks, created_at, pool) VALUES (?, ?, ?, ?, ?)')
    // the customer's member bonus (pool 2) and the salesperson's sales bonus (pool 4);
    // the salesperson also holds a small member bonus of their own
    let ownBonus = 0
    for (const d of [2, 9]) {
      const amount = 1200 + d * 100
      ownBonus += amount
      await insEarning.run(salesperson, amount, EARNINGS[d % EARNINGS.length], now - d * DAY + 5 * HOUR, 2)
    }
    await t.prepare('UPDATE members SET bonus = ? WHERE id = ?').run(ownBonus, salesperson)
    for (const [who, scale] of [
      [customer, 1],
      [salesperson, 4],
    ] as const) {
      const pool = who === salesperson ? 4 : 2
      let earned = 0
      for (let d = 1; d <= 24; d += 2) {
        const amount = (1880 + ((d * 733) % 4200)) * scale
        earned += amount
        await insEarning.run(who, amount, EARNINGS[d % EARNINGS.length], now - d * DAY + 3 * HOUR, pool)
      }
      // one withdrawal paid out a fortnight ago, one under review since yesterday
      const paidOut = 10_000 * scale
      const pending = 5_000 * scale
      const insWithdrawal = t.prepare(
        `INSERT INTO withdrawals (member_id, source, target, account, bank_card_id, bank_name, amount, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const source = who === salesperson ? 4 : 2
      await insWithdrawal.run(who, source, 1, '13800000001', null, '', paidOut, 1, now - 14 * DAY)
      if (who === customer) await insWithdrawal.run(who, source, 3, BANKS[0].number, cards[0], BANKS[0].name, pending, 0, now - DAY)
      else await insWithdrawal.run(who, source, 2, '13800000002', null, '', pending, 0, now - DAY)
      await t.prepare(`UPDATE members SET ${pool === 4 ? 'sale_bonus' : 'bonus'} = ? WHERE id = ?`).run(earned - paidOut - pending, who)
    }

    // the seeded paid orders carry their settlement, so that the balance and credit
    // records list them and the back office can refund them
    const settled = await t
      .prepare(
        `SELECT o.id, o.total, o.score, o.pay_type, o.paid_at FROM orders o
         WHERE o.member_id = ? AND o.paid_at IS NOT NULL
           AND ((o.pay_type IN (${PayType.wechat}, ${PayType.alipay}, ${PayType.balance}, ${PayType.credit}) AND o.total > 0) OR (o.pay_type = ${PayType.points} AND o.score > 0))
           AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)`,
      )
      .all(customer) as { id: number; total: number; score: number; pay_type: number; paid_at: number }[]
    const insPayment = t.prepare('INSERT INTO payments (order_id, member_id, pay_type, amount, score, trade_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (const o of settled) {
      const points = o.pay_type === PayType.points
      await insPayment.run(o.id, customer, o.pay_type, points ? 0 : o.total, points ? o.score : 0, `SEED-PAY-${o.id}`, o.paid_at)
    }
    const creditUsed = settled.filter((o) => o.pay_type === PayType.credit).reduce((sum, o) => sum + o.total, 0)
    await t.prepare('UPDATE members SET credit_used = credit_used + ? WHERE id = ?').run(creditUsed, customer)

    // two recharges paid by WeChat Pay last month; the balance already holds them
    const insRecharge = t.prepare(
      `INSERT INTO recharges (order_no, member_id, amount, credited, status, pay_type, trade_no, created_at, paid_at)
       VALUES (?, ?, ?, ?, ${RechargeStatus.paid}, ${PayType.wechat}, ?, ?, ?)`,
    )
    for (const [i, amount] of [200_000, 50_000].entries()) {
      const at = now - (35 - i * 10) * DAY
      await insRecharge.run(`CZ2024120100000${i + 1}`, customer, amount, creditedFor(amount), `SEED-CZ-${i + 1}`, at - 60_000, at)
    }

    // what the balance held before the records above: one opening row, so that the
    // balance is its records' sum
    const recorded = await t
      .prepare(
        `SELECT (SELECT COALESCE(SUM(credited), 0) FROM recharges WHERE member_id = @m AND status = ${RechargeStatus.paid})
           - (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE member_id = @m AND pay_type = ${PayType.balance})
           + (SELECT COALESCE(SUM(amount), 0) FROM money_moves WHERE member_id = @m AND pool = 'balance')`,
      )
      .pluck()
      .get({ m: customer }) as number
    const held = await t.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(customer) as number
    if (held !== recorded) {
      await t.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, created_at) VALUES (?, 'balance', ?, '期初余额', ?)").run(customer, held - recorded, now - 90 * DAY)
    }
  })
}

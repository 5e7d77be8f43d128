// The money races over three servers on three ports, four workers each, all over one
// PostgreSQL database (on SQLite one server over its file: several servers share a
// database on PostgreSQL only). Every race sends its requests at once, dealt in turn to
// the three servers, each server's share on connections that reach more than one of
// its workers; each checks the winners and the money, points and stock before and after,
// and prints one line (attempts, winners, before → after), all of them again at the end
// and in a file under the system's temporary folder.
import type { ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE, type AdminPath } from '../src/admin/contract'
import { BASEURL, type Path } from '../src/common/lib/endpoints'
import type { Db } from './db'
import { issueSession } from './lib/access'
import { createMember } from './lib/members'
import { hashPasswordSync } from './lib/passwords'
import { csrfOf, issueStaffSession } from './lib/staffRoute'
import { product } from './routes/catalogue.fixtures'
import { address, orderFields } from './routes/purchase.fixtures'
import { addStaff } from './rules/staff/staffAccounts'
import { formBody, TEST_ENGINE } from './test-helper'
import { closeLanes, postOwnConnection, sameDatabase, spreadLanes, startWorkers, stopWorkers, withDb as withShopDb, workerShop, workersThatAnswered, type Lane, type WorkerShop } from './workers.fixtures'

const ACCESS = 'races-test-access'
/**
 * With one server, i % SERVERS is 0 throughout, so the same dealing code in race works on both
 * engines.
 */
const SERVERS = TEST_ENGINE === 'postgres' ? 3 : 1
const WORKERS = 4

/**
 * The result differs by route, so it stays unknown and is cast where it is read: the order number
 * in placed, the score in the check-in test.
 */
interface Reply {
  code: number
  msg: string
  result: unknown
}

/**
 * Holds what a request needs from a member: the id for the form, the token for the authorization
 * header and the id of a saved address for placing orders.
 */
interface Member {
  id: number
  token: string
  address: number
}

/**
 * Both values come from one session token, so a cookie must not be paired with the csrf of another
 * staff member.
 */
interface Staff {
  cookie: string
  csrf: string
}

/** one request of a race: a member's (form fields) or a staff member's (JSON) */
type Ask = { member: Member; path: Path; fields: Record<string, unknown> } | { staff: Staff; path: AdminPath; body: Record<string, unknown> }

const first = workerShop('vb-races-')
/**
 * The first shop brings the database and the others join it, with folders numbered from 2.
 */
const shops: WorkerShop[] = [first, ...Array.from({ length: SERVERS - 1 }, (_, i) => sameDatabase(first, `vb-races-${i + 2}-`))]
/**
 * Kept in the order of shops, because afterAll pairs them by index.
 */
const children: ChildProcess[] = []
/**
 * Going through the first shop is enough, as all the servers share its database.
 */
const withDb = async <T>(look: (db: Db) => T | Promise<T>): Promise<T> => await withShopDb(first, look)
const lines: string[] = []

/**
 * The member key tells the two kinds apart. A member's request goes to /api as a form with a
 * bearer token, a staff member's to /api/admin as JSON with the session cookie and its csrf
 * header. Without a lane it serves the single requests that prepare a race.
 */
function send(shop: WorkerShop, a: Ask, lane?: Lane): Promise<Reply> {
  return 'member' in a
    ? postOwnConnection<Reply>(
        `${shop.base}/api${a.path}`,
        formBody({ member_id: a.member.id, ...a.fields }),
        { 'content-type': 'application/x-www-form-urlencoded', csrftoken: ACCESS, authorization: `Bearer ${a.member.token}` },
        lane,
      )
    : postOwnConnection<Reply>(`${shop.base}/api/admin${a.path}`, JSON.stringify(a.body), { 'content-type': 'application/json', cookie: a.staff.cookie, [CSRF_HEADER]: a.staff.csrf }, lane)
}

/**
 * every request at once, the i-th to server i mod SERVERS, each server's share on lanes
 * that reach more than one of its workers; answers the replies in the order asked
 */
async function race(asks: Ask[]): Promise<Reply[]> {
  // Counts how many requests fall to each server: 20 over three servers make 7, 7 and 6. The lanes
  // opened next must match these numbers, since each request takes one by index.
  const share = shops.map((_s, k) => asks.filter((_a, i) => i % SERVERS === k).length)
  // All the lanes on all the servers are ready before the first request leaves, so the requests
  // start together.
  const lanes = await Promise.all(shops.map(async (s, k) => await spreadLanes(s, share[k])))
  try {
    // With three servers, request 7 goes to server 1 on lane 2 (7 % 3 and 7 / 3 rounded down). No
    // two requests get the same lane, and Promise.all keeps the replies in the order asked.
    return await Promise.all(asks.map((a, i) => send(shops[i % SERVERS], a, lanes[i % SERVERS][Math.floor(i / SERVERS)])))
  } finally {
    lanes.forEach(closeLanes)
  }
}

/** the servers each of whose request logs shows the path (so every server took part in its race) */
async function serversThatAnswered(path: string): Promise<number> {
  // A server counts once, however many of its workers answered.
  const answered = await Promise.all(shops.map(async (s) => (await workersThatAnswered(s, path)).size > 0))
  return answered.filter(Boolean).length
}

/** one line per race, printed now and again at the end */
function report(name: string, attempts: number, winners: number, figure: string, before: number | string, after: number | string, more = ''): void {
  // The tests call this before their expectations, so the figures of a failed race are printed
  // too.
  const line = `race ${name}: attempts ${attempts}, winners ${winners}, ${figure} ${before} → ${after}${more} (${SERVERS} server(s) × ${WORKERS} workers, ${TEST_ENGINE})`
  lines.push(line)
  console.log(line)
}

/**
 * Money is held in whole cents: 8000 prints as ¥80.00.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`
const wins = (replies: Reply[]) => replies.filter((r) => r.code === 200).length
/**
 * Distinct messages in sorted order, so a test can compare them with a fixed list whatever the
 * order of the replies.
 */
const refusals = (replies: Reply[]) => [...new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))].sort()
/**
 * Reads the first column of the first row. The cast to number is not checked at run time, so use
 * it for numeric columns only.
 */
const column = async (sql: string, ...values: unknown[]) => await withDb(async (db) => (await db.prepare(sql).pluck().get(...values)) as number)

async function member(db: Db, phone: string, fields: Parameters<typeof createMember>[1] = {}): Promise<Member> {
  const m = await createMember(db, { phone, nickname: '并发测试', ...fields }, Date.now())
  return { id: m.id, token: await issueSession(db, m.id, Date.now()), address: await address(db, m) }
}

const staff: Staff[] = []
/**
 * Each race has members of its own, so the figures it expects do not depend on what another race
 * spent.
 */
const who: Record<'payer' | 'borrower' | 'earner' | 'saver' | 'claimers' | 'checker' | 'refunded' | 'parted' | 'decided', Member[]> = {
  payer: [],
  borrower: [],
  earner: [],
  saver: [],
  claimers: [],
  checker: [],
  refunded: [],
  parted: [],
  decided: [],
}
/**
 * These ids stay 0 until beforeAll has filled the database, so they can be read inside tests but
 * not while the tests are being declared.
 */
let pen = 0
let card = 0
let claimable = 0
let exchangeable = 0

beforeAll(async () => {
  // All members, staff and goods are in place before any server starts.
  await withDb(async (db) => {
    const now = Date.now()
    let phone = 13900000400
    const next = async (fields: Parameters<typeof createMember>[1] = {}) => await member(db, String(++phone), fields)
    // ¥80 pays for one ¥50 order and not for two, leaving ¥30.
    who.payer.push(await next({ balance: 8000 }))
    // A credit line of ¥60 covers one ¥50 order and leaves ¥10.
    who.borrower.push(await next({ credit_line: 6000 }))
    // Two withdrawals of ¥40 fit into ¥100; the ¥20 left cannot cover a third.
    who.earner.push(await next({ bonus: 10_000 }))
    who.saver.push(await next({ points: 50 }))
    for (let i = 0; i < 3; i++) who.claimers.push(await next())
    // Starts above zero, so the check-in has to add to the points and not replace them.
    who.checker.push(await next({ points: 10 }))
    // Three orders of ¥50 leave ¥50, and three refunds bring back the full ¥200.
    who.refunded.push(await next({ balance: 20_000 }))
    // Exactly the price of two pens, so the balance stands at 0 before the part refunds begin.
    who.parted.push(await next({ balance: 10_000 }))
    who.decided.push(await next({ bonus: 5_000 }))
    // Two accounts with sessions of their own, so rival decisions come from different people and
    // not from one session repeated.
    for (const p of ['13700000401', '13700000402']) {
      const s = await addStaff(db, null, now, { phone: p, name: '员工', role: 'admin', passwordHash: hashPasswordSync('staff1234') })
      const token = await issueStaffSession(db, s.id, now)
      staff.push({ cookie: `${STAFF_COOKIE}=${token}`, csrf: csrfOf(token) })
    }
    // The price is ¥50 in cents. The tests order nine pens in all, so a stock of 100 never decides
    // a race.
    pen = await product(db, { price: 5000, stock: 100 })
    // The earner's card id is kept for the withdrawal race; the other member's card is looked up
    // again in its own test.
    const cards = db.prepare("INSERT INTO bank_cards (member_id, bank_name, bank_num, card_number, created_at) VALUES (?, '招商银行', '6688', '6225880012346688', 0)")
    card = Number((await cards.run(who.earner[0].id)).lastInsertRowid)
    await cards.run(who.decided[0].id)
    // The limits are chosen so that the intended one decides. For the free coupon three members
    // could take two each, six in all, but there are five, so both the total and the share per
    // member come into play. The exchange coupon allows 100 on both counts, so the fifty points
    // run out first.
    const coupons = db.prepare('INSERT INTO coupons (name, value, starts_at, ends_at, total, per_member, kind, points) VALUES (?, 500, 0, ?, ?, ?, ?, ?)')
    // claimed free, two a member, five in all
    claimable = Number((await coupons.run('满减券', now + 3_600_000, 5, 2, 1, 0)).lastInsertRowid)
    // had for ten points, as many as the points allow
    exchangeable = Number((await coupons.run('积分券', now + 3_600_000, 100, 100, 2, 10)).lastInsertRowid)
  })
  children.push(...(await Promise.all(shops.map(async (s) => await startWorkers(s, WORKERS, { SHOP_ACCESS_VALUE: ACCESS })))))
}, 90_000)

afterAll(async () => {
  // The engine is part of the name, so a run on SQLite does not overwrite the lines of a run on
  // PostgreSQL.
  const file = join(tmpdir(), `vb-races-${TEST_ENGINE}.txt`)
  // Written before the servers are stopped, so a failure while stopping does not lose the lines.
  writeFileSync(file, `${lines.join('\n')}\n`)
  console.log(`${lines.join('\n')}\nthe race lines are in ${file}`)
  // If startup failed, children is empty and null is passed in place of the process.
  await Promise.all(shops.map(async (s, k) => await stopWorkers(s, children[k] ?? null)))
}, 30_000)

/** an order of `count` pens placed by the member (not paid) */
async function placed(m: Member, count = 1): Promise<string> {
  // The total has to follow the pen's price set in beforeAll: two pens give 100.00.
  const r = await send(first, { member: m, path: BASEURL.checkOrder, fields: orderFields({ address_id: m.address, pro_id: pen, buy_count: count, total_cost: (count * 50).toFixed(2) }) })
  // Stops here if the order is refused, so a race never runs on a setup that did not succeed.
  expect(r).toMatchObject({ code: 200 })
  return (r.result as { order_no: string }).order_no
}

/** an order of `count` pens paid from the member's balance; answers its id */
async function paid(m: Member, count = 1): Promise<number> {
  const orderNo = await placed(m, count)
  // Type 4 is payment from the balance, as in the pay test's list.
  expect(await send(first, { member: m, path: BASEURL.pay, fields: { order_no: orderNo, type: 4, type2: 4 } })).toMatchObject({ code: 200 })
  // Staff routes name an order by its id, member routes by its number, hence the lookup.
  return await column('SELECT id FROM orders WHERE order_no = ?', orderNo)
}

describe(`money races over ${SERVERS} server(s) × ${WORKERS} workers on one database`, () => {
  // The fourth entry is an SQL expression put into the query: for credit, what is left is the line
  // less what has been used.
  test.each([
    ['balance', 4, 'payer', 'balance', '余额不足，请选择其他支付方式'],
    ['credit line', 5, 'borrower', 'credit_line - credit_used', '授信额度不足，请选择其他支付方式'],
  ] as const)('two ¥50 orders paid by %s six times each at once, money for one: one payment, taken once', async (name, type, key, left, short) => {
    const m = who[key][0]
    // Both orders exist before the figure is read, so the difference afterwards comes from the
    // payments alone.
    const orders = [await placed(m), await placed(m)]
    const before = await column(`SELECT ${left} FROM members WHERE id = ?`, m.id)
    // Even requests pay the first order and odd ones the second, six each. On three servers each
    // order reaches every server twice.
    const replies = await race(Array.from({ length: 12 }, (_, i) => ({ member: m, path: BASEURL.pay, fields: { order_no: orders[i % 2], type, type2: 4 } })))
    const after = await column(`SELECT ${left} FROM members WHERE id = ?`, m.id)
    report(`pay by ${name}`, replies.length, wins(replies), type === 4 ? 'balance' : 'credit left', yuan(before), yuan(after))
    expect(wins(replies)).toBe(1)
    // Both refusals have to appear: repeats on the order that was paid are told so, and attempts
    // on the other find too little money.
    expect(refusals(replies)).toEqual([short, '订单已支付，请勿重复付款'].sort())
    // The balance goes from 8000 to 3000, the credit left from 6000 to 1000: one order of 5000
    // taken once.
    expect([before, after]).toEqual([6000 + (type === 4 ? 2000 : 0), 1000 + (type === 4 ? 2000 : 0)])
    expect(await column("SELECT count(*) FROM orders WHERE order_no IN (?, ?) AND status = 1", ...orders)).toBe(1)
    // The member pays in no other test, so this row belongs to the winning request.
    expect(await column('SELECT count(*) FROM payments WHERE member_id = ?', m.id)).toBe(1)
    expect(await serversThatAnswered(`/api${BASEURL.pay}`)).toBe(SERVERS)
  })

  test('withdrawing ¥40 of a ¥100 bonus twelve times at once: two go through, the bonus never below nothing', async () => {
    const m = who.earner[0]
    // The twelve requests ask for ¥480 in all against ¥100.
    const replies = await race(Array.from({ length: 12 }, () => ({ member: m, path: BASEURL.paySelectWithdrawal, fields: { money: '40.00', type: 2, withdrawal_type: 3, number: '6225880012346688', bank_id: card, bank_add: '' } })))
    const after = await column('SELECT bonus FROM members WHERE id = ?', m.id)
    report('withdraw ¥40', replies.length, wins(replies), 'bonus', yuan(10_000), yuan(after))
    expect(wins(replies)).toBe(2)
    expect(refusals(replies)).toEqual(['可提现金额不足'])
    expect(after).toBe(2000)
    // The rows must agree with the money: two withdrawals adding up to 8000 cents, the same amount
    // that left the bonus.
    expect(await withDb(async (db) => await db.prepare('SELECT count(*), sum(amount) FROM withdrawals WHERE member_id = ?').raw().get(m.id))).toEqual([2, 8000])
    expect(await serversThatAnswered(`/api${BASEURL.paySelectWithdrawal}`)).toBe(SERVERS)
  })

  test('twenty exchanges of ten points at once with fifty points: exactly five', async () => {
    const m = who.saver[0]
    const replies = await race(Array.from({ length: 20 }, () => ({ member: m, path: BASEURL.scoreToCoupon, fields: { c_id: exchangeable } })))
    const after = await column('SELECT points FROM members WHERE id = ?', m.id)
    report('points exchange', replies.length, wins(replies), 'points', 50, after)
    expect(wins(replies)).toBe(5)
    expect(refusals(replies)).toEqual(['积分不足'])
    expect(after).toBe(0)
    // Points, coupons held and the coupon's own counter are separate records of one exchange, so
    // all three are checked: 50 points spent, five held, five claimed.
    expect(await column('SELECT count(*) FROM member_coupons WHERE member_id = ?', m.id)).toBe(5)
    expect(await column('SELECT claimed FROM coupons WHERE id = ?', exchangeable)).toBe(5)
    expect(await serversThatAnswered(`/api${BASEURL.scoreToCoupon}`)).toBe(SERVERS)
  })

  test('three members claiming a coupon (two each, five in all) four times each at once: five held, none over two', async () => {
    const replies = await race(Array.from({ length: 12 }, (_, i) => ({ member: who.claimers[i % 3], path: BASEURL.userLingquCoupon, fields: { cou_id: claimable } })))
    // One count per member who holds the coupon, for example 2, 2 and 1.
    const held = await withDb(async (db) => await db.prepare('SELECT count(*) FROM member_coupons WHERE coupon_id = ? GROUP BY member_id ORDER BY member_id').pluck().all(claimable) as number[])
    const claimed = await column('SELECT claimed FROM coupons WHERE id = ?', claimable)
    report('coupon claims', replies.length, wins(replies), 'coupons claimed', 0, claimed)
    expect(wins(replies)).toBe(5)
    expect(held.reduce((a, b) => a + b, 0)).toBe(5)
    // Five coupons among three members with at most two each can only fall as 2, 2 and 1, so the
    // largest share is exactly 2.
    expect(Math.max(...held)).toBe(2)
    expect(claimed).toBe(5)
    // Which refusal a loser gets depends on which limit was reached first, so either is accepted
    // but no other.
    expect(refusals(replies).every((msg) => ['您已领取过该优惠券', '优惠券已领完'].includes(msg))).toBe(true)
    expect(await serversThatAnswered(`/api${BASEURL.userLingquCoupon}`)).toBe(SERVERS)
  })

  test('checking in twelve times at once: one check-in, its points once', async () => {
    const m = who.checker[0]
    // Adds eight hours and then takes the UTC date, which gives the calendar day at UTC+8. At
    // 17:00 UTC this is already the next day.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    const replies = await race(Array.from({ length: 12 }, () => ({ member: m, path: BASEURL.signin, fields: { day: today } })))
    const after = await column('SELECT points FROM members WHERE id = ?', m.id)
    // The points awarded are read from the winning reply, not fixed here. With no winner it falls
    // back to 0, so the race is still reported before the expectations fail.
    const score = (replies.find((r) => r.code === 200)?.result as { score: number } | undefined)?.score ?? 0
    report('daily check-in', replies.length, wins(replies), 'points', 10, after)
    expect(wins(replies)).toBe(1)
    expect(refusals(replies)).toEqual(['今日已签到'])
    expect(score).toBeGreaterThan(0)
    expect(after).toBe(10 + score)
    expect(await column('SELECT count(*) FROM signins WHERE member_id = ?', m.id)).toBe(1)
    expect(await serversThatAnswered(`/api${BASEURL.signin}`)).toBe(SERVERS)
  })

  test('three paid orders each refunded by two staff at once: each refunded once, the balance and the stock back once', async () => {
    const m = who.refunded[0]
    const ids = [await paid(m), await paid(m), await paid(m)]
    const before = await column('SELECT balance FROM members WHERE id = ?', m.id)
    // Read after the three orders are paid, so the change measured is what the refunds put back.
    const stockBefore = await column('SELECT stock FROM products WHERE id = ?', pen)
    // The two requests for one order stand side by side in the list, so on three servers they go
    // to different servers.
    const replies = await race(ids.flatMap((id) => [0, 1].map((s): Ask => ({ staff: staff[s], path: '/orders/refund', body: { id, reason: '并发测试' } }))))
    const after = await column('SELECT balance FROM members WHERE id = ?', m.id)
    const stockAfter = await column('SELECT stock FROM products WHERE id = ?', pen)
    report('staff refunds twice at once', replies.length, wins(replies), 'balance', yuan(before), yuan(after), `, stock ${stockBefore} → ${stockAfter}`)
    expect(wins(replies)).toBe(3)
    expect(refusals(replies).every((msg) => ['订单已退款', '订单状态已变更，请刷新后重试'].includes(msg))).toBe(true)
    expect([before, after]).toEqual([5_000, 20_000])
    // One pen per order comes back, so a refund carried out twice would show here as well as in
    // the balance.
    expect(stockAfter).toBe(stockBefore + 3)
    expect(await column(`SELECT count(*) FROM refunds WHERE order_id IN (${ids.join(', ')})`)).toBe(3)
    expect(await serversThatAnswered('/api/admin/orders/refund')).toBe(SERVERS)
  })

  test('six part refunds of ¥40 at once of a ¥100 order: two, never more than was paid', async () => {
    const m = who.parted[0]
    const id = await paid(m, 2)
    const before = await column('SELECT balance FROM members WHERE id = ?', m.id)
    const stockBefore = await column('SELECT stock FROM products WHERE id = ?', pen)
    // An empty list of lines with an amount returns money without goods, which is why the stock is
    // expected to stay as it was.
    const replies = await race(Array.from({ length: 6 }, (_, i): Ask => ({ staff: staff[i % 2], path: '/orders/after_sale', body: { id, lines: [], amount: '40.00', reason: '并发测试' } })))
    const after = await column('SELECT balance FROM members WHERE id = ?', m.id)
    report('part refunds at once', replies.length, wins(replies), 'balance', yuan(before), yuan(after), `, stock ${stockBefore} → ${await column('SELECT stock FROM products WHERE id = ?', pen)}`)
    expect(wins(replies)).toBe(2)
    // Two refunds of ¥40 leave ¥20 of the ¥100. A refusal naming another sum would mean the
    // request was judged before both winners were counted.
    expect(refusals(replies)).toEqual(['退款金额超出可退金额，最多可退¥20.00'])
    expect([before, after]).toEqual([0, 8_000])
    // The recorded part refunds must add up to what went back to the balance.
    expect(await column('SELECT sum(amount) FROM after_sales WHERE order_id = ?', id)).toBe(8_000)
    expect(await column('SELECT stock FROM products WHERE id = ?', pen)).toBe(stockBefore)
    expect(await serversThatAnswered('/api/admin/orders/after_sale')).toBe(SERVERS)
  })

  test('one withdrawal approved and refused eight times at once: one decision, the amount back at most once', async () => {
    const m = who.decided[0]
    // Asking already takes the ¥20 from the bonus, so it stands at ¥30 before any decision.
    const asked = await send(first, { member: m, path: BASEURL.paySelectWithdrawal, fields: { money: '20.00', type: 2, withdrawal_type: 3, number: '6225880012346688', bank_id: await column('SELECT id FROM bank_cards WHERE member_id = ?', m.id), bank_add: '' } })
    expect(asked).toMatchObject({ code: 200 })
    const id = await column('SELECT id FROM withdrawals WHERE member_id = ?', m.id)
    const before = await column('SELECT bonus FROM members WHERE id = ?', m.id)
    // Even requests approve and odd ones refuse. The staff member changes every two requests, so
    // both of them send approvals and refusals. On three servers the approvals, requests 0, 2, 4
    // and 6, reach all of them, which the last check relies on.
    const replies = await race(
      Array.from({ length: 8 }, (_, i): Ask => (i % 2 ? { staff: staff[i % 4 < 2 ? 0 : 1], path: '/withdrawals/refuse', body: { id, reason: '并发测试' } } : { staff: staff[i % 4 < 2 ? 0 : 1], path: '/withdrawals/approve', body: { id, transfer_ref: 'TR-RACE' } })),
    )
    const after = await column('SELECT bonus FROM members WHERE id = ?', m.id)
    // Either decision may win, so the stored status settles which final bonus is right; 2 stands
    // for refused.
    const status = await column('SELECT status FROM withdrawals WHERE id = ?', id)
    report(`withdrawal decisions (${status === 2 ? 'refused' : 'approved'})`, replies.length, wins(replies), 'bonus', yuan(before), yuan(after))
    expect(wins(replies)).toBe(1)
    expect(refusals(replies)).toEqual(['该提现申请已处理'])
    expect(before).toBe(3_000)
    // A refusal returns the 2000 once, from 3000 to 5000. After an approval the bonus stays at
    // 3000.
    expect(after).toBe(status === 2 ? 5_000 : 3_000)
    // Counts entries for all withdrawals, not just this one, so it holds as long as no other test
    // in this file decides a withdrawal.
    expect(await column("SELECT count(*) FROM audit_log WHERE target = 'withdrawal'")).toBe(1)
    expect(await serversThatAnswered('/api/admin/withdrawals/approve')).toBe(SERVERS)
  })
})

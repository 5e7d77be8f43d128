// The back office's money decisions raced over four worker processes of the real server
// (server/main.ts --workers 4 over one database file), each request on a connection of
// its own: a refund of one order, a bulk shipment racing a refund, decisions on one
// withdrawal and approvals of one balance change, many at once from two staff members.
// Each race has one winner and the money moves once.
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE, type AdminPath } from '../../../src/admin/contract'
import type { Db } from '../../db'
import { createMember } from '../../lib/members'
import { hashPasswordSync } from '../../lib/passwords'
import { csrfOf, issueStaffSession } from '../../lib/staffRoute'
import { addStaff } from '../../rules/staff/staffAccounts'
import { closeLanes, postOwnConnection, spreadLanes, startWorkers, stopWorkers, withDb as withShopDb, workerShop, workersThatAnswered as answeredBy, type Lane } from '../../workers.fixtures'

/**
 * Requests in each race, each on its own lane, and also the default number of log lines to wait
 * for when counting workers.
 */
const RACE = 8

interface Reply {
  code: number
  msg: string
}

interface Session {
  cookie: string
  csrf: string
}

/**
 * One shop and one database serve all four tests, which run in order. The buyer's amounts carry
 * over from test to test, so the expected figures depend on that order.
 */
const shop = workerShop('vb-admin-workers-')
/**
 * Stays null if the setup fails before the workers start; afterAll hands it on as it is.
 */
let child: ChildProcess | null = null
/**
 * The two operators, who take part in a race unless another pair is passed.
 */
const sessions: Session[] = []
/** two admins, neither of whom asked for the change they approve */
const admins: Session[] = []

/**
 * The cookie and the CSRF value must come from the same session, as the second is derived from the
 * first one's token.
 */
function post(path: AdminPath, body: Record<string, unknown>, who: Session, lane?: Lane): Promise<Reply> {
  return postOwnConnection<Reply>(
    `${shop.base}/api/admin${path}`,
    JSON.stringify(body),
    { 'content-type': 'application/json', cookie: who.cookie, [CSRF_HEADER]: who.csrf },
    lane,
  )
}

/** RACE requests at once, alternating between the two staff members, over lanes that reach more than one worker */
async function race(ask: (i: number) => [AdminPath, Record<string, unknown>], who = sessions): Promise<Reply[]> {
  const lanes = await spreadLanes(shop, RACE)
  try {
    // Request i goes out on lane i, signed by staff member i % 2. What `ask` returns for even and
    // odd numbers therefore also decides who sends it.
    return await Promise.all(lanes.map((lane, i) => post(...ask(i), who[i % 2], lane)))
  } finally {
    // Runs when a request fails too, so a broken race leaves no open connections behind for the
    // next one.
    closeLanes(lanes)
  }
}

/** the worker processes whose request log lines show the path (at least `lines` of them, RACE by default) */
const workersThatAnswered = async (path: AdminPath, lines = RACE): Promise<number> => (await answeredBy(shop, `/api/admin${path}`, lines)).size

const withDb = async <T>(look: (db: Db) => T | Promise<T>): Promise<T> => await withShopDb(shop, look)

/**
 * These are 0 while the tests are being declared and get their values in beforeAll. Tests must
 * read them inside their callbacks, as the race functions do.
 */
let buyer = 0
let orderId = 0
let withdrawalId = 0
let changeId = 0
let adjusted = 0
let raced = 0

beforeAll(async () => {
  await withDb(async (db) => {
    const now = Date.now()
    // Amounts are in cents: a balance of ¥10.00 and a bonus of ¥5.00.
    buyer = (await createMember(db, { phone: '13900000201', nickname: '并发测试', balance: 1_000, bonus: 500 }, now)).id
    const staffIds: number[] = []
    for (const [phone, role, into] of [
      ['13700000201', 'operator', sessions],
      ['13700000202', 'operator', sessions],
      ['13700000203', 'admin', admins],
      ['13700000204', 'admin', admins],
    ] as const) {
      // Added with null in the place of the acting staff member, since no account exists yet to do
      // it.
      const s = await addStaff(db, null, now, { phone, name: '员工', role, passwordHash: hashPasswordSync('staff1234') })
      const token = await issueStaffSession(db, s.id, now)
      into.push({ cookie: `${STAFF_COOKIE}=${token}`, csrf: csrfOf(token) })
      staffIds.push(s.id)
    }
    // an operator's change of ¥5000.00 to a member's balance, above the ceiling: waiting for an admin
    adjusted = (await createMember(db, { phone: '13900000202', nickname: '审批测试', balance: 1_000 }, now)).id
    // Written straight into the table as status 0. It is requested by the first operator, so both
    // admins are free to approve it.
    changeId = Number(
      (await db
        .prepare("INSERT INTO staff_money_changes (member_id, pool, value, size, reason, requested_by, status, created_at) VALUES (?, 'balance', 500000, 500000, '返利', ?, 0, ?)")
        .run(adjusted, staffIds[0], now)).lastInsertRowid,
    )
    // a paid order of ¥30.00 from the balance (¥40.00 before it), awaiting shipment
    orderId = Number(
      (await db
        .prepare(
          `INSERT INTO orders (order_no, member_id, status, goods_amount, total, pay_type, created_at, paid_at)
           VALUES ('20250106100000900001', ?, 1, 3000, 3000, 4, ?, ?)`,
        )
        .run(buyer, now, now)).lastInsertRowid,
    )
    // The payment repeats the order's total and its pay type 4, so the seeded order looks like one
    // that was really paid.
    await db.prepare("INSERT INTO payments (order_id, member_id, pay_type, amount, trade_no, created_at) VALUES (?, ?, 4, 3000, 'T4-race', ?)").run(orderId, buyer, now)
    // a second one of ¥20.00, raced between bulk shipping and a refund
    raced = Number(
      (await db
        .prepare(
          `INSERT INTO orders (order_no, member_id, status, goods_amount, total, pay_type, created_at, paid_at)
           VALUES ('20250106100000900002', ?, 1, 2000, 2000, 4, ?, ?)`,
        )
        .run(buyer, now, now)).lastInsertRowid,
    )
    await db.prepare("INSERT INTO payments (order_id, member_id, pay_type, amount, trade_no, created_at) VALUES (?, ?, 4, 2000, 'T4-race-2', ?)").run(raced, buyer, now)
    // Inserted without touching the bonus, so the buyer's 500 already stands for the state after
    // filing. A refusal has to bring it to 2,500 and an approval leaves it at 500.
    withdrawalId = Number(
      (await db
        .prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, created_at) VALUES (?, 2, 1, '13900000201', 2000, ?)")
        .run(buyer, now)).lastInsertRowid,
    )
  })
  // Started last, once the seeded rows are in place and the setup's own connection has done its
  // work.
  child = await startWorkers(shop, 4, { SHOP_ACCESS_VALUE: 'admin-workers-test' })
}, 60_000)

afterAll(async () => {
  await stopWorkers(shop, child)
}, 20_000)

describe('back-office decisions over four workers', () => {
  test('one waiting balance change approved many times at once by two admins: applied once', async () => {
    const replies = await race(() => ['/approvals/approve', { id: changeId }], admins)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The message is checked on the losers as well: a request that failed for another reason, such
    // as a locked database, would fail the test instead of passing as a lost race.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '该调整申请已处理')).toBe(true)
    await withDb(async (db) => {
      // 1,000 and the 500,000 of the change make 501,000; a second application would give
      // 1,001,000.
      expect(await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(adjusted)).toBe(501_000)
      expect(await db.prepare('SELECT COUNT(*) FROM money_moves WHERE member_id = ?').pluck().get(adjusted)).toBe(1)
      expect(await db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'member.balance'").pluck().get()).toBe(1)
    })
    // Without this the race could have been settled inside a single process, which would prove
    // nothing about several of them.
    expect(await workersThatAnswered('/approvals/approve')).toBeGreaterThan(1)
  })

  test('one order refunded many times at once: refunded once, the balance back once', async () => {
    // Each request carries its own reason, so the eight are not copies of one another.
    const replies = await race((i) => ['/orders/refund', { id: orderId, reason: `退款${i}` }])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // A loser may get either of two messages, and which one can differ from run to run, so both
    // are accepted and nothing else is.
    expect(replies.filter((r) => r.code !== 200).every((r) => ['订单已退款', '订单状态已变更，请刷新后重试'].includes(r.msg))).toBe(true)
    await withDb(async (db) => {
      // 1,000 and the refunded 3,000. The next refund race starts from this balance.
      expect(await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(buyer)).toBe(4_000)
      expect(await db.prepare('SELECT COUNT(*) FROM refunds').pluck().get()).toBe(1)
      expect(await db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'order.refund'").pluck().get()).toBe(1)
    })
    expect(await workersThatAnswered('/orders/refund')).toBeGreaterThan(1)
  })

  test('one withdrawal approved and refused many times at once: one decision, the amount back at most once', async () => {
    // Numbers 0, 1, 4 and 5 refuse; 2, 3, 6 and 7 approve. The sender is chosen by i % 2, so each
    // admin sends both kinds. Splitting the decisions by i % 2 as well would tie each admin to one
    // of them.
    const replies = await race((i) => (i % 4 < 2 ? ['/withdrawals/refuse', { id: withdrawalId, reason: `拒绝${i}` }] : ['/withdrawals/approve', { id: withdrawalId, transfer_ref: 'TR20250106001' }]), admins)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '该提现申请已处理')).toBe(true)
    await withDb(async (db) => {
      const status = await db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(withdrawalId)
      // Either decision may win. Status 2 is the refusal, which returns the 2,000 to the bonus of
      // 500.
      expect(await db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(buyer)).toBe(status === 2 ? 2_500 : 500)
      expect(await db.prepare("SELECT COUNT(*) FROM audit_log WHERE target = 'withdrawal'").pluck().get()).toBe(1)
    })
  })
  test('one order shipped in bulk and refunded many times at once: one of them, the balance back at most once', async () => {
    // Read at this point because the refund test before it has already moved the balance.
    const before = await withDb(async (db) => await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(buyer) as number)
    // Odd numbers refund and even ones ship, so one operator sends all the refunds and the other
    // all the shipments. The tracking number ends in i, so each shipment is distinct.
    const replies = (await race((i) =>
      i % 2 ? ['/orders/refund', { id: raced, reason: `退款${i}` }] : ['/orders/ship-bulk', { items: [{ id: raced, courier_name: '顺丰速运', courier_number: `SF90000000${i}` }] }],
    )) as (Reply & { result?: { rows?: { ok: boolean }[] } })[]
    // A bulk reply is 200 even if its single row was refused, so its row's ok decides. A refund
    // has no rows, and there the code 200 alone counts as a win.
    const won = replies.filter((r) => r.code === 200 && (r.result?.rows?.[0]?.ok ?? true))
    expect(won).toHaveLength(1)
    await withDb(async (db) => {
      const o = await db.prepare('SELECT status, courier_number FROM orders WHERE id = ?').get(raced) as { status: number; courier_number: string }
      const refunds = await db.prepare('SELECT COUNT(*) FROM refunds WHERE order_id = ?').pluck().get(raced)
      const balance = await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(buyer)
      // The whole outcome is compared at once, to catch a mixture. Refunded means no tracking
      // number, one refund and 2,000 back; shipped means no refund and an untouched balance.
      if (o.status === 6) expect([o.courier_number, refunds, balance]).toEqual(['', 1, before + 2_000])
      else expect([o.status, refunds, balance]).toEqual([2, 0, before])
    })
  })
})

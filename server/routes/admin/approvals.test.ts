/*
 * Checks the limits on staff changing a member's balance, points and credit line. A change up to
 * the ceiling is applied at once, while a larger one is stored as pending and moves money when a
 * different person with the right to approve does so. Each test builds its own shop, acts through
 * the admin routes as an operator, admin or finance user, and then reads the members table, the
 * approvals list or the audit log to see what really moved. Daily totals, refusals and failures
 * half-way are covered as well.
 */
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { asMember, member, testApp, type TestApp } from '../../test-helper'
import { staff } from './admin.fixtures'

// small ceilings and totals, so that cases read in yuan: ¥100.00, 100 points, ¥1000.00 of
// credit; ¥5000.00 and 300 points a day for an operator
const LIMITS = { approvalBalance: 10_000, approvalPoints: 100, approvalCredit: 100_000, dailyMoney: 500_000, dailyPoints: 300 }
/**
 * A change that waits and one that is applied both answer code 200, so this message is what tells
 * them apart.
 */
const WAITS = '调整超出单笔限额，已提交，待另一位管理员或财务审批后执行'

/**
 * The buyer starts with ¥1000.00 of balance, a ¥1000.00 credit line and 1000 points; the expected
 * figures below are counted from these. Two admins are needed because nobody may approve their own
 * request. The limits argument overrides single settings for one test.
 */
async function shop(limits: Partial<typeof LIMITS & { idleMs: number; sessionMs: number }> = {}) {
  const app = await testApp({ settings: { staff: { ...LIMITS, ...limits } } })
  const buyer = await member(app, { balance: 100_000, credit_line: 100_000, points: 1_000 })
  return { app, db: app.shop.db, buyer, operator: await staff(app, 'operator'), admin: await staff(app, 'admin'), second: await staff(app, 'admin') }
}

const moneyOf = async (app: TestApp, id: number) => await app.shop.db.prepare('SELECT balance, credit_line, points FROM members WHERE id = ?').get(id) as Record<string, number>

describe('staff money powers with limits', () => {
  // Each change is one smallest unit above its ceiling: 10_001 against 10_000, 101 points against
  // 100, and a line going from 100_000 to 200_001, which moves 100_001 against 100_000. A
  // deduction is measured by its size, so -101 waits as +101 would.
  test.each([
    ['balance', { pool: 'balance', delta: '100.01' }, { balance: 110_001 }],
    ['points', { pool: 'points', delta: '-101' }, { points: 899 }],
    ['credit line', { credit_line: '2000.01' }, { credit_line: 200_001 }],
  ] as const)('a %s change above its ceiling waits; only another admin applies it, once', async (_, change, applied) => {
    const { app, db, buyer, operator, admin, second } = await shop()
    // The credit route takes the new line itself, not a difference, and so has no pool field.
    const path = 'pool' in change ? '/members/adjust' : '/members/credit'
    const before = await moneyOf(app, buyer.id)
    const asked = await operator.call(path, { id: buyer.id, ...change, reason: '大客户返利' })
    expect(asked).toMatchObject({ code: 200, msg: WAITS, result: { pending: [{ status: 0, reason: '大客户返利' }] } })
    expect(await moneyOf(app, buyer.id)).toEqual(before)
    const id = asked.result.pending[0].id
    // an operator cannot approve; an admin cannot approve what he asked for himself
    expect((await operator.call('/approvals/approve', { id })).code).toBe(403)
    // The admin's own request joins the same member's pending list after the operator's, which is
    // why it is read as pending[1] below.
    const own = await admin.call(path, { id: buyer.id, ...change, reason: '自批' })
    expect((await admin.call('/approvals/approve', { id: own.result.pending[1].id })).msg).toBe('不能审批自己提交的调整，请由另一位管理员或财务审批')
    expect(await second.call('/approvals/approve', { id })).toMatchObject({ code: 200, result: { status: 1, status_text: '已执行' } })
    expect(await moneyOf(app, buyer.id)).toEqual({ ...before, ...applied })
    // A decided change cannot be decided again; without this the second approval would add the
    // amount twice.
    expect((await admin.call('/approvals/approve', { id })).msg).toBe('该调整申请已处理')
    expect(await moneyOf(app, buyer.id)).toEqual({ ...before, ...applied })
    // the applied change is audited under the approver, with who asked for it
    const entry = await db.prepare("SELECT staff_id, after, reason FROM audit_log WHERE action LIKE 'member.%' ORDER BY id DESC").get() as { staff_id: number; after: string; reason: string }
    expect(entry).toMatchObject({ staff_id: second.id, reason: '大客户返利' })
    expect(JSON.parse(entry.after)).toMatchObject({ approval: id, requested_by: operator.id })
  })

  test('the finance role approves what others asked, not its own; its own changes have the day’s total', async () => {
    const { app, buyer, operator } = await shop()
    const finance = await staff(app, 'finance')
    // ¥300.00 is above the ¥100.00 ceiling, so it waits for finance, and the approval takes the
    // balance from 100_000 to 130_000.
    const asked = await operator.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '300', reason: '返利' })
    expect(await finance.call('/approvals/approve', { id: asked.result.pending[0].id })).toMatchObject({ code: 200, result: { status: 1 } })
    expect(await moneyOf(app, buyer.id)).toMatchObject({ balance: 130_000 })
    // Waiting, but already counted in finance's day: with 4900.00 more it would come to 5100.00 of
    // 5000.00. The 300.00 that finance approved for the operator is not in its own total, as the
    // 200.00 in the message below shows.
    const own = await finance.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '200', reason: '返利' })
    expect((await finance.call('/approvals/approve', { id: own.result.pending[0].id })).msg).toBe('不能审批自己提交的调整，请由另一位管理员或财务审批')
    // ¥5000.00 a day: ¥200.00 asked already
    expect((await finance.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '4900', reason: '返利' })).msg).toBe('超出今日金额调整上限（余额与授信额度每日合计5000.00元，今日已调整200.00元）')
  })

  test('at its ceiling a change is applied at once; a refused one moves nothing', async () => {
    const { app, buyer, operator, admin } = await shop()
    // The ceiling itself is allowed: 10_000 is not above 10_000, so nothing waits.
    expect(await operator.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '100', reason: '补差价' })).toMatchObject({ code: 200, msg: '操作成功' })
    expect(await moneyOf(app, buyer.id)).toMatchObject({ balance: 110_000 })
    // 200 points are above the ceiling of 100, so there is a pending change to refuse. Refusing
    // sets status 2 and takes it off the list of status 0.
    const asked = await operator.call('/members/adjust', { id: buyer.id, pool: 'points', delta: '200', reason: '活动' })
    const refused = await admin.call('/approvals/refuse', { id: asked.result.pending[0].id, reason: '活动未开始' })
    expect(refused).toMatchObject({ code: 200, result: { status: 2, decide_reason: '活动未开始' } })
    expect(await moneyOf(app, buyer.id)).toMatchObject({ points: 1_000 })
    expect((await admin.call('/approvals/list', { status: 0 })).result.total).toBe(0)
  })

  test("the member's records say 平台调整 only; the reason stays in the audit log", async () => {
    const { app, db, buyer, operator } = await shop()
    // Both changes are within their ceilings and take effect at once, so the member has records to
    // read.
    await operator.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '-12.50', reason: '运营内部：重复返利扣回' })
    await operator.call('/members/adjust', { id: buyer.id, pool: 'points', delta: '30', reason: '运营内部：投诉补偿' })
    const as = asMember(app, buyer)
    const balance = await as(BASEURL.yueList, { page_index: 1, page_size: 20 })
    const points = await as(BASEURL.jifenList, { page_index: 1 })
    // The balance list comes as an object of arrays and is flattened first; the points list is
    // already flat.
    expect(Object.values(balance.result.list).flat().map((r) => r.remarks)).toEqual(['平台调整'])
    expect(points.result.map((r) => r.remarks)).toEqual(['平台调整'])
    // Searches the whole answers, so the staff's reason would be found in any field and not just
    // in remarks.
    expect(JSON.stringify([balance, points])).not.toContain('运营内部')
    expect(await db.prepare("SELECT reason FROM audit_log WHERE target = 'member' ORDER BY id").pluck().all()).toEqual(['运营内部：重复返利扣回', '运营内部：投诉补偿'])
  })

  test("an operator's day has a total: balance and credit together, points apart, waiting changes counted; admins and the next day are free", async () => {
    // ¥500.00 a day; sessions that outlast the night
    const { app, buyer, operator, admin } = await shop({ dailyMoney: 50_000, idleMs: 86_400_000, sessionMs: 86_400_000 })
    const adjust = (who: typeof operator, pool: string, delta: string) => who.call('/members/adjust', { id: buyer.id, pool, delta, reason: '调整' })
    expect((await adjust(operator, 'balance', '100')).code).toBe(200)
    // Amounts are added by size, so +100.00 and -100.00 use 200.00 of the day although the balance
    // is back where it began.
    expect((await adjust(operator, 'balance', '-100')).code).toBe(200)
    // the line from 1000.00 to 1200.00 moves 200.00; 400.00 of the 500.00 are used
    expect((await operator.call('/members/credit', { id: buyer.id, credit_line: '1200', reason: '调整' })).code).toBe(200)
    // above the ceiling, waiting: counted all the same
    expect((await adjust(operator, 'balance', '100.01')).msg).toBe('超出今日金额调整上限（余额与授信额度每日合计500.00元，今日已调整400.00元）')
    // The refused 100.01 was not counted: 400.00 and 100.00 make exactly 500.00, which is still
    // allowed. The next 0.01 is not.
    expect((await adjust(operator, 'balance', '100')).code).toBe(200)
    expect((await adjust(operator, 'balance', '0.01')).msg).toBe('超出今日金额调整上限（余额与授信额度每日合计500.00元，今日已调整500.00元）')
    // 300 points fill the day exactly but exceed the single ceiling of 100, so the change is
    // accepted and waits. It takes up the whole day's points even before a decision.
    expect((await adjust(operator, 'points', '300')).msg).toBe(WAITS)
    expect((await adjust(operator, 'points', '1')).msg).toBe('超出今日积分调整上限（每日300积分，今日已调整300积分）')
    expect((await adjust(admin, 'balance', '100')).code).toBe(200)
    // a refused change gives its share back
    const waiting = (await admin.call('/approvals/list', { status: 0 })).result.rows[0]
    await admin.call('/approvals/refuse', { id: waiting.id, reason: '不需要' })
    // Passes because the refused 300 points no longer count; with them the day would stand at 400
    // of 300.
    expect((await adjust(operator, 'points', '100')).code).toBe(200)
    // a new day in Beijing (the test clock starts at 10:00)
    app.clock.advance(14 * 3_600_000)
    // Fourteen hours after 10:00 it is midnight, and the total starts from zero. On the day
    // before, the operator had used up the full 500.00.
    expect((await adjust(operator, 'balance', '100')).code).toBe(200)
  })

  test('an approval checks the money as it stands then: a deduction that no longer fits is refused and keeps waiting', async () => {
    const { app, db, buyer, operator, admin } = await shop()
    const asked = await operator.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '-800', reason: '扣回' })
    // The deduction of 800.00 fitted the 1000.00 there was when it was asked. Setting the balance
    // to 500.00 directly makes it too large by the time of approval.
    await db.prepare('UPDATE members SET balance = 50_000 WHERE id = ?').run(buyer.id)
    const id = asked.result.pending[0].id
    expect((await admin.call('/approvals/approve', { id })).msg).toBe('余额不足，当前余额500.00元')
    expect(await moneyOf(app, buyer.id)).toMatchObject({ balance: 50_000 })
    // Still waiting rather than refused, so it can be approved later if the balance allows it.
    expect((await admin.call('/approvals/list', { status: 0 })).result.rows.map((r) => r.id)).toEqual([id])
  })

  test('a failure half-way leaves the money, the change and the audit log as they were', async () => {
    const { app, db, buyer, operator, admin } = await shop()
    const asked = await operator.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '300', reason: '返利' })
    const id = asked.result.pending[0].id
    const audits = async () => await db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()
    // Counted after the request, so that entries written by asking do not blur the comparison.
    const logged = await audits()
    // The trigger makes any insert into money_moves fail, which breaks the approval at the point
    // where its ledger row is written. The balance, the change's status and the audit log must
    // then all stand as before, which holds only if they share one transaction.
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON money_moves BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await admin.call('/approvals/approve', { id })).code).toBe(500)
    expect(await moneyOf(app, buyer.id)).toMatchObject({ balance: 100_000 })
    expect(await db.prepare('SELECT status, decided_by FROM staff_money_changes WHERE id = ?').get(id)).toEqual({ status: 0, decided_by: null })
    expect(await audits()).toBe(logged)
    // a change within the ceiling, whose record cannot be written: nothing of it stays
    await db.exec('DROP TRIGGER broken')
    // Now the ledger can be written but the staff change cannot. A change within the ceiling is
    // recorded in this table too, so the call fails even though nothing needed approval.
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON staff_money_changes BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await operator.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '50', reason: '返利' })).code).toBe(500)
    expect(await moneyOf(app, buyer.id)).toMatchObject({ balance: 100_000 })
    // Zero, not merely unchanged: neither of the two failed attempts left a ledger row behind.
    expect(await db.prepare("SELECT COUNT(*) FROM money_moves WHERE pool = 'balance'").pluck().get()).toBe(0)
    expect(await audits()).toBe(logged)
  })
})

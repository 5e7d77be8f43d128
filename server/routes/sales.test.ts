import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { asMember, member, post, T0, TEST_CODE, testApp } from '../test-helper'
import { product } from './catalogue.fixtures'

const HOUR = 3_600_000
const DAY = 24 * HOUR

let orderNo = 0
/** an order of a member with one goods row; status 1 (paid) unless told; total in cents */
async function order(db: Db, who: { id: number }, over: { status?: number; total?: number; at?: number; goods?: string } = {}): Promise<number> {
  const pro = await product(db, { price: over.total ?? 10_000, stock: 10 })
  const id = Number(
    (await db
      .prepare('INSERT INTO orders (order_no, member_id, status, goods_amount, total, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(`VB9${String(++orderNo).padStart(6, '0')}`, who.id, over.status ?? 1, over.total ?? 10_000, over.total ?? 10_000, over.at ?? T0))
      .lastInsertRowid,
  )
  await db.prepare('INSERT INTO order_goods (order_id, product_id, name, img, unit_price, buy_count) VALUES (?, ?, ?, ?, ?, 1)').run(
    id,
    pro,
    over.goods ?? '得力订书机',
    'product/1-1.svg',
    over.total ?? 10_000,
  )
  return id
}

/** a salesperson with two customers, and a member of another salesperson */
async function team() {
  const app = await testApp()
  const { db } = app.shop
  const sale = await member(app, { is_agent: 1, nickname: '张销售', shi: '310100', invite_code: 'VB7001' })
  const other = await member(app, { is_agent: 1, nickname: '李销售' })
  const alice = await member(app, { nickname: '王采购', sale_id: sale.id, shi: '320500', email: 'w@example.cn' })
  const bob = await member(app, { nickname: '赵行政', sale_id: sale.id })
  const stranger = await member(app, { nickname: '陌生人', sale_id: other.id })
  return { app, db, sale, other, alice, bob, stranger, as: asMember(app, sale) }
}

describe('only sales staff', () => {
  test.each([
    BASEURL.saleCustomerList,
    BASEURL.saleAddMem,
    BASEURL.saleOrderList,
    BASEURL.saleTaskList,
    BASEURL.saleSalesTask,
    BASEURL.saleAcceptTask,
    BASEURL.saleRankList,
    BASEURL.saleMoney2,
  ])('%s refuses a member who is not a salesperson, and a visitor', async (path) => {
    const app = await testApp()
    const plain = await member(app)
    const fields = { mst_id: 1, name: '某', phone: '13912345678' }
    const res = await asMember(app, plain)(path, fields)
    expect(res).toMatchObject({ code: 403, msg: '仅业务员可使用' })
    expect(await app.shop.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1)
    expect((await asMember(app, { id: plain.id, token: 'x'.repeat(43) })(path, fields)).code).toBe(401)
  })
})

describe('customers', () => {
  test('the list holds only my customers, newest first, with their city', async () => {
    const { as, app, alice, bob } = await team()
    await app.shop.db.prepare('UPDATE members SET created_at = created_at + 1 WHERE id = ?').run(bob.id)
    const res = await as(BASEURL.saleCustomerList)
    expect(res.result).toEqual([
      { id: bob.id, name: '赵行政', shi: '', phone: bob.phone, email: '' },
      { id: alice.id, name: '王采购', shi: '苏州市', phone: alice.phone, email: 'w@example.cn' },
    ])
  })

  test('a new customer becomes an account bound to me, who can then log in by SMS', async () => {
    const { as, app, sale, db } = await team()
    const res = await as(BASEURL.saleAddMem, {
      name: ' 钱经理 ',
      phone: '13712345678',
      email: '',
      company_name: '云采贸易',
      company_add: '广东省-深圳市-南山区',
    })
    expect(res).toMatchObject({ code: 200, msg: '添加成功' })
    expect(await db.prepare('SELECT nickname, real_name, sale_id, type, company_name, company_address, email FROM members WHERE phone = ?').get('13712345678')).toEqual({
      nickname: '钱经理',
      real_name: '钱经理',
      sale_id: sale.id,
      type: 2,
      company_name: '云采贸易',
      company_address: '广东省-深圳市-南山区',
      email: null,
    })
    expect((await as(BASEURL.saleCustomerList)).result[0]).toMatchObject({ name: '钱经理', shi: '深圳市' })
    expect((await post(app, BASEURL.sendSmsCode, { phone: '13712345678', send_type: 5 })).code).toBe(200)
    const login = await post(app, BASEURL.codeLoginMobile, { phone: '13712345678', sms_code: TEST_CODE })
    expect(login.code).toBe(200)
    expect(login.result.nickname).toBe('钱经理')
  })

  test.each([
    ['an empty form', {}, '请填写客户的真实姓名'],
    ['no phone', { name: '钱' }, '请填写客户的手机号'],
    ['a wrong phone', { name: '钱', phone: '1371234567' }, '客户手机号格式有误'],
    ['a wrong e-mail', { name: '钱', phone: '13712345678', email: 'qian@' }, '客户邮箱格式有误'],
    ["another salesperson's customer", { name: '钱', phone: 'STRANGER' }, '该手机号已注册'],
  ])('%s is refused and nothing is added', async (_, fields: Record<string, string>, msg) => {
    const { as, db, stranger } = await team()
    const before = await db.prepare('SELECT count(*) FROM members').pluck().get()
    const res = await as(BASEURL.saleAddMem, { ...fields, ...(fields.phone === 'STRANGER' ? { phone: stranger.phone } : {}) })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(before)
    expect(await db.prepare('SELECT sale_id FROM members WHERE id = ?').pluck().get(stranger.id)).not.toBe(undefined)
  })
})

describe("customers' orders", () => {
  test('lists my customers\' orders only, pages of page_size, searched by goods or customer', async () => {
    const { as, db, alice, bob, stranger } = await team()
    const a1 = await order(db, alice, { at: T0 - 2 * HOUR, goods: '复印纸A4' })
    const b1 = await order(db, bob, { at: T0 - HOUR, status: 0 })
    await order(db, stranger)
    const first = await as(BASEURL.saleOrderList, { search_name: '', page_index: 1, page_size: 1 })
    expect(first.result).toMatchObject({ count: 2, page: 2 })
    expect(first.result.list).toEqual([
      { id: b1, order_no: expect.any(String), create_time: '2025-01-06 09:00', img: expect.stringMatching(/product\/1-1\.svg$/), name: '赵行政', phone: bob.phone },
    ])
    expect((await as(BASEURL.saleOrderList, { page_index: 2, page_size: 1 })).result.list.map((o) => o.id)).toEqual([a1])
    expect((await as(BASEURL.saleOrderList, { search_name: '复印纸', page_index: 1, page_size: 40 })).result.list.map((o) => o.id)).toEqual([a1])
    expect((await as(BASEURL.saleOrderList, { search_name: '赵', page_size: 40 })).result.list.map((o) => o.id)).toEqual([b1])
    expect((await as(BASEURL.saleOrderList, { search_name: '%', page_size: 40 })).result).toMatchObject({ count: 0, page: 0, list: [] })
  })

  test("an order's goods: mine to read for my customers, not for another salesperson's", async () => {
    const { app, as, db, alice, stranger, other } = await team()
    const mine = await order(db, alice, { goods: '白板笔' })
    const theirs = await order(db, stranger)
    const res = await as(BASEURL.saleOrderDetail, { order_id: mine })
    expect(res.code).toBe(200)
    expect(res.result.data.map((g) => [g.pro_title, g.buy_count, g.unit_price])).toEqual([['白板笔', 1, '100.00']])
    expect((await as(BASEURL.saleOrderDetail, { order_id: theirs })).code).toBe(404)
    expect((await asMember(app, alice)(BASEURL.myOrdersDetail, { order_id: mine })).code).toBe(200)
    // a member once a salesperson reads their former customers' orders no more
    await db.prepare('UPDATE members SET is_agent = 0 WHERE id = ?').run(other.id)
    expect((await asMember(app, other)(BASEURL.saleOrderDetail, { order_id: theirs })).code).toBe(404)
  })
})

describe('tasks', () => {
  async function tasks(db: Db) {
    const ins = db.prepare('INSERT INTO sales_tasks (title, money, duration, status, created_at) VALUES (?, ?, ?, ?, ?)')
    return {
      daily: Number((await ins.run('每日冲刺', 100_000, '1天', 1, T0)).lastInsertRowid),
      weekly: Number((await ins.run('周度目标', 500_000, '7天', 1, T0)).lastInsertRowid),
      closed: Number((await ins.run('已下架', 100, '1天', 0, T0)).lastInsertRowid),
    }
  }

  test('taking a task moves it from the open tasks to mine, with its progress from my customers\' sales since', async () => {
    const { app, as, db, alice, stranger } = await team()
    const t = await tasks(db)
    expect((await as(BASEURL.saleSalesTask)).result.map((x) => x.id)).toEqual([t.daily, t.weekly])
    await order(db, alice, { total: 99_999, at: T0 - HOUR }) // before taking: does not count
    expect(await as(BASEURL.saleAcceptTask, { mst_id: t.daily })).toMatchObject({ code: 200, msg: '领取成功' })
    app.clock.advance(HOUR)
    await order(db, alice, { total: 37_850, at: T0 + HOUR })
    await order(db, alice, { total: 50_000, at: T0 + HOUR, status: 8 }) // cancelled
    await order(db, stranger, { total: 50_000, at: T0 + HOUR })
    expect((await as(BASEURL.saleSalesTask)).result.map((x) => x.id)).toEqual([t.weekly])
    expect((await as(BASEURL.saleTaskList)).result).toEqual([
      { id: t.daily, title: '每日冲刺', money: '1000.00', duration: '1天', progress: 37.8, create_time: '2025-01-06 10:00' },
    ])
  })

  test.each([
    ['a task taken already', 'daily', '您已领取过该任务', 400],
    ['a withdrawn task', 'closed', '任务不存在或已下架', 404],
    ['no such task', 'none', '任务不存在或已下架', 404],
  ] as const)('%s is refused', async (_, which, msg, code) => {
    const { as, db, sale } = await team()
    const t = await tasks(db)
    await as(BASEURL.saleAcceptTask, { mst_id: t.daily })
    const res = await as(BASEURL.saleAcceptTask, { mst_id: which === 'none' ? 999 : t[which] })
    expect(res).toMatchObject({ code, msg })
    expect(await db.prepare('SELECT count(*) FROM sales_task_takes WHERE member_id = ?').pluck().get(sale.id)).toBe(1)
  })
})

test("the ranking counts the customers' sold orders of today (type 1) or this month (type 2)", async () => {
  const { as, db, alice, stranger, sale, other } = await team()
  await order(db, alice, { at: T0 - HOUR })
  await order(db, alice, { at: T0 - 3 * DAY })
  await order(db, alice, { at: T0 - HOUR, status: 0 }) // unpaid: no sale
  await order(db, stranger, { at: T0 - 2 * DAY })
  await order(db, stranger, { at: T0 - 2 * DAY })
  await order(db, stranger, { at: T0 - 2 * DAY })
  const day = await as(BASEURL.saleRankList, { type: 1 })
  expect(day.result.map((r) => [r.id, r.counts])).toEqual([[sale.id, 1], [other.id, 0]])
  expect(day.result[0]).toMatchObject({ name: '张销售', add: '上海市' })
  const month = await as(BASEURL.saleRankList, { type: 2 })
  expect(month.result.map((r) => [r.id, r.counts])).toEqual([[other.id, 3], [sale.id, 2]])
})

describe('promotion code', () => {
  test('answers my code in the query text and a QR picture of the invitation link', async () => {
    const { as, app, sale } = await team()
    const res = await as(BASEURL.saleShareCode)
    expect(res.result.url).toBe(`?mid=${sale.id}&code=VB7001`)
    expect(res.result.qrcode).toMatch(new RegExp(`/PublicApp/images/qrcode/invite-${sale.id}\\.svg$`))
    const picture = await app.shop.db.prepare('SELECT body FROM pictures WHERE path = ?').pluck().get(`qrcode/invite-${sale.id}.svg`)
    expect(picture).toMatch(/^<svg [^>]*viewBox="0 0 (\d+) \1".*<path d="M/)
  })

  test("a member who is not a salesperson gets an invitation code of their own; a visitor is refused", async () => {
    const app = await testApp()
    const plain = await member(app)
    const res = await asMember(app, plain)(BASEURL.saleShareCode)
    expect(res.code).toBe(200)
    expect(res.result.url).toBe(`?mid=${plain.id}&code=VB${String(plain.id).padStart(4, '0')}`)
    expect(res.result.qrcode).toMatch(new RegExp(`/PublicApp/images/qrcode/invite-${plain.id}\\.svg$`))
    expect((await asMember(app, { id: plain.id, token: 'x'.repeat(43) })(BASEURL.saleShareCode)).code).toBe(401)
  })

  test('a salesperson without a code gets one, kept from then on', async () => {
    const app = await testApp()
    const sale = await member(app, { is_agent: 1 })
    const first = await asMember(app, sale)(BASEURL.saleShareCode)
    const again = await asMember(app, sale)(BASEURL.saleShareCode)
    expect(first.result.url).toBe(`?mid=${sale.id}&code=VB${String(sale.id).padStart(4, '0')}`)
    expect(again.result.url).toBe(first.result.url)
  })

  test('a first code that another member already holds gets a suffix instead of failing', async () => {
    const app = await testApp()
    const sale = await member(app, { is_agent: 1 })
    await member(app, { is_agent: 1, invite_code: `VB${String(sale.id).padStart(4, '0')}` })
    const res = await asMember(app, sale)(BASEURL.saleShareCode)
    expect(res.code).toBe(200)
    expect(res.result.url).toBe(`?mid=${sale.id}&code=VB${String(sale.id).padStart(4, '0')}-1`)
  })
})

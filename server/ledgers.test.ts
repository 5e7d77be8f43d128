// The books over four worker processes of the real server (server/main.ts --workers 4
// over one database file): staff stock edits racing orders, and a mixed run of orders,
// payments by balance, credit line and points, cancellations, refunds whole and in part,
// stock edits and balance and points adjustments, many at once. Afterwards every member's balance, credit
// used and points and every product's and variant's stock are rebuilt from the ledgers
// alone and match what is stored.
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE, type AdminPath } from '../src/admin/contract'
import { BASEURL, type Path } from '../src/common/lib/endpoints'
import { ledgerStock, memberDifferences, stockDifferences } from './books.fixtures'
import type { Db } from './db'
import { issueSession } from './lib/access'
import { createMember } from './lib/members'
import { hashPasswordSync } from './lib/passwords'
import { csrfOf, issueStaffSession } from './lib/staffRoute'
import { product, variants } from './routes/catalogue.fixtures'
import { address, orderFields } from './routes/purchase.fixtures'
import { addStaff } from './rules/staff/staffAccounts'
import { formBody } from './test-helper'
import { closeLanes, postOwnConnection, spreadLanes, startWorkers, stopWorkers, withDb as withShopDb, workerShop, workersThatAnswered } from './workers.fixtures'

const ACCESS = 'ledgers-test-access'

interface Reply {
  code: number
  msg: string
  result: unknown
}

interface Buyer {
  id: number
  token: string
  address: number
}

interface Staff {
  cookie: string
  csrf: string
}

/** one request of a wave: a member's (form fields) or a staff member's (JSON) */
type Ask = { member: Buyer; path: Path; fields: Record<string, unknown> } | { staff: Staff; path: AdminPath; body: Record<string, unknown> }

const shop = workerShop('vb-ledgers-')
let child: ChildProcess | null = null
const withDb = async <T>(look: (db: Db) => T | Promise<T>): Promise<T> => await withShopDb(shop, look)

/** every request at once, each on a lane of its own, the lanes reaching more than one worker */
async function wave(asks: Ask[]): Promise<Reply[]> {
  const lanes = await spreadLanes(shop, asks.length)
  try {
    return await Promise.all(
      asks.map((a, i) =>
        'member' in a
          ? postOwnConnection<Reply>(
              `${shop.base}/api${a.path}`,
              formBody({ member_id: a.member.id, ...a.fields }),
              { 'content-type': 'application/x-www-form-urlencoded', csrftoken: ACCESS, authorization: `Bearer ${a.member.token}` },
              lanes[i],
            )
          : postOwnConnection<Reply>(
              `${shop.base}/api/admin${a.path}`,
              JSON.stringify(a.body),
              { 'content-type': 'application/json', cookie: a.staff.cookie, [CSRF_HEADER]: a.staff.csrf },
              lanes[i],
            ),
      ),
    )
  } finally {
    closeLanes(lanes)
  }
}

/** how many worker processes answered the paths between them */
async function workersOf(paths: string[]): Promise<number> {
  const pids = new Set<number>()
  for (const path of paths) for (const pid of await workersThatAnswered(shop, path)) pids.add(pid)
  return pids.size
}

const buyers: Buyer[] = []
const staff: Staff[] = []
let pen = 0
let paper = 0
let skus: number[] = []
let gift = 0
let racePen = 0

/** the product form as the back office sends it, the stock it loaded and the stock typed */
const productForm = async (id: number, loaded: number, typed: number) =>
  await withDb(async (db) => {
    const p = await db.prepare('SELECT name, price, list_price FROM products WHERE id = ?').get(id) as { name: string; price: number; list_price: number }
    return { id, name: p.name, price: (p.price / 100).toFixed(2), list_price: (p.list_price / 100).toFixed(2), stock: typed, stock_loaded: loaded, status: 1, pictures: [`product/${id}-1.svg`] }
  })

const place = (b: Buyer, fields: Record<string, unknown>): Ask => ({ member: b, path: BASEURL.checkOrder, fields: orderFields({ address_id: b.address, ...fields }) })
const pay = (b: Buyer, orderNo: string, type: number): Ask => ({ member: b, path: BASEURL.pay, fields: { order_no: orderNo, type, type2: 4 } })
const cancel = (b: Buyer, orderNo: string): Ask => ({ member: b, path: BASEURL.cancelOrder, fields: { order_no: orderNo, status: 8 } })
const adjust = (s: Staff, b: Buyer, pool: 'balance' | 'points', delta: string): Ask => ({ staff: s, path: '/members/adjust', body: { id: b.id, pool, delta, reason: '核对测试' } })
const orderNoOf = (r: Reply) => (r.result as { order_no: string }).order_no

beforeAll(async () => {
  await withDb(async (db) => {
    const now = Date.now()
    for (let i = 0; i < 4; i++) {
      const m = await createMember(db, { phone: `1390000030${i}`, nickname: '对账测试', credit_line: 50_000 }, now)
      buyers.push({ id: m.id, token: await issueSession(db, m.id, now), address: await address(db, m) })
    }
    for (const phone of ['13700000301', '13700000302']) {
      const s = await addStaff(db, null, now, { phone, name: '员工', role: 'admin', passwordHash: hashPasswordSync('staff1234') })
      const token = await issueStaffSession(db, s.id, now)
      staff.push({ cookie: `${STAFF_COOKIE}=${token}`, csrf: csrfOf(token) })
    }
    pen = await product(db, { price: 1000, stock: 200 })
    racePen = await product(db, { price: 500, stock: 100 })
    paper = await product(db, { price: 2000, stock: 0 })
    await variants(db, paper, [['规格', ['A4', 'A3']]], { '0': { price: 2000, stock: 60 }, '1': { price: 2600, stock: 40 } })
    await db.prepare('UPDATE products SET stock = 100 WHERE id = ?').run(paper)
    skus = await db.prepare('SELECT id FROM product_skus WHERE product_id = ? ORDER BY id').pluck().all(paper) as number[]
    gift = await product(db, { price: 3000, stock: 50 })
    await db.prepare('UPDATE products SET integral = 100 WHERE id = ?').run(gift)
  })
  child = await startWorkers(shop, 4, { SHOP_ACCESS_VALUE: ACCESS })
}, 60_000)

afterAll(async () => {
  await stopWorkers(shop, child)
}, 20_000)

describe('the books over four workers', () => {
  test('staff stock edits from a form loaded before orders came: every unit sold stays sold, every unit added stays added', async () => {
    // all three forms loaded 100; twelve units sold while they were open; each adds five
    const asks: Ask[] = [
      ...Array.from({ length: 12 }, (_, i) => place(buyers[i % 4], { pro_id: racePen, buy_count: 1 })),
      ...await Promise.all([0, 1, 2].map(async (i): Promise<Ask> => ({ staff: staff[i % 2], path: '/products/save', body: await productForm(racePen, 100, 105) }))),
    ]
    const replies = await wave(asks)
    expect(replies.map((r) => r.code)).toEqual(Array(15).fill(200))
    await withDb(async (db) => {
      expect(await db.prepare('SELECT stock, sales FROM products WHERE id = ?').get(racePen)).toEqual({ stock: 100 - 12 + 15, sales: 12 })
      expect(await ledgerStock(db, racePen)).toBe(103)
      expect(await stockDifferences(db)).toEqual([])
    })
    expect(await workersOf([`/api${BASEURL.checkOrder}`, '/api/admin/products/save'])).toBeGreaterThan(1)
  })

  test('after a mixed run many at once, every balance, credit used, points and stock is what its ledger says', async () => {
    // money and points in, stock edited meanwhile
    const funded = await wave([
      ...buyers.flatMap((b, i) => [adjust(staff[i % 2], b, 'balance', '300.00'), adjust(staff[(i + 1) % 2], b, 'points', '1000')]),
      { staff: staff[0], path: '/products/save', body: await productForm(pen, 200, 220) },
      { staff: staff[1], path: '/products/sku', body: { id: paper, sku_id: skus[0], price: '20.00', stock: 70, stock_loaded: 60 } },
    ])
    expect(funded.map((r) => r.msg).filter((m, i) => funded[i].code !== 200)).toEqual([])

    // each member: two orders of pens, one of paper, one points exchange; stock edited from stale forms meanwhile
    const placed = await wave([
      ...buyers.flatMap((b, i) => [
        place(b, { pro_id: pen, buy_count: 2 }),
        place(b, { pro_id: pen, buy_count: 3 }),
        place(b, { pro_id: paper, spec_id: skus[i % 2], buy_count: 1 }),
        place(b, { pro_id: gift, buy_count: 1, rid: 7 }),
      ]),
      { staff: staff[0], path: '/products/save', body: await productForm(pen, 200, 190) },
      { staff: staff[1], path: '/products/sku', body: { id: paper, sku_id: skus[1], price: '26.00', stock: 45, stock_loaded: 40 } },
    ])
    expect(placed.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual([])
    const orders = buyers.map((_b, i) => placed.slice(i * 4, i * 4 + 4).map(orderNoOf))

    // each order paid twice at once (balance, credit line, points); the second pen order of two members cancelled at the same time as it is paid;
    // the staff take from the balances meanwhile
    const paid = await wave(
      buyers.flatMap((b, i) => {
        const [first, second, sheet, exchange] = orders[i]
        return [
          pay(b, first, 4),
          pay(b, first, 4),
          pay(b, second, 5),
          pay(b, second, 5),
          ...(i < 2 ? [cancel(b, second)] : []),
          pay(b, sheet, i % 2 ? 4 : 5),
          pay(b, exchange, 6),
          pay(b, exchange, 6),
          adjust(staff[i % 2], b, 'balance', '-250.00'),
        ]
      }),
    )
    expect(paid.some((r) => r.msg === '订单已支付，请勿重复付款')).toBe(true)
    expect(paid.filter((r) => r.code >= 500)).toEqual([])

    // refunds, twice each: of an order paid from the balance and of the points exchange of two members, of an order paid by
    // the credit line of the two others; the rest of the unpaid orders cancelled;
    // stock edited and points adjusted meanwhile
    const unpaid = await withDb(async (db) => await db.prepare("SELECT order_no, member_id FROM orders WHERE status = 0 AND member_id IN (SELECT id FROM members WHERE nickname = '对账测试')").all()) as {
      order_no: string
      member_id: number
    }[]
    const orderIds = new Map(await withDb(async (db) => await db.prepare('SELECT order_no, id FROM orders').raw().all<[string, number]>()))
    const idOf = (orderNo: string) => orderIds.get(orderNo) as number
    const refunds = [orders[0][0], orders[0][3], orders[1][0], orders[1][3], orders[2][1], orders[3][1]].flatMap((no): Ask[] => [0, 1].map((s) => ({ staff: staff[s], path: '/orders/refund', body: { id: idOf(no), reason: '对账测试' } })))
    // part refunds of the first pen order (two pens, 20.00) of the two other members, three at once each: 8.00, 8.00 and
    // one pen back (10.00); any two fit in what was paid, never the three
    const firstGoods = new Map(await withDb(async (db) => await db.prepare('SELECT order_id, MIN(id) FROM order_goods GROUP BY order_id').raw().all<[number, number]>()))
    const goodsOf = (orderNo: string) => firstGoods.get(idOf(orderNo)) as number
    const parts = [orders[2][0], orders[3][0]].flatMap((no): Ask[] => [
      { staff: staff[0], path: '/orders/after_sale', body: { id: idOf(no), lines: [], amount: '8.00', reason: '对账测试' } },
      { staff: staff[1], path: '/orders/after_sale', body: { id: idOf(no), lines: [], amount: '8.00', reason: '对账测试' } },
      { staff: staff[1], path: '/orders/after_sale', body: { id: idOf(no), lines: [{ goods_id: goodsOf(no), qty: 1 }], reason: '对账测试' } },
    ])
    const last = await wave([
      ...refunds,
      ...parts,
      ...unpaid.map((u) => cancel(buyers.find((b) => b.id === u.member_id) as Buyer, u.order_no)),
      { staff: staff[0], path: '/products/save', body: await productForm(gift, 50, 60) },
      { staff: staff[1], path: '/products/sku', body: { id: paper, sku_id: skus[0], price: '20.00', stock: 65, stock_loaded: 70 } },
      ...buyers.map((b, i) => adjust(staff[i % 2], b, 'points', '-50')),
    ])
    expect(last.filter((r) => r.code >= 500)).toEqual([])
    expect(last.slice(0, refunds.length).filter((r) => r.code === 200)).toHaveLength(refunds.length / 2)
    const partReplies = last.slice(refunds.length, refunds.length + parts.length)
    expect(partReplies.filter((r) => r.code === 200)).toHaveLength(4)
    expect(partReplies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(2).fill(expect.stringMatching(/^退款金额超出可退金额，最多可退¥(2|4)\.00$/)))

    await withDb(async (db) => {
      expect(await memberDifferences(db)).toEqual([])
      expect(await stockDifferences(db)).toEqual([])
      // no order got back more than it paid
      const over = await db.prepare('SELECT a.order_id FROM after_sales a GROUP BY a.order_id HAVING SUM(a.amount) > (SELECT SUM(amount) FROM payments p WHERE p.order_id = a.order_id)').all()
      expect(over).toEqual([])
      // the run moved every kind of figure
      const kinds = await db.prepare('SELECT DISTINCT kind FROM stock_moves ORDER BY kind').pluck().all()
      expect(kinds).toEqual(['cancel', 'edit', 'opening', 'order', 'refund'])
      const paidBy = await db.prepare('SELECT DISTINCT pay_type FROM payments ORDER BY pay_type').pluck().all()
      expect(paidBy).toEqual([4, 5, 6])
      const members = await db.prepare("SELECT balance, credit_used, points FROM members WHERE nickname = '对账测试'").all() as { balance: number; credit_used: number; points: number }[]
      expect(members.every((m) => m.balance > 0 && m.points > 0)).toBe(true)
      expect(members.some((m) => m.credit_used > 0)).toBe(true)
    })
    expect(await workersOf([`/api${BASEURL.pay}`, `/api${BASEURL.cancelOrder}`, '/api/admin/orders/refund', '/api/admin/orders/after_sale', '/api/admin/members/adjust'])).toBeGreaterThan(1)
  })
})

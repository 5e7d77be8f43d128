import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { AdminPath } from '../../../src/admin/contract'
import { demoShop, member, T0, TEST_ENGINE, testApp, type DemoShop } from '../../test-helper'
import { staff, type StaffClient } from './admin.fixtures'
import { ORDER_SELECT } from './orders'

let demo: DemoShop
let admin: StaffClient

beforeAll(async () => {
  demo = await demoShop()
  admin = await staff(demo.app)
  // rows for the lists the demo leaves short: staff, the audit log, contract requests
  await staff(demo.app, 'operator')
  for (let i = 0; i < 3; i++) {
    const adjusted = await admin.call('/members/adjust', { id: demo.customer.id, pool: 'points', delta: '1', reason: '活动补发' })
    if (adjusted.code !== 200) throw new Error(adjusted.msg)
    await demo.db
      .prepare("INSERT INTO contract_requests (member_id, name, phone, file, created_at) VALUES (?, '青岛某公司', '13800000001', '/uploads/202501/list.xlsx', ?)")
      .run(demo.customer.id, demo.clock.now() + i)
  }
})
afterAll(() => demo.app.close())

type ListPath = Extract<AdminPath, `${string}/list`>
const count = async (sql: string, ...args: unknown[]) => await demo.db.prepare(sql).pluck().get(...args) as number

/** each list, the fields that filter it, and how many rows the shop holds for them */
const LISTS: [ListPath, Record<string, unknown>, string, unknown[]][] = [
  ['/orders/list', {}, 'SELECT COUNT(*) FROM orders', []],
  ['/orders/list', { status: 3 }, 'SELECT COUNT(*) FROM orders WHERE status = ?', [3]],
  ['/members/list', {}, 'SELECT COUNT(*) FROM members WHERE status = 0', []],
  ['/withdrawals/list', { status: 0 }, 'SELECT COUNT(*) FROM withdrawals WHERE status = ?', [0]],
  ['/recharges/list', { status: 1 }, 'SELECT COUNT(*) FROM recharges WHERE status = ?', [1]],
  ['/invoices/list', {}, 'SELECT COUNT(*) FROM invoice_requests', []],
  ['/certifications/list', {}, 'SELECT COUNT(*) FROM certifications', []],
  ['/contracts/list', {}, 'SELECT COUNT(*) FROM contract_requests', []],
  ['/products/list', { status: 1 }, 'SELECT COUNT(*) FROM products WHERE status = ?', [1]],
  ['/notices/list', {}, 'SELECT COUNT(*) FROM notices', []],
  ['/staff/list', {}, 'SELECT COUNT(*) FROM staff', []],
  ['/audit/list', {}, 'SELECT COUNT(*) FROM audit_log', []],
]

describe('back-office lists', () => {
  test.each(LISTS)('%s %o: the total counts every row the filter leaves, pages of 2 walk them without repeats', async (path, filter, sql, args) => {
    const want = await count(sql, ...args)
    expect(want).toBeGreaterThan(0)
    const first = await admin.call(path, { ...filter, page: 1, size: 2 })
    expect(first.code, first.msg).toBe(200)
    expect(first.result.total).toBe(want)
    const seen: unknown[] = []
    for (let page = 1; (page - 1) * 2 < want; page++) {
      const { result } = await admin.call(path, { ...filter, page, size: 2 })
      expect(result.rows.length).toBe(Math.min(2, want - (page - 1) * 2))
      for (const row of result.rows as { id: unknown; status?: unknown }[]) {
        if ('status' in filter) expect(row.status).toBe(filter.status)
        seen.push(row.id)
      }
    }
    expect(new Set(seen).size).toBe(want)
  })

  test('a member filter keeps the rows of the members it matches', async () => {
    const phone = demo.customer.phone ?? ''
    const { result } = await admin.call('/orders/list', { member: phone.slice(3), size: 50 })
    expect(result.total).toBe(await count('SELECT COUNT(*) FROM orders WHERE member_id = ?', demo.customer.id))
    expect(new Set(result.rows.map((r) => r.member_phone))).toEqual(new Set([phone]))
  })
})

describe('the order list by cursor', () => {
  /** 24 orders, three to each second, statuses 1 and 3 in turn */
  async function shopWithOrders() {
    const app = await testApp()
    const boss = await staff(app)
    const buyer = await member(app)
    const insert = app.shop.db.prepare('INSERT INTO orders (order_no, member_id, status, goods_amount, total, created_at) VALUES (?, ?, ?, 100, 100, ?)')
    const place = async (no: string, status: number, at: number) => Number((await insert.run(no, buyer.id, status, at)).lastInsertRowid)
    for (let i = 0; i < 24; i++) await place(`2025010600000000${String(i).padStart(4, '0')}`, i % 2 ? 3 : 1, T0 + Math.floor(i / 3) * 1000)
    return { app, boss, place }
  }

  test.each([[{}], [{ status: 3 }]])('%o: pages after each cursor return every order once, newest first, while new orders arrive', async (filter) => {
    const { app, boss, place } = await shopWithOrders()
    const want = await app.shop.db
      .prepare(`SELECT id FROM orders ${'status' in filter ? 'WHERE status = 3' : ''} ORDER BY created_at DESC, id DESC`)
      .pluck()
      .all()
    const seen: unknown[] = []
    let after: string | null | undefined
    for (let i = 0; after !== null; i++) {
      const { code, msg, result } = await boss.call('/orders/list', { ...filter, size: 5, ...(after ? { after } : {}) })
      expect(code, msg).toBe(200)
      seen.push(...result.rows.map((r) => r.id))
      after = result.next
      // orders placed while the staff pages: above the cursor, never in a later page
      await place(`2025010700000000${String(i).padStart(4, '0')}`, 3, T0 + 3_600_000 + i)
      expect(i).toBeLessThan(10)
    }
    expect(seen).toEqual(want)
  })

  test('the page number still works, a broken cursor is refused, and no page sorts the whole table', async () => {
    const { app, boss } = await shopWithOrders()
    const third = await boss.call('/orders/list', { page: 3, size: 5 })
    const second = await boss.call('/orders/list', { page: 2, size: 5 })
    expect((await boss.call('/orders/list', { after: second.result.next ?? '', size: 5 })).result.rows).toEqual(third.result.rows)
    const broken = await boss.call('/orders/list', { after: '1 OR 1=1' })
    expect(broken.msg).toMatch(/翻页位置有误/)
    // PostgreSQL's planner sorts a table this small whatever the indexes: with sorting priced
    // out, a plan that still holds a full Sort has no index to read the order from (an
    // incremental sort of the rows sharing one creation time is no sort of the table)
    const plan = TEST_ENGINE === 'postgres'
      ? async (sql: string) => await app.shop.db.tx(async (t) => {
        await t.exec('SET LOCAL enable_sort = off')
        return (await t.prepare(`EXPLAIN ${sql}`).pluck().all() as string[]).join('\n')
      })
      : async (sql: string) => (await app.shop.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; ')
    for (const where of ['', 'WHERE o.status = 3', 'WHERE (o.created_at, o.id) < (1, 1)']) {
      expect(await plan(`${ORDER_SELECT} ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT 20 OFFSET 600`)).not.toMatch(/TEMP B-TREE|(^|->\s+)Sort\b/m)
    }
  })
})

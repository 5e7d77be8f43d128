import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { AdminPath } from '../../../src/admin/contract'
import { demoShop, type DemoShop } from '../../test-helper'
import { staff, type StaffClient } from './admin.fixtures'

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
    demo.db
      .prepare("INSERT INTO contract_requests (member_id, name, phone, file, created_at) VALUES (?, '青岛某公司', '13800000001', '/uploads/202501/list.xlsx', ?)")
      .run(demo.customer.id, demo.clock.now() + i)
  }
})
afterAll(() => demo.app.close())

type ListPath = Extract<AdminPath, `${string}/list`>
const count = (sql: string, ...args: unknown[]) => demo.db.prepare(sql).pluck().get(...args) as number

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
    const want = count(sql, ...args)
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
    expect(result.total).toBe(count('SELECT COUNT(*) FROM orders WHERE member_id = ?', demo.customer.id))
    expect(new Set(result.rows.map((r) => r.member_phone))).toEqual(new Set([phone]))
  })
})

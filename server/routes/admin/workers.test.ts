// The back office's money decisions raced over four worker processes of the real server
// (server/main.ts --workers 4 over one database file), each request on a connection of
// its own: a refund of one order and decisions on one withdrawal, many at once from two
// staff members. Each race has one winner and the money moves once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE, type AdminPath } from '../../../src/admin/contract'
import { openDb, type Db } from '../../db'
import { createMember } from '../../lib/members'
import { hashPasswordSync } from '../../lib/passwords'
import { csrfOf, issueStaffSession } from '../../lib/staffRoute'
import { addStaff } from '../../rules/staff'

const RACE = 8

interface Reply {
  code: number
  msg: string
}

interface Session {
  cookie: string
  csrf: string
}

let data = ''
let shop: ChildProcess | null = null
let base = ''
let log = ''
const sessions: Session[] = []

function post(path: AdminPath, body: Record<string, unknown>, who: Session): Promise<Reply> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/admin${path}`,
      {
        method: 'POST',
        agent: false,
        timeout: 10_000,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), cookie: who.cookie, [CSRF_HEADER]: who.csrf },
      },
      (res) => {
        let answer = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (answer += chunk))
        res.on('end', () => resolve(JSON.parse(answer) as Reply))
      },
    )
    req.on('timeout', () => req.destroy(new Error(`${path} timed out`)))
    req.on('error', reject)
    req.end(text)
  })
}

/** RACE requests at once, alternating between the two staff members */
const race = (ask: (i: number) => [AdminPath, Record<string, unknown>]) =>
  Promise.all(Array.from({ length: RACE }, (_, i) => post(...ask(i), sessions[i % 2])))

/** the worker processes whose request log lines show the path */
function workersThatAnswered(path: AdminPath): number {
  const pids = new Set<number>()
  for (const line of log.split('\n')) {
    if (!line.startsWith('{')) continue
    const entry = JSON.parse(line) as { pid?: number; path?: string }
    if (entry.path === `/api/admin${path}` && entry.pid) pids.add(entry.pid)
  }
  return pids.size
}

function withDb<T>(look: (db: Db) => T): T {
  const db = openDb(join(data, 'shop.db'))
  try {
    return look(db)
  } finally {
    db.close()
  }
}

let buyer = 0
let orderId = 0
let withdrawalId = 0

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'vb-admin-workers-'))
  withDb((db) => {
    const now = Date.now()
    buyer = createMember(db, { phone: '13900000201', nickname: '并发测试', balance: 1_000, bonus: 500 }, now).id
    for (const phone of ['13700000201', '13700000202']) {
      const s = addStaff(db, null, now, { phone, name: '员工', role: 'operator', passwordHash: hashPasswordSync('staff1234') })
      const token = issueStaffSession(db, s.id, now)
      sessions.push({ cookie: `${STAFF_COOKIE}=${token}`, csrf: csrfOf(token) })
    }
    // a paid order of ¥30.00 from the balance (¥40.00 before it), awaiting shipment
    orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, member_id, status, goods_amount, total, pay_type, created_at, paid_at)
           VALUES ('20250106100000900001', ?, 1, 3000, 3000, 4, ?, ?)`,
        )
        .run(buyer, now, now).lastInsertRowid,
    )
    db.prepare("INSERT INTO payments (order_id, member_id, pay_type, amount, trade_no, created_at) VALUES (?, ?, 4, 3000, 'T4-race', ?)").run(orderId, buyer, now)
    withdrawalId = Number(
      db
        .prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, created_at) VALUES (?, 2, 1, '13900000201', 2000, ?)")
        .run(buyer, now).lastInsertRowid,
    )
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--workers', '4', '--port', '0', '--data', data], {
    cwd: join(import.meta.dirname, '..', '..', '..'),
    env: { ...process.env, SHOP_ACCESS_VALUE: 'admin-workers-test', SHOP_SHIP_AFTER_MS: 'off', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  shop = child
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (log += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (log += chunk))
  base = await new Promise<string>((resolve, reject) => {
    const waited = setTimeout(() => reject(new Error(`the shop did not start:\n${log}`)), 40_000)
    child.stdout.on('data', () => {
      const m = /the shop is listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log)
      if (m) {
        clearTimeout(waited)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`the shop stopped (exit code ${code}):\n${log}`)))
  })
}, 60_000)

afterAll(async () => {
  if (shop && shop.exitCode === null) {
    const exited = new Promise((done) => shop?.once('exit', done))
    shop.kill('SIGTERM')
    await exited
  }
  if (data) rmSync(data, { recursive: true, force: true })
}, 20_000)

describe('back-office decisions over four workers', () => {
  test('one order refunded many times at once: refunded once, the balance back once', async () => {
    const replies = await race((i) => ['/orders/refund', { id: orderId, reason: `退款${i}` }])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => ['订单已退款', '订单状态已变更，请刷新后重试'].includes(r.msg))).toBe(true)
    withDb((db) => {
      expect(db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(buyer)).toBe(4_000)
      expect(db.prepare('SELECT COUNT(*) FROM refunds').pluck().get()).toBe(1)
      expect(db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'order.refund'").pluck().get()).toBe(1)
    })
    expect(workersThatAnswered('/orders/refund')).toBeGreaterThan(1)
  })

  test('one withdrawal approved and refused many times at once: one decision, the amount back at most once', async () => {
    const replies = await race((i) => (i % 4 < 2 ? ['/withdrawals/refuse', { id: withdrawalId, reason: `拒绝${i}` }] : ['/withdrawals/approve', { id: withdrawalId }]))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '该提现申请已处理')).toBe(true)
    withDb((db) => {
      const status = db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(withdrawalId)
      expect(db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(buyer)).toBe(status === 2 ? 2_500 : 500)
      expect(db.prepare("SELECT COUNT(*) FROM audit_log WHERE target = 'withdrawal'").pluck().get()).toBe(1)
    })
  })
})

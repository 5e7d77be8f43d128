// The platforms' money paths over four worker processes of the real server
// (server/main.ts --workers 4, the payment settings read from its environment as a
// deployment sets them), with the fake platforms in this process: one notification
// delivered many times at once pays once, and a refund pressed many times at once reaches
// the platform once.
import type { ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { CSRF_HEADER, STAFF_COOKIE } from '../../../src/admin/contract'
import type { Db } from '../../db'
import { issueSession } from '../../lib/access'
import { createMember } from '../../lib/members'
import { hashPasswordSync } from '../../lib/passwords'
import { csrfOf, issueStaffSession } from '../../lib/staffRoute'
import { addStaff } from '../../rules/staff/staffAccounts'
import { closeLanes, postOwnConnection, spreadLanes, startWorkers, stopWorkers, withDb as withShopDb, workerShop, workersThatAnswered, type Lane } from '../../workers.fixtures'
import { FakeAlipay } from './fakeAlipay'
import { FakeWxPay } from './fakeWxpay'

/**
 * Every race sends eight requests at four workers, and the expected arrays are sized from this
 * number, so changing it here changes both together.
 */
const RACE = 8
const ACCESS = 'platform-workers-test'
const shop = workerShop('vb-platform-workers-')
let child: ChildProcess | null = null
/**
 * Binds the shared helper to this file's shop, so the tests look into the same database the
 * workers write to.
 */
const withDb = async <T>(look: (db: Db) => T | Promise<T>): Promise<T> => await withShopDb(shop, look)

/**
 * Settings travel to the workers as environment strings, so a key object has to become PEM text
 * first.
 */
const pem = (k: ReturnType<typeof generateKeyPairSync>['privateKey'], type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
/**
 * The private half goes to the workers through the environment and the public half to the fake,
 * which can then check what the workers signed. The merchant keys below are split the same way.
 */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const alipay = new FakeAlipay('2021000000000001', appKeys.publicKey)
const wxpay = new FakeWxPay('1900000001', 'wx0000000000000001', { serial: SERIAL, publicKey: merchantKeys.publicKey })

/**
 * Filled in by beforeAll. The helpers read it at the moment of each call, so they must not run
 * before the hook has finished.
 */
let buyer = { id: 0, token: '' }
let staffSession = { cookie: '', csrf: '' }
/**
 * One order per platform, shared by the whole file: the refund tests at the end need these orders
 * already paid by the notification tests, so the tests depend on running in this order.
 */
const orders = { alipay: '20250106100000800001', wxpay: '20250106100000800002' }

/** one POST over a lane; the answer as text, whatever it is (the platforms' answers are no envelopes) */
function postRaw(url: string, body: string, headers: Record<string, string>, lane: Lane): Promise<{ status: number; text: string }> {
  // Any HTTP status resolves, so a test can assert on a refusal too; a request error rejects.
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: the refund reason 缺货 is 2 characters but 6
    // bytes in UTF-8, and a length of characters would cut the JSON short.
    const req = request(url, { method: 'POST', agent: lane.agent, timeout: 10_000, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      // Lets the stream join a multi-byte character that arrives split over two chunks; decoding
      // each chunk alone would garble the Chinese messages.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Calls send once per lane without waiting in between, and returns the answers in lane order. A
 * single rejected send fails the whole race.
 */
async function race<T>(send: (lane: Lane, i: number) => Promise<T>): Promise<T[]> {
  // The lanes are obtained before the first request goes out, so the time spent on them does not
  // spread the requests apart.
  const lanes = await spreadLanes(shop, RACE)
  try {
    return await Promise.all(lanes.map((lane, i) => send(lane, i)))
  } finally {
    // Also runs when a send rejects, so a failing test does not leave its lanes open for the next
    // one.
    closeLanes(lanes)
  }
}

/** the payment screen's request for the platform's parameters */
const payParams = (orderNo: string, type: 1 | 2) =>
  postOwnConnection<{ code: number; result: unknown }>(
    `${shop.base}/api${BASEURL.pay}`,
    JSON.stringify({ member_id: buyer.id, order_no: orderNo, type, type2: 4, platform: 'app-plus' }),
    { 'content-type': 'text/plain;charset=UTF-8', csrftoken: ACCESS, authorization: `Bearer ${buyer.token}` },
  )

/** the shop's number at the platform of the order's payment */
const outTradeNo = async (orderNo: string) => await withDb(async (db) => await db.prepare('SELECT out_trade_no FROM platform_payments WHERE order_no = ? ORDER BY id DESC').pluck().get(orderNo) as string)
const orderOf = async (orderNo: string) => await withDb(async (db) => await db.prepare('SELECT id, status FROM orders WHERE order_no = ?').get(orderNo) as { id: number; status: number })
/**
 * Counts through a join on the order number, so an order without payments gives 0 rather than a
 * missing row.
 */
const paymentsOf = async (orderNo: string) => await withDb(async (db) => await db.prepare('SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?').pluck().get(orderNo))

// The order of steps matters: the fakes start first because their addresses go into the workers'
// environment, and the member, orders and staff are written before the workers start.
beforeAll(async () => {
  await alipay.start()
  await wxpay.start()
  await withDb(async (db) => {
    const now = Date.now()
    const m = await createMember(db, { phone: '13900000301', nickname: '并发测试' }, now)
    buyer = { id: m.id, token: await issueSession(db, m.id, now) }
    for (const orderNo of Object.values(orders)) {
      // Both orders cost 5000, and the status is left to the column's default.
      await db.prepare('INSERT INTO orders (order_no, member_id, goods_amount, total, created_at) VALUES (?, ?, 5000, 5000, ?)').run(orderNo, m.id, now)
    }
    const s = await addStaff(db, null, now, { phone: '13700000301', name: '员工', role: 'operator', passwordHash: hashPasswordSync('staff1234') })
    const token = await issueStaffSession(db, s.id, now)
    // The cookie and the CSRF value come from the same token; the refund request has to carry
    // both.
    staffSession = { cookie: `${STAFF_COOKIE}=${token}`, csrf: csrfOf(token) }
  })
  child = await startWorkers(shop, 4, {
    SHOP_ACCESS_VALUE: ACCESS,
    SHOP_ALIPAY_APP_ID: alipay.appId,
    SHOP_ALIPAY_PRIVATE_KEY: pem(appKeys.privateKey, 'pkcs8'),
    SHOP_ALIPAY_PUBLIC_KEY: alipay.publicKeyPem,
    SHOP_ALIPAY_GATEWAY: alipay.gateway,
    SHOP_ALIPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/alipay',
    SHOP_WXPAY_MCH_ID: wxpay.mchid,
    SHOP_WXPAY_APP_ID: wxpay.appid,
    SHOP_WXPAY_SERIAL: SERIAL,
    SHOP_WXPAY_PRIVATE_KEY: pem(merchantKeys.privateKey, 'pkcs8'),
    SHOP_WXPAY_API_V3_KEY: wxpay.apiV3Key,
    SHOP_WXPAY_PUBLIC_KEY: wxpay.publicKeyPem,
    SHOP_WXPAY_PUBLIC_KEY_ID: wxpay.publicKeyId,
    SHOP_WXPAY_BASE: wxpay.base,
    SHOP_WXPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/wxpay',
  })
}, 60_000)

// The workers stop before the fakes close, so no worker is left calling a platform that has gone.
afterAll(async () => {
  await stopWorkers(shop, child)
  await alipay.close()
  await wxpay.close()
}, 20_000)

describe('the platforms over four workers', () => {
  test('one Alipay notification delivered many times at once pays the order once', async () => {
    // The Alipay order reaches the fake as the string the app would hand over, so the test has to
    // open it there. The WeChat Pay test has no such step, since the worker's own call creates the
    // transaction.
    alipay.openAppOrder((await payParams(orders.alipay, 2)).result as string)
    alipay.pay(await outTradeNo(orders.alipay))
    // Built once, so all eight deliveries carry the same body.
    const note = alipay.notification(await outTradeNo(orders.alipay))
    const answers = await race((lane) => postRaw(`${shop.base}/api/pay/notify/alipay`, note, { 'content-type': 'application/x-www-form-urlencoded' }, lane))
    // The deliveries that find the order already paid are answered with success as well; the
    // payment count below shows that only one of them was booked.
    expect(answers.map((a) => a.text)).toEqual(Array(RACE).fill('success'))
    expect((await orderOf(orders.alipay)).status).toBe(1)
    expect(await paymentsOf(orders.alipay)).toBe(1)
    // Guards the test itself: if a single worker had answered everything, the race would say
    // nothing about several processes sharing one database.
    expect((await workersThatAnswered(shop, '/api/pay/notify/alipay', RACE)).size).toBeGreaterThan(1)
  })

  test('one WeChat Pay notification delivered many times at once pays the order once', async () => {
    expect((await payParams(orders.wxpay, 1)).code).toBe(200)
    wxpay.pay(await outTradeNo(orders.wxpay))
    const note = wxpay.notification(await outTradeNo(orders.wxpay))
    // The headers belong to this body, since they carry the signature over it, so the two are sent
    // together unchanged.
    const answers = await race((lane) => postRaw(`${shop.base}/api/pay/notify/wxpay`, note.body, note.headers, lane))
    expect(answers.map((a) => a.status)).toEqual(Array(RACE).fill(204))
    expect(await paymentsOf(orders.wxpay)).toBe(1)
  })

  test.each([
    ['Alipay', 'alipay'],
    ['WeChat Pay', 'wxpay'],
  ] as const)('a refund of a %s payment pressed many times at once reaches the platform once', async (_name, platform) => {
    const { id } = await orderOf(orders[platform])
    const replies = await race((lane) =>
      postRaw(`${shop.base}/api/admin/orders/refund`, JSON.stringify({ id, reason: '缺货' }), { 'content-type': 'application/json', cookie: staffSession.cookie, [CSRF_HEADER]: staffSession.csrf }, lane),
    )
    // Of the eight presses exactly one is told it refunded; the other seven must get another code,
    // whichever worker they reach.
    expect(replies.filter((r) => (JSON.parse(r.text) as { code: number }).code === 200)).toHaveLength(1)
    const fake = platform === 'alipay' ? alipay : wxpay
    // The fake lives as long as the file, so this counts its refunds over all tests; each platform
    // is refunded in its own case alone.
    expect(fake.refundsMade).toHaveLength(1)
    // One row in the state done: the losing presses left no second refund behind, not even a
    // pending one.
    expect(await withDb(async (db) => await db.prepare("SELECT state FROM platform_refunds WHERE order_no = ?").pluck().all(orders[platform]))).toEqual(['done'])
  })
})

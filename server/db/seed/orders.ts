// The demo customer's purchase history: two delivery addresses (one default), claimed
// coupons, a few favourites and viewed products, and past orders in every status, so
// that the order list, the parcel and the shopping list have something to show on the
// first start. Times count back from the seed's "now"; order numbers are fixed.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import type { PostalAddress } from '../../rules/address'
import { shipOrder } from '../../rules/ship'
import { demoMemberId } from './accounts'
import { OrderKind, OrderStatus, PayType } from '../../../src/common/lib/codes'

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface SeedProduct {
  id: number
  name: string
  price: number
  pictures: string
  integral: number | null
  sku_id: number | null
  sku_name: string | null
  sku_price: number | null
}

const firstPicture = (pictures: string): string => {
  const list = JSON.parse(pictures) as unknown
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
}

export async function seedOrders(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const customer = await demoMemberId(db, 'customer')
  if (customer === undefined) return
  const now = settings.now()
  await db.tx(async (t) => {
    const insAddress = t.prepare(
      `INSERT INTO addresses (member_id, name, phone, sheng, shi, qu, address, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const office = Number(
      (await insAddress.run(customer, '王采购', '13800000001', '310000', '310100', '310104', '漕河泾开发区桂平路418号7楼', 1, now - 60 * DAY, now - 60 * DAY))
        .lastInsertRowid,
    )
    await insAddress.run(customer, '李仓管', '13900001234', '320000', '320500', '320505', '高新区科灵路78号3号仓库', 0, now - 30 * DAY, now - 30 * DAY)

    // two shop-wide coupons and one of the first category, claimed a week ago
    const coupons = await t.prepare("SELECT id FROM coupons WHERE kind = 1 AND ends_at > ? ORDER BY id LIMIT 3").pluck().all(now) as number[]
    for (const c of coupons) {
      await t.prepare('INSERT INTO member_coupons (member_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(customer, c, now - 7 * DAY)
      await t.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ?').run(c)
    }

    const plain = await t
      .prepare(
        `SELECT id, name, price, pictures, integral, NULL AS sku_id, NULL AS sku_name, NULL AS sku_price FROM products
         WHERE status = 1 AND is_multi = 0 AND stock >= 50 ORDER BY id LIMIT 8`,
      )
      .all() as SeedProduct[]
    const variant = await t
      .prepare(
        `SELECT p.id, p.name, p.price, p.pictures, p.integral, s.id AS sku_id, s.name AS sku_name, s.price AS sku_price
         FROM products p JOIN product_skus s ON s.product_id = p.id WHERE p.status = 1 AND s.stock >= 20 ORDER BY p.id, s.id LIMIT 1`,
      )
      .get() as SeedProduct | undefined
    const points = await t
      .prepare(
        `SELECT id, name, price, pictures, integral, NULL AS sku_id, NULL AS sku_name, NULL AS sku_price FROM products
         WHERE status = 1 AND is_multi = 0 AND integral IS NOT NULL AND integral <= 2000 ORDER BY id LIMIT 1`,
      )
      .get() as SeedProduct | undefined
    if (plain.length < 8) return

    for (const p of [plain[0], plain[3], plain[5]]) {
      await t.prepare('INSERT INTO favourites (member_id, product_id, created_at) VALUES (?, ?, ?)').run(customer, p.id, now - 3 * DAY)
    }
    for (const [i, p] of plain.slice(0, 6).entries()) {
      await t.prepare('INSERT INTO browsing_history (member_id, product_id, viewed_at) VALUES (?, ?, ?)').run(customer, p.id, now - i * 20 * HOUR)
    }

    const address = await t.prepare('SELECT name, phone, sheng, shi, qu, address FROM addresses WHERE id = ?').get(office) as PostalAddress
    let serial = 0
    const order = async (o: {
      at: number
      status: number
      lines: [SeedProduct, number][]
      payType?: number
      rid?: number
      payMethod?: 'pay' | 'nopay'
      paid?: boolean
    }): Promise<number> => {
      const rid = o.rid ?? OrderKind.ordinary
      const priced = o.lines.map(([p, qty]) => ({ p, qty, unit: rid === OrderKind.points ? 0 : (p.sku_price ?? p.price), score: rid === OrderKind.points ? (p.integral ?? 0) : 0 }))
      const goods = priced.reduce((s, l) => s + l.unit * l.qty, 0)
      const score = priced.reduce((s, l) => s + l.score * l.qty, 0)
      const stamp = new Date(o.at + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14)
      const id = Number(
        (await t
          .prepare(
            `INSERT INTO orders (order_no, member_id, rid, status, goods_amount, freight, discount, total, score, pay_method, pay_type,
               address_id, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, created_at, paid_at, cancelled_at, received_at)
             VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `${stamp}${String(800001 + serial++)}`,
            customer,
            rid,
            o.status === OrderStatus.shipped || o.status === OrderStatus.completed ? OrderStatus.paid : o.status,
            goods,
            goods,
            score,
            o.payMethod ?? 'pay',
            o.payType ?? 0,
            office,
            address.name,
            address.phone,
            address.sheng,
            address.shi,
            address.qu,
            address.address,
            o.at,
            o.paid ? o.at + 10 * 60_000 : null,
            o.status === OrderStatus.cancelled ? o.at + HOUR : null,
            null,
          )).lastInsertRowid,
      )
      const ins = t.prepare(
        `INSERT INTO order_goods (order_id, product_id, sku_id, name, specname, img, unit_price, unit_score, buy_count, is_comment)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      for (const l of priced) await ins.run(id, l.p.id, l.p.sku_id ?? 0, l.p.name, l.p.sku_name ?? '', firstPicture(l.p.pictures), l.unit, l.score, l.qty)
      if (o.status === OrderStatus.shipped || o.status === OrderStatus.completed) await shipOrder(t, id, o.at + DAY)
      if (o.status === OrderStatus.completed) await t.prepare(`UPDATE orders SET status = ${OrderStatus.completed}, received_at = ? WHERE id = ?`).run(o.at + 3 * DAY, id)
      return id
    }

    await order({ at: now - 30 * DAY, status: OrderStatus.completed, lines: [[plain[0], 2], [plain[1], 1]], payType: PayType.balance, paid: true })
    await order({ at: now - 20 * DAY, status: OrderStatus.completed, lines: [[variant ?? plain[2], 3]], payType: PayType.credit, paid: true })
    if (points) await order({ at: now - 15 * DAY, status: OrderStatus.completed, rid: OrderKind.points, lines: [[points, 1]], payType: PayType.points, paid: true })
    await order({ at: now - 6 * DAY, status: OrderStatus.cancelled, lines: [[plain[4], 1]] })
    await order({ at: now - 3 * DAY, status: OrderStatus.shipped, lines: [[plain[5], 2], [plain[6], 1]], payType: PayType.balance, paid: true })
    await order({ at: now - 2 * DAY, status: OrderStatus.paid, lines: [[plain[7], 5]], payType: PayType.onDelivery, payMethod: 'nopay' })
    await order({ at: now - DAY, status: OrderStatus.paid, lines: [[plain[2], 1]], payType: PayType.wechat, paid: true })
    await order({ at: now - 2 * HOUR, status: OrderStatus.unpaid, lines: [[plain[3], 2], [plain[1], 1]] })
  })
}

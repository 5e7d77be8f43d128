// Promotions of the demo shop: the zones, flash-sale slots, group buys, points
// products, purchasing scenes and coupons.
import type { Db } from '../index'
import type { CatalogueFacts, Pictures } from './catalogue'
import * as pic from './pictures'
import type { Random } from './random'

const DAY = 86_400_000
/** coupons of the seed run over these dates */
const COUPON_START = Date.UTC(2025, 0, 1, -8)
const COUPON_END = Date.UTC(2030, 11, 31, 15, 59)
/** a spring sale that has long ended */
const EXPIRED_START = Date.UTC(2024, 2, 1, -8)

export async function seedPromotions(db: Db, rnd: Random, pictures: Pictures, facts: CatalogueFacts): Promise<void> {
  const { products } = facts
  const insZone = db.prepare('INSERT INTO zone_products (kind, product_id, price, is_top, sort) VALUES (?, ?, ?, ?, ?)')
  const byPrice = (p: { price: number }, share: number) => Math.max(10, Math.round((p.price * share) / 10) * 10)

  // 3 special price: a fifth to a third off
  for (const [i, p] of rnd.some(products, 18).entries()) { await insZone.run(3, p.id, byPrice(p, 0.68 + rnd.next() * 0.12), 0, i) }for (const [i, p] of [...products].sort((x, y) => y.created - x.created).slice(0, 14).entries()) { await insZone.run(4, p.id, p.price, 0, i) }
  // 6 quality express: IT, kitchen and furniture picks
  for (const [i, p] of rnd.some(products.filter((p) => [1, 4, 5].includes(p.topIndex)), 12).entries()) { await insZone.run(6, p.id, p.price, 0, i) }
  // 7 office essentials
  for (const [i, p] of rnd.some(products.filter((p) => [0, 2].includes(p.topIndex)), 12).entries()) { await insZone.run(7, p.id, p.price, 0, i) }
  // 5 points mall: a point is worth one cent; two products have no points price yet
  const setPoints = db.prepare('UPDATE products SET integral = ? WHERE id = ?')
  for (const [i, p] of rnd.some(products.filter((p) => p.price < 60000), 14).entries()) {
    const points = i >= 12 ? null : Math.min(p.price - 10, Math.round((p.price * (0.2 + rnd.next() * 0.3)) / 100) * 100)
    if (points !== null) await setPoints.run(points, p.id)
    await insZone.run(5, p.id, points === null ? p.price : p.price - points, i < 6 ? 1 : 0, i)
  }

  // flash-sale slots through the day (China Standard Time): at any hour one is on and the others open later
  const insSlot = db.prepare('INSERT INTO flash_slots (id, start_minute, minutes, img, sort) VALUES (?, ?, ?, ?, ?)')
  const insFlash = db.prepare('INSERT INTO flash_products (slot_id, product_id, price, stock, sold, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const slots: [number, number, string][] = [
    [8 * 60, 240, '早场秒杀 办公好物'],
    [12 * 60, 120, '午间秒杀 限量供应'],
    [14 * 60, 240, '下午场 企业采购好价'],
    [18 * 60, 240, '晚间专场 清仓特惠'],
    [22 * 60, 600, '夜场秒杀 次日发货'],
  ]
  const flashPool = rnd.some(products.filter((p) => p.price < 300000), 25)
  for (const [s, [minute, minutes, title]] of slots.entries()) {
    const id = s + 1
    const img = `flash/${id}.svg`
    pictures.set(img, pic.bannerPicture(title, '企业采购好价 限量供应', 8 + s * 12, 'tag', 750, 260))
    await insSlot.run(id, minute, minutes, img, s)
    for (const [i, p] of flashPool.slice(s * 5, s * 5 + 5).entries()) {
      const stock = rnd.int(50, 300)
      await insFlash.run(id, p.id, byPrice(p, 0.55 + rnd.next() * 0.15), stock, rnd.int(0, Math.floor(stock / 2)), i)
    }
  }

  // group buys
  const insGroup = db.prepare('INSERT INTO group_buys (product_id, price, group_size, joined, sort) VALUES (?, ?, ?, ?, ?)')
  for (const [i, p] of rnd.some(products, 12).entries()) { await insGroup.run(p.id, byPrice(p, 0.82), rnd.pick([2, 3, 5]), rnd.int(3, 480), i) }

  // purchasing scenes with their sub-scenes, each holding the goods of one category
  const insScene = db.prepare('INSERT INTO scenes (id, parent_id, name, img, sort) VALUES (?, ?, ?, ?, ?)')
  const insSceneProduct = db.prepare('INSERT INTO scene_products (scene_id, product_id, sort) VALUES (?, ?, ?)')
  const scenes: [string, string[]][] = [
    ['新员工入职', ['桌椅', '电脑整机', '书写工具']],
    ['会议室配置', ['办公设备', '沙发茶几', '茶水饮品']],
    ['日常保洁', ['清洁工具', '清洁剂', '纸品耗材']],
    ['车间维护', ['手动工具', '电动工具', '个人防护']],
    ['仓储打包', ['包装材料', '物流设备', '打包工具']],
    ['员工食堂', ['厨房电器', '餐具厨具']],
  ]
  let sceneId = 0
  for (const [s, [name, subs]] of scenes.entries()) {
    const id = ++sceneId
    const img = `scene/${id}.svg`
    pictures.set(img, pic.sceneCardPicture(name, '一站式场景采购', s * 55, (['chair', 'laptop', 'bottle', 'wrench', 'box', 'cup'] as const)[s]))
    await insScene.run(id, 0, name, img, s)
    for (const [k, sub] of subs.entries()) {
      const subId = ++sceneId
      const subImg = `scene/${subId}.svg`
      pictures.set(subImg, pic.sceneCardPicture(sub, name, s * 55 + k * 15, 'tag'))
      await insScene.run(subId, id, sub, subImg, k)
      const mid = facts.midByName.get(sub)
      for (const [i, p] of rnd.some(products.filter((p) => p.mid === mid), 8).entries()) { await insSceneProduct.run(subId, p.id, i) }
    }
  }
  pictures.set('scene/map.svg', pic.scenePicture(scenes.map(([name]) => name)))

  // coupons: shop-wide and per category, and two that are had for points
  const insCoupon = db.prepare(
    'INSERT INTO coupons (name, value, atleast, class_id, starts_at, ends_at, total, per_member, kind, points) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const tops = await db.prepare('SELECT id, name FROM categories WHERE level = 1 ORDER BY sort').all() as { id: number; name: string }[]
  await insCoupon.run('全场通用券', 2000, 19900, 0, COUPON_START, COUPON_END, 5000, 1, 1, 0)
  const forNewCustomers = (await insCoupon.run('新客专享券', 500, 0, 0, COUPON_START, COUPON_END, 5000, 1, 1, 0)).lastInsertRowid
  await db.prepare('UPDATE coupons SET new_customers = 1 WHERE id = ?').run(forNewCustomers)
  for (const [i, t] of tops.slice(0, 5).entries()) { await insCoupon.run(`${t.name}专享券`, [1000, 5000, 1500, 3000, 2000][i], [9900, 99900, 19900, 29900, 19900][i], t.id, COUPON_START, COUPON_END, 2000, 1, 1, 0) }
  await insCoupon.run('积分兑换券10元', 1000, 10000, 0, COUPON_START, COUPON_END, 1000, 5, 2, 50)
  await insCoupon.run('积分兑换券20元', 2000, 30000, 0, COUPON_START, COUPON_END, 1000, 5, 2, 50)
  // a coupon that has run out of time stays out of every list
  await insCoupon.run('春季采购节券', 3000, 29900, 0, EXPIRED_START, EXPIRED_START + 60 * DAY, 1000, 1, 1, 0)
  pictures.set('quan_bg.png', pic.couponBackground())
  await db.exec(`UPDATE products SET is_coupon = 1 WHERE top_class_id IN (SELECT class_id FROM coupons WHERE kind = 1 AND class_id > 0)
    OR id % 4 = 0`)
}

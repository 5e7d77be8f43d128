import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Db } from '..'
import { seed, seedShop } from '.'
import { memberDifferences, stockDifferences } from '../../books.fixtures'
import { TEST_ENGINE, testDatabase } from '../../test-helper'

async function digest(db: Db): Promise<string> {
  const h = createHash('sha256')
  for (const table of ['categories', 'brands', 'products', 'product_skus', 'flash_products', 'coupons', 'pictures']) {
    for (const row of await db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()) h.update(JSON.stringify(row))
  }
  return h.digest('hex')
}

// a product's first picture out of its JSON list
const PICTURE_0 = TEST_ENGINE === 'postgres' ? 'p.pictures::json ->> 0' : 'json(p.pictures) ->> 0'

describe('the demo shop seed', () => {
  let db: Db
  const closing: (() => Promise<void>)[] = []
  const fresh = async () => {
    const made = await testDatabase()
    closing.push(made.close)
    return made.db
  }
  let took = 0
  beforeAll(async () => {
    db = await fresh()
    const started = performance.now()
    await seedShop(db)
    took = performance.now() - started
  })
  afterAll(async () => {
    for (const close of closing.splice(0)) await close()
  })
  const count = async (sql: string) => await db.prepare(sql).pluck().get() as number

  test('is quick, and the same every time, also when run again over its own data', async () => {
    expect(took).toBeLessThan(2000)
    const again = await fresh()
    await seedShop(again)
    await seedShop(again)
    expect(await digest(again)).toBe(await digest(db))
  })

  test('holds a believable catalogue', async () => {
    expect(await count('SELECT count(*) FROM categories WHERE level = 1')).toBeGreaterThanOrEqual(6)
    expect(await count('SELECT count(*) FROM categories WHERE level = 3')).toBeGreaterThan(20)
    expect(await count('SELECT count(*) FROM products')).toBeGreaterThanOrEqual(200)
    expect(await count('SELECT count(*) FROM products WHERE is_multi = 1')).toBeGreaterThan(40)
    expect(await count('SELECT count(*) FROM products WHERE is_multi = 0')).toBeGreaterThan(40)
    // every product sits under a third-level category of its own tree
    expect(await count(`SELECT count(*) FROM products p JOIN categories c ON c.id = p.class_id JOIN categories m ON m.id = c.parent_id
      WHERE c.level <> 3 OR m.id <> p.mid_class_id OR m.parent_id <> p.top_class_id`)).toBe(0)
    // a product with variants has one for every combination of its options, and its stock is theirs
    expect(await count(`SELECT count(*) FROM products p WHERE is_multi = 1 AND stock <> (SELECT sum(stock) FROM product_skus s WHERE s.product_id = p.id)`)).toBe(0)
    expect(await db.prepare('SELECT name FROM coupons WHERE new_customers = 1').pluck().all()).toEqual(['新客专享券'])
    const letters = await db.prepare('SELECT DISTINCT letter FROM brands').pluck().all() as string[]
    expect(letters.sort()).toEqual([...'#ABCDEFGHIJKLMNOPQRSTUVWXYZ'])
    expect(await count("SELECT count(*) FROM products WHERE content LIKE '%\"type\":14%'")).toBeGreaterThan(0)
    expect(await count('SELECT count(*) FROM news')).toBe(20)
    for (const id of [4, 5, 7, 10, 12, 53]) expect(await count(`SELECT count(*) FROM questions WHERE id = ${id} AND class_id IS NULL`)).toBe(1)
    expect(await count('SELECT count(DISTINCT set_id) FROM question_classes')).toBe(2)
    expect(await count('SELECT count(*) FROM scenes WHERE parent_id = 0')).toBeGreaterThanOrEqual(5)
  })

  test('every picture a row names exists', async () => {
    const paths = new Set(await db.prepare('SELECT path FROM pictures').pluck().all() as string[])
    const named = [
      ...(await db.prepare('SELECT pictures FROM products').pluck().all() as string[]).flatMap((j) => JSON.parse(j) as string[]),
      ...(await db.prepare("SELECT img FROM sku_options WHERE img <> ''").pluck().all() as string[]),
      ...(await db.prepare("SELECT img FROM brands UNION SELECT img FROM categories WHERE img <> '' UNION SELECT img FROM adverts UNION SELECT img FROM nav_items UNION SELECT img FROM news UNION SELECT img FROM scenes UNION SELECT img FROM flash_slots").pluck().all() as string[]),
      ...(await db.prepare('SELECT content FROM products').pluck().all() as string[]).flatMap((c) => [...c.matchAll(/\{\{IMG\}\}([\w/.-]+\.svg)/g)].map((m) => m[1])),
      'scene/map.svg',
    ]
    expect(named.filter((p) => !paths.has(p))).toEqual([])
    for (const body of await db.prepare('SELECT body FROM pictures').pluck().all() as string[]) expect(body).not.toMatch(/<script|\son\w+=|javascript:|href=/i)
  })

  test('the scene picture names every scene in full under its spot; a scene card keeps its title clear of its drawing', async () => {
    const body = async (path: string) => await db.prepare('SELECT body FROM pictures WHERE path = ?').pluck().get(path) as string
    const map = await body('scene/map.svg')
    for (const name of await db.prepare('SELECT name FROM scenes WHERE parent_id = 0 ORDER BY sort LIMIT 5').pluck().all() as string[]) expect(map).toContain(`>${name}</text>`)
    for (const [img, name] of await db.prepare("SELECT img, name FROM scenes WHERE img <> ''").raw().all() as [string, string][]) {
      const card = await body(img)
      // a 4:3 card, as the tab draws it (a wider picture is cut at its sides)
      expect(card).toMatch(/^<svg [^>]*width="320" height="240"/)
      const size = Number(card.match(new RegExp(`font-size="(\\d+)"[^>]*>${name}</text>`))?.[1])
      expect(24 + size * [...name].length).toBeLessThanOrEqual(296)
    }
  })

  test('pictures fit their goods and leave the screens\' corners clear; prices sit in a believable band', async () => {
    const picture = async (name: string) =>
      await db.prepare(`SELECT b.body FROM products p JOIN pictures b ON b.path = ${PICTURE_0} WHERE p.name LIKE ?`).pluck().get(`%${name}`) as string
    const cup = (await picture('全自动咖啡机')).match(/<path d="M[^"]+"/)?.[0]
    // the kitchen's knives, pots and kettles are not drawn as the coffee machine's cup
    for (const name of ['厨师刀', '不粘炒锅', '不锈钢电热水壶']) expect(await picture(name)).not.toContain(cup)
    // the maker's badge is at the foot of the picture, not under the back arrow in the top corner
    expect(await picture('厨师刀')).not.toMatch(/<rect x="16" y="16"/)
    const price = async (name: string) => (await db.prepare('SELECT price FROM products WHERE name LIKE ?').pluck().get(`%${name}`) as number) / 100
    expect(await price('TF存储卡128G')).toBeLessThan(150)
    expect(await price('HDMI高清线2米')).toBeLessThan(100)
    expect(await price('16英寸高性能本')).toBeGreaterThan(5000)
    expect(await price('彩色回形针')).toBeLessThan(20)
    // a news entry's picture appears once on its detail: the article carries another
    for (const n of await db.prepare('SELECT img, content FROM news').all() as { img: string; content: string }[]) expect(n.content).not.toContain(n.img)
  })
})

test('the whole demo shop reconciles: every balance, credit used, points and stock is the sum of its records', async () => {
  const { db, close } = await testDatabase()
  try {
    await seed(db, { now: () => Date.UTC(2025, 0, 6, 2), imagePath: '/PublicApp/images/' })
    expect(await memberDifferences(db)).toEqual([])
    expect(await stockDifferences(db)).toEqual([])
  } finally {
    await close()
  }
})

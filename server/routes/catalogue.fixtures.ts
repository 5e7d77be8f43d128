// Small catalogue fixtures for server tests: a category path, makers, products with
// or without variants, flash-sale slots. Each returns the ids it made.
import type { Db } from '../db'

let serial = 0
const next = () => ++serial

/** a first-, second- and third-level category */
export async function categoryPath(db: Db, names: [string, string, string] = ['办公用品', '书写工具', '中性笔']) {
  const ins = db.prepare('INSERT INTO categories (id, parent_id, level, name, img, sort) VALUES (?, ?, ?, ?, ?, 0)')
  const top = next() + 1000
  const mid = next() + 1000
  const leaf = next() + 1000
  await ins.run(top, 0, 1, names[0], '')
  await ins.run(mid, top, 2, names[1], '')
  await ins.run(leaf, mid, 3, names[2], `class/${leaf}.svg`)
  return { top, mid, leaf }
}

export async function brand(db: Db, name = '测试品牌', letter = 'C'): Promise<number> {
  const id = next() + 2000
  await db.prepare("INSERT INTO brands (id, name, letter, img, sort) VALUES (?, ?, ?, '', 0)").run(id, name, letter)
  return id
}

export interface ProductFixture {
  name?: string
  price?: number
  list_price?: number
  stock?: number
  sales?: number
  created_at?: number
  start_num?: number
  content?: string
  class?: { top: number; mid: number; leaf: number }
  brand_id?: number
}

export async function product(db: Db, p: ProductFixture = {}): Promise<number> {
  const cls = p.class ?? await categoryPath(db)
  const id = next() + 3000
  await db.prepare(
    `INSERT INTO products (id, name, subtitle, class_id, mid_class_id, top_class_id, brand_id, price, list_price, stock, sales,
       start_num, pictures, content, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    p.name ?? `测试商品${id}`,
    cls.leaf,
    cls.mid,
    cls.top,
    p.brand_id ?? await brand(db),
    p.price ?? 1000,
    p.list_price ?? p.price ?? 1200,
    p.stock ?? 100,
    p.sales ?? 0,
    p.start_num ?? 1,
    JSON.stringify([`product/${id}-1.svg`]),
    p.content ?? '',
    p.created_at ?? id,
  )
  return id
}

/**
 * Variants of a product: groups of option titles, and a price and stock for every
 * combination (by the options' positions, e.g. "0,1"). Answers the option ids by group.
 */
export async function variants(
  db: Db,
  productId: number,
  groups: [string, string[]][],
  combos: Record<string, { price: number; stock: number }>,
  withPictures = false,
): Promise<number[][]> {
  const ids = await Promise.all(groups.map(async ([name, titles], g) => {
    const gid = next() + 4000
    await db.prepare('INSERT INTO sku_groups (id, product_id, name, sort) VALUES (?, ?, ?, ?)').run(gid, productId, name, g)
    return await Promise.all(titles.map(async (title, i) => {
      const oid = next() + 5000
      await db.prepare('INSERT INTO sku_options (id, group_id, product_id, title, img, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
        oid,
        gid,
        productId,
        title,
        withPictures ? `option/${oid}.svg` : '',
        i,
      )
      return oid
    }))
  }))
  for (const [positions, v] of Object.entries(combos)) {
    const opts = positions.split(',').map((pos, g) => ids[g][Number(pos)])
    await db.prepare('INSERT INTO product_skus (product_id, option_ids, name, price, stock, img) VALUES (?, ?, ?, ?, ?, ?)').run(
      productId,
      [...opts].sort((a, b) => a - b).join(','),
      opts.join('/'),
      v.price,
      v.stock,
      '',
    )
  }
  await db.prepare('UPDATE products SET is_multi = 1 WHERE id = ?').run(productId)
  return ids
}

/** a daily flash-sale slot starting `offset` minutes after 10:00, the test clock's start (T0) */
export async function flashSlot(db: Db, offset: number, minutes: number, items: { product: number; price: number; stock?: number; sold?: number }[]): Promise<number> {
  const id = next() + 6000
  await db.prepare("INSERT INTO flash_slots (id, start_minute, minutes, img, sort) VALUES (?, ?, ?, '', 0)").run(id, 600 + offset, minutes)
  for (const [i, it] of items.entries()) { await db
      .prepare('INSERT INTO flash_products (slot_id, product_id, price, stock, sold, sort) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, it.product, it.price, it.stock ?? 100, it.sold ?? 0, i) }
  return id
}

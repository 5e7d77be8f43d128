// The goods a member may put in the cart or order: a product on sale, its variant,
// the ordinary price, and taking and returning stock. Stock is taken in the same
// transaction that places the order, with a guard in the UPDATE itself, so that two
// orders can never sell the same last unit; every movement of stock is also a row of
// the stock ledger (stock_moves), written in the same transaction.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { firstPicture } from '../lib/catalogue'

export interface ProductRow {
  id: number
  name: string
  price: number
  stock: number
  start_num: number
  unit: string
  is_multi: number
  freight: number
  integral: number | null
  pictures: string
  top_class_id: number
  status: number
}

export interface SkuRow {
  id: number
  product_id: number
  option_ids: string
  name: string
  price: number
  stock: number
  img: string
}

/** the goods of one line: a product and, for a product with variants, the variant */
export interface Goods {
  product: ProductRow
  sku: SkuRow | null
}

const PRODUCT = `SELECT id, name, price, stock, start_num, unit, is_multi, freight, integral, pictures, top_class_id, status
  FROM products WHERE id = ?`

export async function productRow(db: Db, id: number): Promise<ProductRow | undefined> {
  return await db.prepare(PRODUCT).get(id) as ProductRow | undefined
}

export async function productForSale(db: Db, id: number): Promise<ProductRow> {
  const p = await productRow(db, id)
  if (!p) throw new Refusal('商品不存在', 404)
  if (p.status !== 1) throw new Refusal(`${p.name}已下架`)
  return p
}

export async function skuRow(db: Db, id: number): Promise<SkuRow | undefined> {
  return await db.prepare('SELECT id, product_id, option_ids, name, price, stock, img FROM product_skus WHERE id = ?').get(id) as SkuRow | undefined
}

/** chosen option ids in any order ("31,21") as a variant keeps them ("21,31") */
const optionKey = (ids: string): string =>
  ids
    .split(',')
    .map(Number)
    .sort((a, b) => a - b)
    .join(',')

/**
 * The goods a choice names: a variant id (the order confirmation's spec_id) or the
 * chosen option ids ("3,1": the cart). A product with variants needs a complete choice;
 * when both come, the variant must be the one of those options.
 */
export async function goodsOf(db: Db, productId: number, choice: { skuId?: number; optionIds?: string }): Promise<Goods> {
  const product = await productForSale(db, productId)
  if (product.is_multi !== 1) return { product, sku: null }
  let sku: SkuRow | undefined
  if (choice.skuId) {
    sku = await skuRow(db, choice.skuId)
    if (sku && sku.product_id !== product.id) sku = undefined
    if (sku && choice.optionIds && optionKey(choice.optionIds) !== sku.option_ids) throw new Refusal('所选规格与商品不符，请重新选择')
  } else if (choice.optionIds) {
    const key = optionKey(choice.optionIds)
    sku = await db
      .prepare('SELECT id, product_id, option_ids, name, price, stock, img FROM product_skus WHERE product_id = ? AND option_ids = ?')
      .get(product.id, key) as SkuRow | undefined
  }
  if (!sku) throw new Refusal('请选择参数')
  return { product, sku }
}

/** the member's price of the goods, in cents */
export const priceOf = (g: Goods): number => (g.sku ? g.sku.price : g.product.price)

export const stockOf = (g: Goods): number => (g.sku ? g.sku.stock : g.product.stock)

/** the option text of a variant: "颜色：蓝色规格：A4" */
export const specOf = (g: Goods): string => g.sku?.name ?? ''

/**
 * the picture of a goods row (cart, order): the product's own. A variant's picture is its
 * option's (a colour swatch, a tile with its title), which the variant popup shows beside
 * the option and which says nothing as a row's only picture.
 */
export const pictureOf = (g: Goods): string => firstPicture(g.product.pictures)

/** refuses a quantity below the product's minimum order */
export function checkMinimum(g: Goods, qty: number): void {
  if (qty < Math.max(1, g.product.start_num)) {
    throw new Refusal(`${g.product.name}${g.product.start_num}${g.product.unit}起订`)
  }
}

/** why stock moved: an order placed, its goods back from a cancellation or a refund, a staff edit */
export type StockKind = 'order' | 'cancel' | 'refund' | 'edit'

export interface StockMove {
  productId: number
  /** the variant, 0 for a product without variants */
  skuId: number
  /** signed: + into stock */
  qty: number
  kind: StockKind
  orderId?: number
  staffId?: number
}

/**
 * the ledger row of a movement of stock, written in the transaction of the change it
 * records: the stock of a product or a variant is the sum of its rows
 */
export async function recordStock(db: Db, m: StockMove, now: number): Promise<void> {
  await db.prepare('INSERT INTO stock_moves (product_id, sku_id, qty, kind, order_id, staff_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    m.productId, m.skuId, m.qty, m.kind, m.orderId ?? null, m.staffId ?? null, now,
  )
}

/** a product with variants holds the total of its variants' stock */
export async function sumVariants(db: Db, productId: number): Promise<void> {
  await db.prepare('UPDATE products SET stock = (SELECT COALESCE(SUM(stock), 0) FROM product_skus WHERE product_id = ?) WHERE id = ?').run(productId, productId)
}

/** takes stock for an order's goods and records it; refuses when too little is left */
export async function takeStock(db: Db, g: Goods, qty: number, orderId: number, now: number): Promise<void> {
  const short = () => new Refusal(`${g.product.name}${g.sku ? `（${g.sku.name}）` : ''}库存不足，仅剩${Math.max(0, stockOf(g))}${g.product.unit}`)
  if (g.sku) {
    const taken = await db.prepare('UPDATE product_skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(qty, g.sku.id, qty)
    if (taken.changes !== 1) throw short()
    await db.prepare('UPDATE products SET sales = sales + ? WHERE id = ?').run(qty, g.product.id)
    await sumVariants(db, g.product.id)
  } else {
    const taken = await db.prepare('UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(qty, qty, g.product.id, qty)
    if (taken.changes !== 1) throw short()
  }
  await recordStock(db, { productId: g.product.id, skuId: g.sku?.id ?? 0, qty: -qty, kind: 'order', orderId }, now)
}

/** puts back the stock of a goods row of an order that will not be delivered, and records it */
export async function returnStock(
  db: Db,
  line: { order_id: number; product_id: number; sku_id: number; buy_count: number },
  kind: 'cancel' | 'refund',
  now: number,
): Promise<void> {
  if (line.sku_id) {
    await db.prepare('UPDATE product_skus SET stock = stock + ? WHERE id = ?').run(line.buy_count, line.sku_id)
    await db.prepare('UPDATE products SET sales = CASE WHEN sales > @n THEN sales - @n ELSE 0 END WHERE id = @id').run({ n: line.buy_count, id: line.product_id })
    await sumVariants(db, line.product_id)
  } else {
    await db.prepare('UPDATE products SET stock = stock + @n, sales = CASE WHEN sales > @n THEN sales - @n ELSE 0 END WHERE id = @id').run({ n: line.buy_count, id: line.product_id })
  }
  await recordStock(db, { productId: line.product_id, skuId: line.sku_id, qty: line.buy_count, kind, orderId: line.order_id }, now)
}

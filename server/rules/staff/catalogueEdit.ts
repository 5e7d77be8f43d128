// The back office's edits of the catalogue: a product's name, prices, stock, shelf
// status and pictures, and a variant's price and stock. A product with variants keeps
// its stock per variant, so its total follows the variants. Each edit is audited.
//
// Stock is edited as a change, not a figure: the form sends the stock it loaded and the
// stock typed, and the difference is added to the stock as it is now, so that units sold
// or given back while the form was open are neither sold twice nor lost. The change is a
// row of the stock ledger.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal, yuan } from '../../lib/envelope'
import { readAmount } from '../../../src/common/lib/money'
import { recordStock, sumVariants } from '../goods'

interface EditedProduct {
  name: string
  price: string
  list_price: string
  stock: number
  /** the stock the form showed when it was loaded */
  stock_loaded: number
  status: 0 | 1
  pictures: string[]
}

/** what a picture may be: a path under the image base, or an upload of the back office */
const PICTURE = /^([a-z0-9_-]+\/)*[a-z0-9_-]+\.(svg|png|jpg|gif|webp)$|^\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

interface ProductFigures {
  name: string
  price: number
  list_price: number
  stock: number
  status: number
  is_multi: number
  pictures: string
}

const figures = (p: ProductFigures) => ({ name: p.name, price: yuan(p.price), list_price: yuan(p.list_price), stock: p.stock, status: p.status, pictures: JSON.parse(p.pictures) as unknown })

async function product(db: Db, id: number): Promise<ProductFigures> {
  const p = await db.prepare('SELECT name, price, list_price, stock, status, is_multi, pictures FROM products WHERE id = ?').get(id) as ProductFigures | undefined
  if (!p) throw new Refusal('商品不存在', 404)
  return p
}

function price(text: string, what: string): number {
  const cents = readAmount(text)
  if (cents === null || cents <= 0) throw new Refusal(`${what}应大于0，最多两位小数`)
  return cents
}

/** the refusal of a change that would take stock below nothing */
const stockShort = (now: number, loaded: number) =>
  now === loaded ? `库存不足，最多减少${now}` : `库存已变动（打开页面时${loaded}，当前${now}），最多减少${now}，请刷新后重试`

/** the change of stock an audit entry names, when there was one */
const stockChange = (change: number) => (change === 0 ? {} : { stock_change: change > 0 ? `+${change}` : String(change) })

export async function saveProduct(db: Db, staffId: number, now: number, id: number, e: EditedProduct): Promise<void> {
  const member = price(e.price, '会员价')
  const list = price(e.list_price, '市场价')
  const bad = e.pictures.find((p) => !PICTURE.test(p))
  if (bad !== undefined) throw new Refusal(`图片地址有误：${bad}`)
  await db.tx(async (t) => {
    const before = await product(t, id)
    for (const p of e.pictures) {
      if (p.startsWith('/uploads/') && !await t.prepare("SELECT 1 FROM staff_uploads WHERE path = ? AND mime LIKE 'image/%'").get(p)) throw new Refusal(`图片不存在：${p}`)
    }
    await t.prepare('UPDATE products SET name = ?, price = ?, list_price = ?, status = ?, pictures = ? WHERE id = ?').run(
      e.name.trim(), member, list, e.status, JSON.stringify(e.pictures), id,
    )
    // a product with variants: its stock is the variants' total, edited per variant
    const change = before.is_multi ? 0 : e.stock - e.stock_loaded
    if (change !== 0) {
      const set = await t.prepare('UPDATE products SET stock = stock + ? WHERE id = ? AND stock + ? >= 0').run(change, id, change)
      if (set.changes !== 1) throw new Refusal(stockShort(before.stock, e.stock_loaded))
      await recordStock(t, { productId: id, skuId: 0, qty: change, kind: 'edit', staffId }, now)
    }
    await audit(t, staffId, now, { action: 'product.save', target: 'product', targetId: id, before: figures(before), after: { ...figures(await product(t, id)), ...stockChange(change) } })
  })
}

export async function saveSku(db: Db, staffId: number, now: number, productId: number, skuId: number, priceText: string, stock: { typed: number; loaded: number }): Promise<void> {
  const cents = price(priceText, '规格价格')
  await db.tx(async (t) => {
    const s = await t.prepare('SELECT price, stock FROM product_skus WHERE id = ? AND product_id = ?').get(skuId, productId) as { price: number; stock: number } | undefined
    if (!s) throw new Refusal('规格不存在', 404)
    await t.prepare('UPDATE product_skus SET price = ? WHERE id = ?').run(cents, skuId)
    const change = stock.typed - stock.loaded
    if (change !== 0) {
      const set = await t.prepare('UPDATE product_skus SET stock = stock + ? WHERE id = ? AND stock + ? >= 0').run(change, skuId, change)
      if (set.changes !== 1) throw new Refusal(stockShort(s.stock, stock.loaded))
      await recordStock(t, { productId, skuId, qty: change, kind: 'edit', staffId }, now)
    }
    await sumVariants(t, productId)
    const after = await t.prepare('SELECT stock FROM product_skus WHERE id = ?').pluck().get(skuId) as number
    await audit(t, staffId, now, {
      action: 'product.sku',
      target: 'product',
      targetId: productId,
      before: { sku_id: skuId, price: yuan(s.price), stock: s.stock },
      after: { sku_id: skuId, price: yuan(cents), stock: after, ...stockChange(change) },
    })
  })
}

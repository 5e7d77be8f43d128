// The back office's edits of the catalogue: a product's name, prices, stock, shelf
// status and pictures, and a variant's price and stock. A product with variants keeps
// its stock per variant, so its total follows the variants. Each edit is audited.
import type { Db } from '../db'
import { audit } from '../lib/audit'
import { Refusal, yuan } from '../lib/envelope'
import { readAmount } from '../../src/common/lib/money'

interface EditedProduct {
  name: string
  price: string
  list_price: string
  stock: number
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

function product(db: Db, id: number): ProductFigures {
  const p = db.prepare('SELECT name, price, list_price, stock, status, is_multi, pictures FROM products WHERE id = ?').get(id) as ProductFigures | undefined
  if (!p) throw new Refusal('商品不存在', 404)
  return p
}

function price(text: string, what: string): number {
  const cents = readAmount(text)
  if (cents === null || cents <= 0) throw new Refusal(`${what}应大于0，最多两位小数`)
  return cents
}

export function saveProduct(db: Db, staffId: number, now: number, id: number, e: EditedProduct): void {
  const member = price(e.price, '会员价')
  const list = price(e.list_price, '市场价')
  const bad = e.pictures.find((p) => !PICTURE.test(p))
  if (bad !== undefined) throw new Refusal(`图片地址有误：${bad}`)
  db.transaction(() => {
    const before = product(db, id)
    for (const p of e.pictures) {
      if (p.startsWith('/uploads/') && !db.prepare("SELECT 1 FROM staff_uploads WHERE path = ? AND mime LIKE 'image/%'").get(p)) throw new Refusal(`图片不存在：${p}`)
    }
    // a product with variants: its stock is the variants' total, edited per variant
    const stock = before.is_multi ? before.stock : e.stock
    db.prepare('UPDATE products SET name = ?, price = ?, list_price = ?, stock = ?, status = ?, pictures = ? WHERE id = ?').run(
      e.name.trim(), member, list, stock, e.status, JSON.stringify(e.pictures), id,
    )
    audit(db, staffId, now, { action: 'product.save', target: 'product', targetId: id, before: figures(before), after: figures(product(db, id)) })
  })()
}

export function saveSku(db: Db, staffId: number, now: number, productId: number, skuId: number, priceText: string, stock: number): void {
  const cents = price(priceText, '规格价格')
  db.transaction(() => {
    const s = db.prepare('SELECT price, stock FROM product_skus WHERE id = ? AND product_id = ?').get(skuId, productId) as { price: number; stock: number } | undefined
    if (!s) throw new Refusal('规格不存在', 404)
    db.prepare('UPDATE product_skus SET price = ?, stock = ? WHERE id = ?').run(cents, stock, skuId)
    db.prepare('UPDATE products SET stock = (SELECT COALESCE(SUM(stock), 0) FROM product_skus WHERE product_id = ?) WHERE id = ?').run(productId, productId)
    audit(db, staffId, now, {
      action: 'product.sku',
      target: 'product',
      targetId: productId,
      before: { sku_id: skuId, price: yuan(s.price), stock: s.stock },
      after: { sku_id: skuId, price: yuan(cents), stock },
    })
  })()
}

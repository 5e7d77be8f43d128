// The back office's products: list, detail with variants, edits.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { Refusal, yuan } from '../../lib/envelope'
import { likeColumn, likeText } from '../../lib/likeText'
import { decisionRoute, staffRoute, type StaffContext } from '../../lib/staffRoute'
import { saveProduct, saveSku } from '../../rules/staff/catalogueEdit'
import { listPage, statusFilter } from './present'

interface Row {
  id: number
  name: string
  price: number
  list_price: number
  stock: number
  sales: number
  status: number
  is_multi: number
  pictures: string
}

const pictures = (r: Row): string[] => {
  const list = JSON.parse(r.pictures) as unknown
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** a picture as the back office shows it: the shop's own under the image base, uploads as they are */
const address = (imagePath: string, p: string) => (p.startsWith('/') ? p : `${imagePath}${p}`)

const productRow = (r: Row, imagePath: string) => ({
  id: r.id,
  name: r.name,
  price: yuan(r.price),
  list_price: yuan(r.list_price),
  stock: r.stock,
  sales: r.sales,
  status: r.status,
  is_multi: r.is_multi,
  picture: pictures(r)[0] ? address(imagePath, pictures(r)[0]) : '',
})

const SELECT = 'SELECT id, name, price, list_price, stock, sales, status, is_multi, pictures FROM products'

async function detail(db: Db, id: number, imagePath: string) {
  const r = await db.prepare(`${SELECT} WHERE id = ?`).get(id) as Row | undefined
  if (!r) throw new Refusal('商品不存在', 404)
  const skus = await db.prepare('SELECT id, name, price, stock FROM product_skus WHERE product_id = ? ORDER BY id').all(id) as { id: number; name: string; price: number; stock: number }[]
  return { product: productRow(r, imagePath), pictures: pictures(r), skus: skus.map((s) => ({ ...s, price: yuan(s.price) })) }
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/products/list', async (_req, f, { db, settings }) => {
    const where: string[] = []
    const args: unknown[] = []
    if (f.q?.trim()) {
      const q = f.q.trim()
      if (/^\d{1,9}$/.test(q)) {
        where.push(`(id = ? OR ${likeColumn('name')})`)
        args.push(Number(q), likeText(q))
      } else {
        where.push(likeColumn('name'))
        args.push(likeText(q))
      }
    }
    statusFilter('status', f.status, where, args)
    const { total, rows } = await listPage<Row>(db, { select: SELECT, count: 'SELECT COUNT(*) FROM products', order: 'id', sorts: { price: 'price', stock: 'stock', sales: 'sales' } }, where, args, f)
    return { total, rows: rows.map((r) => productRow(r, settings.imagePath)) }
  })
  staffRoute(app, '/products/detail', async (_req, f, { db, settings }) => await detail(db, f.id, settings.imagePath))
  const present = async (db: Db, id: number, ctx: StaffContext) => await detail(db, id, ctx.settings.imagePath)
  decisionRoute(app, '/products/save', async (ctx, f) => await saveProduct(ctx.db, ctx.staff.id, ctx.now, f.id, f), present, '已保存')
  decisionRoute(app, '/products/sku', async (ctx, f) => await saveSku(ctx.db, ctx.staff.id, ctx.now, f.id, f.sku_id, f.price, { typed: f.stock, loaded: f.stock_loaded }), present, '已保存')
}

// The floor of the server bench: the least a Fastify + better-sqlite3 process does to
// answer the product list's first page from the shop's database file. One prepared
// statement, the form body read with node:querystring, the same reply the shop sends,
// no logging, no access check. The shop at this rate would cost nothing beyond its stack.
//
//   tsx bench/floor.ts <database file>     prints "listening <address>" when ready
import { parse } from 'node:querystring'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

interface Row {
  id: number
  name: string
  subtitle: string | null
  slogan: string
  price: number
  list_price: number
  pictures: string
  is_restrictions: number
}

const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

async function main(): Promise<void> {
  const file = process.argv[2]
  if (!file) throw new Error('usage: tsx bench/floor.ts <database file>')
  const db = new Database(file, { fileMustExist: true })
  db.pragma('journal_mode = WAL')
  const page = db.prepare(
    `SELECT p.id, p.name, p.subtitle, p.slogan, p.price, p.list_price, p.pictures, p.is_restrictions
     FROM products p JOIN brands b ON b.id = p.brand_id
     WHERE p.status = 1 ORDER BY p.sort DESC, p.sales DESC, p.id LIMIT ? OFFSET ?`,
  )
  const app = Fastify({ logger: false })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parse(body as string)))
  app.post('/api/product/product-list', async (req) => {
    const index = Number((req.body as Record<string, string>).page_index) || 1
    const base = `http://${req.host}/PublicApp/images/`
    const rows = page.all(10, (index - 1) * 10) as Row[]
    return {
      code: 200,
      msg: '操作成功',
      result: rows.map((r) => ({
        id: r.id,
        img: base + ((JSON.parse(r.pictures) as string[])[0] ?? ''),
        product_name: r.name,
        subtitle: r.subtitle ?? '',
        price: yuan(r.price),
        product_price: yuan(r.list_price),
        slogan: r.slogan,
        is_restrictions: r.is_restrictions,
      })),
    }
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`listening ${address}`)
  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})

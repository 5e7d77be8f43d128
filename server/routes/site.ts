// "/index/" paths of the shop's content: adverts, the home screen's menu and blocks,
// news, the place a position resolves to, the city selector and the region picker.
import { BASEURL } from '../../src/common/lib/endpoints'
import { ok, Refusal } from '../lib/envelope'
import { imageAddress, withImageBase } from '../lib/images'
import { route } from '../lib/route'
import { categoryFilter, homeProduct, imgBase, PRODUCT_COLUMNS, shopTime, WHOLE_LIST, type ProductRow } from '../lib/catalogue'
import type { RouteModule } from './index'
import { areasOf, citiesByInitial, citiesOf, distanceKm, inChina, parseLocation, provinceList, regionKind } from '../lib/places'

/** icons of the home menu on one page */
const NAV_PAGE = 10
/** products of a home block, and of a sub-category in the category browser */
const BLOCK_SIZE = 6
const SUBCATEGORY_SIZE = 10
/** news in the home screen's ticker */
const TICKER_SIZE = 5

/** the home screen's four blocks, in the order it shows them, and the zone each draws from */
const HOME_BLOCKS: [string, number][] = [
  ['新品上市', 4],
  ['精品速递', 6],
  ['办公必备', 7],
]
const BRAND_BLOCK = '优选品牌'

export const siteRoutes: RouteModule = async (app) => {
  route(app, BASEURL.getAdv, 'visitor', async (req, f, { db }) => {
    // an empty type names no slot
    if (f.type === undefined) return ok([])
    const base = imgBase(req)
    const rows = await db.prepare('SELECT id, title, img, url FROM adverts WHERE type = ? ORDER BY sort, id').all(f.type) as {
      id: number
      title: string
      img: string
      url: string
    }[]
    return ok(rows.map((r) => ({ id: r.id, img: imageAddress(base, r.img), url: r.url, title: r.title })))
  })

  route(app, BASEURL.indexNav, 'visitor', async (req, f, { db }) => {
    const base = imgBase(req)
    const type = f.type
    const rows = await db.prepare('SELECT id, title, img, url FROM nav_items WHERE type = ? ORDER BY sort, id').all(type) as {
      id: number
      title: string
      img: string
      url: string
    }[]
    const items = rows.map((r) => ({ id: r.id, img: imageAddress(base, r.img), title: r.title, url: r.url }))
    const pages: (typeof items)[] = []
    for (let i = 0; i < items.length; i += NAV_PAGE) pages.push(items.slice(i, i + NAV_PAGE))
    return ok(pages)
  })

  route(app, BASEURL.indFour, 'visitor', async (req, _f, { db }) => {
    const base = imgBase(req)
    const zone = db.prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM zone_products z JOIN products p ON p.id = z.product_id
       WHERE z.kind = ? AND p.status = 1 ORDER BY z.sort, p.id LIMIT ?`,
    )
    const blocks: Record<string, ReturnType<typeof homeProduct>[] | { id: number; img: string; brand_name: string }[]> = {}
    for (const [title, kind] of HOME_BLOCKS) blocks[title] = (await zone.all(kind, BLOCK_SIZE) as ProductRow[]).map((r) => homeProduct(r, base))
    const brands = await db
      .prepare(
        `SELECT b.id, b.name, b.img FROM brands b JOIN products p ON p.brand_id = b.id WHERE p.status = 1
         GROUP BY b.id ORDER BY sum(p.sales) DESC, b.id LIMIT ?`,
      )
      .all(BLOCK_SIZE) as { id: number; name: string; img: string }[]
    blocks[BRAND_BLOCK] = brands.map((b) => ({ id: b.id, img: imageAddress(base, b.img), brand_name: b.name }))
    return ok(blocks)
  })

  route(app, BASEURL.indClass, 'visitor', async (_req, _f, { db }) => {
    const rows = await db.prepare('SELECT id, parent_id, name FROM categories WHERE level <= 2 ORDER BY level, sort, id').all() as {
      id: number
      parent_id: number
      name: string
    }[]
    return ok(
      rows
        .filter((r) => r.parent_id === 0)
        .map((top) => ({
          id: top.id,
          class_name: top.name,
          class2: rows.filter((r) => r.parent_id === top.id).map((mid) => ({ id: mid.id, class_name: mid.name, list: [] })),
        })),
    )
  })

  route(app, BASEURL.indPros, 'visitor', async (req, f, { db }) => {
    const cat = await categoryFilter(db, f.class_id)
    if (!cat) return ok([])
    const rows = await db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.status = 1 AND ${cat.column} = ? ORDER BY p.sales DESC, p.id LIMIT ?`)
      .all(cat.id, SUBCATEGORY_SIZE) as ProductRow[]
    const base = imgBase(req)
    return ok(rows.map((r) => homeProduct(r, base)))
  })

  route(app, BASEURL.newsClass, 'visitor', async (_req, _f, { db }) => {
    const rows = await db.prepare('SELECT id, name FROM news_classes ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(rows.map((r) => ({ id: r.id, class_name: r.name })))
  })

  route(app, BASEURL.newsList, 'visitor', async (req, f, { db }) => {
    const base = imgBase(req)
    const ticker = f.is_index === 1
    const classId = f.nc_id
    const rows = await db
      .prepare(
        `SELECT id, title, brief, img, created_at FROM news
         WHERE (? = 0 OR class_id = ?) AND (? = 0 OR is_index = 1)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      // the news screen asks once for a category: every entry, up to the bound
      .all(classId, classId, ticker ? 1 : 0, ticker ? TICKER_SIZE : WHOLE_LIST, 0) as {
      id: number
      title: string
      brief: string
      img: string
      created_at: number
    }[]
    return ok(rows.map((r) => ({ id: r.id, img: imageAddress(base, r.img), title: r.title, brief: r.brief, create_time: shopTime(r.created_at) })))
  })

  route(app, BASEURL.newsDetail, 'visitor', async (req, f, { db }) => {
    const row = await db.prepare('SELECT id, title, img, content, created_at FROM news WHERE id = ?').get(f.n_id) as
      | { id: number; title: string; img: string; content: string; created_at: number }
      | undefined
    if (!row) throw new Refusal('文章不存在', 404)
    const base = imgBase(req)
    return ok({ id: row.id, title: row.title, create_time: shopTime(row.created_at), img: imageAddress(base, row.img), content: withImageBase(row.content, base) })
  })

  route(app, BASEURL.getGeography, 'visitor', async (_req, f, { db }) => {
    const at = parseLocation(f.location)
    if (!at) throw new Refusal('定位信息有误')
    if (!inChina(at.lng, at.lat)) throw new Refusal('当前位置不在服务范围内')
    const rows = await db.prepare('SELECT name, province, code, lng, lat FROM cities ORDER BY id').all() as {
      name: string
      province: string
      code: string
      lng: number
      lat: number
    }[]
    if (!rows.length) throw new Refusal('暂无可选城市', 404)
    const nearest = rows
      .map((c) => ({ ...c, km: distanceKm(at, c) }))
      .reduce((a, b) => (b.km < a.km ? b : a))
    return ok({
      add_id: Number(nearest.code),
      add_name: nearest.name,
      title: nearest.name,
      province: nearest.province,
      address: nearest.province === nearest.name ? nearest.name : `${nearest.province}${nearest.name}`,
      lng: at.lng,
      lat: at.lat,
      distance: Math.round(nearest.km * 10) / 10,
    })
  })

  route(app, BASEURL.getAddressSearch, 'visitor', async (_req, _f, { db }) => {
    const { eng, list } = citiesByInitial()
    const hot = await db.prepare('SELECT name, province, code FROM cities WHERE is_hot = 1 ORDER BY id').all() as { name: string; province: string; code: string }[]
    return ok({ eng, list, hotsearch: hot.map((c) => ({ add_id: Number(c.code), title: c.name, province: c.province })) })
  })

  // the region picker asks without a member and without a session
  route(app, BASEURL.regionList2, 'visitor', (_req, f) => {
    const parent = f.parent_id
    if (!parent) {
      const list = provinceList()
      const shi = list.length ? citiesOf(list[0].id) : []
      return ok({ list, shi, qu: shi.length ? areasOf(shi[0].id) : [] })
    }
    const kind = regionKind(parent)
    if (kind === 'province') {
      const list = citiesOf(parent)
      return ok({ list, qu: list.length ? areasOf(list[0].id) : [] })
    }
    if (kind === 'city') return ok({ list: areasOf(parent) })
    throw new Refusal('地区不存在', 404)
  })
}

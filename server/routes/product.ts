// "/product/" paths of the catalogue: categories and makers, the product lists, the
// product page with its variants and coupons, scenes, zones, flash sales, group buys.
import { BASEURL } from '../../src/common/lib/endpoints'
import { optionalMember } from '../lib/access'
import { ok, Refusal, yuan } from '../lib/envelope'
import { imageAddress, withImageBase } from '../lib/images'
import { likeAny, likeText } from '../lib/likeText'
import { route } from '../lib/route'
import type { Db } from '../db'
import {
  CARD_COLUMNS,
  categoryFilter,
  firstPicture,
  flashPrice,
  flashEntryOf,
  imgBase,
  openSlots,
  PAGE_SIZE,
  WHOLE_LIST,
  PRODUCT_COLUMNS,
  pictureList,
  productCard,
  secondsUntil,
  shopTime,
  slotTitle,
  type CardRow,
  type ProductRow,
} from '../lib/catalogue'
import type { RouteModule } from './index'
import { recordSearch, recordView } from '../rules/saved'

/** the sort codes of the product list: 0 overall, 2 sales, 4/6 listing time, 8/10 price */
const SORTS: Record<number, string> = {
  0: 'p.sort DESC, p.sales DESC, p.id',
  2: 'p.sales DESC, p.id',
  4: 'p.created_at ASC, p.id',
  6: 'p.created_at DESC, p.id DESC',
  8: 'p.price ASC, p.id',
  10: 'p.price DESC, p.id',
}

/** the kinds of getHdClass: the zone kinds, and 5 the group buys */
const GROUP_BUY_CLASSES = 5

interface FullProduct extends ProductRow {
  stock: number
  start_num: number
  unit: string
  is_multi: number
  is_coupon: number
  freight: number
  video: string
  video_poster: string
  content: string
  service: string
  brand_id: number
  brand_name: string
  class_id: number
  top_class_id: number
}

async function productOn(db: Db, id: number): Promise<FullProduct> {
  const row = await db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS}, p.stock, p.start_num, p.unit, p.is_multi, p.is_coupon, p.freight, p.video, p.video_poster,
         p.content, p.service, p.brand_id, b.name AS brand_name, p.class_id, p.top_class_id
       FROM products p JOIN brands b ON b.id = p.brand_id WHERE p.id = ? AND p.status = 1`,
    )
    .get(id) as FullProduct | undefined
  if (!row) throw new Refusal('商品不存在或已下架', 404)
  return row
}

const listOf = (json: string): unknown[] => {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** a word to search for: spaces split it into words that must all match, each a `likeText` pattern */
function searchTerms(raw: string): string[] {
  return raw
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5)
    .map(likeText)
}

/** the zone kind of the points mall */
const POINTS_ZONE = 5

/** every row of a list its screen asks for once, up to the bound */
const WHOLE = { page: 1, limit: WHOLE_LIST, offset: 0 }

/** the page a list request asks for (the first when none) and the rows it takes */
/** the product list's SQL for one shape of filters, written once per shape (the same text is the same cached statement) */
const productListTexts = new Map<string, string>()
function productListSql(categoryColumn: string, byBrand: boolean, terms: number, sort: number): string {
  const shape = `${categoryColumn}|${byBrand ? 1 : 0}|${terms}|${sort}`
  let sql = productListTexts.get(shape)
  if (sql === undefined) {
    const where = ['p.status = 1']
    if (categoryColumn) where.push(`${categoryColumn} = ?`)
    if (byBrand) where.push('p.brand_id = ?')
    for (let i = 0; i < terms; i++) where.push(likeAny(['p.name', 'p.subtitle', 'b.name']))
    sql = `SELECT ${CARD_COLUMNS} FROM products p JOIN brands b ON b.id = p.brand_id
         WHERE ${where.join(' AND ')} ORDER BY ${SORTS[sort]} LIMIT ? OFFSET ?`
    productListTexts.set(shape, sql)
  }
  return sql
}

function pageWindow(page: number): { page: number; limit: number; offset: number } {
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** what every row of a promotion list starts with: the product, its first picture and its name */
const rowHead = (r: ProductRow, base: string) => ({ id: r.id, img: imageAddress(base, firstPicture(r.pictures)), product_name: r.name })

/** a zone product: its zone price, set against the member's price or the list price */
const zoneRow = (r: ProductRow & { zone_price: number }, base: string, against: 'price' | 'list_price') => ({
  ...rowHead(r, base),
  price: yuan(r.zone_price),
  product_price: yuan(r[against]),
  integral: r.integral,
})

export const productRoutes: RouteModule = async (app) => {
  route(app, BASEURL.classList, 'visitor', async (req, _f, { db }) => {
    const base = imgBase(req)
    const rows = await db.prepare('SELECT id, parent_id, level, name, img FROM categories ORDER BY level, sort, id').all() as {
      id: number
      parent_id: number
      level: number
      name: string
      img: string
    }[]
    const kids = new Map<number, typeof rows>()
    for (const r of rows) kids.set(r.parent_id, [...(kids.get(r.parent_id) ?? []), r])
    const list = (kids.get(0) ?? []).map((top) => ({
      id: top.id,
      class_name: top.name,
      img: imageAddress(base, top.img),
      son: (kids.get(top.id) ?? []).map((mid) => ({
        id: mid.id,
        class_name: mid.name,
        son: (kids.get(mid.id) ?? []).map((leaf) => ({ id: leaf.id, class_name: leaf.name, img: imageAddress(base, leaf.img) })),
      })),
    }))
    return ok({ list })
  })

  route(app, BASEURL.brandList, 'visitor', async (req, _f, { db }) => {
    const base = imgBase(req)
    const rows = await db.prepare('SELECT id, name, letter, img FROM brands ORDER BY letter, sort, id').all() as {
      id: number
      name: string
      letter: string
      img: string
    }[]
    const list: Record<string, { id: number; img: string; brand_name: string }[]> = {}
    for (const r of rows) (list[r.letter] ??= []).push({ id: r.id, img: imageAddress(base, r.img), brand_name: r.name })
    const letter = Object.keys(list).sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    return ok({ letter, list })
  })

  route(app, BASEURL.productList, 'visitor', async (req, f, { db, settings }) => {
    const who = await optionalMember(req)
    const args: (string | number)[] = []
    const classId = f.class_id
    let column = ''
    if (classId > 0) {
      const cat = await categoryFilter(db, classId)
      if (!cat) return ok([])
      column = cat.column
      args.push(cat.id)
    }
    const brandId = f.brand_id
    if (brandId > 0) args.push(brandId)
    const word = f.search_name
    const terms = searchTerms(word)
    for (const term of terms) args.push(term, term, term)
    const { page, limit, offset } = pageWindow(f.page_index)
    const sort = f.sort in SORTS ? f.sort : 0
    const rows = await db.prepare(productListSql(column, brandId > 0, terms.length, sort)).all(...args, limit, offset) as CardRow[]
    // a member's own searches, once per search (its first page)
    if (who && word && page === 1) recordSearch(db, who.id, word.slice(0, 50), settings.now())
    const base = imgBase(req)
    return ok(rows.map((r) => productCard(r, base)))
  })

  route(app, BASEURL.productList2, 'visitor', async (req, f, { db }) => {
    const kind = f.types
    if (kind < 0) return ok([])
    const where = ['z.kind = ?', 'p.status = 1']
    const args: number[] = [kind]
    const classId = f.class_id
    if (classId > 0) {
      const cat = await categoryFilter(db, classId)
      if (!cat) return ok([])
      where.push(`${cat.column} = ?`)
      args.push(cat.id)
    }
    if (f.is_top === 1) where.push('z.is_top = 1')
    // the points-product list pages as the member scrolls; the points mall's featured products
    // and the promotion zones are asked for once
    const { limit, offset } = kind === POINTS_ZONE && f.is_top !== 1 ? pageWindow(f.page_index) : WHOLE
    const rows = await db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS}, z.price AS zone_price FROM zone_products z JOIN products p ON p.id = z.product_id
         WHERE ${where.join(' AND ')} ORDER BY z.sort, p.id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as (ProductRow & { zone_price: number })[]
    const base = imgBase(req)
    // special prices are set against the member's price; every other zone, the points mall
    // too, against the list price, so `product_price` means what the product detail means by it
    const against = kind === 3 ? 'price' : 'list_price'
    return ok(rows.map((r) => zoneRow(r, base, against)))
  })

  route(app, BASEURL.productList3, 'visitor', async (req, f, { db }) => {
    const { limit, offset } = pageWindow(f.page_index)
    const rows = await db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS}, z.price AS zone_price FROM zone_products z JOIN products p ON p.id = z.product_id
         WHERE z.kind = 3 AND p.status = 1 ORDER BY z.sort, p.id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as (ProductRow & { zone_price: number })[]
    const base = imgBase(req)
    return ok({ list: rows.map((r) => zoneRow(r, base, 'price')) })
  })

  route(app, BASEURL.productDetail, 'visitor', async (req, f, { db, settings }) => {
    const who = await optionalMember(req)
    const p = await productOn(db, f.pro_id)
    const base = imgBase(req)
    const now = settings.now()
    const flash = await flashEntryOf(db, p.id, now)
    const flashPage = f.type === 3
    // a member's view goes into the browsing history
    if (who) recordView(db, who.id, p.id, now)
    // the reviews shown (a review staff hid is shown to no one) and whether the member keeps
    // the product among their favourites, in one question (a visitor is member 0: no row)
    const { count, favourite } = (await db
      .prepare(
        `SELECT (SELECT count(*) FROM product_reviews WHERE product_id = ? AND hidden_at IS NULL) AS count,
          CASE WHEN EXISTS (SELECT 1 FROM favourites WHERE member_id = ? AND product_id = ?) THEN 1 ELSE 0 END AS favourite`,
      )
      .get(p.id, who?.id ?? 0, p.id)) as { count: number; favourite: 0 | 1 }
    const reviews = await db
      .prepare('SELECT id, user_name, user_img, comment, imgs, branch, created_at FROM product_reviews WHERE product_id = ? AND hidden_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 3')
      .all(p.id) as { id: number; user_name: string; user_img: string; comment: string; imgs: string; branch: number; created_at: number }[]
    const service = listOf(p.service).filter(
      (s): s is { name: string; description: string } => typeof s === 'object' && s !== null && 'name' in s && 'description' in s,
    )
    return ok({
      data: {
        id: p.id,
        product_name: p.name,
        subtitle: p.subtitle,
        // the price an order from this page charges: the member's price on the ordinary
        // page; the flash-sale page (type 3) sells at the flash price of the product's sale
        price: yuan(flashPage && flash ? flash.price : p.price),
        miao_price: flash ? yuan(flash.price) : '',
        product_price: yuan(p.list_price),
        stock: p.stock,
        start_num: p.start_num,
        unit: p.unit,
        file_path: pictureList(p.pictures, base),
        videosurl: imageAddress(base, p.video),
        videourl: imageAddress(base, p.video_poster),
        content: withImageBase(p.content, base),
        is_multi: p.is_multi,
        is_coupon: p.is_coupon,
        freight: p.freight > 0 ? yuan(p.freight) : '免运费',
        is_collection: favourite ? 1 : 0,
        integral: p.integral,
        service,
        buytime: flash ? secondsUntil(flash.start, now) : 0,
        brand_id: p.brand_id,
        brand_name: p.brand_name,
        class_id: p.class_id,
      },
      comment: {
        count,
        list: reviews.map((r) => ({
          id: r.id,
          user_img: imageAddress(base, r.user_img),
          user_name: r.user_name,
          comment: r.comment,
          img: listOf(r.imgs)
            .filter((x): x is string => typeof x === 'string')
            .map((x) => imageAddress(base, x)),
          branch: r.branch,
          create_time: shopTime(r.created_at, true),
        })),
      },
    })
  })

  route(app, BASEURL.productSku, 'visitor', async (req, f, { db }) => {
    const p = await productOn(db, f.id)
    const base = imgBase(req)
    const groups = await db.prepare('SELECT id, name FROM sku_groups WHERE product_id = ? ORDER BY sort, id').all(p.id) as { id: number; name: string }[]
    const options = await db
      .prepare('SELECT id, group_id, title, img FROM sku_options WHERE product_id = ? ORDER BY sort, id')
      .all(p.id) as { id: number; group_id: number; title: string; img: string }[]
    const isImg = options.length > 0 && options.every((o) => o.img)
    const sku: Record<string, Record<string, string[]>> = {}
    for (const g of groups) {
      const entries: Record<string, string[]> = {}
      for (const o of options.filter((o) => o.group_id === g.id)) {
        entries[String(o.id)] = isImg ? [imageAddress(base, o.img), o.title] : [o.title]
      }
      sku[g.name] = entries
    }
    const stock = groups.length
      ? (await db.prepare('SELECT coalesce(sum(stock), 0) FROM product_skus WHERE product_id = ?').pluck().get(p.id) as number)
      : p.stock
    return ok({ is_img: isImg, sku, stock_num: stock, count: groups.length })
  })

  route(app, BASEURL.productSkuPrices, 'visitor', async (req, f, { db, settings }) => {
    const p = await productOn(db, f.id)
    const base = imgBase(req)
    const chosen = f.sku_ids
      .split(',')
      .filter(Boolean)
      .map(Number)
    const options = await db
      .prepare('SELECT id, group_id, img FROM sku_options WHERE product_id = ?')
      .all(p.id) as { id: number; group_id: number; img: string }[]
    const byId = new Map(options.map((o) => [o.id, o]))
    const groupsChosen = new Set<number>()
    for (const id of chosen) {
      const o = byId.get(id)
      if (!o) throw new Refusal('所选规格不存在')
      if (groupsChosen.has(o.group_id)) throw new Refusal('每组规格只能选择一项')
      groupsChosen.add(o.group_id)
    }
    const groupCount = new Set(options.map((o) => o.group_id)).size
    const flash = f.type === 3 ? await flashEntryOf(db, p.id, settings.now()) : null
    const priceOf = (cents: number) => (flash ? flashPrice(cents, p.price, flash.price) : cents)

    if (groupCount === 0) {
      return ok({ spec_id: 0, price: yuan(priceOf(p.price)), stock_num: p.stock, img: '', rlist: [] })
    }
    const skus = await db.prepare('SELECT id, option_ids, price, stock, img FROM product_skus WHERE product_id = ? ORDER BY id').all(p.id) as {
      id: number
      option_ids: string
      price: number
      stock: number
      img: string
    }[]
    const open = skus.filter((s) => {
      const ids = new Set(s.option_ids.split(',').map(Number))
      return chosen.every((c) => ids.has(c))
    })
    if (!open.length) throw new Refusal('该规格暂时无货')
    const exact = groupsChosen.size === groupCount ? open[0] : null
    const lastPicture = [...chosen].reverse().map((id) => byId.get(id)?.img ?? '').find(Boolean) ?? ''
    return ok({
      spec_id: exact ? exact.id : 0,
      price: yuan(priceOf(exact ? exact.price : Math.min(...open.map((s) => s.price)))),
      stock_num: exact ? exact.stock : open.reduce((n, s) => n + s.stock, 0),
      img: imageAddress(base, exact?.img || lastPicture),
      rlist: open.map((s) => ({ spec_id: s.id, sku_ids: s.option_ids, price: yuan(priceOf(s.price)), stock_num: s.stock })),
    })
  })

  route(app, BASEURL.productCoupon, 'visitor', async (req, f, { db, settings }) => {
    const who = await optionalMember(req)
    const p = await productOn(db, f.pro_id)
    const now = settings.now()
    const rows = await db
      .prepare(
        `SELECT id, name, value, atleast, starts_at, ends_at, per_member FROM coupons
         WHERE kind = 1 AND class_id IN (0, ?) AND starts_at <= ? AND ends_at > ? AND claimed < total
         ORDER BY value DESC, id`,
      )
      .all(p.top_class_id, now, now) as { id: number; name: string; value: number; atleast: number; starts_at: number; ends_at: number; per_member: number }[]
    // claims are kept by the coupon rules (member_coupons: member_id, coupon_id)
    const claims = who ? db.prepare('SELECT count(*) FROM member_coupons WHERE member_id = ? AND coupon_id = ?').pluck() : null
    return ok(
      await Promise.all(rows.map(async (c) => ({
        id: c.id,
        coupon_name: c.name,
        value: yuan(c.value),
        atleast: yuan(c.atleast),
        starttime: shopTime(c.starts_at, true),
        endtime: shopTime(c.ends_at, true),
        is_have: claims && who && (await claims.get(who.id, c.id) as number) >= c.per_member ? 1 : 0,
      }))),
    )
  })

  route(app, BASEURL.productScenelist, 'visitor', async (req, f, { db }) => {
    const base = imgBase(req)
    const scene = (r: { id: number; name: string; img: string }) => ({ id: r.id, scene_name: r.name, img: imageAddress(base, r.img) })
    const children = async (parent: number) =>
      (await db.prepare('SELECT id, name, img FROM scenes WHERE parent_id = ? ORDER BY sort, id').all(parent) as { id: number; name: string; img: string }[]).map(scene)
    const picture = imageAddress(base, 'scene/map.svg')
    const kind = f.type
    if (kind !== 1 && kind !== 2) return ok({ list: await children(0), img: picture })

    const parentId = f.parent_id
    const row = parentId
      ? (await db.prepare('SELECT id, parent_id, name, img FROM scenes WHERE id = ?').get(parentId) as
          | { id: number; parent_id: number; name: string; img: string }
          | undefined)
      : undefined
    if (parentId && !row) throw new Refusal('场景不存在', 404)
    // a scene holds the goods of its sub-scenes; parent 0 stands for every scene
    const ids: number[] = []
    if (!row) {
      for (const s of await children(0)) ids.push(s.id, ...(await children(s.id)).map((c) => c.id))
    } else if (row.parent_id === 0) ids.push(row.id, ...(await children(row.id)).map((c) => c.id))
    else ids.push(row.id)
    const plist = ids.length
      ? (await db
          .prepare(
            `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.status = 1 AND p.id IN
           (SELECT product_id FROM scene_products WHERE scene_id IN (${ids.map(() => '?').join(', ')}))
         ORDER BY p.sales DESC, p.id LIMIT 60`,
          )
          .all(...ids) as ProductRow[])
      : []
    const list = kind === 2 ? (row ? await children(row.id) : await children(0)) : row ? await children(row.parent_id) : await children(0)
    return ok({
      list,
      img: picture,
      plist: plist.map((r) => productCard(r, base)),
      ...(row ? { data: scene(row) } : {}),
    })
  })

  route(app, BASEURL.getHdClass, 'visitor', async (_req, f, { db }) => {
    const kind = f.type
    const source =
      kind === GROUP_BUY_CLASSES
        ? 'SELECT p.top_class_id FROM group_buys g JOIN products p ON p.id = g.product_id'
        : 'SELECT p.top_class_id FROM zone_products z JOIN products p ON p.id = z.product_id WHERE z.kind = ?'
    const rows = await db
      .prepare(`SELECT id, name FROM categories WHERE level = 1 AND id IN (${source}) ORDER BY sort, id`)
      .all(...(kind === GROUP_BUY_CLASSES ? [] : [kind])) as { id: number; name: string }[]
    return ok(rows.map((r) => ({ id: r.id, class_name: r.name })))
  })

  route(app, BASEURL.groupList, 'visitor', async (req, f, { db }) => {
    const classId = f.class_id
    // the group-buy screen asks once: every group buy of the category
    const { limit, offset } = WHOLE
    const rows = await db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS}, g.price AS group_price, g.joined FROM group_buys g JOIN products p ON p.id = g.product_id
         WHERE p.status = 1 AND (? = 0 OR p.top_class_id = ?) ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
      )
      .all(classId, classId, limit, offset) as (ProductRow & { group_price: number; joined: number })[]
    const base = imgBase(req)
    return ok(
      rows.map((r) => ({
        ...rowHead(r, base),
        price: yuan(r.group_price),
        xianjia: yuan(r.price),
        count: r.joined,
      })),
    )
  })

  route(app, BASEURL.miaoClass, 'visitor', async (req, _f, { db, settings }) => {
    const now = settings.now()
    const base = imgBase(req)
    return ok((await openSlots(db, now)).map((s) => slotRecord(s, now, base)))
  })

  route(app, BASEURL.miaoList, 'visitor', async (req, f, { db, settings }) => {
    const now = settings.now()
    const base = imgBase(req)
    const slots = await openSlots(db, now)
    const asked = f.mc_id
    const slot = asked ? slots.find((s) => s.id === asked) : (slots.find((s) => s.start <= now) ?? slots[0])
    if (asked && !slot) throw new Refusal('该场秒杀已结束', 404)
    if (!slot) return ok({ list: [], time: 0, slot: null })
    const limit = f.limit || 50
    const rows = await db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS}, f.id AS flash_id, f.price AS flash_price, f.stock AS flash_stock, f.sold
         FROM flash_products f JOIN products p ON p.id = f.product_id
         WHERE f.slot_id = ? AND p.status = 1 ORDER BY f.sort, f.id LIMIT ?`,
      )
      .all(slot.id, limit) as (ProductRow & { flash_id: number; flash_price: number; flash_stock: number; sold: number })[]
    const wait = secondsUntil(slot.start, now)
    // the list of a slot counts down to its start; the home screen's preview, asked without a
    // slot, counts down the time the running sale has left
    const time = asked ? wait : wait > 0 ? wait : secondsUntil(slot.end, now)
    return ok({
      list: rows.map((r) => ({
        id: r.flash_id,
        shop_product_id: r.id,
        img: imageAddress(base, firstPicture(r.pictures)),
        product_name: r.name,
        miao_price: yuan(r.flash_price),
        price: yuan(r.price),
        buytime: wait,
        bfb: r.flash_stock > 0 ? Math.min(100, Math.round((r.sold * 100) / r.flash_stock)) : 100,
      })),
      time,
      slot: slotRecord(slot, now, base),
    })
  })
}

function slotRecord(s: { id: number; img: string; start: number; end: number }, now: number, base: string) {
  return {
    id: s.id,
    title: slotTitle(s, now),
    img: imageAddress(base, s.img),
    starttime: shopTime(s.start),
    endtime: shopTime(s.end),
    is_start: s.start <= now ? 1 : 0,
  }
}

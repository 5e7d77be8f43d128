// The catalogue of the demo shop: categories, makers, products with their variants,
// pictures and descriptions, the promotion zones, flash sales, group buys, scenes,
// coupons and evaluations.
import type { Db, Statement } from '../index'
import { initialOf } from '../../lib/places'
import { BRANDS, LEAF_ICONS, LEAF_PRICES, REVIEW_NAMES, REVIEW_TEXTS, SLOGANS, TREE, type Variant } from './data'
import * as pic from './pictures'
import type { Random } from './random'

/** the first listing time of the seed: products are listed one after another from here */
export const SEED_EPOCH = Date.UTC(2025, 0, 6, 1, 0, 0)
const HOUR = 3_600_000

/** pictures made while seeding, by their path under the image base */
export type Pictures = Map<string, string>

/** the index letter of a name: its first letter, or the pinyin initial of its first character; "#" for the rest */
export const indexLetter = initialOf

/** a price in cents that ends the way shop prices do: .90 under 100 yuan, whole yuan above */
function shopPrice(yuan: number): number {
  if (yuan < 10) return Math.max(50, Math.round(yuan * 10) * 10)
  if (yuan < 100) return Math.floor(yuan) * 100 + 90
  return Math.round(yuan) * 100
}

interface SeededProduct {
  id: number
  name: string
  top: number
  mid: number
  topIndex: number
  price: number
  created: number
}

export interface CatalogueFacts {
  products: SeededProduct[]
  /** second-level category id by name */
  midByName: Map<string, number>
}

export async function seedCatalogue(db: Db, rnd: Random, pictures: Pictures): Promise<CatalogueFacts> {
  const insCategory = db.prepare('INSERT INTO categories (id, parent_id, level, name, img, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insBrand = db.prepare('INSERT INTO brands (id, name, letter, img, sort) VALUES (?, ?, ?, ?, ?)')
  const insProduct = db.prepare(`INSERT INTO products (id, name, subtitle, slogan, class_id, mid_class_id, top_class_id, brand_id,
    price, list_price, stock, sales, start_num, unit, is_multi, is_coupon, is_restrictions, freight, integral, pictures,
    video, video_poster, content, service, status, sort, created_at)
    VALUES (@id, @name, @subtitle, @slogan, @class_id, @mid, @top, @brand_id, @price, @list_price, @stock, @sales, @start_num,
    @unit, @is_multi, 0, @is_restrictions, @freight, NULL, @pictures, @video, @video_poster, @content, @service, 1, @sort, @created_at)`)
  const insGroup = db.prepare('INSERT INTO sku_groups (id, product_id, name, sort) VALUES (?, ?, ?, ?)')
  const insOption = db.prepare('INSERT INTO sku_options (id, group_id, product_id, title, img, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insSku = db.prepare('INSERT INTO product_skus (product_id, option_ids, name, price, stock, img) VALUES (?, ?, ?, ?, ?, ?)')
  const setStock = db.prepare('UPDATE products SET stock = ? WHERE id = ?')
  const insReview = db.prepare(
    'INSERT INTO product_reviews (product_id, user_name, user_img, comment, imgs, branch, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  // makers
  const brandsOf: number[][] = TREE.map(() => [])
  const brandName = new Map<number, string>()
  for (const [i, [name, domain]] of BRANDS.entries()) {
    const id = i + 1
    const hue = (i * 47) % 360
    const img = `brand/${id}.svg`
    pictures.set(img, pic.brandLogo(name, hue))
    await insBrand.run(id, name, indexLetter(name), img, i)
    brandsOf[domain].push(id)
    brandName.set(id, name)
  }

  for (let a = 1; a <= 10; a++) pictures.set(`avatar/${a}.svg`, pic.avatarPicture(REVIEW_NAMES[a - 1], a * 36))

  const products: SeededProduct[] = []
  const midByName = new Map<string, number>()
  let classId = 0
  let productId = 0
  let groupId = 0
  let optionId = 0
  for (const [topIndex, top] of TREE.entries()) {
    const topId = ++classId
    const bannerImg = top.banner ? `class/${topId}-banner.svg` : ''
    if (bannerImg) pictures.set(bannerImg, pic.categoryBanner(top.name, top.hue, top.icon))
    await insCategory.run(topId, 0, 1, top.name, bannerImg, topIndex)
    for (const [midIndex, [midName, leaves]] of top.children.entries()) {
      const midId = ++classId
      midByName.set(midName, midId)
      await insCategory.run(midId, topId, 2, midName, '', midIndex)
      for (const [leafIndex, leaf] of leaves.entries()) {
        const [leafName, stems] = leaf.split(':')
        const leafId = ++classId
        const leafImg = `class/${leafId}.svg`
        const icon = LEAF_ICONS[leafName] ?? top.icon
        pictures.set(leafImg, pic.categoryPicture(leafName, top.hue + leafIndex * 12, icon))
        await insCategory.run(leafId, midId, 3, leafName, leafImg, leafIndex)
        for (const [stemIndex, stem] of stems.split('|').entries()) {
          const id = ++productId
          const brandId = rnd.pick(brandsOf[topIndex])
          const brand = brandName.get(brandId) as string
          const name = `${brand} ${stem}`
          const hue = top.hue + (id % 5) * 9
          // the leaf's typical price, give or take a tenth or so
          const typical = LEAF_PRICES[leafName]?.[stemIndex] ?? top.base * (0.5 + midIndex * 0.35 + stemIndex * 0.3)
          const price = shopPrice(typical * (0.9 + rnd.next() * 0.2))
          const listPrice = Math.round((price * (1.12 + rnd.next() * 0.35)) / 100) * 100
          const photos = [0, 1, 2].map((view) => {
            const path = `product/${id}-${view + 1}.svg`
            pictures.set(path, pic.productPicture(stem, brand, hue, icon, view))
            return path
          })
          const hasVideo = id % 9 === 4
          const poster = photos[0]
          const content = description(top, icon, stem, brand, id, hue, hasVideo || id % 7 === 2, pictures)
          const created = SEED_EPOCH + id * 7 * HOUR + rnd.int(0, 5) * HOUR

          // variants for a good share of the products
          const isMulti = rnd.chance(0.45) ? 1 : 0
          const stock = rnd.chance(0.08) ? 0 : rnd.int(20, 2000)
          const startNum = topIndex === 7 || stem.includes('复印纸') ? rnd.pick([5, 10]) : rnd.chance(0.12) ? rnd.pick([2, 3, 5]) : 1
          const freight = topIndex === 5 ? rnd.pick([0, 0, 5000, 8000]) : rnd.chance(0.2) ? rnd.pick([600, 800, 1200]) : 0
          await insProduct.run({
            id,
            name,
            subtitle: rnd.chance(0.85) ? rnd.pick(top.subtitles) : null,
            slogan: rnd.pick(SLOGANS),
            class_id: leafId,
            mid: midId,
            top: topId,
            brand_id: brandId,
            price,
            list_price: Math.max(listPrice, price),
            stock,
            sales: rnd.int(0, 5000),
            start_num: startNum,
            unit: topIndex === 7 ? '包' : topIndex === 5 ? '张' : '件',
            is_multi: isMulti,
            is_restrictions: rnd.chance(0.12) ? 1 : 0,
            freight,
            pictures: JSON.stringify(photos),
            video: hasVideo ? DEMO_VIDEO : '',
            video_poster: hasVideo ? poster : '',
            content,
            service: JSON.stringify(SERVICE),
            sort: rnd.int(0, 100),
            created_at: created,
          })
          if (isMulti) {
            const total = await seedVariants(id, top.variants, price, hue, rnd, pictures, { insGroup, insOption, insSku }, () => ++groupId, () => ++optionId)
            await setStock.run(total, id)
          }
          const reviews = rnd.int(0, 5)
          for (let r = 0; r < reviews; r++) {
            const who = rnd.int(1, 10)
            const imgs = rnd.chance(0.4) ? rnd.some(photos, rnd.int(1, 2)) : []
            await insReview.run(id, REVIEW_NAMES[who - 1], `avatar/${who}.svg`, rnd.pick(REVIEW_TEXTS), JSON.stringify(imgs), rnd.int(3, 5), created + (r + 1) * 30 * HOUR)
          }
          products.push({ id, name, top: topId, mid: midId, topIndex, price, created })
        }
      }
    }
  }
  return { products, midByName }
}

/** the demo clip the product videos play, under the image base */
export const DEMO_VIDEO = 'video/showcase.webm'

const SERVICE = [
  { name: '正品保障', description: '平台严选供应商，所售商品均为正品' },
  { name: '对公结算', description: '支持对公转账、授信额度支付，可开增值税专用发票' },
  { name: '七天无理由退换', description: '商品完好且不影响二次销售，签收后七天内可申请退换' },
]

/** the description document: HTML modules (type 1) and, for some products, a video module (type 14) */
function description(top: (typeof TREE)[number], icon: pic.Icon, stem: string, brand: string, id: number, hue: number, video: boolean, pictures: Pictures): string {
  const a = `detail/${id}-a.svg`
  const b = `detail/${id}-b.svg`
  pictures.set(a, pic.detailPicture(stem, `${brand} · ${top.name}`, hue, icon))
  pictures.set(b, pic.detailPicture('企业采购 放心之选', '正品保障 · 对公结算 · 全国配送', hue + 20, icon))
  const modules: { type: number; content: Record<string, string> }[] = [
    {
      type: 1,
      content: {
        fulltext:
          `<p><strong>${stem}</strong>，${brand}出品，适合企业、学校与机构批量采购。</p>` +
          `<p><img src="{{IMG}}${a}" alt="${stem}"></p>` +
          `<h3>产品参数</h3><table><tbody><tr><td>品牌</td><td>${brand}</td></tr><tr><td>品类</td><td>${top.name}</td></tr>` +
          `<tr><td>产地</td><td>中国</td></tr><tr><td>质保</td><td>${id % 3 === 0 ? '一年' : '半年'}</td></tr></tbody></table>`,
      },
    },
  ]
  if (video) modules.push({ type: 14, content: { videosrc: `{{IMG}}${DEMO_VIDEO}`, videoPic: `{{IMG}}${b}` } })
  modules.push({
    type: 1,
    content: { fulltext: `<p><img src="{{IMG}}${b}" alt="服务保障"></p><p>下单后48小时内发货，支持开具增值税普通发票与专用发票。</p>` },
  })
  return JSON.stringify({ LModules: modules })
}

interface VariantStatements {
  insGroup: Pick<Statement, 'run'>
  insOption: Pick<Statement, 'run'>
  insSku: Pick<Statement, 'run'>
}

/** one or two option groups and a variant for every combination; answers the total stock */
async function seedVariants(
  productId: number,
  kinds: Variant[],
  price: number,
  hue: number,
  rnd: Random,
  pictures: Pictures,
  st: VariantStatements,
  nextGroup: () => number,
  nextOption: () => number,
): Promise<number> {
  const chosen = rnd.chance(0.55) ? kinds : [rnd.pick(kinds)]
  // pictures on the options when one of the groups is a colour
  const withPictures = chosen.some((k) => k.options.some((o) => o.color))
  const groups: { name: string; options: { id: number; title: string; step: number; img: string }[] }[] = []
  for (const [g, kind] of chosen.entries()) {
    const id = nextGroup()
    await st.insGroup.run(id, productId, kind.name, g)
    const options: (typeof groups)[number]['options'] = []
    for (const [i, o] of kind.options.slice(0, Math.max(2, rnd.int(2, kind.options.length))).entries()) {
      const oid = nextOption()
      let img = ''
      if (withPictures) {
        img = `option/${oid}.svg`
        pictures.set(img, pic.optionPicture(o.title, o.color ?? null, hue + i * 20))
      }
      await st.insOption.run(oid, id, productId, o.title, img, i)
      options.push({ id: oid, title: o.title, step: kind.priced ? i : 0, img })
    }
    groups.push({ name: kind.name, options })
  }
  let total = 0
  const walk = async (g: number, picked: (typeof groups)[number]['options']): Promise<void> => {
    if (g === groups.length) {
      const steps = picked.reduce((s, o) => s + o.step, 0)
      const stock = rnd.chance(0.1) ? 0 : rnd.int(5, 400)
      total += stock
      const ids = picked.map((o) => o.id).sort((x, y) => x - y).join(',')
      const name = picked.map((o, i) => `${groups[i].name}：${o.title}`).join('')
      const img = picked.find((o) => o.img)?.img ?? ''
      await st.insSku.run(productId, ids, name, Math.round((price * (1 + steps * 0.25)) / 10) * 10, stock, img)
      return
    }
    for (const o of groups[g].options) await walk(g + 1, [...picked, o])
  }
  await walk(0, [])
  return total
}

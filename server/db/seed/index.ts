// The deterministic seed of the demo shop: first start and `npm run reset-data`.
// One seeded generator drives every choice, so the same seed builds the same shop;
// only the flash-sale slots follow the clock, and they do so when asked, not here.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { seedAccounts } from './accounts'
import { seedAccountScreens } from './account'
import { seedAssets } from './assets'
import { seedCatalogue, type Pictures } from './catalogue'
import { seedContent } from './content'
import { seedInvoices } from './invoices'
import { seedOrders } from './orders'
import { seedPoints } from './points'
import { seedPromotions } from './promotions'
import { seededRandom } from './random'
import { seedSales } from './sales'
import { seedService } from './service'

const SHOP_SEED = 20250106

/** the catalogue and content tables, emptied before a new seed (children first) */
const CATALOGUE_TABLES = [
  'search_history',
  'hot_searches',
  'questions',
  'question_classes',
  'news',
  'news_classes',
  'nav_items',
  'adverts',
  'product_reviews',
  'coupons',
  'scene_products',
  'scenes',
  'group_buys',
  'flash_products',
  'flash_slots',
  'zone_products',
  'stock_moves',
  'product_skus',
  'sku_options',
  'sku_groups',
  'products',
  'brands',
  'categories',
  'cities',
  'pictures',
]

/** the catalogue and content alone: categories, products, promotions, articles, pictures */
export async function seedShop(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const table of CATALOGUE_TABLES) await t.prepare(`DELETE FROM ${table}`).run()
    // the emptied tables number their rows from 1 again, as SQLite's row ids do once every row is gone:
    // a seed run again over its own data gives the same ids on both engines
    if (t.engine === 'postgres') {
      await t.prepare(`SELECT setval(pg_get_serial_sequence(table_name, 'id'), 1, false) FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND table_name IN (${CATALOGUE_TABLES.map((n) => `'${n}'`).join(', ')})`).all()
    }
    const rnd = seededRandom(SHOP_SEED)
    const pictures: Pictures = new Map()
    const facts = await seedCatalogue(t, rnd, pictures)
    await seedPromotions(t, rnd, pictures, facts)
    await seedContent(t, rnd, pictures, facts)
    const insPicture = t.prepare('INSERT INTO pictures (path, body) VALUES (?, ?)')
    for (const [path, body] of pictures) await insPicture.run(path, body)
  })
}

export async function seed(db: Db, settings: Pick<ServerSettings, 'now' | 'imagePath'>): Promise<void> {
  await seedShop(db)
  await seedAccounts(db, settings)
  await seedAccountScreens(db, settings)
  await seedOrders(db, settings)
  await seedInvoices(db, settings)
  await seedAssets(db, settings)
  await seedSales(db, settings)
  await seedService(db, settings)
  await seedPoints(db, settings)
}

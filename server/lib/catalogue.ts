// What the catalogue's route modules share: reading products and flash-sale slots,
// and the presenter that turns rows (cents, picture paths, epoch times) into the
// reply fields the screens read.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { yuan } from './envelope'
import { imageAddress, pictureBase } from './images'

export const PAGE_SIZE = 10
/**
 * The most rows a list answers whole: the promotion zones, the group buys and the news
 * are asked for once by their screens, so they answer every row up to this bound.
 */
export const WHOLE_LIST = 200
const HOUR = 3_600_000
/** the shop's clock for texts: China Standard Time */
const CST = 8 * HOUR

/** the full-address base for pictures in this request's replies */
export const imgBase = (req: FastifyRequest): string => pictureBase(req, req.server.shop.settings.imagePath)

/** "2025-06-01 10:00" (or the date alone) in China Standard Time */
export function shopTime(ms: number, dateOnly = false): string {
  const iso = new Date(ms + CST).toISOString()
  return dateOnly ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** the row of products every list reads */
export interface ProductRow {
  id: number
  name: string
  subtitle: string | null
  slogan: string
  price: number
  list_price: number
  pictures: string
  is_restrictions: number
  integral: number | null
}

export const PRODUCT_COLUMNS = 'p.id, p.name, p.subtitle, p.slogan, p.price, p.list_price, p.pictures, p.is_restrictions, p.integral'

/** what a product card shows, and no more: a sorted list carries every column it reads through the sort */
export type CardRow = Omit<ProductRow, 'integral'>
export const CARD_COLUMNS = 'p.id, p.name, p.subtitle, p.slogan, p.price, p.list_price, p.pictures, p.is_restrictions'

export function firstPicture(pictures: string): string {
  try {
    const list = JSON.parse(pictures) as unknown
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

export function pictureList(pictures: string, base: string): string[] {
  try {
    const list = JSON.parse(pictures) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map((p) => imageAddress(base, p)) : []
  } catch {
    return []
  }
}

/** a product in a list */
export function productCard(row: CardRow, base: string) {
  return {
    id: row.id,
    img: imageAddress(base, firstPicture(row.pictures)),
    product_name: row.name,
    subtitle: row.subtitle ?? '',
    price: yuan(row.price),
    product_price: yuan(row.list_price),
    slogan: row.slogan,
    is_restrictions: row.is_restrictions,
  }
}

/** a product of the home screen's blocks and category browser */
export function homeProduct(row: ProductRow, base: string) {
  const img = imageAddress(base, firstPicture(row.pictures))
  return {
    id: row.id,
    img,
    index_img: img,
    product_name: row.name,
    price: yuan(row.price),
    product_price: yuan(row.list_price),
    is_restrictions: row.is_restrictions,
  }
}

/** the ids a category stands for: a first- or second-level category covers its subtree */
export async function categoryFilter(db: Db, classId: number): Promise<{ column: string; id: number } | null> {
  const level = await db.prepare('SELECT level FROM categories WHERE id = ?').pluck().get(classId) as number | undefined
  if (!level) return null
  return { column: level === 1 ? 'p.top_class_id' : level === 2 ? 'p.mid_class_id' : 'p.class_id', id: classId }
}

// ---- flash sales ---------------------------------------------------------

export interface SlotRow {
  id: number
  start_minute: number
  minutes: number
  img: string
  sort: number
}

export interface SlotTimes {
  start: number
  end: number
}

const DAY = 24 * HOUR

/** a daily slot's session that is running now, else its next one */
export function slotTimes(slot: Pick<SlotRow, 'start_minute' | 'minutes'>, now: number): SlotTimes {
  const midnight = Math.floor((now + CST) / DAY) * DAY - CST
  for (const day of [-1, 0, 1]) {
    const start = midnight + day * DAY + slot.start_minute * 60_000
    const end = start + slot.minutes * 60_000
    if (end > now) return { start, end }
  }
  // unreachable for a slot of at most a day; the day after tomorrow otherwise
  const start = midnight + 2 * DAY + slot.start_minute * 60_000
  return { start, end: start + slot.minutes * 60_000 }
}

/** whole seconds from now until a time, 0 once it has come */
export const secondsUntil = (at: number, now: number): number => Math.max(0, Math.ceil((at - now) / 1000))

export function slotTitle(times: SlotTimes, now: number): string {
  const clock = shopTime(times.start).slice(11)
  if (times.start <= now) return `${clock} 抢购中`
  const tomorrow = shopTime(times.start, true) !== shopTime(now, true)
  return tomorrow ? `明日 ${clock}` : `${clock} 即将开抢`
}

/** every slot's running or next session, the soonest first */
export async function openSlots(db: Db, now: number): Promise<(SlotRow & SlotTimes)[]> {
  const rows = await db.prepare('SELECT id, start_minute, minutes, img, sort FROM flash_slots').all() as SlotRow[]
  return rows
    .map((s) => ({ ...s, ...slotTimes(s, now) }))
    .filter((s) => s.end > now)
    .sort((a, b) => a.start - b.start || a.sort - b.sort)
}

/** a variant's price in a flash sale: the product's flash discount applied to it */
export const flashPrice = (variant: number, product: number, flash: number) => Math.max(1, Math.round((variant * flash) / product))

export interface FlashEntry {
  slot_id: number
  price: number
  start: number
  end: number
}

/** a product's flash sale: the one that is on, else the next one; null when it has none */
export async function flashEntryOf(db: Db, productId: number, now: number): Promise<FlashEntry | null> {
  const rows = await db
    .prepare(
      `SELECT f.slot_id, f.price, s.start_minute, s.minutes FROM flash_products f JOIN flash_slots s ON s.id = f.slot_id
       WHERE f.product_id = ?`,
    )
    .all(productId) as { slot_id: number; price: number; start_minute: number; minutes: number }[]
  const entries = rows.map((r) => ({ slot_id: r.slot_id, price: r.price, ...slotTimes(r, now) })).filter((e) => e.end > now)
  entries.sort((a, b) => a.start - b.start)
  return entries[0] ?? null
}

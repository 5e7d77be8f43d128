// The product page's first frame. The build renders the product page's own parts into the
// page (prerender.ts) with placeholders where the product's texts go; when a product link
// starts, the page's start-up step (linkStart.ts) fills them from the product's reply and
// shows the frame, before any of the app's code has arrived. The app replaces the frame
// whole when it mounts, at the same places. Every text from the reply goes in as text.
import { splitMoney } from './common/lib/money'
import { isRecord } from './common/lib/wire'
import { leadPicture } from './prefetch'

export const PRODUCT_ROUTE = 'pages/product/detail'

/** the placeholders the build renders where the product's texts go */
export const FRAME_TEXT = {
  name: '\u2060name\u2060',
  listPrice: '\u2060list-price\u2060',
  subtitle: '\u2060subtitle\u2060',
} as const
/** an amount the build renders the price block with, so that both of its parts are drawn */
export const FRAME_PRICE = '8.88'

/** the class of the product page's frame in the page */
export const PRODUCT_FRAME = 'vb-first-frame--product'
/** set on the frame once it holds a product, which shows it (on the frame alone: the rest of the page's styles stand) */
export const FRAME_SHOWN = 'data-shown'

/** an address the page may load a picture from */
const pictureAddress = (v: unknown): v is string => typeof v === 'string' && /^(https?:\/\/|\/)/.test(v)

/**
 * Draws the product of a success reply into the page's frame and shows it; a reply that holds
 * no product (none found, off the shelf, a broken reply) draws nothing. True when drawn.
 */
export function drawProductFrame(doc: Document, result: unknown): boolean {
  const frame = doc.querySelector(`.${PRODUCT_FRAME}`)
  const data = isRecord(result) && isRecord(result.data) ? result.data : null
  if (!frame || !data || typeof data.product_name !== 'string' || !data.product_name) return false
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const values: Record<keyof typeof FRAME_TEXT, string> = {
    name: data.product_name,
    listPrice: text(data.product_price),
    subtitle: text(data.subtitle),
  }
  // the subtitle line stands only for a product that has one, as on the page
  if (data.subtitle === null || data.subtitle === undefined) frame.querySelector('.pd-subtitle')?.remove()
  // every placeholder in one pass (a text from the reply that reads like one stays as it came),
  // and only the texts that hold one change: the rest of the frame is laid out already
  const byPlaceholder = new Map<string, string>(Object.entries(FRAME_TEXT).map(([key, placeholder]) => [placeholder, values[key as keyof typeof FRAME_TEXT]]))
  const placeholders = new RegExp([...byPlaceholder.keys()].join('|'), 'g')
  // (NodeFilter.SHOW_TEXT, written out: the page step runs before anything else is defined)
  const walker = doc.createTreeWalker(frame, 4)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? ''
    if (value.includes('\u2060')) node.nodeValue = value.replace(placeholders, (p) => byPlaceholder.get(p) ?? p)
  }

  // the price as the price block draws it: the whole yuan, then the fraction; a text that is no amount as it came
  const price = text(data.price)
  const { whole, fraction } = splitMoney(price)
  const wholePart = frame.querySelector('.pd-price .price-text__whole')
  const fractionPart = frame.querySelector('.pd-price .price-text__fraction')
  if (wholePart) wholePart.textContent = whole === '' ? price : whole
  if (fractionPart) {
    if (whole === '' || !fraction) fractionPart.remove()
    else fractionPart.textContent = `.${fraction}`
  }

  // the carousel's first slide: the first picture, unless the product opens with its video
  let picture: unknown
  try {
    picture = (leadPicture[PRODUCT_ROUTE].pick as (result: unknown) => unknown)(result)
  } catch {
    picture = undefined
  }
  const img = frame.querySelector<HTMLImageElement>('.product-swiper__pic img')
  if (img && pictureAddress(picture)) img.src = picture
  else frame.querySelector('.product-swiper__track')?.remove()

  frame.setAttribute(FRAME_SHOWN, '')
  return true
}

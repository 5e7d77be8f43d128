// The product page's frame: drawn at build time from the product page's own parts, filled in
// the page from the product's reply before the app's code has come.
import { describe, expect, test } from 'vitest'
import { Window } from 'happy-dom'
import { productFrame } from './prerender'
import { drawProductFrame, FRAME_SHOWN, FRAME_TEXT, PRODUCT_FRAME } from './productFrame'

/**
 * Rendered once, as the module loads, and shared as a string: each page() parses it afresh, so a
 * frame filled by one test leaves the next one's placeholders in place. A build render that throws
 * stops the whole file.
 */
const html = await productFrame()

/** a page holding the built frame */
function page() {
  const win = new Window()
  // drawProductFrame finds the frame by this class and returns false without it, so the wrapper
  // has to carry it.
  win.document.body.innerHTML = `<div id="app"><div class="vb-first-frame ${PRODUCT_FRAME}">${html}</div></div>`
  return win.document as unknown as Document
}

/**
 * The overrides are spread last and win over the defaults. `price` goes to the price block,
 * `product_price` to the struck list price beside it.
 */
const product = (data: Record<string, unknown>) => ({
  data: { product_name: '得力 A4 复印纸', price: '129.50', product_price: '159.00', subtitle: null, file_path: ['/PublicApp/images/p1.jpg'], videosurl: '', ...data },
  comment: { count: 0, list: [] },
})

describe('the product page’s frame', () => {
  test('is the product page’s own column, with places for the name, the prices and the first picture, and no tab bar', () => {
    expect(html).toMatch(/^<div class="vb-app">/)
    expect(html).toContain('<section class="vb-screen" data-route="pages/product/detail"')
    expect(html).not.toContain('vb-tabbar')
    for (const t of Object.values(FRAME_TEXT)) expect(html).toContain(t)
    // no address yet, so that the hidden frame asks for nothing
    expect(html).toMatch(/<img src alt="商品图片1" width="750" height="750"/)
  })

  test('takes the product’s texts as text and its first picture, and shows itself', () => {
    const doc = page()
    // Both a tag and an entity: written as a text node's value, `&amp;` stays five characters,
    // where parsing it as HTML would leave a bare `&` and create an img element.
    const name = '<img src=x onerror="alert(1)">纸&amp;'
    expect(drawProductFrame(doc, product({ product_name: name, subtitle: '<b>整箱</b>' }))).toBe(true)
    const frame = doc.querySelector(`.${PRODUCT_FRAME}`)!
    expect(frame.querySelector('.pd-name')?.textContent).toBe(name)
    expect(frame.querySelector('.pd-subtitle')?.textContent).toBe('<b>整箱</b>')
    expect(frame.querySelectorAll('.pd-name *, .pd-subtitle *, [onerror]')).toHaveLength(0)
    expect(frame.querySelector('.pd-list-price')?.textContent).toBe('原价￥159.00')
    // "129.50" is drawn in two elements, "129" and ".50"; whitespace is stripped so that only
    // their joined text counts.
    expect(frame.querySelector('.pd-price')?.textContent?.replace(/\s/g, '')).toBe('￥129.50')
    expect(frame.querySelector('.product-swiper__pic img')?.getAttribute('src')).toBe('/PublicApp/images/p1.jpg')
    // U+2060 encloses each placeholder, so one left anywhere means a text was not filled.
    expect(frame.textContent).not.toMatch(/\u2060/)
    expect(frame.hasAttribute(FRAME_SHOWN)).toBe(true)
  })

  // In the second row, replacing the placeholders one after another would turn the name into 椅整箱;
  // the single pass never rereads what it has inserted.
  test.each([
    ['a product without a subtitle', { subtitle: null }, (f: Element) => expect(f.querySelector('.pd-subtitle')).toBeNull()],
    [
      'a name that reads like another text’s placeholder',
      { product_name: `椅${FRAME_TEXT.subtitle}`, subtitle: '整箱' },
      (f: Element) => expect(f.querySelector('.pd-name')?.textContent).toBe(`椅${FRAME_TEXT.subtitle}`),
    ],
    ['a price that is no amount', { price: '面议' }, (f: Element) => expect(f.querySelector('.pd-price')?.textContent?.replace(/\s/g, '')).toBe('￥面议')],
    ['a product that opens with its video', { videosurl: '/v.mp4' }, (f: Element) => expect(f.querySelector('.product-swiper__track')).toBeNull()],
    ['a picture address the page may not load', { file_path: ['javascript:alert(1)'] }, (f: Element) => expect(f.querySelector('img[src^="javascript"]')).toBeNull()],
  ])('%s', (_, data, check) => {
    const doc = page()
    // A missing subtitle or picture still counts as drawn; only the part concerned is removed.
    expect(drawProductFrame(doc, product(data))).toBe(true)
    check(doc.querySelector(`.${PRODUCT_FRAME}`)!)
  })

  // All three fail the check ahead of the first change to the page, so the frame keeps its
  // placeholders and stays unmarked.
  test.each([
    ['no result (a refusal: none found, off the shelf)', undefined],
    ['a result without a product', { data: null }],
    ['a product without a name', product({ product_name: '' })],
  ])('draws nothing for %s', (_, result) => {
    const doc = page()
    expect(drawProductFrame(doc, result)).toBe(false)
    expect(doc.querySelector(`[${FRAME_SHOWN}]`)).toBeNull()
  })
})

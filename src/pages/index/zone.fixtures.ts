// Test fixtures of the promotion zones: two categories, banners and zone products.
import { ok, type Replies } from '../../../tests/harness/launch'

export const zoneClasses = [
  { id: 3, class_name: '办公用品' },
  { id: 4, class_name: '清洁用品' },
]

export const banners = [
  { id: 1, img: 'ad/1.svg', url: '', title: '新品首发' },
  { id: 2, img: 'ad/2.svg', url: '', title: '新品尝鲜价' },
]

export const zoneProduct = (over: Record<string, unknown> = {}) => ({
  id: 21,
  img: 'p/21.svg',
  product_name: '得力订书机',
  price: '18.50',
  product_price: '25.00',
  integral: null,
  ...over,
})

/** the office supplies (category 3) hold the stapler, the cleaning ones (4) the mop; 0 both */
export const zoneReplies = (extra: Replies = {}): Replies => ({
  getHdClass: ok(zoneClasses),
  getAdv: ok(banners),
  productList2: (f) => {
    const stapler = zoneProduct()
    const mop = zoneProduct({ id: 22, product_name: '3M平板拖把', price: '89.00', product_price: '120.00' })
    return ok(f.class_id === '3' ? [stapler] : f.class_id === '4' ? [mop] : [stapler, mop])
  },
  ...extra,
})

// Test fixtures of the product detail family: a product record, its variant table and the
// logged-in member the guarded actions need.
import { defineComponent } from 'vue'
import type { Result } from '@/common/lib/contract'
import type { BASEURL } from '@/common/lib/endpoints'
import { ok, type ResultOf } from './launch'

type Detail = Result<typeof BASEURL.productDetail>
export type ProductRecord = Detail['data']

/** the home tab stands at the bottom of every stack: a blank stand-in keeps its requests and toasts out of a test */
export const quietHome = { 'pages/index/index': defineComponent({ name: 'QuietHome', render: () => null }) }

export const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', nickname: '采购员', token: 'tok' } }

export function product(over: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 11,
    product_name: '晨光A4复印纸',
    subtitle: '80克 500张/包',
    price: '25.50',
    product_price: '30.00',
    stock: 100,
    start_num: 2,
    unit: '包',
    file_path: ['pic/a.svg', 'pic/b.svg'],
    videosurl: '',
    videourl: '',
    content: JSON.stringify({ LModules: [{ type: 1, content: { fulltext: '<p>纸张细腻不卡纸</p>' } }] }),
    is_multi: 0,
    is_coupon: 0,
    freight: '免运费',
    is_collection: 0,
    integral: null,
    service: [],
    buytime: 0,
    miao_price: '',
    brand_id: 3,
    brand_name: '晨光',
    class_id: 31,
    ...over,
  }
}

export const detail = (over: Partial<ProductRecord> = {}, comment: Detail['comment'] = { count: 0, list: [] }) => ok({ data: product(over), comment })

/** two option groups, colour with pictures' titles, size */
export const twoGroups = ok({
  is_img: false,
  sku: { 颜色: { 21: ['红色'], 22: ['蓝色'] }, 尺码: { 31: ['XL'] } },
  stock_num: 40,
  count: 2,
})

export const noGroups = ok({ is_img: false, sku: {}, stock_num: 100, count: 0 })

export const skuPrice = (over: Partial<ResultOf<'productSkuPrices'>> = {}) =>
  ok({ spec_id: 0, price: '0.00', stock_num: 0, img: '', rlist: [], ...over })

// Beside the route table (pages.ts): the first requests of the hot screens.
import type { Query } from '@/host/types'
import type { PrefetchCall } from '@/common/lib/wire'
import type { Result } from '@/common/lib/contract'
import { BASEURL, type Path } from './common/lib/endpoints'

/**
 * The first requests of the hot screens, sent as soon as the route opens, while its chunk is
 * on its way: each entry is exactly the screen's own first request of that path (fields and
 * their order), whose reply the screen's request then takes.
 */
export const prefetch: Record<string, (query: Query) => PrefetchCall[]> = {
  'pages/index/index': () => [
    [BASEURL.getAdvNew, { type: 0 }],
    [BASEURL.getAdv, { type: 1 }],
    [BASEURL.indexNav, { is_index: 1, type: 4 }],
    [BASEURL.productList3, { is_index: 1 }],
    [BASEURL.indFour],
    [BASEURL.indClass],
    [BASEURL.miaoList, { is_index: 1, limit: 3 }],
    [BASEURL.newsList, { is_index: 1 }],
  ],
  'pages/product/detail': (q) => [
    [BASEURL.productCoupon, { pro_id: q.id ?? '' }],
    [BASEURL.productDetail, { pro_id: q.id ?? '', member_id: 0 }],
  ],
  'pages/product/index': (q) => [
    [BASEURL.productList, { class_id: q.cid || '0', brand_id: q.bid || '0', sort: 0, search_name: q.keyword ?? '', page_index: 1 }],
  ],
  'pages/class/class': () => [[BASEURL.classList], [BASEURL.brandList]],
}

/** a screen's first picture as named in the reply of one of its prefetched paths */
export type LeadPicture = { [P in Path]: { path: P; pick: (result: Result<P>) => string | undefined } }[Path]

/**
 * The picture a hot screen draws first, named in one of its prefetched replies: start-up asks
 * for it as soon as that reply has come, instead of once the screen has drawn it.
 */
export const leadPicture: Record<string, LeadPicture> = {
  // the product's first picture: the carousel's first slide, unless the product has a video
  'pages/product/detail': { path: BASEURL.productDetail, pick: ({ data }) => (data.videosurl ? undefined : data.file_path[0]) },
}

// Beside the route table (pages.ts): the first requests of the hot screens.
import type { Query } from '@/host/types'
import type { PrefetchCall } from '@/common/lib/wire'
import type { Result } from '@/common/lib/contract'
import type { Path } from './common/lib/endpoints'
import { FIRST_PATHS } from './common/lib/firstPaths'

/**
 * The first requests of the hot screens, sent as soon as the route opens, while its chunk is
 * on its way: each entry is exactly the screen's own first request of that path (fields and
 * their order), whose reply the screen's request then takes.
 */
export const prefetch: Record<string, (query: Query) => PrefetchCall[]> = {
  'pages/index/index': () => [
    [FIRST_PATHS.getAdvNew, { type: 0 }],
    [FIRST_PATHS.getAdv, { type: 1 }],
    [FIRST_PATHS.indexNav, { is_index: 1, type: 4 }],
    [FIRST_PATHS.productList3, { is_index: 1 }],
    [FIRST_PATHS.indFour],
    [FIRST_PATHS.indClass],
    [FIRST_PATHS.miaoList, { is_index: 1, limit: 3 }],
    [FIRST_PATHS.newsList, { is_index: 1 }],
  ],
  // the product's own first: on a phone's line the request sent first is answered first, and
  // a product link's page draws the product from that reply
  'pages/product/detail': (q) => [
    [FIRST_PATHS.productDetail, { pro_id: q.id ?? '', member_id: 0 }],
    [FIRST_PATHS.productCoupon, { pro_id: q.id ?? '' }],
  ],
  'pages/product/index': (q) => [
    [FIRST_PATHS.productList, { class_id: q.cid || '0', brand_id: q.bid || '0', sort: 0, search_name: q.keyword ?? '', page_index: 1 }],
  ],
  'pages/class/class': () => [[FIRST_PATHS.classList], [FIRST_PATHS.brandList]],
}

/** a screen's first picture as named in the reply of one of its prefetched paths */
export type LeadPicture = { [P in Path]: { path: P; pick: (result: Result<P>) => string | undefined } }[Path]

/**
 * The picture a hot screen draws first, named in one of its prefetched replies: start-up asks
 * for it as soon as that reply has come, instead of once the screen has drawn it.
 */
export const leadPicture: Record<string, LeadPicture> = {
  // the product's first picture: the carousel's first slide, unless the product has a video
  'pages/product/detail': { path: FIRST_PATHS.productDetail, pick: ({ data }) => (data.videosurl ? undefined : data.file_path[0]) },
}

// What each promotion zone asks the server for: the kind of its category tabs, of its
// banners (if it has any) and of its products, and how its rows are drawn.
import type { BASEURL } from '@/common/lib/endpoints'
import type { Result } from '@/common/lib/contract'

export type ZoneClass = Result<typeof BASEURL.getHdClass>[number]
export type ZoneBanner = Result<typeof BASEURL.getAdv>[number]
export type ZoneProduct = Result<typeof BASEURL.productList2>[number]

/** tejia: special price with the everyday price; xinpin: the regular price only; linshi: both prices and an end line */
export type ZoneRow = 'tejia' | 'xinpin' | 'linshi'

export interface ZoneKinds {
  title: string
  /** `type` of getHdClass */
  classType: number | ''
  /** the banners' catalogue key and `type`; null for a zone without banners */
  banner: { key: 'getAdv' | 'getAdvNew'; type: number | '' } | null
  /** `types` of productList2 */
  types: number | ''
  /** the special-price and new-arrival lists ask for page 1, the themed zones for sort 0 */
  paging: 'page' | 'sort'
  row: ZoneRow
}

export const TEJIA: ZoneKinds = { title: '特价专区', classType: 3, banner: null, types: 3, paging: 'page', row: 'tejia' }

export const XINPIN: ZoneKinds = { title: '新品上市', classType: 4, banner: { key: 'getAdvNew', type: 5 }, types: 4, paging: 'page', row: 'xinpin' }

/** the themed zones the home screen opens: list kind → [category kind, banner kind] */
const THEMED: Record<number, [number, number]> = {
  3: [4, 5],
  6: [6, 7],
  7: [7, 8],
}

/** the themed zone of the query's `t` (its title) and `types` */
export function themedKinds(t: string | undefined, types: string | undefined): ZoneKinds {
  // a kind is a small whole number; anything else names no list
  const kind = types !== undefined && /^\d{1,2}$/.test(types) ? Number(types) : ''
  const known = kind === '' ? undefined : THEMED[kind]
  return {
    title: t ?? '',
    classType: known ? known[0] : kind,
    banner: { key: 'getAdv', type: known ? known[1] : '' },
    types: kind,
    paging: 'sort',
    row: 'linshi',
  }
}

// The records the home screen's sections draw, as the server's replies give them.
import type { BASEURL } from '@/common/lib/endpoints'
import type { Result } from '@/common/lib/contract'

export type Advert = Result<typeof BASEURL.getAdvNew>[number]
export type NavItem = Result<typeof BASEURL.indexNav>[number][number]
export type ZoneProduct = Result<typeof BASEURL.productList3>['list'][number]
export type FlashProduct = Result<typeof BASEURL.miaoList>['list'][number]
export type NewsItem = Result<typeof BASEURL.newsList>[number]
export type FourBlocks = Result<typeof BASEURL.indFour>
export type FourRecord = FourBlocks[string][number]
export type TopCategory = Result<typeof BASEURL.indClass>[number]
export type SubCategory = TopCategory['class2'][number]
export type HomeProduct = Result<typeof BASEURL.indPros>[number]

/** a picture, a caption and a price, as the two zone previews show them */
export interface PreviewItem {
  key: number | string
  img: string
  name: string
  price: string
}

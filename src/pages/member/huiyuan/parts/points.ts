// What the points-mall screens read from the points zone and how they name a price.
import type { Result } from '@/common/lib/contract'
import type { BASEURL } from '@/common/lib/endpoints'
import { buildUrl } from '@/host/url'

export type PointsProduct = Result<typeof BASEURL.productList2>[number]

/** the points price as the mall shows it: "300积分", or "暂无报价" while the product has none */
export function pointsText(integral: number | string | null | undefined): string {
  return integral === null || integral === undefined || integral === '' ? '暂无报价' : `${integral}积分`
}

/** the points-product page of a product */
export const proDetailUrl = (id: number | string) => buildUrl('pages/member/huiyuan/proDetail', { id: String(id) })

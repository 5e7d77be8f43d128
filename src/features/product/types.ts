// What the product detail family reads from the product replies, as the API contract
// gives it.
import type { Result } from '@/common/lib/contract'
import type { BASEURL } from '@/common/lib/endpoints'

type DetailResult = Result<typeof BASEURL.productDetail>

export type ProductRecord = DetailResult['data']
export type Evaluations = DetailResult['comment']
export type Evaluation = Evaluations['list'][number]
/** the variant price answer; a missing or zero value keeps the earlier one */
export type SkuPriceResult = Partial<Result<typeof BASEURL.productSkuPrices>>
export type Coupon = Result<typeof BASEURL.productCoupon>[number]

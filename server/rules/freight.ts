// Freight: the goods ship together, so an order pays the highest freight among its
// products (0 when every one ships free). Goods of ¥199 or more ship free, except to
// the remote provinces, which also pay a surcharge on any freight.
import { areaList } from '@vant/area-data'

export const FREE_FREIGHT_FROM = 19_900
export const REMOTE_SURCHARGE = 1_500
/** Inner Mongolia, Tibet, Qinghai, Xinjiang */
export const REMOTE_PROVINCES = new Set(['150000', '540000', '630000', '650000'])

export interface FreightLine {
  /** the product's freight, cents */
  freight: number
  /** the line's goods amount, cents */
  amount: number
}

/** the freight of an order to a province (a region code; '' while no address is known) */
export function freightOf(lines: readonly FreightLine[], province: string): number {
  const base = lines.reduce((m, l) => Math.max(m, l.freight), 0)
  if (base === 0) return 0
  const remote = REMOTE_PROVINCES.has(province)
  const goods = lines.reduce((s, l) => s + l.amount, 0)
  if (!remote && goods >= FREE_FREIGHT_FROM) return 0
  return base + (remote ? REMOTE_SURCHARGE : 0)
}

/** the name of a province code, for messages */
export const provinceName = (code: string): string => areaList.province_list[code] ?? ''

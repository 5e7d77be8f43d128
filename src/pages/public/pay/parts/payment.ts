// The payment screen's choices and its own request for the WeChat Pay / Alipay
// parameters, which goes to the API host directly rather than through the API client.
import type { HttpService } from '@/host/types'
import type { MemberId } from '@/common/lib/storageKeys'
import { isEmptyValue } from '@/common/lib/storageKeys'
import { isRecord } from '@/common/lib/wire'
import { PayType, type ChoosablePayType, type PlatformPayType } from '@/common/lib/codes'

/** the types the screen offers: WeChat Pay, Alipay, the balance, the credit line, points */
export type PayTypeNo = ChoosablePayType
export type PayIconKind = 'wxpay' | 'alipay' | 'credit' | 'balance' | 'points'

/** a payment service the device offers */
export interface ProviderEntry {
  label: string
  provider: 'wxpay' | 'alipay'
  type: PlatformPayType
  busy: boolean
}

export interface PayOption {
  type: PayTypeNo
  label: string
  icon: PayIconKind
}

const KNOWN: Record<string, Omit<ProviderEntry, 'busy'>> = {
  wxpay: { label: '微信', provider: 'wxpay', type: PayType.wechat },
  alipay: { label: '支付宝', provider: 'alipay', type: PayType.alipay },
}

/** the device's providers the shop takes, WeChat Pay first; others are left out */
export function providerEntries(ids: readonly string[]): ProviderEntry[] {
  const seen = new Set<string>()
  const entries: ProviderEntry[] = []
  for (const id of ids) {
    const known = Object.hasOwn(KNOWN, id) ? KNOWN[id] : undefined
    if (!known || seen.has(id)) continue
    seen.add(id)
    entries.push({ ...known, busy: false })
  }
  return entries.sort((a, b) => a.type - b.type)
}

export interface PayMode {
  /** the amount is points */
  score: boolean
  /** the order is a balance recharge */
  chong: boolean
}

/**
 * the options of a mode: points pay only with points; a recharge only through WeChat Pay
 * or Alipay (never from the balance it fills nor from the credit line)
 */
export function payOptions(mode: PayMode, providers: readonly ProviderEntry[]): PayOption[] {
  if (mode.score) return [{ type: PayType.points, label: '积分支付', icon: 'points' }]
  const options: PayOption[] = providers.map((p) => ({ type: p.type, label: p.label, icon: p.provider }))
  if (mode.chong) return options
  options.push({ type: PayType.credit, label: '授信金额', icon: 'credit' }, { type: PayType.balance, label: '余额支付', icon: 'balance' })
  return options
}

export interface PayParamsRequest {
  apiHost: string
  accessValue: string
  /** the member's session token, '' for none */
  sessionToken: string
  memberId: MemberId | ''
  orderNo: string
  type: PlatformPayType
  provider: 'wxpay' | 'alipay'
  /** which parameters the host pays with (the host's payment service says; the app host's by default) */
  platform?: 'app-plus' | 'h5' | 'wechat'
}

/** what came of the parameters request */
export type PayParamsAnswer =
  | { kind: 'params'; params: unknown }
  /** refused (any other code): the payment does not start; the server's message is shown */
  | { kind: 'refused'; msg: string }
  /** the server gave empty parameters: the payment does not start */
  | { kind: 'none' }
  /** no reply the screen can read: the server could not be reached */
  | { kind: 'unreachable' }

/**
 * POSTs the fields as a JSON object to APIHOST + "/pay/pay" with the access header and no
 * form content type. The parameters are `orderInfo` under code 0 and `result` under code
 * 200; they are handed on unchanged.
 */
export async function requestPayParams(http: HttpService, r: PayParamsRequest): Promise<PayParamsAnswer> {
  const body = JSON.stringify({
    member_id: r.memberId,
    order_no: r.orderNo,
    type2: 4,
    type: r.type,
    provider: r.provider,
    platform: r.platform ?? 'app-plus',
  })
  const headers: Record<string, string> = { csrftoken: r.accessValue }
  // the server takes member requests only with the member's session
  if (r.sessionToken) headers.Authorization = `Bearer ${r.sessionToken}`
  let data: unknown
  try {
    data = (await http.post(`${r.apiHost}/pay/pay`, body, headers)).data
  } catch {
    return { kind: 'unreachable' }
  }
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return { kind: 'unreachable' }
    }
  }
  if (!isRecord(data) || typeof data.code !== 'number') return { kind: 'unreachable' }
  if (data.code !== 0 && data.code !== 200) return { kind: 'refused', msg: typeof data.msg === 'string' ? data.msg : '' }
  const params = data.code === 0 ? data.orderInfo : data.result
  return isEmptyValue(params) ? { kind: 'none' } : { kind: 'params', params }
}

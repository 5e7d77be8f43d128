// Alipay over its own SDK (alipay-sdk): the app order string a native host hands to the
// Alipay app, the mobile-site payment page for a phone browser, the asynchronous
// notification checked with Alipay's public key (RSA2), the trade query and the refund.
// Every gateway answer is checked against Alipay's public key before it is believed.
import type { KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { readAmount } from '../../../src/common/lib/money'
import { yuan } from '../../lib/envelope'
import {
  NotificationRejected,
  PlatformRefused,
  PlatformUnavailable,
  type NotificationFacts,
  type NotificationInput,
  type PaymentPlatform,
  type PrepareAnswer,
  type PrepareRequest,
  type QueryAnswer,
  type RefundAnswer,
  type RefundRequest,
} from './types'

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  /** the gateway (openapi …/gateway.do) */
  gateway: string
  notifyUrl: string
  /** where the mobile-site payment sends the member back to */
  returnUrl?: string
}

/** Alipay's trade states that mean the money was taken */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes times */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function cents(value: unknown): number {
  const c = readAmount(value)
  if (c === null) throw new PlatformUnavailable(`Alipay wrote an amount the shop cannot read: ${String(value)}`)
  return c
}

interface GatewayAnswer {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  tradeNo?: string
  outTradeNo?: string
  tradeStatus?: string
  totalAmount?: string
  fundChange?: string
}

export class AlipayPlatform implements PaymentPlatform {
  readonly channel = 2 as const
  readonly provider = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: settings.gateway,
      signType: 'RSA2',
      timeout: 10_000,
      camelcase: true,
    })
  }

  async prepare(r: PrepareRequest): Promise<PrepareAnswer> {
    const biz = {
      out_trade_no: r.outTradeNo,
      total_amount: yuan(r.amount),
      subject: r.subject,
      time_expire: beijingTime(r.expiresAt),
    }
    if (r.scene === 'app') {
      return this.sdk.sdkExec('alipay.trade.app.pay', { notifyUrl: this.settings.notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } })
    }
    // a phone browser (WeChat's included) pays on Alipay's mobile site
    return this.sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.settings.notifyUrl,
      ...(this.settings.returnUrl ? { returnUrl: this.settings.returnUrl } : {}),
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', ...(this.settings.returnUrl ? { quit_url: this.settings.returnUrl } : {}) },
    })
  }

  verifyNotification(n: NotificationInput): NotificationFacts {
    const fields: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(n.body)) fields[k] = v
    if (!fields.sign || !this.sdk.checkNotifySignV2(fields)) throw new NotificationRejected('the signature is not Alipay’s')
    if (fields.app_id !== this.settings.appId) throw new NotificationRejected(`the notification is for app ${fields.app_id ?? '(none)'}`)
    const outTradeNo = fields.out_trade_no ?? ''
    if (!outTradeNo) throw new NotificationRejected('the notification names no order')
    const state = fields.trade_status ?? ''
    if (!PAID_STATES.has(state)) return { kind: 'other', outTradeNo, state }
    const amount = readAmount(fields.total_amount)
    if (amount === null || !fields.trade_no) throw new NotificationRejected('the notification carries no amount or trade number')
    return { kind: 'paid', outTradeNo, amount, tradeNo: fields.trade_no }
  }

  reply(taken: boolean) {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }
  }

  private async call(method: string, bizContent: Record<string, string>): Promise<GatewayAnswer> {
    try {
      return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayAnswer
    } catch (err) {
      throw new PlatformUnavailable(`Alipay ${method}: ${(err as Error).message}`)
    }
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const a = await this.call('alipay.trade.query', { out_trade_no: outTradeNo })
    if (a.code === '40004' && a.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid', outTradeNo }
    if (a.code !== '10000') throw new PlatformUnavailable(`Alipay trade query: ${a.code} ${a.subCode ?? ''} ${a.subMsg ?? a.msg ?? ''}`)
    if (a.outTradeNo !== outTradeNo) throw new PlatformUnavailable(`Alipay answered the query of ${outTradeNo} with ${a.outTradeNo}`)
    if (PAID_STATES.has(a.tradeStatus ?? '') && a.tradeNo) return { state: 'paid', outTradeNo, amount: cents(a.totalAmount), tradeNo: a.tradeNo }
    return { state: a.tradeStatus === 'TRADE_CLOSED' ? 'closed' : 'unpaid', outTradeNo }
  }

  async close(outTradeNo: string): Promise<void> {
    const a = await this.call('alipay.trade.close', { out_trade_no: outTradeNo })
    // a trade the member never opened does not exist at Alipay: nothing to close
    if (a.code === '10000' || (a.code === '40004' && a.subCode === 'ACQ.TRADE_NOT_EXIST')) return
    if (a.code === '40004' && a.subCode !== 'ACQ.SYSTEM_ERROR') throw new PlatformRefused(a.subMsg || a.msg || 'Alipay did not close the trade', a.subCode ?? a.code)
    throw new PlatformUnavailable(`Alipay trade close: ${a.code ?? ''} ${a.subCode ?? ''} ${a.subMsg ?? a.msg ?? ''}`)
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const a = await this.call('alipay.trade.refund', {
      trade_no: r.tradeNo,
      refund_amount: yuan(r.amount),
      out_request_no: r.outRefundNo,
      refund_reason: r.reason.slice(0, 256),
    })
    if (a.code === '10000' && a.tradeNo) return { state: 'done', reference: `${a.tradeNo}/${r.outRefundNo}` }
    // a business refusal stays a refusal; the gateway's own trouble is tried again with the same number
    if (a.code === '40004' && a.subCode !== 'ACQ.SYSTEM_ERROR') throw new PlatformRefused(a.subMsg || a.msg || 'Alipay refused the refund', a.subCode ?? a.code)
    throw new PlatformUnavailable(`Alipay refund: ${a.code ?? ''} ${a.subCode ?? ''} ${a.subMsg ?? a.msg ?? ''}`)
  }
}

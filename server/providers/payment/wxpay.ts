// WeChat Pay API v3, written over node:crypto and fetch: every request signed
// SHA256-RSA with the merchant's key and its serial (the Authorization header), every
// answer and every notification checked against WeChat Pay's public key (the
// public-key mode: Wechatpay-Serial names the key's id), the notification's resource
// opened with the APIv3 key (AEAD_AES_256_GCM). App, mobile-site (H5) and in-WeChat
// (JSAPI) payments, the query by the shop's order number and the refund.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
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

/**
 * Three keys with separate jobs: privateKey signs what the shop sends, platformPublicKey checks
 * what WeChat Pay sends, and apiV3Key is the shared secret that opens a notification's resource.
 */
export interface WxPaySettings {
  mchId: string
  appId: string
  /** the serial number of the merchant's API certificate */
  serial: string
  privateKey: KeyObject
  /** 32 characters */
  apiV3Key: string
  platformPublicKey: KeyObject
  /** "PUB_KEY_ID_…", what Wechatpay-Serial carries in the public-key mode */
  platformPublicKeyId: string
  /** https://api.mch.weixin.qq.com */
  base: string
  /**
   * Goes into each prepared order, so it is the address WeChat Pay uses for the notification of
   * that payment.
   */
  notifyUrl: string
}

/** how far a signed time may stand from the shop's clock */
const SKEW_MS = 5 * 60_000

/**
 * Tries the name as written, then in lower case, which is how fetch lists headers. A repeated
 * header gives its first value, and a missing one gives an empty string, which verified refuses.
 */
const header = (h: NotificationInput['headers'], name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** RFC 3339 in Beijing time, as WeChat Pay writes times */
function beijingTime(ms: number): string {
  // Shifts the time by eight hours and prints it as UTC, then replaces the milliseconds and Z with
  // the real offset: 0 becomes 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`
}

/**
 * All fields are optional because this is parsed JSON that nothing has checked yet; the readers
 * below test each field they use.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * Arrays are excluded because typeof calls them objects too, and reading named fields from one
 * would quietly give undefined.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export class WxPayPlatform implements PaymentPlatform {
  /**
   * The same number as the type the payment screen sends for WeChat Pay.
   */
  readonly channel = 1 as const
  readonly provider = 'wxpay' as const

  /**
   * The clock can be replaced, so signing times and the age check on answers follow the same time.
   * verifyNotification is given its time by the caller instead.
   */
  constructor(
    private readonly settings: WxPaySettings,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Used for the Authorization header and for the parameters the app or the WeChat browser passes
   * on; each caller builds its own message, and its exact line order matters.
   */
  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.settings.privateKey, 'base64')
  }

  /** a signed text from WeChat Pay (an answer or a notification): its key, its time and its signature */
  private verified(headers: NotificationInput['headers'], body: string, now: number): boolean {
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    // The digits test also protects the age check below: a timestamp that gave NaN would compare
    // as not too old and pass it.
    if (serial !== this.settings.platformPublicKeyId || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    // Counts in both directions, so a time in the future is refused as well. 300 seconds away
    // still passes, 301 does not.
    if (Math.abs(now - Number(timestamp) * 1000) > SKEW_MS) return false
    // The signature covers the body exactly as received, and the last line break belongs to it. A
    // body parsed and written out again could differ by a space and fail.
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(this.settings.platformPublicKey, signature, 'base64')
  }

  /** one signed call; the answer's JSON once its signature holds */
  private async call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    // Serialised once: the string that is signed must be the very one that is sent. Without a
    // payload it is empty, but its line in the signed message stays.
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // The path includes the query string but not the base address, so parameters have to be in the
    // path before call gets it.
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    const { mchId, serial } = this.settings
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`
    let res: Response
    let text: string
    // The ten-second limit covers reading the body as well as the request. A timeout or network
    // error becomes PlatformUnavailable: the request may still have arrived, so its outcome is
    // unknown.
    try {
      res = await fetch(`${this.settings.base}${path}`, {
        method,
        headers: { Authorization: authorization, Accept: 'application/json', ...(payload ? { 'Content-Type': 'application/json' } : {}), 'User-Agent': 'velbrin-shop' },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(10_000),
      })
      text = await res.text()
    } catch (err) {
      throw new PlatformUnavailable(`WeChat Pay ${method} ${path}: ${(err as Error).message}`)
    }
    const headers = Object.fromEntries(res.headers.entries())
    // Checked before the status is looked at, so an unsigned error page never counts as WeChat
    // Pay's refusal. It is unavailable instead, and a refund is not given up because of it.
    if (!this.verified(headers, text, this.now())) throw new PlatformUnavailable(`WeChat Pay ${method} ${path}: the answer (HTTP ${res.status}) is not signed by WeChat Pay`)
    let data: unknown = {}
    // An empty body is valid, as with the 204 that answers a close, and leaves the data an empty
    // object.
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        throw new PlatformUnavailable(`WeChat Pay ${method} ${path}: the answer is no JSON`)
      }
    }
    // JSON that is not an object also becomes an empty object, so callers can read fields freely
    // but must check their types.
    return { status: res.status, data: isRecord(data) ? data : {} }
  }

  /** an answer that is not a success: refused when WeChat Pay says no, worth another try otherwise */
  private failure(what: string, status: number, data: Record<string, unknown>): Error {
    const code = typeof data.code === 'string' ? data.code : ''
    const message = `${what}: HTTP ${status} ${code} ${typeof data.message === 'string' ? data.message : ''}`
    // The error code can override the status: a 403 with NOT_ENOUGH is worth another try, while a
    // 404 with a code outside the list is a refusal. Without a code, the refusal carries the
    // status as text.
    const retry = status >= 500 || status === 429 || ['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH'].includes(code)
    return retry ? new PlatformUnavailable(message) : new PlatformRefused(message, code || String(status))
  }

  async prepare(r: PrepareRequest): Promise<PrepareAnswer> {
    const { appId, mchId, notifyUrl } = this.settings
    // The part common to all three scenes. The description is cut to 127 characters, and the
    // amount is passed on unchanged as an integer in fen.
    const order = {
      appid: appId,
      mchid: mchId,
      description: r.subject.slice(0, 127),
      out_trade_no: r.outTradeNo,
      time_expire: beijingTime(r.expiresAt),
      notify_url: notifyUrl,
      amount: { total: r.amount, currency: 'CNY' },
    }
    if (r.scene === 'h5') {
      const { status, data } = await this.call('POST', '/v3/pay/transactions/h5', { ...order, scene_info: { payer_client_ip: r.clientIp, h5_info: { type: 'Wap' } } })
      // A 200 alone is not enough: without the address there is nothing to send the browser to.
      if (status !== 200 || typeof data.h5_url !== 'string') throw this.failure('WeChat Pay H5 order', status, data)
      return data.h5_url
    }
    if (r.scene === 'jsapi') {
      // Refused before any call is made, since a JSAPI order is tied to one payer.
      if (!r.openid) throw new PlatformRefused('JSAPI needs the payer’s openid', 'NO_OPENID')
      const { status, data } = await this.call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: r.openid } })
      if (status !== 200 || typeof data.prepay_id !== 'string') throw this.failure('WeChat Pay JSAPI order', status, data)
      const timeStamp = String(Math.floor(this.now() / 1000))
      const nonceStr = randomBytes(16).toString('hex')
      const pkg = `prepay_id=${data.prepay_id}`
      // The package is signed whole, with its prepay_id= prefix. The time and nonce returned must
      // be the ones signed, or WeChat rejects the payment.
      return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: this.sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
    }
    const { status, data } = await this.call('POST', '/v3/pay/transactions/app', order)
    if (status !== 200 || typeof data.prepay_id !== 'string') throw this.failure('WeChat Pay app order', status, data)
    const timestamp = String(Math.floor(this.now() / 1000))
    const noncestr = randomBytes(16).toString('hex')
    // Here the bare prepay id is signed, without the prefix JSAPI uses, and the field names are in
    // lower case; the two sets of parameters cannot be swapped.
    return {
      appid: appId,
      partnerid: mchId,
      prepayid: data.prepay_id,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.sign(`${appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`),
    }
  }

  /** the resource of a notification, opened with the APIv3 key */
  private open(resource: unknown): Transaction {
    if (!isRecord(resource) || resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRejected('the resource is not AEAD_AES_256_GCM')
    const { ciphertext, nonce, associated_data } = resource
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string') throw new NotificationRejected('the resource is incomplete')
    const data = Buffer.from(ciphertext, 'base64')
    // The last 16 bytes are the authentication tag, so 20 bytes would be 4 of ciphertext and 16 of
    // tag. With 16 or fewer nothing is left to decrypt.
    if (data.length <= 16) throw new NotificationRejected('the resource is incomplete')
    try {
      // AES-256 needs exactly 32 bytes of key; one of another length throws here and is reported
      // as a rejected notification.
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(nonce))
      decipher.setAuthTag(data.subarray(data.length - 16))
      // The associated data is authenticated but not encrypted. It has to be set before update,
      // and a missing value counts as empty.
      decipher.setAAD(Buffer.from(typeof associated_data === 'string' ? associated_data : ''))
      // final throws when the tag does not match, so the text is not parsed unless the seal holds.
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
      const parsed = JSON.parse(plain) as unknown
      if (!isRecord(parsed)) throw new Error('not an object')
      return parsed as Transaction
    } catch {
      throw new NotificationRejected('the resource does not open with the APIv3 key')
    }
  }

  /** a transaction WeChat Pay wrote: for this shop's app and merchant, with its order */
  private ours(t: Transaction): string {
    // The check is shared by notifications and queries: a genuine transaction of another app or
    // merchant must not pay an order here.
    if (t.appid !== this.settings.appId || t.mchid !== this.settings.mchId) throw new NotificationRejected(`the transaction is for app ${t.appid ?? '(none)'} / merchant ${t.mchid ?? '(none)'}`)
    if (!t.out_trade_no) throw new NotificationRejected('the transaction names no order')
    return t.out_trade_no
  }

  verifyNotification(n: NotificationInput, now: number): NotificationFacts {
    // Comes first, over the raw body, so nothing in an unsigned notification is parsed or
    // decrypted.
    if (!this.verified(n.headers, n.body, now)) throw new NotificationRejected('the signature is not WeChat Pay’s, or its time has passed')
    let note: unknown
    try {
      note = JSON.parse(n.body)
    } catch {
      throw new NotificationRejected('the notification is no JSON')
    }
    if (!isRecord(note)) throw new NotificationRejected('the notification is no object')
    const t = this.open(note.resource)
    const outTradeNo = this.ours(t)
    // Both the event and the transaction must say success. Anything else is still returned with
    // its order number, as a fact of another kind and not as an error.
    if (note.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { kind: 'other', outTradeNo, state: String(t.trade_state ?? note.event_type) }
    const amount = t.amount?.total
    // A missing amount fails the integer test too. The amount is only passed on here; comparing it
    // with the order is the caller's task.
    if (!Number.isSafeInteger(amount) || !t.transaction_id) throw new NotificationRejected('the transaction carries no amount or transaction id')
    return { kind: 'paid', outTradeNo, amount: amount as number, tradeNo: t.transaction_id }
  }

  /**
   * A notification not taken gets a 500, which makes WeChat Pay send it again; the 204 ends the
   * deliveries and has no body.
   */
  reply(taken: boolean) {
    return taken
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`
    const { status, data } = await this.call('GET', path)
    // WeChat Pay does not know this number, so nothing was paid under it. This has to come before
    // the general failure, which would make the 404 a refusal.
    if (status === 404 && data.code === 'ORDER_NOT_EXIST') return { state: 'unpaid', outTradeNo }
    if (status !== 200) throw this.failure('WeChat Pay query', status, data)
    const t = data as Transaction
    let own: string
    try {
      own = this.ours(t)
    } catch (err) {
      // ours throws NotificationRejected, which makes no sense to someone who asked a question, so
      // it becomes an answer that could not be used.
      throw new PlatformUnavailable(`WeChat Pay query: ${(err as Error).message}`)
    }
    if (own !== outTradeNo) throw new PlatformUnavailable(`WeChat Pay answered the query of ${outTradeNo} with ${own}`)
    // REFUND: paid, and since refunded in part or whole
    if ((t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') && t.transaction_id && Number.isSafeInteger(t.amount?.total)) {
      return { state: 'paid', outTradeNo, amount: t.amount?.total as number, tradeNo: t.transaction_id }
    }
    // States not named here, such as NOTPAY, count as unpaid, meaning the payment may still come.
    return { state: t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? 'closed' : 'unpaid', outTradeNo }
  }

  async close(outTradeNo: string): Promise<void> {
    const { status, data } = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId })
    // The usual success is a 204 without a body; a 200 is accepted as well.
    if (status !== 204 && status !== 200) throw this.failure('WeChat Pay close', status, data)
  }

  async refundState(outRefundNo: string) {
    const { status, data } = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
    if (status !== 200) throw this.failure('WeChat Pay refund query', status, data)
    const reference = typeof data.refund_id === 'string' ? data.refund_id : ''
    // The answer must name the refund that was asked about; otherwise its state could be booked on
    // the wrong one.
    if (!reference || data.out_refund_no !== outRefundNo) throw new PlatformUnavailable('WeChat Pay refund query: the answer names no refund of ours')
    if (data.status === 'SUCCESS') return { state: 'done' as const, reference }
    if (data.status === 'PROCESSING') return { state: 'processing' as const, reference }
    // A refund that ended badly is returned as a state with its reason, not thrown: the query
    // itself worked. The throws above mean the state could not be learned.
    return { state: 'failed' as const, reference, why: `WeChat Pay refund ${reference} is ${String(data.status)}` }
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    // The refund number is chosen by the caller, and a retry must reuse it: WeChat Pay then
    // recognises the refund instead of paying out again. The total is that of the original
    // payment, beside the part to give back.
    const { status, data } = await this.call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: r.tradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.amount, total: r.total, currency: 'CNY' },
    })
    if (status !== 200) throw this.failure('WeChat Pay refund', status, data)
    const id = typeof data.refund_id === 'string' ? data.refund_id : ''
    if (!id || data.out_refund_no !== r.outRefundNo) throw new PlatformUnavailable('WeChat Pay refund: the answer names no refund of ours')
    if (data.status === 'SUCCESS') return { state: 'done', reference: id }
    // Accepted but not finished; the reference is kept, and refundState tells later how it ended.
    if (data.status === 'PROCESSING') return { state: 'processing', reference: id }
    throw new PlatformRefused(`WeChat Pay refund ${id} is ${String(data.status)}`, String(data.status))
  }
}

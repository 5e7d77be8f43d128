// A stand-in for WeChat Pay API v3 on 127.0.0.1, for the tests, written from the
// platform's published rules and apart from the shop's adapter:
// - every request must carry `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,nonce_str=…,
//   signature=…,timestamp=…,serial_no=…`, the signature SHA256-RSA over
//   "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n" with the merchant's key; anything else is
//   answered 401 SIGN_ERROR;
// - every answer is signed with the platform's key over "TIMESTAMP\nNONCE\nBODY\n", in
//   Wechatpay-Timestamp / -Nonce / -Signature, and Wechatpay-Serial names the public key's id;
// - /v3/pay/transactions/app|h5|jsapi, the query by out_trade_no, and
//   /v3/refund/domestic/refunds (an out_refund_no is refunded once: sent again, the same
//   refund is answered);
// - the payment notification: the transaction encrypted AEAD_AES_256_GCM with the APIv3 key,
//   signed like an answer; a 2xx answer stops it.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fetchPoster, type Poster } from './fakeAlipay'
import { readBody } from './fakeHttp'

/**
 * One per out_trade_no. It starts as NOTPAY and moves to SUCCESS through pay() or to CLOSED
 * through the close call; ordering again before payment replaces it with a fresh record. The
 * amount refunded counts cents already given back, and refund() keeps it from passing the amount.
 */
export interface FakeTransaction {
  outTradeNo: string
  transactionId: string
  appid: string
  /** cents */
  amount: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  notifyUrl: string
  prepayId: string
  refunded: number
}

/**
 * refund() puts the same object in the refunds map and in refundsMade, so a status changed through
 * one is seen in the other and in refundQuery(). ABNORMAL is not a value refundState can take; a
 * record has to be set to it by hand.
 */
export interface FakeWxRefund {
  refundId: string
  outRefundNo: string
  outTradeNo: string
  amount: number
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL'
}

/**
 * With system-error the call gets a 500 before any work is done; with answer-lost the work is done
 * and the connection is then dropped, so a caller that tries again meets the changed state.
 */
export type ApiFault = 'system-error' | 'answer-lost'

/**
 * The amount, appid and mchid go inside the encrypted transaction, under a signature that still
 * holds; timestamp, signWith and tamper act on the signature around it. A test can thus spoil the
 * content and the envelope separately.
 */
export interface WxNotificationOptions {
  amount?: number
  appid?: string
  mchid?: string
  /** seconds of the signed time, when not the fake's clock */
  timestamp?: number
  signWith?: KeyObject
  /** changes the body text after it was signed */
  tamper?: (body: string) => string
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/

export class FakeWxPay {
  readonly transactions = new Map<string, FakeTransaction>()
  readonly refunds = new Map<string, FakeWxRefund>()
  /** every refund that moved money, in order */
  readonly refundsMade: FakeWxRefund[] = []
  /** every call: its path and whether the merchant's signature held */
  readonly calls: { method: string; path: string; signed: boolean }[] = []
  /** the state new refunds answer with */
  refundState: 'SUCCESS' | 'PROCESSING' = 'SUCCESS'
  readonly publicKeyId = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`
  /**
   * Sixteen random bytes written as hex make 32 characters, and the cipher takes those characters
   * themselves as its 32-byte AES-256 key. Decoding the hex first would give 16 bytes, which
   * aes-256-gcm does not accept.
   */
  readonly apiV3Key = randomBytes(16).toString('hex')
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  /**
   * Waiting faults in the order they were added; answer() removes the first whose path fits, so
   * one entry spoils one call.
   */
  private readonly faults: { path: string; fault: ApiFault }[] = []
  private server: Server | null = null
  /** how notifications reach the shop: over HTTP, or a test's inject() */
  poster: Poster = fetchPoster
  base = ''

  /**
   * The clock gives both the timestamp on signed answers and the middle of the window in which a
   * merchant's timestamp is accepted, so a test that sets its own clock must sign its requests by
   * that clock too.
   */
  constructor(
    readonly mchid: string,
    readonly appid: string,
    private readonly merchant: { serial: string; publicKey: KeyObject },
    private readonly now: () => number = Date.now,
  ) {}

  get publicKeyPem(): string {
    return this.keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  }

  /**
   * Port 0 lets the system choose a free port, so the base address is known only once listening
   * has begun. Await this before taking an h5 order, because h5_url is built from base.
   */
  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => {
      // The browser's pages are split off first: a browser sends no merchant Authorization header,
      // and answer() would turn it away with 401.
      if (req.url?.startsWith('/cashier')) {
        void this.cashier(req).then(
          (page) => res.writeHead(page.status, page.headers).end(page.body),
          (err: Error) => res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(err.message),
        )
        return
      }
      void this.answer(req).then(
        (a) => {
          if (a === null) return res.destroy()
          // The body is turned into text once, and that same text is both signed and sent;
          // serialising it separately for each could break the signature. An answer without a
          // body, such as the 204 of a close, is signed over an empty string.
          const body = a.body === undefined ? '' : JSON.stringify(a.body)
          res.writeHead(a.status, { 'content-type': 'application/json', ...this.signedHeaders(body) }).end(body)
        },
        () => res.writeHead(500).end(),
      )
    })
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  /**
   * The H5 cashier a phone browser is sent to (h5_url): one button; paying posts the
   * notification to the shop and sends the browser to the redirect_url the shop appended.
   */
  private async cashier(req: IncomingMessage): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const html = { 'content-type': 'text/html; charset=utf-8' }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (req.method === 'GET') {
      const t = [...this.transactions.values()].find((x) => x.prepayId === url.searchParams.get('prepay_id'))
      if (!t) throw new Error('no such prepay order')
      const back = url.searchParams.get('redirect_url') ?? ''
      // The return address travels through the form as a hidden field, so nothing about it is kept
      // on the server. Its double quotes are escaped, or one of them would end the value attribute
      // early.
      const body = `<!doctype html><meta charset="utf-8"><title>微信支付（模拟）</title><h1>微信支付（模拟）</h1><p>订单 ${t.outTradeNo}，金额 ¥${(t.amount / 100).toFixed(2)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${t.outTradeNo}"><input type="hidden" name="back" value="${back.replace(/"/g, '&quot;')}"><button>确认支付</button></form>`
      return { status: 200, headers: html, body }
    }
    const form = new URLSearchParams(await readBody(req))
    const outTradeNo = form.get('out_trade_no') ?? ''
    // Payment has to come before the notification is built, since notification() reads the current
    // state: an unpaid transaction would be announced as NOTPAY under the event
    // TRANSACTION.CLOSED.
    this.pay(outTradeNo)
    const answer = await this.deliver(outTradeNo, this.notification(outTradeNo))
    const back = form.get('back')
    // The browser goes back to the shop only when the shop took the notification with a status
    // below 300; otherwise the page shows the status, which makes a refused notification visible
    // in the journey.
    if (back && answer.status < 300) return { status: 302, headers: { location: back }, body: '' }
    return { status: 200, headers: html, body: `<!doctype html><meta charset="utf-8"><p>支付完成，商户应答：HTTP ${answer.status}</p>` }
  }

  async close(): Promise<void> {
    // Resolves at once if start() was never called; otherwise it waits until the server has
    // finished with its open connections.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /** the next `times` calls whose path starts with `path` meet the fault */
  failNext(path: string, fault: ApiFault, times = 1): void {
    for (let i = 0; i < times; i++) this.faults.push({ path, fault })
  }

  private signedHeaders(body: string, o: { timestamp?: number; signWith?: KeyObject } = {}): Record<string, string> {
    // Whole seconds, not milliseconds. Answers and notifications share this method, and the line
    // break after the body is part of the signed text even when the body is empty.
    const timestamp = String(o.timestamp ?? Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(o.signWith ?? this.keys.privateKey, 'base64')
    return { 'Wechatpay-Timestamp': timestamp, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': this.publicKeyId, 'Request-ID': randomBytes(8).toString('hex') }
  }

  /** the merchant's Authorization header: its merchant, its key's serial, its time and signature */
  private signedByMerchant(method: string, path: string, body: string, authorization: string): boolean {
    const m = AUTH.exec(authorization)
    if (!m) return false
    // Reads the name="value" pairs into an object, so their order in the header does not matter. A
    // base64 signature may hold + / and = but no quote, so it comes through whole.
    const parts = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((p) => [p[1], p[2]]))
    if (parts.mchid !== this.mchid || parts.serial_no !== this.merchant.serial || !parts.nonce_str || !parts.signature) return false
    // The timestamp may be up to 300 seconds off in either direction: at clock 1000, a request
    // stamped 700 passes and one stamped 699 is refused.
    if (Math.abs(this.now() / 1000 - Number(parts.timestamp)) > 300) return false
    // The path is taken as it arrived, query string included, and the body as raw text before any
    // JSON parsing, because the merchant signed exactly those characters.
    return createVerify('RSA-SHA256').update(`${method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`).verify(this.merchant.publicKey, parts.signature, 'base64')
  }

  private async answer(req: IncomingMessage): Promise<{ status: number; body?: object } | null> {
    const method = req.method ?? 'GET'
    const path = req.url ?? '/'
    const body = await readBody(req)
    const signed = this.signedByMerchant(method, path, body, String(req.headers.authorization ?? ''))
    // Recorded before the signature is judged, so refused calls show up too. The 401 also comes
    // before the fault lookup, and a badly signed call therefore uses up no waiting fault.
    this.calls.push({ method, path, signed })
    if (!signed) return { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } }
    // The match is by prefix on the whole path: a fault on /v3/pay/transactions can hit an order,
    // a query or a close, whichever comes first.
    const at = this.faults.findIndex((f) => path.startsWith(f.path))
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : null
    if (fault === 'system-error') return { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }
    const data = (body ? JSON.parse(body) : {}) as Record<string, unknown>
    const url = new URL(path, 'http://127.0.0.1')
    let a: { status: number; body?: object }
    const order = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(url.pathname)
    // The number may not contain a slash, so a path ending in /close does not match here and is
    // left to the next pattern.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (method === 'POST' && order) a = this.order(order[1], data)
    else if (method === 'GET' && query) a = this.query(decodeURIComponent(query[1]), url.searchParams.get('mchid'))
    else if (method === 'POST' && close) a = this.closeTransaction(decodeURIComponent(close[1]), data.mchid)
    else if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') a = this.refund(data)
    else if (method === 'GET' && url.pathname.startsWith('/v3/refund/domestic/refunds/')) a = this.refundQuery(decodeURIComponent(url.pathname.slice('/v3/refund/domestic/refunds/'.length)))
    else a = { status: 404, body: { code: 'NOT_FOUND', message: '接口不存在' } }
    return fault === 'answer-lost' ? null : a
  }

  private order(kind: string, d: Record<string, unknown>): { status: number; body: object } {
    const amount = (d.amount as { total?: number } | undefined)?.total
    if (d.mchid !== this.mchid || d.appid !== this.appid) return { status: 400, body: { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' } }
    if (typeof d.out_trade_no !== 'string' || typeof amount !== 'number' || typeof d.notify_url !== 'string') return { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }
    if (kind === 'jsapi' && typeof (d.payer as { openid?: string } | undefined)?.openid !== 'string') return { status: 400, body: { code: 'PARAM_ERROR', message: '缺少openid' } }
    // A paid number cannot be ordered again. An unpaid or closed one gets a new transaction in its
    // place, and the earlier prepay id is then no longer found by the cashier or the parameter
    // checks.
    const known = this.transactions.get(d.out_trade_no)
    if (known?.state === 'SUCCESS') return { status: 400, body: { code: 'ORDERPAID', message: '该订单已支付' } }
    const t: FakeTransaction = {
      outTradeNo: d.out_trade_no,
      transactionId: `4200${randomBytes(12).toString('hex')}`,
      appid: d.appid,
      amount,
      state: 'NOTPAY',
      notifyUrl: d.notify_url,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      refunded: 0,
    }
    this.transactions.set(t.outTradeNo, t)
    if (kind === 'h5') return { status: 200, body: { h5_url: `${this.base}/cashier?prepay_id=${t.prepayId}` } }
    return { status: 200, body: { prepay_id: t.prepayId } }
  }

  /**
   * Queries and notifications describe a transaction through this one method; a query passes no
   * options, so it reports the stored values.
   */
  private transactionBody(t: FakeTransaction, o: WxNotificationOptions = {}): object {
    const amount = o.amount ?? t.amount
    return {
      appid: o.appid ?? t.appid,
      mchid: o.mchid ?? this.mchid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: '2025-01-06T10:00:00+08:00',
      payer: { openid: 'o-fake-payer' },
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  private query(outTradeNo: string, mchid: string | null): { status: number; body: object } {
    if (mchid !== this.mchid) return { status: 400, body: { code: 'PARAM_ERROR', message: 'mchid错误' } }
    const t = this.transactions.get(outTradeNo)
    if (!t) return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
    return { status: 200, body: this.transactionBody(t) }
  }

  private closeTransaction(outTradeNo: string, mchid: unknown): { status: number; body?: object } {
    if (mchid !== this.mchid) return { status: 400, body: { code: 'PARAM_ERROR', message: 'mchid错误' } }
    const t = this.transactions.get(outTradeNo)
    if (!t) return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
    // Only a paid transaction resists closing; one already closed answers 204 again, so a repeated
    // close does no harm.
    if (t.state === 'SUCCESS') return { status: 400, body: { code: 'ORDERPAID', message: '订单已支付' } }
    t.state = 'CLOSED'
    return { status: 204 }
  }

  private refund(d: Record<string, unknown>): { status: number; body: object } {
    const t = d.transaction_id
      ? [...this.transactions.values()].find((x) => x.transactionId === d.transaction_id)
      : this.transactions.get(String(d.out_trade_no ?? ''))
    const no = String(d.out_refund_no ?? '')
    const amount = d.amount as { refund?: number; total?: number } | undefined
    const answer = (r: FakeWxRefund) => ({
      status: 200,
      body: { refund_id: r.refundId, out_refund_no: r.outRefundNo, transaction_id: t?.transactionId, out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.amount, total: t?.amount, currency: 'CNY' } },
    })
    if (!t || t.state !== 'SUCCESS') return { status: 400, body: { code: 'INVALID_REQUEST', message: '订单未支付' } }
    // Looked up before the amounts are checked, so a resent number is answered and not counted
    // twice. With 1000 paid and 600 refunded, the same number again returns the first refund,
    // while a new number for 500 would make 1100 and is refused; 400 would just fit.
    const known = this.refunds.get(no)
    if (known) return answer(known)
    if (!no || typeof amount?.refund !== 'number' || amount.total !== t.amount || t.refunded + amount.refund > t.amount) return { status: 400, body: { code: 'PARAM_ERROR', message: '退款金额有误' } }
    const r: FakeWxRefund = { refundId: `5030${randomBytes(12).toString('hex')}`, outRefundNo: no, outTradeNo: t.outTradeNo, amount: amount.refund, status: this.refundState }
    this.refunds.set(no, r)
    this.refundsMade.push(r)
    // Counted at once, even when the refund's status is PROCESSING, so later refunds cannot claim
    // the same money.
    t.refunded += r.amount
    return answer(r)
  }

  private refundQuery(outRefundNo: string): { status: number; body: object } {
    const r = this.refunds.get(outRefundNo)
    if (!r) return { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' } }
    return { status: 200, body: { refund_id: r.refundId, out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.amount, currency: 'CNY' } } }
  }

  /** the app's check of the parameters the shop handed the device: signed by the merchant for a live prepay order */
  appParamsHold(p: Record<string, string>): boolean {
    const t = [...this.transactions.values()].find((x) => x.prepayId === p.prepayid)
    if (!t || p.appid !== this.appid || p.partnerid !== this.mchid || p.package !== 'Sign=WXPay') return false
    // The app's signature covers the bare prepay id, whereas the JSAPI one covers the whole
    // package text, "prepay_id=" included; the field names differ in case as well.
    return createVerify('RSA-SHA256').update(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`).verify(this.merchant.publicKey, p.sign, 'base64')
  }

  /** WeixinJSBridge's check of JSAPI parameters */
  jsapiParamsHold(p: Record<string, string>): boolean {
    const t = [...this.transactions.values()].find((x) => `prepay_id=${x.prepayId}` === p.package)
    if (!t || p.appId !== this.appid || p.signType !== 'RSA') return false
    return createVerify('RSA-SHA256').update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`).verify(this.merchant.publicKey, p.paySign, 'base64')
  }

  /** the member pays the order's prepay order */
  pay(outTradeNo: string): FakeTransaction {
    const t = this.transactions.get(outTradeNo)
    if (!t) throw new Error(`no transaction ${outTradeNo}`)
    if (t.state === 'CLOSED') throw new Error(`the transaction ${outTradeNo} is closed`)
    // Paying twice leaves the state as it is. Nothing is sent to the shop from here; a test calls
    // notification() and deliver() itself, or leaves them out to play a lost notification.
    t.state = 'SUCCESS'
    return t
  }

  /** the payment notification, encrypted and signed as WeChat Pay sends it (or as the options spoil it) */
  notification(outTradeNo: string, o: WxNotificationOptions = {}): { body: string; headers: Record<string, string> } {
    const t = this.transactions.get(outTradeNo)
    if (!t) throw new Error(`no transaction ${outTradeNo}`)
    // Six bytes as hex give 12 characters, used as text for the 12-byte GCM nonce and sent
    // unchanged in the resource, where the receiver needs it to decrypt.
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(associated))
    // The authentication tag exists only after final(), and it goes last: the receiver must cut
    // the final 16 bytes off the decoded ciphertext and check them with the same associated data.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(this.transactionBody(t, o)), 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2025-01-06T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: t.state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce },
    })
    // The headers are signed over the untouched body, and tamper runs afterwards, so any change it
    // makes leaves a signature that no longer fits.
    const headers = { 'content-type': 'application/json', ...this.signedHeaders(body, o) }
    return { body: o.tamper ? o.tamper(body) : body, headers }
  }

  async deliver(outTradeNo: string, n: { body: string; headers: Record<string, string> }, post: Poster = this.poster): Promise<{ status: number; text: string }> {
    const t = this.transactions.get(outTradeNo)
    if (!t) throw new Error(`no transaction ${outTradeNo}`)
    return post(t.notifyUrl, n.body, n.headers)
  }
}

// A stand-in for Alipay's open platform on 127.0.0.1, for the tests, written from the
// platform's published rules and apart from the shop's adapter:
// - the gateway (…/gateway.do): the public parameters in the address, biz_content in the
//   form body, the whole signed RSA2 with the app's private key. The fake checks that
//   signature with the app's public key and refuses anything else (isv.invalid-signature),
//   and signs every answer ({"<method>_response":{…},"sign":"…"}) with its own key;
// - alipay.trade.query and alipay.trade.refund (a refund number, out_request_no, is
//   refunded once: sent again it answers the same refund, fund_change "N");
// - the app order string and the mobile-site page address, checked as the Alipay app or
//   cashier would, which open a trade the "member" then pays;
// - the asynchronous notification, posted as a form to notify_url, signed over every
//   field but sign and sign_type; "success" is the only answer that stops it.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { readBody } from './fakeHttp'

export interface FakeTrade {
  outTradeNo: string
  tradeNo: string
  /** cents */
  amount: number
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notifyUrl: string
  /** cents refunded so far */
  refunded: number
}

export interface FakeRefund {
  outRequestNo: string
  outTradeNo: string
  amount: number
}

/** a fault the next gateway calls of a method meet */
export type GatewayFault = 'system-error' | 'answer-lost'

export interface NotificationOptions {
  /** another amount (yuan text) than the trade's, signed as if Alipay wrote it */
  amount?: string
  appId?: string
  state?: string
  /** a key that is not Alipay's */
  signWith?: KeyObject
  /** changes the body after it was signed */
  tamper?: (fields: Record<string, string>) => void
}

const cents = (yuanText: string) => Math.round(Number(yuanText) * 100)
const yuanOf = (c: number) => (c / 100).toFixed(2)

function signText(fields: Record<string, string>, skip: string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export class FakeAlipay {
  readonly trades = new Map<string, FakeTrade>()
  readonly refunds = new Map<string, FakeRefund>()
  /** every refund that moved money, in order */
  readonly refundsMade: FakeRefund[] = []
  /** every gateway call: its method and whether its signature held */
  readonly calls: { method: string; signed: boolean }[] = []
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  private readonly faults: { method: string; fault: GatewayFault }[] = []
  /** where the cashier sends the browser back, by trade */
  private readonly returns = new Map<string, string>()
  private server: Server | null = null
  /** how notifications reach the shop: over HTTP, or a test's inject() */
  poster: Poster = fetchPoster
  gateway = ''

  constructor(
    readonly appId: string,
    private readonly appPublicKey: KeyObject,
  ) {}

  /** Alipay's public key, as the shop's setting takes it */
  get publicKeyPem(): string {
    return this.keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  }

  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => {
      if (req.url?.startsWith('/cashier') || (req.method === 'GET' && req.url?.includes('alipay.trade.wap.pay'))) {
        void this.cashier(req).then(
          (page) => res.writeHead(page.status, page.headers).end(page.body),
          (err: Error) => res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(err.message),
        )
        return
      }
      void this.answer(req).then(
        (a) => {
          if (a === null) return res.destroy()
          res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(a)
        },
        () => res.writeHead(500).end(),
      )
    })
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve))
    this.gateway = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`
    return this
  }

  /**
   * The mobile-site cashier a phone browser is sent to: the page of the shop's signed
   * request, with one button; paying posts the notification to the shop and sends the
   * browser back to the shop's return address.
   */
  private async cashier(req: IncomingMessage): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const html = { 'content-type': 'text/html; charset=utf-8' }
    if (req.method === 'GET') {
      const t = this.openPage(`${this.gateway}${(req.url ?? '').slice((req.url ?? '').indexOf('?'))}`)
      const back = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('return_url') ?? ''
      this.returns.set(t.outTradeNo, back)
      const body = `<!doctype html><meta charset="utf-8"><title>支付宝（模拟）</title><h1>支付宝收银台（模拟）</h1><p>订单 ${t.outTradeNo}，金额 ¥${yuanOf(t.amount)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${t.outTradeNo}"><button>确认付款</button></form>`
      return { status: 200, headers: html, body }
    }
    const outTradeNo = new URLSearchParams(await readBody(req)).get('out_trade_no') ?? ''
    this.pay(outTradeNo)
    const answer = await this.deliver(outTradeNo, this.notification(outTradeNo))
    const back = this.returns.get(outTradeNo)
    if (back && answer.text === 'success') return { status: 302, headers: { location: back }, body: '' }
    return { status: 200, headers: html, body: `<!doctype html><meta charset="utf-8"><p>支付完成，商户应答：${answer.text}</p>` }
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /** the next `times` calls of `method` meet the fault */
  failNext(method: string, fault: GatewayFault, times = 1): void {
    for (let i = 0; i < times; i++) this.faults.push({ method, fault })
  }

  private sign(text: string, key: KeyObject = this.keys.privateKey): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  }

  /** the shop's own signature over a request's parameters (everything but sign) */
  private signedByShop(fields: Record<string, string>): boolean {
    if (!fields.sign || fields.sign_type !== 'RSA2') return false
    return createVerify('RSA-SHA256').update(signText(fields, ['sign']), 'utf8').verify(this.appPublicKey, fields.sign, 'base64')
  }

  private reply(method: string, body: Record<string, unknown>): string {
    const inner = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${this.sign(inner)}"}`
  }

  private async answer(req: IncomingMessage): Promise<string | null> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const fields: Record<string, string> = Object.fromEntries(url.searchParams)
    for (const [k, v] of new URLSearchParams(await readBody(req))) fields[k] = v
    const method = fields.method ?? ''
    const signed = this.signedByShop(fields)
    this.calls.push({ method, signed })
    if (!signed) return this.reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    if (fields.app_id !== this.appId) return this.reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    const at = this.faults.findIndex((f) => f.method === method)
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : null
    if (fault === 'system-error') return this.reply(method, { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' })
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const answer =
      method === 'alipay.trade.query'
        ? this.query(biz)
        : method === 'alipay.trade.refund'
          ? this.refund(biz)
          : method === 'alipay.trade.close'
            ? this.closeTrade(biz)
            : { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' }
    // the platform did the work, and its answer never reached the shop
    if (fault === 'answer-lost') return null
    return this.reply(method, answer)
  }

  private query(biz: Record<string, string>): Record<string, unknown> {
    const t = this.trades.get(biz.out_trade_no ?? '')
    if (!t) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no: biz.out_trade_no }
    return { code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.state, total_amount: yuanOf(t.amount) }
  }

  private closeTrade(biz: Record<string, string>): Record<string, unknown> {
    const t = this.trades.get(biz.out_trade_no ?? '')
    if (!t) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    if (t.state !== 'WAIT_BUYER_PAY') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
    t.state = 'TRADE_CLOSED'
    return { code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo }
  }

  /** a trade by the shop's number or Alipay's own */
  private trade(biz: Record<string, string>): FakeTrade | undefined {
    if (biz.trade_no) return [...this.trades.values()].find((t) => t.tradeNo === biz.trade_no)
    return this.trades.get(biz.out_trade_no ?? '')
  }

  private refund(biz: Record<string, string>): Record<string, unknown> {
    const t = this.trade(biz)
    if (!t || t.state !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
    const no = biz.out_request_no || t.outTradeNo
    const known = this.refunds.get(no)
    const base = { code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, buyer_logon_id: '138******01' }
    if (known) return { ...base, fund_change: 'N', refund_fee: yuanOf(t.refunded) }
    const amount = cents(biz.refund_amount ?? '0')
    if (!(amount > 0) || t.refunded + amount > t.amount) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REASON_TRADE_REFUND_FEE_ERR', sub_msg: '退款金额无效' }
    const r = { outRequestNo: no, outTradeNo: t.outTradeNo, amount }
    this.refunds.set(no, r)
    this.refundsMade.push(r)
    t.refunded += amount
    return { ...base, fund_change: 'Y', refund_fee: yuanOf(t.refunded) }
  }

  /** what the Alipay app or cashier does with the shop's parameters: checks them and opens the trade */
  private open(fields: Record<string, string>, method: string): FakeTrade {
    if (fields.method !== method) throw new Error(`not an ${method} request: ${fields.method}`)
    if (!this.signedByShop(fields)) throw new Error('the order is not signed by the shop’s app key')
    if (fields.app_id !== this.appId) throw new Error(`the order is for app ${fields.app_id}`)
    const biz = JSON.parse(fields.biz_content) as Record<string, string>
    const t: FakeTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2025${randomBytes(12).toString('hex')}`,
      amount: cents(biz.total_amount),
      state: 'WAIT_BUYER_PAY',
      notifyUrl: fields.notify_url,
      refunded: 0,
    }
    this.trades.set(t.outTradeNo, t)
    return t
  }

  /** the app order string, as the Alipay app receives it */
  openAppOrder(orderString: string): FakeTrade {
    return this.open(Object.fromEntries(new URLSearchParams(orderString)), 'alipay.trade.app.pay')
  }

  /** the mobile-site payment page's address, as the phone browser opens it */
  openPage(address: string): FakeTrade {
    const url = new URL(address)
    if (`${url.origin}${url.pathname}` !== this.gateway) throw new Error(`the page is not on this gateway: ${address}`)
    return this.open(Object.fromEntries(url.searchParams), 'alipay.trade.wap.pay')
  }

  /** the member pays: the trade succeeds (the notification is the caller's to deliver, or lose) */
  pay(outTradeNo: string): FakeTrade {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    if (t.state === 'TRADE_CLOSED') throw new Error(`the trade ${outTradeNo} is closed`)
    t.state = 'TRADE_SUCCESS'
    return t
  }

  /** the notification of a trade's state, signed as Alipay signs it (or as the options spoil it) */
  notification(outTradeNo: string, o: NotificationOptions = {}): string {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const fields: Record<string, string> = {
      notify_time: '2025-01-06 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: o.appId ?? this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: o.state ?? t.state,
      total_amount: o.amount ?? yuanOf(t.amount),
      receipt_amount: o.amount ?? yuanOf(t.amount),
      gmt_payment: '2025-01-06 10:00:00',
      subject: '云采订单',
    }
    fields.sign = this.sign(signText(fields, ['sign', 'sign_type']), o.signWith)
    o.tamper?.(fields)
    return new URLSearchParams(fields).toString()
  }

  /** posts a notification to the trade's notify_url (through `post`, the shop's own door in a test); the shop's answer */
  async deliver(outTradeNo: string, body: string, post: Poster = this.poster): Promise<{ status: number; text: string }> {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    return post(t.notifyUrl, body, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })
  }
}

/** how a notification reaches the shop: over HTTP, or a test's inject() */
export type Poster = (url: string, body: string, headers: Record<string, string>) => Promise<{ status: number; text: string }>

export const fetchPoster: Poster = async (url, body, headers) => {
  const res = await fetch(url, { method: 'POST', headers, body })
  return { status: res.status, text: await res.text() }
}

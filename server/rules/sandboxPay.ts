// The demo's sandbox WeChat Pay / Alipay gateway, working as the real platforms do:
// asking for the payment parameters leaves the order awaiting payment; the parameters
// carry a signed one-time payment ticket and the address of the platform's payment
// notification. The device's payment sheet (the client's sandbox provider) posts the
// ticket there once the member confirms, and only that notification marks the order
// paid. A member who cancels in the sheet finds the order still awaiting payment.
//
// A ticket is "<payload>.<signature>": the payload names the order, its amount in
// cents, the member, the payment type, the expiry and a random number, in base64url
// JSON; the signature is an HMAC-SHA256 of the payload under the gateway's key. The
// random number becomes the payment's trade number, so a ticket settles one payment.
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { sameText } from '../lib/access'
import type { ShopContext } from '../lib/context'
import { storedSecret } from '../lib/secrets'
import { Refusal, yuan } from '../lib/envelope'
import { checkFits, markPaid, memberOrder, unpaid, type OrderRow } from './payOrder'
import { PayType, type PlatformPayType } from '../../src/common/lib/codes'

/** the platform's notification route, under the API prefix; not a catalogue path */
export const SANDBOX_NOTIFY_PATH = '/pay/sandbox-notify'

/** how long the parameters of one payment stay good */
export const TICKET_TTL_MS = 15 * 60_000

export type PlatformType = PlatformPayType

interface TicketFacts {
  /** order number */
  o: string
  /** amount, cents */
  a: number
  /** member id */
  m: number
  /** payment type */
  t: PlatformType
  /** expiry, epoch ms */
  e: number
  /** random number, the trade number's core */
  n: string
}

/**
 * the gateway's key: the setting (SHOP_SANDBOX_PAY_KEY), else the shop's own random
 * key kept with its data (never a value the client bundle carries)
 */
export async function sandboxKey({ db, settings }: ShopContext): Promise<string> {
  return settings.sandboxPayKey || await storedSecret(db, 'sandbox_pay_key')
}

const signature = (key: string, payload: string) => createHmac('sha256', key).update(payload).digest('base64url')

export function issueTicket(key: string, facts: TicketFacts): string {
  const payload = Buffer.from(JSON.stringify(facts)).toString('base64url')
  return `${payload}.${signature(key, payload)}`
}

const BAD_TICKET = '支付凭证无效'

/** the facts of a ticket this gateway signed; anything else is refused */
export function readTicket(key: string, ticket: string): TicketFacts {
  const m = /^([A-Za-z0-9_-]{16,800})\.([A-Za-z0-9_-]{43})$/.exec(ticket)
  if (!m || !sameText(m[2], signature(key, m[1]))) throw new Refusal(BAD_TICKET)
  let facts: unknown
  try {
    facts = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'))
  } catch {
    throw new Refusal(BAD_TICKET)
  }
  const f = facts as Partial<TicketFacts> | null
  const whole = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0
  if (
    !f ||
    typeof f.o !== 'string' ||
    !whole(f.a) ||
    !whole(f.m) ||
    (f.t !== 1 && f.t !== 2) ||
    !whole(f.e) ||
    typeof f.n !== 'string' ||
    !/^[0-9a-f]{32}$/.test(f.n)
  ) {
    throw new Refusal(BAD_TICKET)
  }
  return f as TicketFacts
}

export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** the sandbox platform's own fields: the order, its notification address and the ticket */
  out_trade_no: string
  notify_url: string
  ticket: string
  sign: string
}

/**
 * The parameters for the device's WeChat Pay (an object) or Alipay (an order text). The
 * order stays awaiting payment: the notification pays it.
 */
export async function sandboxPayment(
  db: Db,
  gateway: { key: string; notifyUrl: string },
  memberId: number,
  orderNo: string,
  type: PlatformType,
  now: number,
): Promise<WxPayParams | string> {
  const o = await memberOrder(db, memberId, orderNo)
  unpaid(o)
  checkFits(o, type)
  if (o.total <= 0) throw new Refusal('该订单无需在线支付')
  return platformParams(gateway, { order_no: o.order_no, total: o.total, memberId, subject: `云采订单${o.order_no}` }, type, now)
}

/** what the platform collects: an order or a balance recharge, its amount in cents and the text the member sees */
export interface Payable {
  order_no: string
  total: number
  memberId: number
  subject: string
}

/** the signed parameters for one platform payment of a payable */
export function platformParams(gateway: { key: string; notifyUrl: string }, p: Payable, type: PlatformType, now: number): WxPayParams | string {
  const o = p
  const ticket = issueTicket(gateway.key, { o: o.order_no, a: o.total, m: p.memberId, t: type, e: now + TICKET_TTL_MS, n: randomBytes(16).toString('hex') })
  const nonce = randomBytes(16).toString('hex')
  const timestamp = String(Math.floor(now / 1000))
  const sign = (text: string) => createHmac('sha256', gateway.key).update(text).digest('hex').toUpperCase()
  if (type === PayType.wechat) {
    const params = {
      appid: 'wxsandbox0000000',
      partnerid: 'sandbox-mch',
      prepayid: `wx${timestamp}${randomBytes(8).toString('hex')}`,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp,
      out_trade_no: o.order_no,
      notify_url: gateway.notifyUrl,
      ticket,
    }
    const text = Object.entries(params)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return { ...params, sign: sign(text) }
  }
  const biz = JSON.stringify({ out_trade_no: o.order_no, total_amount: yuan(o.total), subject: p.subject })
  const fields: [string, string][] = [
    ['app_id', 'sandbox-alipay'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['nonce', nonce],
    ['notify_url', gateway.notifyUrl],
    ['sign_type', 'HMAC-SHA256'],
    ['ticket', ticket],
    ['timestamp', timestamp],
  ]
  const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `${text}&sign=${sign(text)}`
}

/**
 * The platform's payment notification: the ticket of the parameters, for the order it
 * names. Pays the order once, in one transaction; a forged, expired or used ticket, a
 * ticket of another order and an amount that no longer matches are refused.
 */
export async function sandboxNotify(db: Db, key: string, orderNo: string, ticket: string, now: number): Promise<OrderRow> {
  const facts = readTicket(key, ticket)
  if (facts.o !== orderNo) throw new Refusal('支付凭证与订单不符')
  if (facts.e <= now) throw new Refusal('支付凭证已过期，请重新发起支付')
  const trade = `S${facts.t}${facts.n}`
  return await db.tx(async (tx) => {
    if (await tx.prepare('SELECT 1 FROM payments WHERE trade_no = ?').get(trade)) throw new Refusal('该支付已处理，请勿重复提交')
    const o = await memberOrder(tx, facts.m, facts.o)
    unpaid(o)
    checkFits(o, facts.t)
    if (o.total !== facts.a) throw new Refusal('支付金额与订单金额不符')
    await markPaid(tx, o, facts.t, now, trade)
    return await memberOrder(tx, facts.m, facts.o)
  })
}

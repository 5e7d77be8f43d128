// The one face every payment platform shows the shop: the parameters a payment starts
// with, the check of the platform's notification, the question "was it paid?" and the
// refund. An adapter only talks to its platform and checks signatures; what a payment
// or a refund does to an order is the rules' business, decided in their transactions.
import type { Static } from '@sinclair/typebox'
import type { WxAppParams, WxJsapiParams } from '../../../src/common/lib/contract/pay'

/** the shop's payment type of each platform: 1 WeChat Pay, 2 Alipay */
export type Channel = 1 | 2

/**
 * where the member pays: the app host's payment service (an app order string or app
 * parameters), a phone browser (a mobile-site page) or WeChat's own browser (JSAPI)
 */
export type PayScene = 'app' | 'h5' | 'jsapi'

export interface PrepareRequest {
  /** the shop's number of this payment at the platform (out_trade_no): the order's or recharge's, with the attempt */
  outTradeNo: string
  /** cents */
  amount: number
  /** what the member sees on the platform's cashier */
  subject: string
  scene: PayScene
  /** the member's address as the shop saw it (WeChat's H5 wants it) */
  clientIp: string
  /** the member's openid under the shop's WeChat app id (JSAPI only) */
  openid?: string
  /** when the platform stops taking the payment, epoch ms */
  expiresAt: number
}

/** what the client hands to the device, the browser or WeChat: a text (an order string or an address) or WeChat's parameters */
export type PrepareAnswer = string | Static<typeof WxAppParams> | Static<typeof WxJsapiParams>

/** a notification as it reached the shop, before anything in it is believed */
export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>
  /** the body as sent, byte for byte (signatures cover it) */
  body: string
}

/** a payment the platform says succeeded */
export interface PlatformPaid {
  outTradeNo: string
  /** cents, as the platform collected it for the order */
  amount: number
  /** the platform's trade number */
  tradeNo: string
}

export type NotificationFacts =
  | ({ kind: 'paid' } & PlatformPaid)
  /** signed and genuine, but not a completed payment (waiting, closed, another event) */
  | { kind: 'other'; outTradeNo: string; state: string }

export type QueryAnswer =
  | ({ state: 'paid' } & PlatformPaid)
  /** the platform knows no paid trade for the order: not yet, never, or closed */
  | { state: 'unpaid' | 'closed'; outTradeNo: string }

export interface RefundRequest {
  /** the platform's trade number of the payment refunded */
  tradeNo: string
  /** the shop's refund number; the platform refunds it once however often it is sent */
  outRefundNo: string
  /** cents to give back */
  amount: number
  /** cents the trade took */
  total: number
  reason: string
}

export interface RefundAnswer {
  /** accepted and done, or accepted and still on its way to the member's account */
  state: 'done' | 'processing'
  /** the platform's reference of the refund */
  reference: string
}

/** the platform could not be asked, or its answer could not be believed: try again later */
export class PlatformUnavailable extends Error {}

/** the platform answered, genuinely, no: trying again does not help */
export class PlatformRefused extends Error {
  constructor(
    message: string,
    readonly platformCode: string,
  ) {
    super(message)
  }
}

/** a notification that is not the platform's, or not for this shop */
export class NotificationRejected extends Error {}

/** what the shop answers the platform's notification with */
export interface NotificationReply {
  status: number
  contentType: string
  body: string
}

export interface PaymentPlatform {
  readonly channel: Channel
  /** `wxpay` / `alipay`, as the client names its providers */
  readonly provider: 'wxpay' | 'alipay'
  prepare(r: PrepareRequest): Promise<PrepareAnswer>
  /** checks the signature and whom it is for; throws NotificationRejected otherwise */
  verifyNotification(n: NotificationInput, now: number): NotificationFacts
  /** the answer the platform expects: taken (it stops sending) or not (it sends again) */
  reply(taken: boolean): NotificationReply
  query(outTradeNo: string): Promise<QueryAnswer>
  /** closes a trade not yet paid, so that it can no longer be paid (a paid one: PlatformRefused) */
  close(outTradeNo: string): Promise<void>
  refund(r: RefundRequest): Promise<RefundAnswer>
  /**
   * where a refund that was still on its way stands now ('failed': the platform could not
   * pay it back, e.g. the member's card is closed); platforms that refund at once have none
   */
  refundState?(outRefundNo: string): Promise<RefundAnswer | { state: 'failed'; reference: string; why: string }>
}

/** the platforms a shop takes, by payment type; a channel absent is off */
export type PaymentPlatforms = Partial<Record<Channel, PaymentPlatform>>

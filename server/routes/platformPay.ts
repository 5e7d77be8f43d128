// The payment platforms' conversations, each held outside any transaction: the rules
// decide and record (rules/platformPay.ts), and only then is the platform asked or told.
// - the parameters of a payment: the payment is remembered first, then the platform asked;
// - the notification: checked by the platform's adapter, then settled once;
// - the question "was it paid?": when the member comes back to the order, and from the job;
// - the refund: sent after the refund's transaction committed, by one sender at a time,
//   again by the job until the platform answers.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ShopContext } from '../lib/context'
import type { JobKind } from '../lib/jobs'
import { noteJobRun } from '../lib/metrics'
import { Refusal } from '../lib/envelope'
import {
  NotificationRejected,
  PlatformRefused,
  type PaymentPlatform,
  type PaymentPlatforms,
  type PayScene,
  type PrepareAnswer,
} from '../providers/payment/types'
import { isRechargeNo, memberRecharge } from '../rules/assets'
import { memberOrder } from '../rules/payOrder'
import {
  claimFollowUp,
  claimPaymentCheck,
  claimRefund,
  closedByShop,
  dueFollowUps,
  duePayments,
  dueRefunds,
  notPaidYet,
  openPaymentsOf,
  pendingRefundsOf,
  platformRefund,
  refundAnswered,
  refundFollowed,
  refundNotSent,
  settlePlatformPayment,
  startPlatformPayment,
  type OpenPayment,
  type PlatformRefundRow,
} from '../rules/platformPay'

/** the client's `platform` field: the app host's, WeChat's own browser, or a phone browser */
export function sceneOf(platform: string | undefined): PayScene {
  if (platform === 'h5') return 'h5'
  if (platform === 'wechat') return 'jsapi'
  return 'app'
}

export interface PayRequest {
  memberId: number
  orderNo: string
  scene: PayScene
  clientIp: string
  /** the member's WeChat openid, for a payment inside WeChat */
  openid: string | null
}

/** the platform's parameters for one payment; the payment is remembered before the platform is asked */
export async function preparePayment(shop: ShopContext, platforms: PaymentPlatforms, platform: PaymentPlatform, r: PayRequest, log: FastifyBaseLogger): Promise<PrepareAnswer> {
  // paid already, its notification lost: the platform is asked before it is asked again
  // (of the member's own order only: another's reads as missing)
  if (isRechargeNo(r.orderNo)) await memberRecharge(shop.db, r.memberId, r.orderNo)
  else await memberOrder(shop.db, r.memberId, r.orderNo)
  if ((await openPaymentsOf(shop.db, r.orderNo)).length) await recoverPayment(shop, platforms, r.orderNo, log)
  const now = shop.settings.now()
  const scene = platform.channel === 2 && r.scene === 'jsapi' ? 'h5' : r.scene
  if (scene === 'jsapi' && !r.openid) throw new Refusal('请先使用微信登录，再在微信内支付')
  const p = await startPlatformPayment(shop.db, r.memberId, r.orderNo, platform.channel, now)
  const expiresAt = await shop.db.prepare('SELECT expires_at FROM platform_payments WHERE out_trade_no = ?').pluck().get(p.outTradeNo) as number
  try {
    return await platform.prepare({ outTradeNo: p.outTradeNo, amount: p.amount, subject: p.subject, scene, clientIp: r.clientIp, openid: r.openid ?? undefined, expiresAt })
  } catch (err) {
    log.error({ order_no: r.orderNo, provider: platform.provider, err: { type: (err as Error).name, message: (err as Error).message } }, 'payment parameters not given')
    throw new Refusal(err instanceof PlatformRefused ? '支付发起失败，请稍后再试或选择其他支付方式' : '支付服务暂时不可用，请稍后再试')
  }
}

/** asks the platform about one open payment and settles it when it was paid */
async function askAbout(shop: ShopContext, platforms: PaymentPlatforms, p: OpenPayment, early: boolean, log: FastifyBaseLogger): Promise<void> {
  const platform = platforms[p.pay_type]
  if (!platform || !await claimPaymentCheck(shop.db, p, shop.settings.now(), early)) return
  let answer
  try {
    answer = await platform.query(p.out_trade_no)
  } catch (err) {
    log.warn({ order_no: p.order_no, provider: platform.provider, err: { message: (err as Error).message } }, 'payment query failed')
    return
  }
  const now = shop.settings.now()
  if (answer.state !== 'paid') return await notPaidYet(shop.db, p, answer.state === 'closed', now)
  try {
    const s = await settlePlatformPayment(shop.db, platform.channel, answer, now)
    if (s.state === 'paid') log.info({ order_no: p.order_no, provider: platform.provider }, 'platform payment recovered by query')
    if (s.returnId) await sendReturn(shop, platforms, s.returnId, log)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    log.error({ order_no: p.order_no, provider: platform.provider, trade_no: answer.tradeNo, reason: err.message }, 'a platform payment the shop could not apply: settle it by hand')
  }
}

/**
 * the member came back to an order still awaiting payment: ask the platforms it was
 * started on. The member's answer waits `waitMs` at most; a slower platform's answer
 * still settles the order when it comes.
 */
export async function recoverPayment(shop: ShopContext, platforms: PaymentPlatforms, orderNo: string, log: FastifyBaseLogger, waitMs = 3_000): Promise<void> {
  const asking = (async () => {
    for (const p of await openPaymentsOf(shop.db, orderNo)) await askAbout(shop, platforms, p, true, log)
  })().catch((err: unknown) => log.error({ order_no: orderNo, err: { message: (err as Error).message } }, 'payment query failed'))
  let timer: NodeJS.Timeout | undefined
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
  await Promise.race([asking, waited])
  clearTimeout(timer)
}

/**
 * an order or recharge closed in the shop (cancelled): its trades still open on the
 * platforms are closed there too. One the platform does not close (paid meanwhile,
 * unreachable) stays open and is asked about: a payment it finds goes back.
 */
export async function closePayments(shop: ShopContext, platforms: PaymentPlatforms, orderNo: string, log: FastifyBaseLogger): Promise<void> {
  for (const p of await openPaymentsOf(shop.db, orderNo)) {
    const platform = platforms[p.pay_type]
    if (!platform) continue
    try {
      await platform.close(p.out_trade_no)
      await closedByShop(shop.db, p)
    } catch (err) {
      log.warn({ order_no: p.order_no, provider: platform.provider, err: { message: (err as Error).message } }, 'platform trade not closed: it is asked about instead')
    }
  }
}

async function send(shop: ShopContext, platforms: PaymentPlatforms, r: PlatformRefundRow, log: FastifyBaseLogger): Promise<void> {
  const platform = platforms[r.pay_type]
  if (!platform) {
    log.error({ order_no: r.order_no, pay_type: r.pay_type }, 'a platform refund waits for its platform, which is not configured')
    return
  }
  if (!await claimRefund(shop.db, r.id, shop.settings.now())) return
  try {
    const a = await platform.refund({ tradeNo: r.trade_no, outRefundNo: r.out_refund_no, amount: r.amount, total: r.total, reason: r.reason || '订单退款' })
    await refundAnswered(shop.db, r.id, a.state, a.reference, shop.settings.now())
    log.info({ order_no: r.order_no, provider: platform.provider, out_refund_no: r.out_refund_no, reference: a.reference, state: a.state }, 'platform refund sent')
  } catch (err) {
    const refused = err instanceof PlatformRefused
    await refundNotSent(shop.db, { ...r, attempts: r.attempts + 1 }, (err as Error).message, refused, shop.settings.now())
    const facts = { order_no: r.order_no, provider: platform.provider, out_refund_no: r.out_refund_no, err: { message: (err as Error).message } }
    if (refused) log.error(facts, 'the platform refused a refund: settle it by hand')
    else log.warn(facts, 'platform refund not sent yet: tried again later')
  }
}

/** a payment given back (it came for what could no longer take it), sent now */
async function sendReturn(shop: ShopContext, platforms: PaymentPlatforms, id: number, log: FastifyBaseLogger): Promise<void> {
  const r = await platformRefund(shop.db, id)
  if (!r || r.state !== 'pending') return
  log.warn({ order_no: r.order_no, trade_no: r.trade_no, reason: r.reason }, 'a platform payment came for what could no longer take it: given back')
  await send(shop, platforms, r, log)
}

/** the order's refunds that still wait for their platform, sent now */
export async function sendRefundsOf(shop: ShopContext, platforms: PaymentPlatforms, orderId: number, log: FastifyBaseLogger): Promise<void> {
  for (const r of await pendingRefundsOf(shop.db, orderId)) await send(shop, platforms, r, log)
}

/** asks where a refund still on its way stands */
async function follow(shop: ShopContext, platforms: PaymentPlatforms, r: PlatformRefundRow, log: FastifyBaseLogger): Promise<void> {
  const platform = platforms[r.pay_type]
  if (!platform?.refundState || !await claimFollowUp(shop.db, r.id, shop.settings.now())) return
  try {
    const a = await platform.refundState(r.out_refund_no)
    await refundFollowed(shop.db, r.id, a, shop.settings.now())
    if (a.state === 'failed') log.error({ order_no: r.order_no, provider: platform.provider, reference: r.reference, why: a.why }, 'a platform refund failed on its way: settle it by hand')
  } catch (err) {
    await refundFollowed(shop.db, r.id, null, shop.settings.now())
    log.warn({ order_no: r.order_no, provider: platform.provider, err: { message: (err as Error).message } }, 'platform refund state not known yet')
  }
}

/** one round of the job: refunds due are sent, refunds on their way and payments due are asked about */
export async function runPaymentJobs(shop: ShopContext, platforms: PaymentPlatforms, log: FastifyBaseLogger): Promise<void> {
  const now = shop.settings.now()
  for (const r of await dueRefunds(shop.db, now)) await send(shop, platforms, r, log)
  for (const r of await dueFollowUps(shop.db, now)) await follow(shop, platforms, r, log)
  for (const p of await duePayments(shop.db, now)) await askAbout(shop, platforms, p, false, log)
}

/** the payment round as a repeating job: each turn run by one process of the shop */
export function paymentJob(shop: ShopContext, platforms: PaymentPlatforms, log: FastifyBaseLogger, everyMs: number): JobKind {
  return {
    kind: 'payments',
    everyMs,
    // a round asks each platform in turn; each refund and payment is claimed on its own besides
    leaseMs: 10 * 60_000,
    run: async (job) => {
      noteJobRun('payments', job.run_at)
      await runPaymentJobs(shop, platforms, log)
    },
  }
}

/** where each platform posts its notifications, under the API but without the app's access value */
export const NOTIFY_PREFIX = '/api/pay/notify'

/** the platforms' notification routes: each checked by its adapter, settled once, answered as the platform expects */
export async function notificationRoutes(app: FastifyInstance, platforms: PaymentPlatforms): Promise<void> {
  await app.register(
    async (notify) => {
      // the signature covers the body as sent: it is kept as text
      notify.removeAllContentTypeParsers()
      notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
      for (const platform of Object.values(platforms)) {
        notify.post(`/${platform.provider}`, async (req, reply) => {
          const shop = app.shop
          const now = shop.settings.now()
          const answer = (taken: boolean) => {
            const r = platform.reply(taken)
            return reply.code(r.status).type(r.contentType).send(r.body)
          }
          // every failure is answered as the platform reads a failure (WeChat Pay takes any 2xx
          // for "received"), so that it sends the notification again
          let facts
          try {
            facts = platform.verifyNotification({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' }, now)
          } catch (err) {
            const reason = (err as Error).message
            if (err instanceof NotificationRejected) req.log.warn({ provider: platform.provider, reason }, 'payment notification refused')
            else req.log.error({ provider: platform.provider, err: { type: (err as Error).name, message: reason } }, 'payment notification not read')
            return answer(false)
          }
          if (facts.kind === 'other') {
            req.log.info({ provider: platform.provider, out_trade_no: facts.outTradeNo, state: facts.state }, 'payment notification without a payment')
            return answer(true)
          }
          try {
            const s = await settlePlatformPayment(shop.db, platform.channel, facts, now)
            req.log.info({ provider: platform.provider, out_trade_no: facts.outTradeNo, state: s.state }, 'platform payment notified')
            if (s.returnId) await sendReturn(shop, platforms, s.returnId, req.log)
            return answer(true)
          } catch (err) {
            const about = { provider: platform.provider, out_trade_no: facts.outTradeNo, trade_no: facts.tradeNo }
            if (err instanceof Refusal) req.log.error({ ...about, reason: err.message }, 'a platform payment the shop could not apply: settle it by hand')
            else req.log.error({ ...about, err: { type: (err as Error).name, message: (err as Error).message } }, 'platform payment not settled yet: the platform sends it again')
            return answer(false)
          }
        })
      }
    },
    { prefix: NOTIFY_PREFIX },
  )
}

// "/pay/" paths: the payment type an order is to be paid with, and paying it. The
// payment screen posts its WeChat Pay / Alipay request itself, with a JSON body and
// without the form content type; it is read here like any other request, and like
// any other member-scoped request it must carry the member's session token.
//
// WeChat Pay and Alipay orders are paid by the platform's notification (the sandbox
// gateway's, in the demo only): the parameters request only answers the parameters, and
// the notification route, which the platform calls without a member session, pays the
// order its signed ticket names. Without the sandbox (no real provider is configured)
// both are refused and the notification route does not exist. A platform with real keys
// (app.payments) takes the place of the sandbox: its parameters come from the platform,
// and its notifications arrive at their own routes (platformPay.ts). Balance recharges ("CZ…"
// numbers) are paid through the platform only: never from the balance they fill, nor
// from the credit line.
import { BASEURL } from '../../src/common/lib/endpoints'
import { bodyOf } from '../lib/context'
import { ok, Refusal } from '../lib/envelope'
import { readText } from '../../src/common/lib/contract/schema'
import { route } from '../lib/route'
import { checkRechargeFits, isRechargeNo, payableRecharge, rechargeChangePay, rechargeNotify } from '../rules/assets'
import { changePay, payOrder } from '../rules/payOrder'
import { platformParams, SANDBOX_NOTIFY_PATH, sandboxKey, sandboxNotify, sandboxPayment } from '../rules/sandboxPay'
import type { RouteModule } from './index'
import { preparePayment, sceneOf } from './platformPay'
import { PayType } from '../../src/common/lib/codes'

/** what a member hears while no WeChat Pay / Alipay provider is configured */
const PLATFORM_CLOSED = { 1: '微信支付暂未开通，请选择其他支付方式', 2: '支付宝支付暂未开通，请选择其他支付方式' } as const

export const payRoutes: RouteModule = async (app) => {
  // a body without a content type is taken as text, and a JSON text (fetch's default
  // content type for a text body is text/plain) reads as its fields
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body))
  app.addHook('preValidation', async (req) => {
    if (typeof req.body !== 'string') return
    const raw = req.body.trim()
    if (!raw.startsWith('{')) return
    try {
      const parsed = JSON.parse(raw) as unknown
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) req.body = parsed
    } catch {
      // left as text: the field check answers it
    }
  })

  route(app, BASEURL.changePay, 'member', async (req, f, { db }, me) => {
    const type = f.payType
    if (isRechargeNo(f.order_no)) await rechargeChangePay(db, me.id, f.order_no, type)
    else await changePay(db, me.id, f.order_no, type)
    return ok({ order_no: f.order_no, payType: type }, '支付方式已选择')
  })

  route(app, BASEURL.pay, 'member', async (req, f, { db, settings }, me) => {
    const type = f.type
    const now = settings.now()
    if (type === PayType.wechat || type === PayType.alipay) {
      const provider = f.provider
      const platform = app.payments[type]
      if (!platform && !settings.sandboxPay) throw new Refusal(PLATFORM_CLOSED[type])
      if (provider && provider !== (type === PayType.wechat ? 'wxpay' : 'alipay')) throw new Refusal('支付方式有误')
      if (platform) {
        const openid = (await db.prepare('SELECT openid3 FROM members WHERE id = ?').pluck().get(me.id) as string | null) ?? null
        const request = { memberId: me.id, orderNo: f.order_no, scene: sceneOf(f.platform), clientIp: req.ip, openid }
        return ok(await preparePayment(app.shop, app.payments, platform, request, req.log), '支付参数获取成功')
      }
      // the address as the client reaches the API: the same prefix as this request's
      const gateway = { key: await sandboxKey(app.shop), notifyUrl: `${app.prefix}${SANDBOX_NOTIFY_PATH}` }
      if (isRechargeNo(f.order_no)) {
        const r = await payableRecharge(db, me.id, f.order_no, type)
        const payable = { order_no: r.order_no, total: r.amount, memberId: me.id, subject: `云采余额充值${r.order_no}` }
        return ok(platformParams(gateway, payable, type, now), '支付参数获取成功')
      }
      return ok(await sandboxPayment(db, gateway, me.id, f.order_no, type, now), '支付参数获取成功')
    }
    if (isRechargeNo(f.order_no)) {
      // refused before anything is read or changed
      checkRechargeFits(type)
    }
    const o = await payOrder(db, me.id, f.order_no, type, now)
    return ok({ order_no: o.order_no, status: o.status, payType: o.pay_type }, type === PayType.onDelivery ? '下单成功，请在收货时付款' : '支付成功')
  })

  // the platform's payment notification: the ticket authorises it, not a session
  if (!app.shop.settings.sandboxPay) return
  app.post(SANDBOX_NOTIFY_PATH, async (req) => {
    const { db, settings } = app.shop
    const body = bodyOf(req)
    const orderNo = readText(body.out_trade_no)
    const ticket = readText(body.ticket)
    if (!/^[A-Za-z0-9]{6,32}$/.test(orderNo) || !ticket || ticket.length > 1000) throw new Refusal('支付通知有误', 400)
    if (isRechargeNo(orderNo)) {
      const r = await rechargeNotify(db, await sandboxKey(app.shop), orderNo, ticket, settings.now())
      req.log.info({ order_no: r.order_no, payType: r.pay_type }, 'platform recharge notified')
      return ok({ order_no: r.order_no, status: r.status, payType: r.pay_type }, '充值成功')
    }
    const o = await sandboxNotify(db, await sandboxKey(app.shop), orderNo, ticket, settings.now())
    req.log.info({ order_no: o.order_no, payType: o.pay_type }, 'platform payment notified')
    return ok({ order_no: o.order_no, status: o.status, payType: o.pay_type }, '支付成功')
  })
}

// "/pay/" paths: the payment type an order is to be paid with, and paying it. The
// payment screen posts its WeChat Pay / Alipay request itself, with a JSON body and
// without the form content type; it is read here like any other request, and like
// any other member-scoped request it must carry the member's session token.
import { BASEURL } from '../../src/common/lib/endpoints'
import { requireMember } from '../lib/access'
import { ok, Refusal } from '../lib/envelope'
import { int, route, text } from '../lib/route'
import { changePay, payOrder, sandboxPayment, type PayType } from '../rules/payOrder'
import type { RouteModule } from './index'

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

  route(app, BASEURL.changePay, (req, f, { db }) => {
    const me = requireMember(req)
    const type = int(f.payType) as PayType
    changePay(db, me.id, f.order_no, type)
    return ok({ order_no: f.order_no, payType: type }, '支付方式已选择')
  })

  route(app, BASEURL.pay, (req, f, { db, settings }) => {
    const me = requireMember(req)
    const type = int(f.type) as PayType
    const now = settings.now()
    if (type === 1 || type === 2) {
      const provider = text(f.provider)
      if (provider && provider !== (type === 1 ? 'wxpay' : 'alipay')) throw new Refusal('支付方式有误')
      return ok(sandboxPayment(db, me.id, f.order_no, type, now), '支付参数获取成功')
    }
    const o = payOrder(db, me.id, f.order_no, type, now)
    return ok({ order_no: o.order_no, status: o.status, payType: o.pay_type }, type === 7 ? '下单成功，请在收货时付款' : '支付成功')
  })
}

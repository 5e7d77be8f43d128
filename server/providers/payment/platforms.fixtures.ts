// A shop wired to both fake platforms: the merchant's keys generated here, the fakes
// told the merchant's public keys, the shop told the fakes' addresses and public keys
// through the same settings a deployment sets. Notifications reach the shop through
// inject(), at the path of the notify address.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { onTestFinished } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { asMember, member, TEST_ACCESS, testApp, type TestApp, type TestMember } from '../../test-helper'
import { product } from '../../routes/catalogue.fixtures'
import { address, orderFields } from '../../routes/purchase.fixtures'
import { FakeAlipay, type Poster } from './fakeAlipay'
import { FakeWxPay } from './fakeWxpay'
import { readPaymentSettings } from './settings'

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()

export interface PlatformShop {
  app: TestApp
  alipay: FakeAlipay
  wxpay: FakeWxPay
  buyer: TestMember
  /** a notification's way into the shop */
  post: Poster
  /** the payment screen's request for the parameters of a platform payment */
  payParams(orderNo: string, type: 1 | 2, platform?: string): Promise<{ code: number; msg: string; result: unknown }>
  /** an unpaid order of `price` cents */
  order(price?: number): Promise<string>
  orderRow(orderNo: string): Promise<{ id: number; status: number; total: number }>
  /** the shop's number at the platform of the order's latest payment attempt (out_trade_no) */
  outTradeNo(orderNo: string): Promise<string>
  payments(orderNo: string): Promise<{ pay_type: number; amount: number; trade_no: string; platform: string | null }[]>
}

export interface KeyOverrides {
  /** the shop signs with another key than the one the platform knows */
  shopKey?: 'alipay' | 'wxpay'
  /** the shop trusts another key than the platform's */
  platformKey?: 'alipay' | 'wxpay'
  /** only WeChat Pay's keys are set */
  wxpayOnly?: boolean
}

export async function platformShop(o: KeyOverrides = {}): Promise<PlatformShop> {
  const alipayApp = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // the fakes start on the test's clock once the shop exists; their keys exist first
  let now = () => Date.now()
  const alipay = await new FakeAlipay('2021000000000001', alipayApp.publicKey).start()
  const wxpay = await new FakeWxPay('1900000001', 'wx0000000000000001', { serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', publicKey: merchant.publicKey }, () => now()).start()
  onTestFinished(async () => {
    await alipay.close()
    await wxpay.close()
  })
  const alipayKeys = {
    SHOP_ALIPAY_APP_ID: alipay.appId,
    SHOP_ALIPAY_PRIVATE_KEY: pem(o.shopKey === 'alipay' ? stranger.privateKey : alipayApp.privateKey, 'pkcs8'),
    SHOP_ALIPAY_PUBLIC_KEY: o.platformKey === 'alipay' ? pem(stranger.publicKey, 'spki') : alipay.publicKeyPem,
    SHOP_ALIPAY_GATEWAY: alipay.gateway,
    SHOP_ALIPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/alipay',
  }
  const payments = readPaymentSettings({
    ...(o.wxpayOnly ? {} : alipayKeys),
    SHOP_WXPAY_MCH_ID: wxpay.mchid,
    SHOP_WXPAY_APP_ID: wxpay.appid,
    SHOP_WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    SHOP_WXPAY_PRIVATE_KEY: pem(o.shopKey === 'wxpay' ? stranger.privateKey : merchant.privateKey, 'pkcs8'),
    SHOP_WXPAY_API_V3_KEY: wxpay.apiV3Key,
    SHOP_WXPAY_PUBLIC_KEY: o.platformKey === 'wxpay' ? pem(stranger.publicKey, 'spki') : wxpay.publicKeyPem,
    SHOP_WXPAY_PUBLIC_KEY_ID: wxpay.publicKeyId,
    SHOP_WXPAY_BASE: wxpay.base,
    SHOP_WXPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/wxpay',
  })
  const app = await testApp({ settings: { sandboxPay: false }, payments })
  now = app.clock.now
  const buyer = await member(app)
  const db = app.shop.db
  const post: Poster = async (url, body, headers) => {
    const res = await app.inject({ method: 'POST', url: new URL(url).pathname, payload: body, headers })
    return { status: res.statusCode, text: res.body }
  }
  return {
    app,
    alipay,
    wxpay,
    buyer,
    post,
    async payParams(orderNo, type, platform = 'app-plus') {
      const res = await app.inject({
        method: 'POST',
        url: `/api${BASEURL.pay}`,
        payload: JSON.stringify({ member_id: buyer.id, order_no: orderNo, type, type2: 4, provider: type === 1 ? 'wxpay' : 'alipay', platform }),
        headers: { 'content-type': 'text/plain;charset=UTF-8', csrftoken: TEST_ACCESS, authorization: `Bearer ${buyer.token}` },
      })
      return res.json() as { code: number; msg: string; result: unknown }
    },
    async order(price = 5000) {
      const pen = await product(db, { price, stock: 10 })
      const placed = await asMember(app, buyer)(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 1, address_id: await address(db, buyer) }))
      if (placed.code !== 200) throw new Error(placed.msg)
      return placed.result.order_no
    },
    outTradeNo: async (orderNo) => {
      const no = await db.prepare('SELECT out_trade_no FROM platform_payments WHERE order_no = ? ORDER BY id DESC LIMIT 1').pluck().get(orderNo) as string | undefined
      if (!no) throw new Error(`no payment attempt of ${orderNo}`)
      return no
    },
    orderRow: async (orderNo) => await db.prepare('SELECT id, status, total FROM orders WHERE order_no = ?').get(orderNo) as { id: number; status: number; total: number },
    payments: async (orderNo) =>
      await db
        .prepare('SELECT p.pay_type, p.amount, p.trade_no, p.platform FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id')
        .all(orderNo) as { pay_type: number; amount: number; trade_no: string; platform: string | null }[],
  }
}

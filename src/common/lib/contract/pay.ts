// Request fields and reply results of the paths under "/pay/".
import { BASEURL } from '../endpoints'
import { CHOOSABLE_PAY_TYPES, ORDER_PAY_TYPES } from '../codes'
import { Choice, Code, MemberId, T, Text, type Entry } from './schema'

/** an order number as the server writes it */
export const OrderNo = () => T.String({ pattern: '^[A-Za-z0-9]{6,32}$', errorMessage: '订单号有误' })

/** an order settled from the balance, the credit line or points, or set to cash on delivery */
export const SettledOrder = T.Object({
  order_no: T.String(),
  status: T.Integer(),
  payType: T.Integer(),
})

/**
 * The sandbox WeChat Pay app parameters. The sandbox platform's own fields: the order,
 * the address of its payment notification and the one-time ticket it posts there.
 */
export const WxPayParams = T.Object({
  appid: T.String(),
  partnerid: T.String(),
  prepayid: T.String(),
  package: T.String(),
  noncestr: T.String(),
  timestamp: T.String(),
  out_trade_no: T.String(),
  notify_url: T.String(),
  ticket: T.String(),
  sign: T.String(),
})

/**
 * WeChat Pay's app parameters (APIv3): what the device's WeChat takes to pay a prepay
 * order. Closed, so that the sandbox's parameters short of a field never pass for them.
 */
export const WxAppParams = T.Object(
  {
    appid: T.String(),
    partnerid: T.String(),
    prepayid: T.String(),
    package: T.String(),
    noncestr: T.String(),
    timestamp: T.String(),
    sign: T.String(),
  },
  { additionalProperties: false },
)

/** WeChat Pay inside WeChat's own browser (JSAPI): what WeixinJSBridge's getBrandWCPayRequest takes */
export const WxJsapiParams = T.Object(
  { appId: T.String(), timeStamp: T.String(), nonceStr: T.String(), package: T.String(), signType: T.String(), paySign: T.String() },
  { additionalProperties: false },
)

export const payContract = {
  [BASEURL.changePay]: {
    fields: T.Object({
      order_no: OrderNo(),
      /** 1 WeChat Pay, 2 Alipay, 4 balance, 5 credit line, 6 points */
      payType: Choice(CHOOSABLE_PAY_TYPES, '支付方式有误'),
      member_id: MemberId(),
    }),
    result: T.Object({ order_no: T.String(), payType: T.Integer() }),
  },
  [BASEURL.pay]: {
    // the payment screen posts the WeChat Pay / Alipay request itself, as a JSON body
    fields: T.Object({
      order_no: OrderNo(),
      /** 1 WeChat Pay, 2 Alipay, 4 balance, 5 credit line, 6 points, 7 cash on delivery */
      type: Choice(ORDER_PAY_TYPES, '支付方式有误'),
      type2: Code([4], '参数有误：type2'),
      provider: T.Optional(T.Union([T.Literal('wxpay'), T.Literal('alipay')], { errorMessage: '支付方式有误' })),
      /** where the member pays: 'app-plus' the app host, 'h5' a phone browser, 'wechat' WeChat's own browser */
      platform: T.Optional(Text(20)),
      member_id: MemberId(),
    }),
    /**
     * a settled order, or the parameters of the payment: WeChat Pay's object (the sandbox's,
     * the app's or JSAPI's), Alipay's app order text, or the address of a mobile-site payment page
     */
    result: T.Union([SettledOrder, WxPayParams, WxAppParams, WxJsapiParams, T.String()]),
  },
} satisfies Record<string, Entry>

import { describe, expect, test } from 'vitest'
import { webPayment, type WeixinBridge, type WebPayDevice } from './webPay'

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1'
const WECHAT = `${PHONE} MicroMessenger/8.0.50`
/** the mobile-site page's address, as the server answers it */
const PAGE = ['https:', '//openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=S'].join('')

function device(userAgent: string, answer = 'get_brand_wcpay_request:ok', shopProtocol = 'https:') {
  const opened: string[] = []
  const invoked: Record<string, string>[] = []
  const bridge: WeixinBridge = { invoke: (_name, params, done) => (invoked.push(params), done({ err_msg: answer })) }
  const d: WebPayDevice = { userAgent, returnTo: '/#/pages/member/order/index', shopProtocol, openPage: (url) => void opened.push(url), bridge: async () => (/MicroMessenger/.test(userAgent) ? bridge : null) }
  return { d, opened, invoked }
}

describe('paying in a phone browser', () => {
  test('the platform’s page is opened; anything but an https page is refused, and the server is told which parameters to send', async () => {
    const { d, opened } = device(PHONE)
    const pay = webPayment(['alipay', 'wxpay', 'unionpay'], d)
    expect(pay.platform).toBe('h5')
    expect(await pay.providers()).toEqual(['alipay', 'wxpay'])
    await pay.pay('alipay', PAGE)
    await pay.pay('wxpay', `${PAGE}&prepay_id=wx1`)
    await expect(pay.pay('wxpay', 'javascript:alert(1)')).rejects.toThrow('no payment page')
    await expect(pay.pay('alipay', 'app_id=1&method=alipay.trade.app.pay')).rejects.toThrow('no payment page')
    // WeChat Pay's H5 cashier is told where to send the member back
    expect(opened).toEqual([PAGE, `${PAGE}&prepay_id=wx1&redirect_url=${encodeURIComponent('/#/pages/member/order/index')}`])
  })

  test('a plain http page is opened only from a shop itself on plain http', async () => {
    const plain = ['http:', '//127.0.0.1:9000/gateway.do?method=alipay.trade.wap.pay'].join('')
    await expect(webPayment(['alipay'], device(PHONE).d).pay('alipay', plain)).rejects.toThrow('no payment page')
    const onHttp = device(PHONE, undefined, 'http:')
    await webPayment(['alipay'], onHttp.d).pay('alipay', plain)
    expect(onHttp.opened).toEqual([plain])
  })

  test.each([
    ['paid', 'get_brand_wcpay_request:ok', undefined],
    ['cancelled', 'get_brand_wcpay_request:cancel', { cancelled: true }],
  ])('inside WeChat, WeChat Pay is paid in place through the bridge (%s)', async (_case, answer, rejection) => {
    const { d, invoked, opened } = device(WECHAT, answer)
    const pay = webPayment(['wxpay'], d)
    expect(pay.platform).toBe('wechat')
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 'S' }
    const paid = pay.pay('wxpay', params)
    if (rejection) await expect(paid).rejects.toEqual(rejection)
    else await expect(paid).resolves.toBeUndefined()
    expect(invoked).toEqual([params])
    expect(opened).toEqual([])
  })
})

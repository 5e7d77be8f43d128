import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { paymentSettingsOf, readSettings, SettingError, type Env } from './settings'

const ACCESS = 'a-real-shops-own-value-42'
const production = (env: Env) => readSettings({ SHOP_ACCESS_VALUE: ACCESS, ...env }, 'production', 4)

const TENCENT = {
  SHOP_SMS_PROVIDER: 'tencent',
  SHOP_SMS_TENCENT_SECRET_ID: 'AKIDexample',
  SHOP_SMS_TENCENT_SECRET_KEY: 'secret',
  SHOP_SMS_TENCENT_SDK_APP_ID: '1400000000',
  SHOP_SMS_SIGN_NAME: '云采',
  SHOP_SMS_TEMPLATE_ID: '123456',
}

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
const ALIPAY = {
  SHOP_ALIPAY_APP_ID: '2021000000000001',
  SHOP_ALIPAY_PRIVATE_KEY: privatePem,
  SHOP_ALIPAY_PUBLIC_KEY: publicPem,
  SHOP_ALIPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/alipay',
}
const WXPAY = {
  SHOP_WXPAY_MCH_ID: '1900000001',
  SHOP_WXPAY_APP_ID: 'wx0000000000000001',
  SHOP_WXPAY_SERIAL: '5157F09EFDC096DE',
  SHOP_WXPAY_PRIVATE_KEY: privatePem,
  SHOP_WXPAY_API_V3_KEY: 'a'.repeat(32),
  SHOP_WXPAY_PUBLIC_KEY: publicPem,
  SHOP_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
  SHOP_WXPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/wxpay',
}

describe('the settings of a real shop', () => {
  test('with nothing but its access value: everything optional is off and the start says so', () => {
    const s = production({})
    expect(s).toMatchObject({ mode: 'production', accessValue: ACCESS, port: 8080, host: '127.0.0.1', workers: 4, shipAfterMs: null, metrics: null, providers: { sms: null, oauth: null, alipay: null, wxpay: null } })
    expect(s.fixedCode).toBeUndefined()
    expect(s.notices).toEqual([
      'SMS verification codes: off (SHOP_SMS_PROVIDER not set)',
      'WeChat / QQ log-in: off (SHOP_WECHAT_LOGIN_*, SHOP_QQ_LOGIN_* not set)',
      'Alipay: off (SHOP_ALIPAY_* not set)',
      'WeChat Pay: off (SHOP_WXPAY_* not set)',
    ])
  })

  test.each<[string, string, Env]>([
    ['no access value', 'SHOP_ACCESS_VALUE', { SHOP_ACCESS_VALUE: '' }],
    ['a short access value', 'SHOP_ACCESS_VALUE', { SHOP_ACCESS_VALUE: 'short' }],
    ["the demo's published access value", 'SHOP_ACCESS_VALUE', { SHOP_ACCESS_VALUE: '3f9a1c7e5b2d4086a1e9c3b7d5f20468ac13e9b7' }],
    ['a port out of range', 'PORT', { PORT: '70000' }],
    ['a log level pino lacks', 'LOG_LEVEL', { LOG_LEVEL: 'verbose' }],
    ['workers in words', 'SHOP_WORKERS', { SHOP_WORKERS: 'four' }],
    ['a proxy that is no address', 'SHOP_TRUST_PROXY', { SHOP_TRUST_PROXY: 'proxy.local' }],
    ['a ship delay in words', 'SHOP_SHIP_AFTER_MS', { SHOP_SHIP_AFTER_MS: 'soon' }],
    ['an image host that is no address', 'SHOP_IMAGE_HOST', { SHOP_IMAGE_HOST: 'img.example.com' }],
    ['a staff idle time of a second', 'SHOP_STAFF_IDLE_MS', { SHOP_STAFF_IDLE_MS: '1000' }],
    ['a limit scale of zero', 'SHOP_LIMIT_SCALE', { SHOP_LIMIT_SCALE: '0' }],
    ['a metrics port in words', 'SHOP_METRICS_PORT', { SHOP_METRICS_PORT: 'nine' }],
    ['a short metrics token', 'SHOP_METRICS_TOKEN', { SHOP_METRICS_PORT: '9100', SHOP_METRICS_TOKEN: 'abc' }],
    ['an SMS platform the shop has no sender for', 'SHOP_SMS_PROVIDER', { SHOP_SMS_PROVIDER: 'aliyun' }],
    ['Tencent SMS without its secret key', 'SHOP_SMS_TENCENT_SECRET_KEY', { ...TENCENT, SHOP_SMS_TENCENT_SECRET_KEY: '' }],
    ['Tencent SMS with a template name for its number', 'SHOP_SMS_TEMPLATE_ID', { ...TENCENT, SHOP_SMS_TEMPLATE_ID: 'login' }],
    ['WeChat log-in without its secret', 'SHOP_WECHAT_LOGIN_SECRET', { SHOP_WECHAT_LOGIN_APP_ID: 'wx123' }],
    ['QQ log-in without its app id', 'SHOP_QQ_LOGIN_APP_ID', { SHOP_QQ_LOGIN_APP_KEY: 'key' }],
    ['a log-in base address that is no address', 'SHOP_QQ_LOGIN_BASE', { SHOP_QQ_LOGIN_APP_ID: '1', SHOP_QQ_LOGIN_APP_KEY: 'k', SHOP_QQ_LOGIN_BASE: 'graph' }],
    ['Alipay set in part', 'SHOP_ALIPAY_PRIVATE_KEY', { SHOP_ALIPAY_APP_ID: '2021000000000001' }],
    ['an Alipay key that is no key', 'SHOP_ALIPAY_PRIVATE_KEY', { ...ALIPAY, SHOP_ALIPAY_PRIVATE_KEY: 'MIIEabc' }],
    ['WeChat Pay without its APIv3 key', 'SHOP_WXPAY_API_V3_KEY', { ...WXPAY, SHOP_WXPAY_API_V3_KEY: '' }],
  ])('%s stops the start, naming %s', (_case, key, env) => {
    let thrown: unknown
    try {
      production(env)
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(SettingError)
    expect(thrown).toMatchObject({ key })
    expect((thrown as Error).message.startsWith(`${key} `)).toBe(true)
  })

  test('complete provider keys switch their features on; the demo settings are ignored and said to be', () => {
    const s = production({ ...TENCENT, SHOP_WECHAT_LOGIN_APP_ID: 'wx123', SHOP_WECHAT_LOGIN_SECRET: 's', SHOP_FIXED_CODE: '000000', SHOP_METRICS_PORT: '9100' })
    expect(s.providers.sms).toEqual({ provider: 'tencent', tencent: { secretId: 'AKIDexample', secretKey: 'secret', sdkAppId: '1400000000', signName: '云采', templateId: '123456', region: 'ap-guangzhou' } })
    expect(s.providers.oauth).toEqual({ wechat: { appId: 'wx123', secret: 's', base: 'https://api.weixin.qq.com' } })
    expect(s.fixedCode).toBeUndefined()
    expect(s.metrics).toEqual({ port: 9100, host: '127.0.0.1' })
    expect(s.notices).toEqual(['SHOP_FIXED_CODE is a demo setting: ignored', 'Alipay: off (SHOP_ALIPAY_* not set)', 'WeChat Pay: off (SHOP_WXPAY_* not set)'])
  })

  test('each payment platform is a group of its own: one complete is on, the other off and said to be', () => {
    const s = production({ ...WXPAY })
    expect(s.providers.alipay).toBeNull()
    expect(s.providers.wxpay).toMatchObject({ mchId: '1900000001', appId: 'wx0000000000000001', base: 'https://api.mch.weixin.qq.com' })
    expect(Object.keys(paymentSettingsOf(s.providers))).toEqual(['wxpay'])
    expect(s.notices).toContain('Alipay: off (SHOP_ALIPAY_* not set)')
    // a fault in one platform's group names that platform's key, whatever the other holds
    expect(() => production({ ...WXPAY, ...ALIPAY, SHOP_ALIPAY_NOTIFY_URL: '' })).toThrow(/^SHOP_ALIPAY_NOTIFY_URL /)
  })

  test('the demo fills in its published access value, its fixed code and its ship timer', () => {
    const s = readSettings({}, 'demo', 2)
    expect(s).toMatchObject({ mode: 'demo', accessValue: '3f9a1c7e5b2d4086a1e9c3b7d5f20468ac13e9b7', fixedCode: '123456', shipAfterMs: 60_000, workers: 2 })
    expect(() => readSettings({ SHOP_FIXED_CODE: '12345' }, 'demo')).toThrow(/^SHOP_FIXED_CODE /)
  })
})

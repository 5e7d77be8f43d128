/*
 * Feeds readPaymentSettings plain records of strings and checks what comes back or what it throws;
 * the process environment is not touched. One RSA pair made at load supplies the keys of two
 * complete groups, ALIPAY and WXPAY. The first test passes them whole, and the failing cases
 * spread one of them and spoil a single setting, so the error can only come from that setting.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { readPaymentSettings } from './settings'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
/** the bare base64 the platforms' consoles show, and a PEM written on one line with \n */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')

const ALIPAY = {
  SHOP_ALIPAY_APP_ID: '2021000000000001',
  SHOP_ALIPAY_PRIVATE_KEY: bare(privatePem),
  SHOP_ALIPAY_PUBLIC_KEY: bare(publicPem),
  SHOP_ALIPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/alipay',
}

/**
 * The private key has its line breaks written as a backslash and an n, the public key keeps real
 * ones, so both PEM spellings get parsed. The APIv3 key must be exactly 32 bytes.
 */
const WXPAY = {
  SHOP_WXPAY_MCH_ID: '1900000001',
  SHOP_WXPAY_APP_ID: 'wx0000000000000001',
  SHOP_WXPAY_SERIAL: '5157F09EFDC096DE',
  SHOP_WXPAY_PRIVATE_KEY: privatePem.replace(/\n/g, '\\n'),
  SHOP_WXPAY_API_V3_KEY: 'a'.repeat(32),
  SHOP_WXPAY_PUBLIC_KEY: publicPem,
  SHOP_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
  SHOP_WXPAY_NOTIFY_URL: 'https://shop.example.cn/api/pay/notify/wxpay',
}

describe('the payment settings', () => {
  test('none set: both platforms off; a whole group: that platform on, with the platform’s own address by default', () => {
    expect(readPaymentSettings({})).toEqual({})
    const on = readPaymentSettings({ ...ALIPAY, ...WXPAY })
    expect(on.alipay).toMatchObject({ appId: '2021000000000001', gateway: 'https://openapi.alipay.com/gateway.do' })
    expect(on.wxpay).toMatchObject({ mchId: '1900000001', base: 'https://api.mch.weixin.qq.com' })
    // Counts keys because a platform that is off must be absent, not present as undefined.
    expect(Object.keys(readPaymentSettings(WXPAY))).toEqual(['wxpay'])
  })

  // Messages are matched as substrings. The blank ' ' is trimmed and so counts as missing, and a
  // missing optional setting is not listed.
  test.each<[string, Record<string, string>, string]>([
    ['a group set in part', { SHOP_ALIPAY_APP_ID: '2021000000000001', SHOP_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do' }, 'SHOP_ALIPAY_PRIVATE_KEY, SHOP_ALIPAY_PUBLIC_KEY, SHOP_ALIPAY_NOTIFY_URL are not set'],
    ['one key missing', { ...WXPAY, SHOP_WXPAY_PUBLIC_KEY_ID: ' ' }, 'SHOP_WXPAY_PUBLIC_KEY_ID is not set'],
    ['a private key that is no key', { ...ALIPAY, SHOP_ALIPAY_PRIVATE_KEY: 'MIIEabc' }, 'SHOP_ALIPAY_PRIVATE_KEY is not an RSA private key'],
    ['a public key that is no key', { ...WXPAY, SHOP_WXPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' }, 'SHOP_WXPAY_PUBLIC_KEY is not an RSA public key'],
    ['an APIv3 key of the wrong length', { ...WXPAY, SHOP_WXPAY_API_V3_KEY: 'short' }, 'SHOP_WXPAY_API_V3_KEY must be the 32 characters'],
    ['an address that is none', { ...ALIPAY, SHOP_ALIPAY_NOTIFY_URL: '/api/pay/notify/alipay' }, 'SHOP_ALIPAY_NOTIFY_URL is not an address'],
  ])('%s stops the start, naming the setting', (_case, env, message) => {
    expect(() => readPaymentSettings(env)).toThrow(message)
  })
})

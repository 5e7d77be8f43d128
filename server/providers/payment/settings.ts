// The payment platforms' settings, read from the keys server/settings.ts hands over (it
// alone reads the environment) and checked before the shop starts. A platform is on when
// its group is set, off when none of it is; a group set in part, or a key that is no key,
// stops the start with the setting's name.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { AlipayPlatform, type AlipaySettings } from './alipay'
import type { PaymentPlatforms } from './types'
import { WxPayPlatform, type WxPaySettings } from './wxpay'

export interface PaymentSettings {
  alipay?: AlipaySettings
  wxpay?: WxPaySettings
}

type Env = Record<string, string | undefined>

const ALIPAY = {
  required: ['SHOP_ALIPAY_APP_ID', 'SHOP_ALIPAY_PRIVATE_KEY', 'SHOP_ALIPAY_PUBLIC_KEY', 'SHOP_ALIPAY_NOTIFY_URL'],
  optional: ['SHOP_ALIPAY_GATEWAY', 'SHOP_ALIPAY_RETURN_URL'],
} as const

const WXPAY = {
  required: [
    'SHOP_WXPAY_MCH_ID',
    'SHOP_WXPAY_APP_ID',
    'SHOP_WXPAY_SERIAL',
    'SHOP_WXPAY_PRIVATE_KEY',
    'SHOP_WXPAY_API_V3_KEY',
    'SHOP_WXPAY_PUBLIC_KEY',
    'SHOP_WXPAY_PUBLIC_KEY_ID',
    'SHOP_WXPAY_NOTIFY_URL',
  ],
  optional: ['SHOP_WXPAY_BASE'],
} as const

/** the group's values when any of it is set; a required one missing stops the start */
function group<R extends string, O extends string>(env: Env, names: { required: readonly R[]; optional: readonly O[] }, what: string) {
  const value = (n: string) => (env[n] ?? '').trim()
  const all = [...names.required, ...names.optional]
  if (!all.some((n) => value(n))) return null
  const missing = names.required.filter((n) => !value(n))
  if (missing.length) throw new Error(`${what}: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set (set the whole group, or none of it to leave ${what} off)`)
  return Object.fromEntries(all.map((n) => [n, value(n)])) as Record<R | O, string>
}

/** a key as a PEM text, `\n` written out as two characters, or the bare base64 the platforms' consoles show */
function keyText(text: string): { pem: string } | { der: Buffer } {
  const t = text.replace(/\\n/g, '\n').trim()
  if (t.startsWith('-----BEGIN')) return { pem: t }
  return { der: Buffer.from(t.replace(/\s+/g, ''), 'base64') }
}

export function privateKeyOf(text: string, name: string): KeyObject {
  const k = keyText(text)
  try {
    if ('pem' in k) return createPrivateKey(k.pem)
    try {
      return createPrivateKey({ key: k.der, format: 'der', type: 'pkcs8' })
    } catch {
      return createPrivateKey({ key: k.der, format: 'der', type: 'pkcs1' })
    }
  } catch {
    throw new Error(`${name} is not an RSA private key (PEM, or the base64 of PKCS#8 or PKCS#1)`)
  }
}

export function publicKeyOf(text: string, name: string): KeyObject {
  const k = keyText(text)
  try {
    return 'pem' in k ? createPublicKey(k.pem) : createPublicKey({ key: k.der, format: 'der', type: 'spki' })
  } catch {
    throw new Error(`${name} is not an RSA public key (PEM, or the base64 of the key)`)
  }
}

function address(value: string, name: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} is not an address (http:// or https://…)`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} is not an address (http:// or https://…)`)
  return url.href
}

/** reads and checks every payment setting; throws naming the first one that is wrong */
export function readPaymentSettings(env: Env): PaymentSettings {
  const settings: PaymentSettings = {}
  const a = group(env, ALIPAY, 'Alipay')
  if (a) {
    settings.alipay = {
      appId: a.SHOP_ALIPAY_APP_ID,
      privateKey: privateKeyOf(a.SHOP_ALIPAY_PRIVATE_KEY, 'SHOP_ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: publicKeyOf(a.SHOP_ALIPAY_PUBLIC_KEY, 'SHOP_ALIPAY_PUBLIC_KEY'),
      gateway: address(a.SHOP_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do', 'SHOP_ALIPAY_GATEWAY'),
      notifyUrl: address(a.SHOP_ALIPAY_NOTIFY_URL, 'SHOP_ALIPAY_NOTIFY_URL'),
      returnUrl: a.SHOP_ALIPAY_RETURN_URL ? address(a.SHOP_ALIPAY_RETURN_URL, 'SHOP_ALIPAY_RETURN_URL') : undefined,
    }
  }
  const w = group(env, WXPAY, 'WeChat Pay')
  if (w) {
    const apiV3Key = w.SHOP_WXPAY_API_V3_KEY
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('SHOP_WXPAY_API_V3_KEY must be the 32 characters set as the APIv3 key')
    settings.wxpay = {
      mchId: w.SHOP_WXPAY_MCH_ID,
      appId: w.SHOP_WXPAY_APP_ID,
      serial: w.SHOP_WXPAY_SERIAL,
      privateKey: privateKeyOf(w.SHOP_WXPAY_PRIVATE_KEY, 'SHOP_WXPAY_PRIVATE_KEY'),
      apiV3Key,
      platformPublicKey: publicKeyOf(w.SHOP_WXPAY_PUBLIC_KEY, 'SHOP_WXPAY_PUBLIC_KEY'),
      platformPublicKeyId: w.SHOP_WXPAY_PUBLIC_KEY_ID,
      base: address(w.SHOP_WXPAY_BASE || 'https://api.mch.weixin.qq.com', 'SHOP_WXPAY_BASE').replace(/\/+$/, ''),
      notifyUrl: address(w.SHOP_WXPAY_NOTIFY_URL, 'SHOP_WXPAY_NOTIFY_URL'),
    }
  }
  return settings
}

/** the adapters of the platforms that are on */
export function paymentPlatforms(settings: PaymentSettings | undefined, now: () => number = Date.now): PaymentPlatforms {
  const platforms: PaymentPlatforms = {}
  if (settings?.wxpay) platforms[1] = new WxPayPlatform(settings.wxpay, now)
  if (settings?.alipay) platforms[2] = new AlipayPlatform(settings.alipay)
  return platforms
}

/** which platforms are on, for the start's own report */
export function paymentSummary(settings: PaymentSettings): string {
  const on = [settings.wxpay && 'WeChat Pay', settings.alipay && 'Alipay'].filter(Boolean)
  const off = [!settings.wxpay && 'WeChat Pay', !settings.alipay && 'Alipay'].filter(Boolean)
  return [on.length ? `payments on: ${on.join(', ')}` : '', off.length ? `off (no keys): ${off.join(', ')}` : ''].filter(Boolean).join('; ')
}

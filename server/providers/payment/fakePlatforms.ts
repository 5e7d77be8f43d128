// Both fake payment platforms on 127.0.0.1 for a journey in a real browser, with keys
// made at start: prints (or writes to --env) the shop's payment settings that point at
// them, and runs until stopped.
//
//   tsx server/providers/payment/fakePlatforms.ts --shop http://127.0.0.1:8080 [--env FILE]
//                                                 [--alipay-port N] [--wxpay-port N]
import { generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { FakeAlipay } from './fakeAlipay'
import { FakeWxPay } from './fakeWxpay'

const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'

export async function startFakePlatforms(shop: string, ports: { alipay?: number; wxpay?: number } = {}) {
  const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = await new FakeAlipay('2021000000000001', appKeys.publicKey).start(ports.alipay)
  const wxpay = await new FakeWxPay('1900000001', 'wx0000000000000001', { serial: SERIAL, publicKey: merchantKeys.publicKey }).start(ports.wxpay)
  const base = shop.replace(/\/+$/, '')
  const settings: Record<string, string> = {
    SHOP_ALIPAY_APP_ID: alipay.appId,
    SHOP_ALIPAY_PRIVATE_KEY: appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    SHOP_ALIPAY_PUBLIC_KEY: alipay.publicKeyPem,
    SHOP_ALIPAY_GATEWAY: alipay.gateway,
    SHOP_ALIPAY_NOTIFY_URL: `${base}/api/pay/notify/alipay`,
    SHOP_ALIPAY_RETURN_URL: `${base}/#/pages/member/order/index`,
    SHOP_WXPAY_MCH_ID: wxpay.mchid,
    SHOP_WXPAY_APP_ID: wxpay.appid,
    SHOP_WXPAY_SERIAL: SERIAL,
    SHOP_WXPAY_PRIVATE_KEY: merchantKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    SHOP_WXPAY_API_V3_KEY: wxpay.apiV3Key,
    SHOP_WXPAY_PUBLIC_KEY: wxpay.publicKeyPem,
    SHOP_WXPAY_PUBLIC_KEY_ID: wxpay.publicKeyId,
    SHOP_WXPAY_BASE: wxpay.base,
    SHOP_WXPAY_NOTIFY_URL: `${base}/api/pay/notify/wxpay`,
  }
  return { alipay, wxpay, settings, close: async () => Promise.all([alipay.close(), wxpay.close()]) }
}

/** KEY="value" lines, line breaks written \n (the form an env file and the settings both take) */
export const envText = (settings: Record<string, string>): string =>
  Object.entries(settings)
    .map(([k, v]) => `${k}="${v.replace(/\n/g, '\\n')}"`)
    .join('\n') + '\n'

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { shop: { type: 'string', default: 'http://127.0.0.1:8080' }, env: { type: 'string' }, 'alipay-port': { type: 'string' }, 'wxpay-port': { type: 'string' } },
  })
  const fakes = await startFakePlatforms(values.shop ?? '', { alipay: Number(values['alipay-port'] ?? 0), wxpay: Number(values['wxpay-port'] ?? 0) })
  const text = envText(fakes.settings)
  if (values.env) writeFileSync(values.env, text, { mode: 0o600 })
  else process.stdout.write(text)
  console.error(`fake Alipay at ${fakes.alipay.gateway}, fake WeChat Pay at ${fakes.wxpay.base}; stop with Ctrl+C`)
  const stop = () => void fakes.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

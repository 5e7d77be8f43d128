// SHOP_TRUST_PROXY as Fastify takes it: the proxies whose X-Forwarded-* headers count.
import { isIP } from 'node:net'

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** the trusted proxies as Fastify takes them, or false for none; a wrong entry stops the start */
export function trustedProxies(list: string | undefined): string | false {
  const entries = (list ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [ip = '', bits, extra] = entry.split('/')
    const version = isIP(ip)
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
    if (!PROXY_NAMES.has(entry) && !(version !== 0 && extra === undefined && range)) {
      throw new Error(`SHOP_TRUST_PROXY: "${entry}" is no address, range (address/bits) or one of loopback, linklocal, uniquelocal`)
    }
  }
  return entries.length ? entries.join(',') : false
}

// Social log-in: the code a provider's log-in answered is checked with the provider
// before the server believes any identity. The demo and test modes check the codes of
// the client's sandbox providers ("sandbox-weixin-…", "sandbox-qq-…"), whose profile
// stands in for the one a provider would return; a deployment with real WeChat/QQ
// log-in adds its exchange here.
import type { ServerSettings } from './context'

export interface SocialIdentity {
  openid: string
  unionid: string | null
}

export type SocialType = 3 | 4

const PROVIDER: Record<SocialType, string> = { 3: 'weixin', 4: 'qq' }

export function socialIdentity(
  settings: ServerSettings,
  type: SocialType,
  code: string,
  profile: { openid?: string; unionid?: string },
): SocialIdentity | null {
  if (!settings.sandboxOAuth) return null
  const m = /^sandbox-(weixin|qq)-[A-Za-z0-9_-]{4,64}$/.exec(code)
  if (!m || m[1] !== PROVIDER[type]) return null
  const openid = (profile.openid ?? '').trim()
  if (!openid) return null
  return { openid, unionid: (profile.unionid ?? '').trim() || null }
}

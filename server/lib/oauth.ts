// WeChat and QQ log-in over OAuth 2.0: the server trades the authorisation code the
// client's log-in answered for an access token and the profile, with the shop's own app id
// and secret, and believes only what the platform answered.
//
// Each log-in carries a `state` the server issued: bound to a value only the asking client
// holds (so a code and state handed to another client are of no use to it), good for one
// log-in, and for STATE_TTL_MS. The state is spent before the code is traded, so a failed
// exchange needs a new one.
//
// WeChat: /sns/oauth2/access_token (the openid and unionid come with the token), then
// /sns/userinfo. QQ: /oauth2.0/token, /oauth2.0/me (the openid, the unionid, and the app
// the token was issued to, which must be ours), then /user/get_user_info.
import { createHash, randomBytes } from 'node:crypto'
import type { OAuthApp, OAuthSettings } from '../settings'
import type { ShopContext } from './context'
import { Refusal } from './envelope'
import type { SocialType } from './social'
import { SocialLogin } from '../../src/common/lib/codes'

export const STATE_TTL_MS = 10 * 60_000
/** a member waits on the platform's three answers */
export const PLATFORM_TIMEOUT_MS = 8_000

export const STATE_REFUSED = '授权已失效，请重新登录'
export const EXCHANGE_REFUSED = '授权失败，请重试'

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

export interface PlatformIdentity {
  openid: string
  unionid: string | null
  nickname: string
  avatar: string
}

/** the configured app of a log-in type, null when that log-in is off */
export function oauthApp(oauth: OAuthSettings | null | undefined, type: SocialType): OAuthApp | null {
  return (type === SocialLogin.wechat ? oauth?.wechat : oauth?.qq) ?? null
}

/** a new state for a log-in of this type, bound to the client's verifier */
export async function issueState(ctx: ShopContext, type: SocialType, verifier: string): Promise<string> {
  const { db, settings } = ctx
  const now = settings.now()
  const state = randomBytes(24).toString('base64url')
  await db.tx(async (t) => {
    await t.prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(now)
    await t.prepare('INSERT INTO oauth_states (state_hash, type, binding_hash, expires_at) VALUES (?, ?, ?, ?)').run(digest(state), type, digest(verifier), now + STATE_TTL_MS)
  })
  return state
}

/** spends the state: it must be this server's, of this type, bound to this verifier, and live */
export async function spendState(ctx: ShopContext, type: SocialType, state: string | undefined, verifier: string | undefined): Promise<void> {
  if (!state || !verifier) throw new Refusal(STATE_REFUSED)
  const spent = await ctx.db
    .prepare('DELETE FROM oauth_states WHERE state_hash = ? AND type = ? AND binding_hash = ? AND expires_at > ?')
    .run(digest(state), type, digest(verifier), ctx.settings.now())
  if (spent.changes !== 1) throw new Refusal(STATE_REFUSED)
}

type Json = Record<string, unknown>

/** thrown for anything the platform did not vouch for: its refusal, a malformed answer, an outage */
export class ExchangeFailed extends Error {}

async function getJson(base: string, path: string, query: Record<string, string>): Promise<Json> {
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`
  let text: string
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PLATFORM_TIMEOUT_MS), redirect: 'error' })
    if (!res.ok) throw new ExchangeFailed(`${path}: HTTP ${res.status}`)
    text = await res.text()
  } catch (err) {
    if (err instanceof ExchangeFailed) throw err
    throw new ExchangeFailed(`${path}: ${(err as Error).message}`)
  }
  // QQ's /oauth2.0/me answers `callback( {...} );` unless asked for JSON: both are read
  const body = /^\s*callback\(\s*([\s\S]*?)\s*\);?\s*$/.exec(text)?.[1] ?? text
  let data: unknown
  try {
    data = JSON.parse(body)
  } catch {
    throw new ExchangeFailed(`${path}: not JSON`)
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ExchangeFailed(`${path}: not an object`)
  return data as Json
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** a profile picture over https (the platforms still answer some as http on the same host) */
const secureAvatar = (url: string) => url.replace(/^http:\/\//i, 'https://')

async function wechat(app: OAuthApp, code: string): Promise<PlatformIdentity> {
  const token = await getJson(app.base, '/sns/oauth2/access_token', { appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' })
  if (token.errcode !== undefined && token.errcode !== 0) throw new ExchangeFailed(`access_token: ${str(token.errcode)} ${str(token.errmsg)}`)
  const accessToken = str(token.access_token)
  const openid = str(token.openid)
  if (!accessToken || !openid) throw new ExchangeFailed('access_token: no token or openid')
  const info = await getJson(app.base, '/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
  if (info.errcode !== undefined && info.errcode !== 0) throw new ExchangeFailed(`userinfo: ${str(info.errcode)} ${str(info.errmsg)}`)
  if (str(info.openid) !== openid) throw new ExchangeFailed('userinfo: another openid')
  return { openid, unionid: str(token.unionid) || str(info.unionid) || null, nickname: str(info.nickname), avatar: secureAvatar(str(info.headimgurl)) }
}

async function qq(app: OAuthApp, code: string): Promise<PlatformIdentity> {
  const token = await getJson(app.base, '/oauth2.0/token', {
    grant_type: 'authorization_code',
    client_id: app.appId,
    client_secret: app.secret,
    code,
    ...(app.redirectUri ? { redirect_uri: app.redirectUri } : {}),
    fmt: 'json',
  })
  if (token.error !== undefined) throw new ExchangeFailed(`token: ${str(token.error)} ${str(token.error_description)}`)
  const accessToken = str(token.access_token)
  if (!accessToken) throw new ExchangeFailed('token: no access token')
  const me = await getJson(app.base, '/oauth2.0/me', { access_token: accessToken, unionid: '1', fmt: 'json' })
  if (me.error !== undefined) throw new ExchangeFailed(`me: ${str(me.error)} ${str(me.error_description)}`)
  // a token issued to another app (handed to this shop by someone else's client) is refused
  if (str(me.client_id) !== app.appId) throw new ExchangeFailed('me: the token is another app\'s')
  const openid = str(me.openid)
  if (!openid) throw new ExchangeFailed('me: no openid')
  const info = await getJson(app.base, '/user/get_user_info', { access_token: accessToken, oauth_consumer_key: app.appId, openid })
  if (Number(info.ret) !== 0) throw new ExchangeFailed(`get_user_info: ${str(info.ret)} ${str(info.msg)}`)
  return { openid, unionid: str(me.unionid) || null, nickname: str(info.nickname), avatar: secureAvatar(str(info.figureurl_qq_2) || str(info.figureurl_2) || str(info.figureurl_qq_1)) }
}

/** the identity the platform vouches for behind this code; ExchangeFailed otherwise */
export function exchangeCode(app: OAuthApp, type: SocialType, code: string): Promise<PlatformIdentity> {
  return type === SocialLogin.wechat ? wechat(app, code) : qq(app, code)
}

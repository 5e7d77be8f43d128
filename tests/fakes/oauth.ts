// Stand-ins for the WeChat and QQ log-in platforms on 127.0.0.1, as their OAuth 2.0
// documentation describes them. A test signs a platform user in (`authorize`), which hands
// out an authorisation code for the test's app: good once, for five minutes. The shop then
// trades it with its app id and secret.
//
// WeChat (api.weixin.qq.com): GET /sns/oauth2/access_token?appid&secret&code&grant_type,
// then GET /sns/userinfo?access_token&openid; an error is { errcode, errmsg } (40013 bad
// appid, 40125 bad secret, 40029 bad code, 40163 code been used, 40001 bad token).
// QQ (graph.qq.com): GET /oauth2.0/token?grant_type&client_id&client_secret&code&redirect_uri
// (&fmt=json), GET /oauth2.0/me?access_token(&unionid=1)(&fmt=json), which answers
// `callback( … );` without fmt, and GET /user/get_user_info?access_token&oauth_consumer_key
// &openid; an error is { error, error_description } or { ret, msg }.
import { randomBytes } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface PlatformUser {
  openid: string
  unionid: string
  nickname: string
  avatar: string
}

export interface OAuthAppKeys {
  appId: string
  secret: string
  /** QQ: the redirect address the app registered */
  redirectUri?: string
}

export interface FakeOAuth {
  /** the platform's base address, for the shop's settings */
  base: string
  /** a user signs in to the test's app: the authorisation code the client would be handed */
  authorize(user: PlatformUser): string
  /** codes traded for a token, successfully or not */
  exchanges: number
  /** 'down': every connection is dropped */
  mode: 'ok' | 'down'
  close(): Promise<void>
}

const CODE_TTL_MS = 5 * 60_000
const token = () => randomBytes(24).toString('hex')

type Handler = (q: URLSearchParams) => { status?: number; body: unknown; raw?: string }

async function platform(routes: Record<string, Handler>, fake: Omit<FakeOAuth, 'base' | 'close'>): Promise<FakeOAuth> {
  const server = createServer((req, res: ServerResponse) => {
    if (fake.mode === 'down') return void req.socket.destroy()
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const handler = req.method === 'GET' ? routes[url.pathname] : undefined
    if (!handler) {
      res.writeHead(404).end()
      return
    }
    const out = handler(url.searchParams)
    res.writeHead(out.status ?? 200, { 'Content-Type': out.raw === undefined ? 'application/json' : 'text/plain' })
    res.end(out.raw ?? JSON.stringify(out.body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return Object.assign(fake, {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }) as FakeOAuth
}

/** the codes and tokens a platform has handed out */
function grants(now: () => number) {
  const codes = new Map<string, { user: PlatformUser; at: number; used: boolean }>()
  const tokens = new Map<string, PlatformUser>()
  return {
    codes,
    tokens,
    issue(user: PlatformUser): string {
      const code = token()
      codes.set(code, { user, at: now(), used: false })
      return code
    },
    /** the user behind a code, or why not */
    redeem(code: string): PlatformUser | 'invalid' | 'used' {
      const grant = codes.get(code)
      if (!grant || now() - grant.at > CODE_TTL_MS) return 'invalid'
      if (grant.used) return 'used'
      grant.used = true
      return grant.user
    },
  }
}

export async function fakeWechat(keys: OAuthAppKeys, now: () => number = Date.now): Promise<FakeOAuth> {
  const g = grants(now)
  const fake = { authorize: (user: PlatformUser) => g.issue(user), exchanges: 0, mode: 'ok' } as Omit<FakeOAuth, 'base' | 'close'>
  const error = (errcode: number, errmsg: string) => ({ body: { errcode, errmsg } })
  return platform(
    {
      '/sns/oauth2/access_token': (q) => {
        fake.exchanges++
        if (q.get('appid') !== keys.appId) return error(40013, 'invalid appid')
        if (q.get('secret') !== keys.secret) return error(40125, 'invalid appsecret')
        if (q.get('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type')
        const user = g.redeem(q.get('code') ?? '')
        if (user === 'invalid') return error(40029, 'invalid code')
        if (user === 'used') return error(40163, 'code been used')
        const access = token()
        g.tokens.set(access, user)
        return { body: { access_token: access, expires_in: 7200, refresh_token: token(), openid: user.openid, scope: 'snsapi_userinfo', unionid: user.unionid } }
      },
      '/sns/userinfo': (q) => {
        const user = g.tokens.get(q.get('access_token') ?? '')
        if (!user) return error(40001, 'invalid credential, access_token is invalid or not latest')
        if (q.get('openid') !== user.openid) return error(40003, 'invalid openid')
        return { body: { openid: user.openid, nickname: user.nickname, sex: 0, province: '', city: '', country: '', headimgurl: user.avatar, privilege: [], unionid: user.unionid } }
      },
    },
    fake,
  )
}

export async function fakeQq(keys: OAuthAppKeys, now: () => number = Date.now): Promise<FakeOAuth> {
  const g = grants(now)
  const fake = { authorize: (user: PlatformUser) => g.issue(user), exchanges: 0, mode: 'ok' } as Omit<FakeOAuth, 'base' | 'close'>
  const error = (code: number, description: string) => ({ body: { error: code, error_description: description } })
  return platform(
    {
      '/oauth2.0/token': (q) => {
        fake.exchanges++
        if (q.get('grant_type') !== 'authorization_code') return error(100005, 'param grant_type is wrong')
        if (q.get('client_id') !== keys.appId) return error(100008, 'client id is not exist')
        if (q.get('client_secret') !== keys.secret) return error(100009, 'client secret is illegal')
        if (keys.redirectUri !== undefined && q.get('redirect_uri') !== keys.redirectUri) return error(100010, 'redirect uri is illegal')
        const user = g.redeem(q.get('code') ?? '')
        if (user !== 'invalid' && user !== 'used') {
          const access = token()
          g.tokens.set(access, user)
          const body = { access_token: access, expires_in: 7776000, refresh_token: token() }
          return q.get('fmt') === 'json' ? { body } : { body: null, raw: new URLSearchParams({ ...body, expires_in: String(body.expires_in) }).toString() }
        }
        return error(100019, 'code to access token error')
      },
      '/oauth2.0/me': (q) => {
        const user = g.tokens.get(q.get('access_token') ?? '')
        const body = user ? { client_id: keys.appId, openid: user.openid, ...(q.get('unionid') === '1' ? { unionid: user.unionid } : {}) } : { error: 100016, error_description: 'access token check failed' }
        return q.get('fmt') === 'json' ? { body } : { body: null, raw: `callback( ${JSON.stringify(body)} );\n` }
      },
      '/user/get_user_info': (q) => {
        const user = g.tokens.get(q.get('access_token') ?? '')
        if (!user || q.get('oauth_consumer_key') !== keys.appId || q.get('openid') !== user.openid) return { body: { ret: 100016, msg: 'access token check failed' } }
        return { body: { ret: 0, msg: '', is_lost: 0, nickname: user.nickname, gender: '', figureurl: '', figureurl_1: '', figureurl_2: '', figureurl_qq_1: user.avatar, figureurl_qq_2: user.avatar } }
      },
    },
    fake,
  )
}

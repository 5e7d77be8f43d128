// WeChat and QQ log-in through the shop, against stand-ins for both platforms that hand out
// one-use codes for the test's app and check its id and secret.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { fakeQq, fakeWechat, type FakeOAuth, type OAuthAppKeys, type PlatformUser } from '../../tests/fakes/oauth'
import type { OAuthSettings } from '../settings'
import { member, post, testApp } from '../test-helper'
import { EXCHANGE_REFUSED, STATE_REFUSED, STATE_TTL_MS } from './oauth'
import type { SocialType } from './social'

const open: FakeOAuth[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((f) => f.close()))
})

const keys = (): OAuthAppKeys => ({ appId: `app${randomBytes(6).toString('hex')}`, secret: randomBytes(16).toString('hex') })
const verifier = () => randomBytes(24).toString('base64url')

interface Platform {
  name: string
  type: SocialType
  make: (k: OAuthAppKeys) => Promise<FakeOAuth>
  settings: (k: OAuthAppKeys, base: string) => OAuthSettings
  /** the member columns of this platform's openid and unionid */
  columns: ['openid3' | 'openid4', 'unionid' | 'unionid2']
}

const PLATFORMS: Platform[] = [
  { name: 'WeChat', type: 3, make: (k) => fakeWechat(k), settings: (k, base) => ({ wechat: { appId: k.appId, secret: k.secret, base } }), columns: ['openid3', 'unionid'] },
  {
    name: 'QQ',
    type: 4,
    make: (k) => fakeQq({ ...k, redirectUri: 'https://shop.example/login' }),
    settings: (k, base) => ({ qq: { appId: k.appId, secret: k.secret, base, redirectUri: 'https://shop.example/login' } }),
    columns: ['openid4', 'unionid2'],
  },
]

function user(): PlatformUser {
  const id = randomBytes(8).toString('hex')
  return { openid: `o-${id}`, unionid: `u-${id}`, nickname: '采购员小王', avatar: `http://thirdwx.qlogo.cn/mmopen/${id}/132` }
}

async function setUp(p: Platform, over: Partial<OAuthAppKeys> = {}) {
  const k = keys()
  const fake = await p.make(k)
  open.push(fake)
  // both log-ins are on; the other platform's is never reached
  const other = { appId: 'other-app', secret: 'other-secret', base: 'http://127.0.0.1:9' }
  const app = await testApp({ settings: { sandboxOAuth: false, oauth: { wechat: other, qq: other, ...p.settings({ ...k, ...over }, fake.base) } } })
  /** a state for a client holding `v` */
  const state = async (v: string, type = p.type) => {
    const res = await post(app, BASEURL.oauthState, { type, verifier: v })
    expect(res.code).toBe(200)
    return res.result.state
  }
  const logIn = async (fields: { code: string; state?: string; verifier?: string; openid?: string; nickName?: string }) =>
    await post(app, BASEURL.codeLogin, { type: p.type, unionid: '', openid: '', nickName: '', avatarUrl: '', province: '', city: '', ...fields })
  const members = async () => await app.shop.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
  return { app, fake, state, logIn, members }
}

type SetUp = Awaited<ReturnType<typeof setUp>>

/** a refusal case: what the client sends, after whatever comes first */
type Case = [what: string, message: string, send: (s: SetUp, p: Platform) => Promise<Parameters<SetUp['logIn']>[0]>, keys?: Partial<OAuthAppKeys>]

const CASES: Case[] = [
  ['a code the platform never issued', EXCHANGE_REFUSED, async (s) => {
    const v = verifier()
    return { code: randomBytes(16).toString('hex'), state: await s.state(v), verifier: v }
  }],
  ['a code already used for a log-in', EXCHANGE_REFUSED, async (s) => {
    const code = s.fake.authorize(user())
    const v = verifier()
    expect((await s.logIn({ code, state: await s.state(v), verifier: v })).code).toBe(200)
    const v2 = verifier()
    return { code, state: await s.state(v2), verifier: v2 }
  }],
  ['the shop\'s secret wrong for its app', EXCHANGE_REFUSED, async (s) => {
    const v = verifier()
    return { code: s.fake.authorize(user()), state: await s.state(v), verifier: v }
  }, { secret: 'not-the-secret' }],
  ['the platform unreachable', EXCHANGE_REFUSED, async (s) => {
    const v = verifier()
    const sent = { code: s.fake.authorize(user()), state: await s.state(v), verifier: v }
    s.fake.mode = 'down'
    return sent
  }],
  ['no state', STATE_REFUSED, (s) => Promise.resolve({ code: s.fake.authorize(user()) })],
  ['a state the server never issued', STATE_REFUSED, (s) => {
    const v = verifier()
    return Promise.resolve({ code: s.fake.authorize(user()), state: randomBytes(24).toString('base64url'), verifier: v })
  }],
  ['a state already used', STATE_REFUSED, async (s) => {
    const v = verifier()
    const state = await s.state(v)
    expect((await s.logIn({ code: s.fake.authorize(user()), state, verifier: v })).code).toBe(200)
    return { code: s.fake.authorize(user()), state, verifier: v }
  }],
  ['a state issued to another client', STATE_REFUSED, async (s) => ({ code: s.fake.authorize(user()), state: await s.state(verifier()), verifier: verifier() })],
  ['a state past its time', STATE_REFUSED, async (s) => {
    const v = verifier()
    const state = await s.state(v)
    s.app.clock.advance(STATE_TTL_MS + 1)
    return { code: s.fake.authorize(user()), state, verifier: v }
  }],
  ['a state issued for the other platform', STATE_REFUSED, async (s, p) => {
    const v = verifier()
    return { code: s.fake.authorize(user()), state: await s.state(v, p.type === 3 ? 4 : 3), verifier: v }
  }],
]

describe.each(PLATFORMS)('$name log-in', (p) => {
  test('the right code logs in: the member is opened once, with the platform\'s profile, and found again', async () => {
    const s = await setUp(p)
    const who = user()
    const v = verifier()
    // what the client says about the account counts for nothing
    const first = await s.logIn({ code: s.fake.authorize(who), state: await s.state(v), verifier: v, openid: 'someone-else', nickName: '冒名' })
    expect(first).toMatchObject({ code: 200, msg: '登录成功', result: { phone: null, nickname: who.nickname, [p.columns[0]]: who.openid, [p.columns[1]]: who.unionid } })
    expect(first.result.img).toBe(who.avatar.replace('http://', 'https://'))
    const v2 = verifier()
    const again = await s.logIn({ code: s.fake.authorize(who), state: await s.state(v2), verifier: v2 })
    expect(again.result.id).toBe(first.result.id)
    expect(await s.members()).toBe(1)
  })

  test('an account that knows the unionid learns the openid instead of a second account', async () => {
    const s = await setUp(p)
    const who = user()
    const known = await member(s.app, { [p.columns[1]]: who.unionid })
    const v = verifier()
    const res = await s.logIn({ code: s.fake.authorize(who), state: await s.state(v), verifier: v })
    expect(res.result).toMatchObject({ id: known.id, [p.columns[0]]: who.openid })
    expect(await s.members()).toBe(1)
  })

  test.each(CASES)('refused: %s', async (_what, message, send, over) => {
    const s = await setUp(p, over)
    const fields = await send(s, p)
    const before = await s.members()
    const exchanges = s.fake.exchanges
    expect(await s.logIn(fields)).toMatchObject({ code: 400, msg: message })
    expect(await s.members()).toBe(before)
    // a refused state never reaches the platform
    if (message === STATE_REFUSED) expect(s.fake.exchanges).toBe(exchanges)
  })
})

test('a log-in without its platform\'s keys is refused from the start, and the demo\'s sandbox codes are not taken', async () => {
  const app = await testApp({ settings: { sandboxOAuth: false, oauth: null } })
  expect(await post(app, BASEURL.oauthState, { type: 3, verifier: verifier() })).toMatchObject({ code: 400, msg: '微信登录暂未开通' })
  expect(await post(app, BASEURL.oauthState, { type: 4, verifier: verifier() })).toMatchObject({ code: 400, msg: 'QQ登录暂未开通' })
  const sandbox = await post(app, BASEURL.codeLogin, { type: 3, code: 'sandbox-weixin-abcd1234', openid: 'sandbox-weixin-openid', unionid: '', nickName: '', avatarUrl: '', province: '', city: '' })
  // the platform is off: said so, as the log-in screen's own refusal is
  expect(sandbox).toMatchObject({ code: 400, msg: '微信登录暂未开通，请使用手机号登录' })
})

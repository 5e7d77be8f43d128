// The production start with its platforms' settings pointing at stand-ins for them: the
// code the SMS platform received registers the member, and a WeChat log-in opens an account.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { fakeWechat, type FakeOAuth } from '../tests/fakes/oauth'
import { fakeTencentSms, type FakeTencentSms } from '../tests/fakes/tencentSms'
import { serve } from './main'
import { readSettings } from './settings'
import { formBody } from './test-helper'

/**
 * One test walks a production start from settings to log-in: two local fakes are started, their
 * addresses and freshly made keys pass through readSettings, serve listens on a free port, and
 * fetch plays the client. The order matters, because the fakes' addresses go into the settings and
 * the registration needs the code read out of the SMS fake. Whatever is started puts its own
 * undoing on the shared cleanup list, so a failure halfway still takes down what already runs.
 */
const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Undoes the steps last first: the app closes before its data folder is removed, and the fakes
  // go after both. The splice empties the list, so no step runs twice.
  for (const step of cleanup.splice(0).reverse()) await step()
})

const ACCESS = randomBytes(18).toString('base64url')
const PHONE = '13912345678'

test('a production start sends real codes through the SMS platform and logs in with WeChat', async () => {
  const account = { secretId: `AKID${randomBytes(10).toString('hex')}`, secretKey: randomBytes(24).toString('base64url'), sdkAppId: '1400987654', signName: '云采', templateId: '3033', templateVariables: 1 }
  const sms: FakeTencentSms = await fakeTencentSms(account)
  cleanup.push(() => sms.close())
  const wechatKeys = { appId: `wx${randomBytes(8).toString('hex')}`, secret: randomBytes(16).toString('hex') }
  const wechat: FakeOAuth = await fakeWechat(wechatKeys)
  cleanup.push(() => wechat.close())
  const data = mkdtempSync(join(tmpdir(), 'shop-platforms-'))
  cleanup.push(() => rmSync(data, { recursive: true, force: true }))

  const settings = readSettings(
    {
      SHOP_ACCESS_VALUE: ACCESS,
      SHOP_DATA: data,
      LOG_LEVEL: 'silent',
      SHOP_SMS_PROVIDER: 'tencent',
      SHOP_SMS_TENCENT_SECRET_ID: account.secretId,
      SHOP_SMS_TENCENT_SECRET_KEY: account.secretKey,
      SHOP_SMS_TENCENT_SDK_APP_ID: account.sdkAppId,
      SHOP_SMS_SIGN_NAME: account.signName,
      SHOP_SMS_TEMPLATE_ID: account.templateId,
      SHOP_SMS_TENCENT_ENDPOINT: sms.endpoint,
      SHOP_WECHAT_LOGIN_APP_ID: wechatKeys.appId,
      SHOP_WECHAT_LOGIN_SECRET: wechatKeys.secret,
      SHOP_WECHAT_LOGIN_BASE: wechat.base,
    },
    'production',
    1,
  )
  const { app, address } = await serve({ settings, port: 0, host: '127.0.0.1' })
  cleanup.push(() => app?.close())
  const call = async (path: string, fields: Record<string, string | number>) => {
    // The csrftoken header has to carry the value given as SHOP_ACCESS_VALUE, hence the one ACCESS
    // constant for both.
    const res = await fetch(`${address}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: ACCESS }, body: formBody(fields) })
    return (await res.json()) as { code: number; msg: string; result: Record<string, unknown> | null }
  }

  expect(await call(BASEURL.sendSmsCode, { phone: PHONE, send_type: 5 })).toMatchObject({ code: 200, msg: '验证码已发送' })
  expect(sms.delivered).toHaveLength(1)
  // The code is taken from what the fake received, as a member would read it from the phone, and
  // is then used to register.
  const [code] = sms.delivered[0].params
  expect(sms.delivered[0].phone).toBe(`+86${PHONE}`)
  expect(code).toMatch(/^\d{6}$/)
  const reg = await call(BASEURL.reg, { phone: PHONE, sms_code: code, password: 'abc12345', type: 1, company_name: '', nickname: '', pid: 0, code: '' })
  expect(reg).toMatchObject({ code: 200, msg: '注册成功', result: { phone: PHONE } })

  // The same verifier goes with the request for a state and with the log-in that returns that
  // state.
  const verifier = randomBytes(24).toString('base64url')
  const state = await call(BASEURL.oauthState, { type: 3, verifier })
  const who = { openid: 'o-prod-1', unionid: 'u-prod-1', nickname: '微信采购', avatar: 'https://thirdwx.qlogo.cn/a/132' }
  // The client sends its openid and nickname empty, so the values expected below can have come
  // just from the fake, in exchange for the code.
  const login = await call(BASEURL.codeLogin, { type: 3, code: wechat.authorize(who), state: String(state.result?.state), verifier, openid: '', unionid: '', nickName: '', avatarUrl: '', province: '', city: '' })
  expect(login).toMatchObject({ code: 200, result: { openid3: who.openid, nickname: who.nickname, phone: null } })
  // QQ has no keys here: off, and said so
  expect(await call(BASEURL.oauthState, { type: 4, verifier })).toMatchObject({ code: 400, msg: 'QQ登录暂未开通' })
})

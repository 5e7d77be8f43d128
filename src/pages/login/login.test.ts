import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type LaunchOptions } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { memberRecord, type MemberRecord } from '../../../tests/harness/records'

const record = (over: Partial<MemberRecord> = {}) => memberRecord({ is_agent: 1, ...over })
const stub = (name: string) => defineComponent({ render: () => h('div', name) })

/** the member came from a list, opened a product, and the guard opened the log-in screen */
async function openLogin(options: LaunchOptions = {}) {
  const app = await launch({
    screens: { ...quietHome, 'pages/product/index': stub('商品列表'), 'pages/product/detail': stub('商品详情') },
    ...options,
  })
  await app.open('pages/product/index')
  await app.open('pages/product/detail?id=11')
  await app.open('pages/login/login')
  return app
}

async function tick(app: Awaited<ReturnType<typeof openLogin>>) {
  app.find('.login__tick')?.click()
  await app.flush()
}

const sendButton = (app: Awaited<ReturnType<typeof openLogin>>) => app.find('.login__btn') as HTMLElement

describe('SMS log-in: the send', () => {
  test('without the agreement ticked nothing is sent, even for a valid number', async () => {
    const app = await openLogin({ replies: { sendSmsCode: ok(null, '发送成功') } })
    await app.type('请输入手机号', '13800000001')
    await app.tap('获取短信校验码')
    expect(app.lastToast()).toEqual({ title: '请同意服务协议', icon: 'none' })
    expect(app.sent('sendSmsCode')).toHaveLength(0)
  })

  test('a dimmed button still asks for a code for the last valid number', async () => {
    const app = await openLogin({ replies: { sendSmsCode: ok(null, '发送成功') } })
    expect(sendButton(app).classList).toContain('login__btn--dim')
    await app.type('请输入手机号', '13800000001')
    expect(sendButton(app).classList).not.toContain('login__btn--dim')
    await app.type('请输入手机号', '1380000000')
    expect(sendButton(app).classList).toContain('login__btn--dim')
    await tick(app)
    await app.tap('获取短信校验码')
    expect(app.sent('sendSmsCode')).toEqual([{ phone: '13800000001', send_type: '5', member_id: '0' }])
    expect(app.text()).toContain('短信验证码已发送至13800000001')
  })

  test('an eleven-digit number that is no mobile number is told', async () => {
    const app = await openLogin()
    await app.type('请输入手机号', '12800000001')
    expect(app.lastToast()).toEqual({ title: '手机号有误', icon: 'none' })
  })

  test('a refused send leaves the member on the number step and the button works again', async () => {
    const app = await openLogin({ replies: { sendSmsCode: [fail('发送过于频繁'), ok(null, '发送成功')] } })
    await app.type('请输入手机号', '13800000001')
    await tick(app)
    await app.tap('获取短信校验码')
    expect(app.lastToast()).toEqual({ title: '发送过于频繁', icon: 'none' })
    expect(app.text()).toContain('欢迎登录')
    await app.tap('获取短信校验码')
    expect(app.sent('sendSmsCode')).toHaveLength(2)
    expect(app.text()).toContain('请输入验证码')
  })

  test('a second press while the code is on its way sends nothing more', async () => {
    const app = await openLogin()
    await app.type('请输入手机号', '13800000001')
    await tick(app)
    const send = app.hold('sendSmsCode')
    await app.tap('获取短信校验码')
    await app.tap('获取短信校验码')
    await send.release(ok(null, '发送成功'))
    expect(app.sent('sendSmsCode')).toHaveLength(1)
    expect(app.text()).toContain('60秒后重新发送验证码')
  })

  test('the countdown reads 60 down to 1, then "重新发送" asks again and counts again', async () => {
    const app = await openLogin({ replies: { sendSmsCode: ok(null, '发送成功') } })
    await app.type('请输入手机号', '13800000001')
    await tick(app)
    await app.tap('获取短信校验码')
    expect(app.lastToast()).toEqual({ title: '发送成功', icon: 'none' })
    expect(app.text()).toContain('60秒后重新发送验证码')
    await app.advance(59_000)
    expect(app.text()).toContain('1秒后重新发送验证码')
    await app.advance(1000)
    expect(app.text()).not.toContain('秒后重新发送验证码')
    expect(app.text()).toContain('重新发送')
    await app.tap('重新发送')
    expect(app.sent('sendSmsCode')).toHaveLength(2)
    expect(app.text()).toContain('60秒后重新发送验证码')
  })

  test('back to the number: the same number returns to its code while the countdown runs, another number gets a code of its own', async () => {
    const app = await openLogin({ replies: { sendSmsCode: ok(null, '发送成功') } })
    await app.type('请输入手机号', '13800000001')
    await tick(app)
    await app.tap('获取短信校验码')
    await app.advance(10_000)
    app.find('.login__back')?.click()
    await app.flush()
    await app.type('请输入手机号', '13800000001')
    await app.tap('获取短信校验码')
    // the server would refuse a new code for that number for another 50 seconds
    expect(app.sent('sendSmsCode')).toHaveLength(1)
    expect(app.text()).toContain('50秒后重新发送验证码')
    app.find('.login__back')?.click()
    await app.flush()
    await app.type('请输入手机号', '13800000002')
    await app.tap('获取短信校验码')
    expect(app.sent('sendSmsCode').map((f) => f.phone)).toEqual(['13800000001', '13800000002'])
    expect(app.text()).toContain('60秒后重新发送验证码')
  })

  test('tapping 同意 ticks the agreement', async () => {
    const app = await openLogin()
    await app.tap('同意')
    expect(app.find('.login__tick--on')).not.toBeNull()
  })

})

describe('SMS log-in: the code', () => {
  async function atCodeStep(replies: LaunchOptions['replies'], storage?: Record<string, unknown>) {
    const app = await openLogin({ replies: { sendSmsCode: ok(null, '发送成功'), ...replies }, storage })
    await app.type('请输入手机号', '13800000001')
    await tick(app)
    await app.tap('获取短信校验码')
    return app
  }

  test('the sixth digit logs in without a press, stores the session and returns two screens', async () => {
    const app = await atCodeStep({ codeLoginMobile: ok(record(), '登录成功') })
    await app.type('.code-input__field', '12345')
    expect(app.sent('codeLoginMobile')).toHaveLength(0)
    await app.type('.code-input__field', '123456')
    expect(app.sent('codeLoginMobile')).toEqual([{ phone: '13800000001', sms_code: '123456', member_id: '' }])
    expect(app.lastToast()).toEqual({ title: '登录成功', icon: 'none' })
    expect(app.storage.get('userId')).toBe(7)
    expect(app.storage.get('userInfo')).toEqual(record())
    expect(app.storage.get('shenFen')).toBe(1)
    await app.advance(2999)
    expect(app.stack()).toHaveLength(4)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/index'])
  })

  test('a wrong code gives the server message; the corrected code logs in', async () => {
    const app = await atCodeStep({ codeLoginMobile: [fail('验证码错误'), ok(record(), '登录成功')] })
    await app.type('.code-input__field', '111111')
    expect(app.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(app.storage.get('userId')).toBe('')
    await app.type('.code-input__field', '11111')
    await app.type('.code-input__field', '111112')
    expect(app.sent('codeLoginMobile').map((f) => f.sms_code)).toEqual(['111111', '111112'])
    expect(app.storage.get('userId')).toBe(7)
  })

  test('the back arrow on the code step returns to an empty number step, not to the screen before', async () => {
    const app = await atCodeStep({})
    app.find('.login__back')?.click()
    await app.flush()
    expect(app.text()).toContain('欢迎登录')
    expect((app.find('.login__field') as HTMLInputElement).value).toBe('')
    expect(app.stack()).toHaveLength(4)
    app.find('.login__back')?.click()
    await app.flush()
    expect(app.stack()).toHaveLength(3)
  })
})

describe('WeChat and QQ log-in', () => {
  test.each([
    ['微信登录', 3, 'weixin'],
    ['QQ登录', 4, 'qq'],
  ])('%s of an account without a phone opens the binding and drops an earlier member\'s shenFen', async (button, type, provider) => {
    const app = await openLogin({ replies: { oauthState: ok({ state: 'st-1' }), codeLogin: ok(record({ phone: null, is_agent: 0 })) }, storage: { shenFen: 1 } })
    await app.tap(button)
    // the log-in carries the server's state and the value the state was bound to
    const [asked] = app.sent('oauthState')
    expect(asked).toMatchObject({ type: String(type), verifier: expect.stringMatching(/^[0-9a-f]{48}$/) as string })
    expect(app.sent('codeLogin')).toEqual([
      expect.objectContaining({ type: String(type), code: `sandbox-${provider}-test1`, state: 'st-1', verifier: asked.verifier, openid: `${provider}-openid`, unionid: `${provider}-unionid`, nickName: '测试用户' }),
    ])
    expect(app.lastToast()).toEqual({ title: '登录成功！', icon: 'success' })
    expect(app.storage.get('userInfo')).toEqual(record({ phone: null, is_agent: 0 }))
    // a salesperson logged out before: the customer now logged in does not get the staff tab
    expect(app.storage.get('shenFen')).toBe('')
    await app.advance(1200)
    expect(app.stack().at(-1)).toBe(`pages/login/bangding?type=${type}`)
  })

  test('an account with a phone goes to the member tab', async () => {
    const app = await openLogin({ replies: { oauthState: ok({ state: 'st-1' }), codeLogin: ok(record()) } })
    await app.tap('微信登录')
    await app.advance(1200)
    expect(app.stack()).toEqual(['pages/member/index'])
    expect(app.storage.get('shenFen')).toBe('')
  })

  test('without the provider on the device, or when the log-in is cancelled, nothing happens', async () => {
    const app = await openLogin({ providers: { oauth: ['qq'] }, replies: { oauthState: ok({ state: 'st-1' }) } })
    await app.tap('微信登录')
    expect(app.requests).toHaveLength(0)
    app.providers.next('cancel')
    await app.tap('QQ登录')
    expect(app.sent('codeLogin')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })

  test.each([
    ['the log-in refused', { replies: { oauthState: ok({ state: 'st-1' }), codeLogin: fail('授权失败，请重试') } }, '授权失败，请重试', 1],
    ['the log-in off on the server', { replies: { oauthState: fail('QQ登录暂未开通') } }, 'QQ登录暂未开通', 0],
    ['the platform answering another log-in\'s state', { replies: { oauthState: ok({ state: 'st-1' }) }, providers: { oauthState: 'st-forged' } }, '授权失败，请重试', 0],
  ] as [string, LaunchOptions, string, number][])('%s: a toast, nothing stored', async (_what, options, toast, logIns) => {
    const app = await openLogin(options)
    await app.tap('QQ登录')
    expect(app.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(app.sent('codeLogin')).toHaveLength(logIns)
    expect(app.storage.get('userId')).toBe('')
  })
})

test('the agreements and the other log-in screens open', async () => {
  const app = await openLogin()
  for (const [link, route] of [
    ['《用户服务协议》', 'pages/public/common/common?id=5'],
    ['《隐私协议》', 'pages/public/common/common?id=4'],
    ['账户密码登录', 'pages/login/loginPwd'],
    ['新用户注册', 'pages/login/reg'],
  ]) {
    await app.tap(link)
    expect(app.stack().at(-1)).toBe(route)
    await app.back()
  }
})

import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { memberRecord } from '../../../tests/harness/records'

const PHONE = '13712345678'
const record = memberRecord({ id: 31, phone: PHONE, nickname: '采购小王', token: 'tok-31' })

async function openReg(options: LaunchOptions = {}) {
  const app = await launch({
    screens: quietHome,
    ...options,
    replies: { checkMobileExists: fail('该手机号未注册', 500), sendSmsCode: ok(null, '验证码已发送'), ...options.replies },
  })
  await app.open('pages/login/reg')
  return app
}

type App = Awaited<ReturnType<typeof openReg>>

async function setPassword(app: App, text: string) {
  await app.type('请设置密码', text)
  app.find('input[placeholder="请设置密码"]')?.dispatchEvent(new Event('blur'))
  await app.flush()
}

/** the whole form filled with a free number, a sent code and a ticked box */
async function fillForm(app: App, password = 'abc12345') {
  await app.type('请输入用户名', '采购小王')
  await app.type('请输入手机号', PHONE)
  await app.tap('获取验证码')
  await app.type('请输入验证码', '246810')
  await setPassword(app, password)
  app.find('.reg__tick')?.click()
  await app.flush()
}

const sendButton = (app: App) => app.find('.reg__send') as HTMLElement

describe('registration', () => {
  test('registers with the invitation code, stores the member without shenFen, forgets the invitation, returns where the member came from', async () => {
    const app = await launch({
      screens: quietHome,
      storage: { qdyqma: 'VB77', qdmid: 3 },
      replies: { checkMobileExists: fail('该手机号未注册', 500), sendSmsCode: ok(null, '验证码已发送'), reg: ok(record, '注册成功') },
    })
    // the member tab's log-in, then its link to the registration
    await app.open('pages/public/common/common?id=5')
    await app.open('pages/login/login')
    await app.tap('新用户注册')
    expect(app.text()).toContain('欢迎注册')
    await fillForm(app)
    expect(app.sent('checkMobileExists')).toEqual([{ phone: PHONE, member_id: '' }])
    expect(app.sent('sendSmsCode')).toEqual([{ phone: PHONE, send_type: '5', member_id: '0' }])
    await app.tap('注册')
    expect(app.sent('reg')).toEqual([
      { phone: PHONE, sms_code: '246810', password: 'abc12345', type: '1', company_name: '', nickname: '采购小王', pid: '0', code: 'VB77', member_id: '' },
    ])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'none', duration: 1200 })
    expect(app.storage.get('userId')).toBe(31)
    expect(app.storage.get('userInfo')).toEqual(record)
    expect(app.storage.get('shenFen')).toBe('')
    expect(app.storage.get('qdyqma')).toBe('')
    expect(app.storage.get('qdmid')).toBe('')
    await app.tap('注册')
    expect(app.sent('reg')).toHaveLength(1)
    await app.advance(2499)
    expect(app.stack().at(-1)).toBe('pages/login/reg')
    await app.advance(1)
    // logged in already: no log-in screen is left over it
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/common/common?id=5'])
  })

  test('an invitation link carries its code into the registration', async () => {
    const app = await launch({
      screens: quietHome,
      url: 'pages/index/index?mid=3&code=VB0003',
      replies: { checkMobileExists: fail('该手机号未注册', 500), sendSmsCode: ok(null, '验证码已发送'), reg: ok(record, '注册成功') },
    })
    expect(app.storage.get('qdyqma')).toBe('VB0003')
    await app.open('pages/login/reg')
    await fillForm(app)
    await app.tap('注册')
    expect(app.sent('reg')[0].code).toBe('VB0003')
  })

  test('tapping the agreement sentence ticks the box, as the box itself does', async () => {
    const app = await openReg()
    await app.tap('注册即表示您同意')
    expect(app.find('.reg__tick--on')).not.toBeNull()
  })

  test('a registered number is told and "获取验证码" stays dimmed and inert', async () => {
    const app = await openReg({ replies: { checkMobileExists: ok(null, '该手机号已注册') } })
    await app.type('请输入手机号', PHONE)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '此手机号已经存在，请前往登录', icon: 'none', duration: 1500 })
    expect(sendButton(app).classList).toContain('reg__send--dim')
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toHaveLength(0)
  })

  test('a free number makes "获取验证码" usable without a toast; an edit back to an incomplete number dims it', async () => {
    const app = await openReg()
    await app.type('请输入手机号', PHONE)
    expect(app.toasts()).toEqual([])
    expect(sendButton(app).classList).not.toContain('reg__send--dim')
    await app.type('请输入手机号', '1371234567')
    expect(sendButton(app).classList).toContain('reg__send--dim')
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toHaveLength(0)
  })

  test('the countdown reads 60 S to 1 S; then "获取验证码" sends again', async () => {
    const app = await openReg()
    await app.type('请输入手机号', PHONE)
    await app.tap('获取验证码')
    expect(app.lastToast()).toEqual({ title: '验证码已发送', icon: 'none' })
    expect(app.text()).toContain('60 S')
    await app.tap('60 S')
    await app.advance(59_000)
    expect(app.text()).toContain('1 S')
    expect(app.sent('sendSmsCode')).toHaveLength(1)
    await app.advance(1000)
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toHaveLength(2)
  })

  test('a refused send shows the server message and permits sending again', async () => {
    const app = await openReg({ replies: { sendSmsCode: [fail('请30秒后再获取验证码'), ok(null, '验证码已发送')] } })
    await app.type('请输入手机号', PHONE)
    await app.tap('获取验证码')
    expect(app.lastToast()).toEqual({ title: '请30秒后再获取验证码', icon: 'none' })
    await app.tap('获取验证码')
    expect(app.text()).toContain('60 S')
  })

  test('a password of 5 characters is told on leaving the field and the registration goes without it', async () => {
    const app = await openReg({ replies: { reg: fail('密码需6-16位数字和字母') } })
    await fillForm(app, 'abc12')
    expect(app.toasts()).toContainEqual({ title: '请设置6位以上密码', icon: 'none' })
    await app.tap('注册')
    expect(app.sent('reg')[0]).toMatchObject({ password: '' })
    expect(app.lastToast()).toEqual({ title: '密码需6-16位数字和字母', icon: 'none' })
    expect(app.storage.get('userId')).toBe('')
  })

  test('a password shortened after a good one is not registered with the old text', async () => {
    const app = await openReg({ replies: { reg: fail('密码需6-16位数字和字母') } })
    await fillForm(app)
    await setPassword(app, 'abc1')
    await app.tap('注册')
    expect(app.sent('reg')[0]).toMatchObject({ password: '' })
  })

  test('"注册" before the box was ever tapped asks for correct information and sends nothing', async () => {
    const app = await openReg()
    await app.type('请输入手机号', PHONE)
    await app.tap('获取验证码')
    await app.type('请输入验证码', '246810')
    await setPassword(app, 'abc12345')
    await app.tap('注册')
    expect(app.lastToast()).toEqual({ title: '请填写正确信息', icon: 'none' })
    expect(app.sent('reg')).toHaveLength(0)
  })

  test('the back arrow returns one screen; "已有账户，去登录" goes back to the log-in beneath, or opens one; the agreement opens its article', async () => {
    const app = await openReg()
    await app.tap('已有账户，去登录')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/login'])
    await app.tap('新用户注册')
    await app.tap('已有账户，去登录')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/login'])
    await app.tap('新用户注册')
    app.find('.screen-header__back')?.click()
    await app.flush()
    // no loop: back is back
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/login'])
    await app.back()
    await app.tap('《用户服务协议》')
    expect(app.stack().at(-1)).toBe('pages/public/common/common?id=5')
  })
})

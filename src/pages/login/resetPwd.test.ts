import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'

const PHONE = '13712345678'

async function openReset(options: LaunchOptions = {}) {
  const app = await launch({
    screens: quietHome,
    ...options,
    replies: {
      checkSendCode: ok({ member_id: 21 }, '验证码已发送'),
      checkSmsCode: ok(null, '验证成功'),
      updatePwd: ok(null, '密码重置成功，请重新登录'),
      ...options.replies,
    },
  })
  await app.open('pages/login/loginPwd')
  await app.open('pages/login/resetPwd')
  return app
}

type App = Awaited<ReturnType<typeof openReset>>

async function toCodeStep(app: App) {
  await app.type('请输入手机号', PHONE)
  await app.tap('下一步')
}

async function toPasswordStep(app: App) {
  await toCodeStep(app)
  await app.type('.code-input__field', '246810')
  await app.tap('下一步')
}

const button = (app: App) => app.find('.reset__btn') as HTMLElement

describe('password reset', () => {
  test('number, code, new password: the reset names the account of the number even with another member logged in', async () => {
    const app = await openReset({ storage: { userId: 9, userInfo: { id: 9, phone: '13900000009', token: 'tok-9' } } })
    expect(app.text()).toContain('忘记密码')
    await toCodeStep(app)
    expect(app.sent('checkSendCode')).toEqual([{ phone: PHONE, member_id: '9' }])
    expect(app.text()).toContain('请输入校验码')
    expect(app.text()).toContain(`校验码已发送至手机：${PHONE}`)
    expect(button(app).classList).toContain('reset__btn--dim')

    await app.type('.code-input__field', '24681')
    await app.tap('下一步')
    expect(app.sent('checkSmsCode')).toHaveLength(0)
    await app.type('.code-input__field', '246810')
    expect(app.find('.code-input')?.textContent).toBe('246810')
    await app.tap('下一步')
    expect(app.sent('checkSmsCode')).toEqual([{ phone: PHONE, sms_code: '246810', member_id: '9' }])
    expect(app.text()).toContain('请设置新密码')
    expect(button(app).classList).not.toContain('reset__btn--dim')

    await app.type('请输入新密码', 'new2025pw')
    await app.tap('确定')
    expect(app.sent('updatePwd')).toEqual([
      { member_id: '21', password: 'new2025pw', type: '1', pay_pass: '', sms_code: '246810', phone: PHONE },
    ])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '密码重置成功，请重新登录', icon: 'none', duration: 1500 })
    // step 1 again, inactive, until the password log-in opens
    expect(app.text()).toContain('忘记密码')
    await app.tap('下一步')
    expect(app.sent('checkSendCode')).toHaveLength(1)
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/login/resetPwd')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/loginPwd', 'pages/login/resetPwd', 'pages/login/loginPwd'])
    // the device's own session is not touched
    expect(app.storage.get('userId')).toBe(9)
  })

  test('deleting digits after a valid number leaves "下一步" active; the server refuses the number', async () => {
    const app = await openReset({ replies: { checkSendCode: [fail('手机号有误'), fail('该手机号未注册', 500)] } })
    await app.type('请输入手机号', '1371')
    await app.tap('下一步')
    expect(app.sent('checkSendCode')).toHaveLength(0)
    await app.type('请输入手机号', PHONE)
    await app.type('请输入手机号', '137123')
    await app.tap('下一步')
    expect(app.sent('checkSendCode')).toEqual([{ phone: '137123', member_id: '' }])
    expect(app.lastToast()).toEqual({ title: '手机号有误', icon: 'none' })
    await app.tap('下一步')
    expect(app.lastToast()).toEqual({ title: '该手机号未注册', icon: 'none' })
    expect(app.text()).toContain('忘记密码')
  })

  test.each([
    ['a wrong code', { checkSmsCode: [fail('验证码错误'), ok(null, '验证成功')] }, async (app: App) => {
      await toCodeStep(app)
      await app.type('.code-input__field', '111111')
    }, '下一步', '验证码错误', '请输入校验码'],
    ['a refused password', { updatePwd: [fail('密码需6-16位数字和字母'), ok(null, '密码重置成功，请重新登录')] }, async (app: App) => {
      await toPasswordStep(app)
      await app.type('请输入新密码', 'abcdefgh')
    }, '确定', '密码需6-16位数字和字母', '请设置新密码'],
  ])('%s keeps the step and the button', async (_case, replies, fill, press, msg, title) => {
    const app = await openReset({ replies })
    await fill(app)
    await app.tap(press)
    expect(app.lastToast()).toEqual({ title: msg, icon: 'none' })
    expect(app.text()).toContain(title)
    await app.tap(press)
    expect(app.text()).not.toContain(title)
  })

  test('the clear icons empty the number and the new password', async () => {
    const app = await openReset()
    await app.type('请输入手机号', PHONE)
    app.find('.reset__clear')?.click()
    await app.flush()
    expect((app.find('.reset__field') as HTMLInputElement).value).toBe('')
    expect(app.find('.reset__clear')).toBeNull()
    await toPasswordStep(app)
    await app.type('请输入新密码', 'new2025pw')
    app.find('.reset__clear')?.click()
    await app.flush()
    expect((app.find('input[placeholder="请输入新密码"]') as HTMLInputElement).value).toBe('')
  })

  test('"重新发送验证码" asks for a new code once its countdown has run out; the back arrow leaves from any step', async () => {
    const app = await openReset()
    await toCodeStep(app)
    expect(app.text()).toContain('重新发送验证码(60s)')
    await app.advance(60_000)
    await app.tap('重新发送验证码')
    expect(app.sent('checkSendCode')).toHaveLength(2)
    expect(app.text()).toContain('重新发送验证码(60s)')
    app.find('.screen-header__back')?.click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/login/loginPwd')
  })
})

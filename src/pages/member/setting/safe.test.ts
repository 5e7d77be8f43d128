import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'
import { memberRecord, type MemberRecord } from '../../../../tests/harness/records'

const PHONE = '13800000001'
const NEW = '13911112222'
const storage = { userId: 7, userInfo: { id: 7, phone: PHONE, token: 'tok' } }
const profile = (over: Partial<MemberRecord> = {}) => memberRecord({ phone: PHONE, email: 'old@corp.cn', ...over })

async function openSafe(replies: LaunchOptions['replies'] = {}, store: LaunchOptions['storage'] = storage) {
  const app = await launch({
    screens: quietHome,
    storage: store,
    replies: {
      myInfo: ok(profile()),
      sendSmsCode: ok(null, '验证码已发送'),
      sendEmailCode: ok(null, '验证码已发送至邮箱'),
      checkSmsCode: ok(null, '验证成功'),
      checkEmailCode: ok(null, '验证成功'),
      checkMobileExists: fail('该手机号未注册', 500),
      editInfo: ok(profile(), '保存成功'),
      ...replies,
    },
  })
  await app.open('pages/member/setting/safe')
  return app
}

type App = Awaited<ReturnType<typeof openSafe>>
const next = (app: App) => app.find('.safe__next') as HTMLElement
/** the header's back arrow */
async function back(app: App) {
  ;(app.find('.screen-header__back') as HTMLElement).click()
  await app.flush()
}

describe('account security: a new mobile number', () => {
  test('proves the current number, then the new one (checked against the new number), and saves it', async () => {
    // the server's record before the change, and after it
    const app = await openSafe({ myInfo: [ok(profile()), ok(profile({ phone: NEW, token: 'tok' }))] })
    expect(app.text()).toContain('138****0001')
    await app.tap('绑定其他手机号')
    expect(app.text()).toContain('请输入138****0001收到的验证码')
    await app.tap('下一步')
    expect(app.text()).toContain('请完成以下认证')
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toEqual([{ phone: PHONE, send_type: '5', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'none', duration: 1500 })
    expect(app.text()).toContain('60 S')
    await app.tap('60 S')
    expect(app.sent('sendSmsCode')).toHaveLength(1)
    await app.type('请输入验证码', '246810')
    expect(app.sent('checkSmsCode')).toEqual([{ sms_code: '246810', phone: PHONE, member_id: '7' }])
    await app.tap('下一步')
    expect(app.text()).toContain('请输入需要绑定的手机号')
    expect((app.find('.safe__send') as HTMLElement).classList).toContain('safe__send--dim')

    await app.type('请输入新手机号', NEW)
    // asked whether the number is free, and nothing is sent to anyone
    expect(app.sent('checkMobileExists')).toEqual([{ phone: NEW, member_id: '7' }])
    expect(app.sent('checkSendCode')).toEqual([])
    expect((app.find('.safe__send') as HTMLElement).classList).not.toContain('safe__send--dim')
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode').at(-1)).toEqual({ phone: NEW, member_id: '7' })
    expect(next(app).classList).toContain('safe__next--dim')
    await app.tap('下一步')
    expect(app.sent('editInfo')).toHaveLength(0)
    await app.type('请输入验证码', '135790')
    expect(app.sent('checkSmsCode').at(-1)).toEqual({ sms_code: '135790', phone: NEW, member_id: '7' })
    await app.tap('下一步')
    expect(app.sent('editInfo')).toEqual([{ phone: NEW, member_id: '7' }])
    expect(app.text()).toContain('已成功绑定新手机号')
    await app.advance(2500)
    expect(app.text()).not.toContain('已成功绑定新手机号')
    expect(app.text()).not.toContain('绑定邮箱')
    expect(app.text()).toContain('账户安全')
    // the stored record follows the server's, so the payment settings use the new number
    expect(app.storage.get('userInfo')).toMatchObject({ phone: NEW, token: 'tok' })
    await back(app)
    expect(app.stack().at(-1)).not.toBe('pages/member/setting/safe')
    await app.open('pages/member/setting/payset')
    await app.tap('设置 6 位支付密码')
    expect(app.text()).toContain(`请输入${NEW}收到的验证码`)
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode').at(-1)).toMatchObject({ phone: NEW })
  })

  test('a wrong code shows the server message and keeps "下一步" dimmed; a taken new number is told', async () => {
    const app = await openSafe({ checkSmsCode: [fail('验证码错误'), ok(null, '验证成功')], checkMobileExists: ok(null, '该手机号已注册') })
    await app.tap('绑定其他手机号')
    await app.type('请输入验证码', '111111')
    expect(app.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(next(app).classList).toContain('safe__next--dim')
    await app.tap('下一步')
    expect(app.text()).toContain('请完成以下认证')
    await app.type('请输入验证码', '246810')
    await app.tap('下一步')
    await app.type('请输入新手机号', NEW)
    expect(app.lastToast()).toEqual({ title: '手机号已存在', icon: 'none' })
    expect((app.find('.safe__send') as HTMLElement).classList).toContain('safe__send--dim')
  })

  test('back on the number steps returns to the list; a sender is available again after 60 seconds', async () => {
    const app = await openSafe()
    await app.tap('绑定其他手机号')
    await app.tap('获取验证码')
    await app.advance(59_000)
    expect(app.text()).toContain('1 S')
    await app.advance(1000)
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toHaveLength(2)
    await back(app)
    expect(app.text()).toContain('绑定邮箱')
    await app.tap('绑定其他手机号')
    await app.type('请输入验证码', '246810')
    await app.tap('下一步')
    await app.pressBack()
    expect(app.text()).toContain('绑定邮箱')
    expect(app.stack().at(-1)).toBe('pages/member/setting/safe')
    await back(app)
    expect(app.stack().at(-1)).not.toBe('pages/member/setting/safe')
  })

  test('a member without a number sees "去绑定手机号", which opens the binding screen', async () => {
    const app = await openSafe({ myInfo: ok(profile({ phone: null, email: null })) }, { userId: 8, userInfo: { id: 8, phone: null, token: 't' } })
    expect(app.text()).toContain('去绑定手机号')
    await app.tap('去绑定手机号')
    expect(app.stack().at(-1)).toBe('pages/login/bangding')
  })
})

describe('account security: a new e-mail address', () => {
  test('without an address the member goes straight to the new address, proves it and saves it', async () => {
    const app = await openSafe({ myInfo: ok(profile({ email: 'null' })) })
    expect(app.text()).not.toContain('null')
    await app.tap('绑定邮箱')
    expect(app.text()).toContain('请输入需要绑定的邮箱地址')
    await app.type('请输入邮箱地址', 'not-mail')
    app.find('input[placeholder="请输入邮箱地址"]')?.dispatchEvent(new Event('blur'))
    await app.flush()
    expect(app.lastToast()).toMatchObject({ title: '邮箱格式有误' })
    await app.type('请输入邮箱地址', 'new@corp.cn')
    app.find('input[placeholder="请输入邮箱地址"]')?.dispatchEvent(new Event('blur'))
    await app.flush()
    await app.tap('获取验证码')
    expect(app.sent('sendEmailCode')).toEqual([{ email: 'new@corp.cn', member_id: '7' }])
    await app.type('请输入验证码', '246810')
    expect(app.sent('checkEmailCode')).toEqual([{ sms_code: '246810', email: 'new@corp.cn', member_id: '7' }])
    await app.tap('下一步')
    expect(app.sent('editInfo')).toEqual([{ email: 'new@corp.cn', verify_email: '1', member_id: '7' }])
    expect(app.text()).toContain('已成功绑定新邮箱')
  })

  test('with an address the member must confirm a code sent to it first; the back key then leaves the screen', async () => {
    const app = await openSafe()
    expect(app.text()).toContain('old@corp.cn')
    await app.tap('绑定邮箱')
    expect(app.text()).toContain('请输入old@corp.cn收到的验证码')
    await app.tap('下一步')
    expect(app.text()).not.toContain('请输入需要绑定的邮箱地址')
    await app.tap('获取验证码')
    expect(app.sent('sendEmailCode')).toEqual([{ email: 'old@corp.cn', member_id: '7' }])
    await app.type('请输入验证码', '246810')
    expect(app.sent('checkEmailCode')).toEqual([{ sms_code: '246810', email: 'old@corp.cn', member_id: '7' }])
    await app.tap('下一步')
    expect(app.text()).toContain('请输入需要绑定的邮箱地址')
    await back(app)
    expect(app.stack().at(-1)).not.toBe('pages/member/setting/safe')
  })

  test('a number confirmed on the number path does not open the e-mail path', async () => {
    const app = await openSafe()
    await app.tap('绑定其他手机号')
    await app.type('请输入验证码', '246810')
    expect(next(app).classList).not.toContain('safe__next--dim')
    await back(app)
    await app.tap('绑定邮箱')
    expect(app.text()).toContain('请输入old@corp.cn收到的验证码')
    expect(next(app).classList).toContain('safe__next--dim')
    await app.tap('下一步')
    expect(app.text()).not.toContain('请输入需要绑定的邮箱地址')
    expect(app.sent('checkEmailCode')).toEqual([])
  })
})

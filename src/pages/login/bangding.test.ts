import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { memberRecord, type MemberRecord } from '../../../tests/harness/records'

const PHONE = '13712345678'
/** the record a QQ log-in stored: no number yet, both social identities */
const social = memberRecord({ phone: null, nickname: 'QQ用户', unionid: 'wx-union', unionid2: 'qq-union', openid3: 'wx-open', openid4: 'qq-open' })
const bound = (over: Partial<MemberRecord> = {}) => ({ ...social, phone: PHONE, is_agent: 1, ...over })

async function openBinding(url: string, options: LaunchOptions = {}) {
  const app = await launch({
    screens: quietHome,
    storage: { userId: 7, userInfo: social },
    ...options,
    replies: { sendSmsCode: ok(null, '验证码已发送'), checkSmsCode: ok(null, '验证成功'), ...options.replies },
  })
  await app.open(url)
  return app
}

type App = Awaited<ReturnType<typeof openBinding>>

async function toCodeStep(app: App) {
  await app.type('请输入手机号', PHONE)
  await app.tap('下一步')
}

async function confirmCode(app: App) {
  await app.type('.code-input__field', '246810')
  await app.tap('确定')
}

describe('phone binding', () => {
  test('after a QQ log-in: number, code, binding; the session is stored and the member tab follows', async () => {
    const app = await openBinding('pages/login/bangding?type=4', { replies: { bdphone: ok(bound(), '绑定成功') } })
    expect(app.text()).toContain('绑定手机号')
    expect(app.text()).toContain('请输入要绑定的手机号')
    await toCodeStep(app)
    expect(app.sent('sendSmsCode')).toEqual([{ phone: PHONE, send_type: '5', member_id: '7' }])
    expect(app.text()).toContain('请输入校验码')
    expect(app.text()).toContain(`校验码已发送至手机：${PHONE}`)

    // an incomplete code leaves "确定" inactive
    await app.type('.code-input__field', '24681')
    await app.tap('确定')
    expect(app.sent('checkSmsCode')).toHaveLength(0)
    await app.type('.code-input__field', '246810')
    expect(app.find('.code-input')?.textContent).toBe('******')
    await app.tap('确定')
    expect(app.sent('checkSmsCode')).toEqual([{ phone: PHONE, sms_code: '246810', member_id: '7' }])
    expect(app.sent('bdphone')).toEqual([{ type: '4', openid: 'qq-open', phone: PHONE, unionid: 'qq-union', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'none', duration: 1500 })
    expect(app.storage.get('userId')).toBe(7)
    expect(app.storage.get('userInfo')).toEqual(bound())
    expect(app.storage.get('shenFen')).toBe(1)
    await app.advance(2999)
    expect(app.stack().at(-1)).toBe('pages/login/bangding?type=4')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/member/index'])
  })

  test.each([
    ['a WeChat log-in', 'pages/login/bangding?type=3', { type: '3', openid: 'wx-open', unionid: 'wx-union' }],
    ['the settings, without a type', 'pages/login/bangding', { type: '', openid: '', unionid: 'wx-union' }],
  ])('opened after %s, the binding carries the matching identities', async (_case, url, ids) => {
    const app = await openBinding(url, { replies: { bdphone: ok(bound(), '绑定成功') } })
    await toCodeStep(app)
    await confirmCode(app)
    expect(app.sent('bdphone')).toEqual([{ ...ids, phone: PHONE, member_id: '7' }])
  })

  test('a number that has an account logs into it without a toast, whatever the code', async () => {
    const owner = bound({ id: 12, nickname: '老客户', is_agent: 0 })
    const app = await openBinding('pages/login/bangding?type=4', { replies: { bdphone: { code: 400, msg: '该手机已被注册', result: owner } } })
    await toCodeStep(app)
    await confirmCode(app)
    expect(app.toasts()).toEqual([])
    expect(app.storage.get('userId')).toBe(12)
    expect(app.storage.get('userInfo')).toEqual(owner)
    expect(app.storage.get('shenFen')).toBe(0)
    await app.advance(499)
    expect(app.stack()).toHaveLength(2)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/member/index'])
  })

  test('"下一步" waits for a valid number, then stays active; the server refuses what was typed', async () => {
    const app = await openBinding('pages/login/bangding', { replies: { sendSmsCode: [fail('手机号有误'), ok(null, '验证码已发送')] } })
    await app.type('请输入手机号', '1371234')
    await app.tap('下一步')
    expect(app.sent('sendSmsCode')).toHaveLength(0)
    await app.type('请输入手机号', PHONE)
    await app.type('请输入手机号', '1371234567')
    expect(app.find('.bind__btn')?.classList).not.toContain('bind__btn--dim')
    await app.tap('下一步')
    expect(app.sent('sendSmsCode')).toEqual([{ phone: '1371234567', send_type: '5', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '手机号有误', icon: 'none' })
    expect(app.text()).toContain('请输入要绑定的手机号')
    await app.tap('下一步')
    expect(app.text()).toContain('请输入校验码')
  })

  test('the clear icon empties the number and hides itself', async () => {
    const app = await openBinding('pages/login/bangding')
    expect(app.find('.bind__clear')).toBeNull()
    await app.type('请输入手机号', '137')
    app.find('.bind__clear')?.click()
    await app.flush()
    expect((app.find('.bind__field') as HTMLInputElement).value).toBe('')
    expect(app.find('.bind__clear')).toBeNull()
  })

  test('a wrong code keeps the code step and the button; a refused binding stays on the empty last step', async () => {
    const app = await openBinding('pages/login/bangding?type=4', {
      replies: { checkSmsCode: [fail('验证码错误'), ok(null, '验证成功')], bdphone: fail('您已绑定手机号，请在账户安全中更换') },
    })
    await toCodeStep(app)
    await confirmCode(app)
    expect(app.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(app.text()).toContain('校验码已发送至手机')
    await app.tap('确定')
    expect(app.sent('checkSmsCode')).toHaveLength(2)
    expect(app.lastToast()).toEqual({ title: '您已绑定手机号，请在账户安全中更换', icon: 'none' })
    expect(app.storage.get('userInfo')).toEqual(social)
    expect(app.find('.bind__body')).toBeNull()
    await app.advance(5000)
    app.find('.screen-header__back')?.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('"重新发送验证码" counts 60 seconds, then asks for a new code', async () => {
    const app = await openBinding('pages/login/bangding')
    await toCodeStep(app)
    expect(app.text()).toContain('重新发送验证码(60s)')
    await app.tap('重新发送验证码(60s)')
    expect(app.sent('sendSmsCode')).toHaveLength(1)
    await app.advance(59_000)
    expect(app.text()).toContain('重新发送验证码(1s)')
    await app.advance(1000)
    await app.tap('重新发送验证码')
    expect(app.sent('sendSmsCode')).toHaveLength(2)
    expect(app.text()).toContain('重新发送验证码(60s)')
  })
})

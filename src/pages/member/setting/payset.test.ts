import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const PHONE = '13800000001'
const record = (pay_pass: string) => ({ userId: 7, userInfo: { id: 7, phone: PHONE, pay_pass, token: 'tok' } })

async function openPayset(storage: LaunchOptions['storage'] = record(''), replies: LaunchOptions['replies'] = {}) {
  const app = await launch({
    screens: quietHome,
    storage,
    replies: {
      sendSmsCode: ok(null, '验证码已发送'),
      checkSmsCode: ok(null, '验证成功'),
      updatePwd: ok(null, '支付密码设置成功'),
      ...replies,
    },
  })
  await app.open('pages/member/setting/index')
  await app.open('pages/member/setting/payset')
  return app
}

describe('payment settings', () => {
  test.each([
    ['', '设置 6 位支付密码'],
    ['1', '修改支付密码'],
  ])('a stored pay_pass of "%s" offers "%s"', async (pay, label) => {
    const app = await openPayset(record(pay))
    expect(app.text()).toContain(label)
  })

  test('a payment code moves on by itself once correct; six digits are saved and the screen returns', async () => {
    const app = await openPayset()
    await app.tap('设置 6 位支付密码')
    expect(app.text()).toContain(`请输入${PHONE}收到的验证码`)
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toEqual([{ send_type: '1', phone: PHONE, member_id: '7' }])
    expect(app.text()).toContain('60s重新获取')
    await app.type('请输入验证码', '246810')
    expect(app.lastToast()).toEqual({ title: '验证成功', icon: 'none' })
    expect(app.text()).toContain('请输入 6 位数字密码')
    await app.tap('确定')
    expect(app.sent('updatePwd')).toHaveLength(0)
    await app.type('.code-input__field', '13579')
    await app.tap('确定')
    expect(app.sent('updatePwd')).toHaveLength(0)
    await app.type('.code-input__field', '135790')
    expect(app.text()).toContain('******')
    await app.tap('确定')
    expect(app.sent('updatePwd')).toEqual([{ phone: PHONE, sms_code: '246810', type: '1', password: '135790', member_id: '7' }])
    await app.advance(2999)
    expect(app.stack().at(-1)).toBe('pages/member/setting/payset')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
  })

  test('a wrong code stays on the verification; every countdown reads 60, the server’s resend window', async () => {
    const app = await openPayset(record(''), { checkSmsCode: fail('验证码错误') })
    await app.tap('设置 6 位支付密码')
    await app.tap('获取验证码')
    await app.type('请输入验证码', '111111')
    expect(app.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(app.text()).not.toContain('请输入 6 位数字密码')
    await app.advance(60_000)
    expect(app.text()).toContain('获取验证码')
    await app.tap('获取验证码')
    expect(app.text()).toContain('60s重新获取')
  })
})

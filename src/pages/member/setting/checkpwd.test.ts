import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'
import { memberRecord } from '../../../../tests/harness/records'

const PHONE = '13800000001'
const storage = { userId: 7, userInfo: { id: 7, phone: PHONE, token: 'tok' }, shenFen: 1 }

async function openPwd(replies: LaunchOptions['replies'] = {}) {
  const app = await launch({
    screens: quietHome,
    storage,
    replies: {
      myInfo: ok(memberRecord({ phone: PHONE })),
      sendSmsCode: ok(null, '验证码已发送'),
      checkSmsCode: ok(null, '验证成功'),
      updatePwd: ok(null, '密码修改成功，请重新登录'),
      ...replies,
    },
  })
  await app.open('pages/member/setting/checkpwd')
  return app
}

describe('change password', () => {
  test('a confirmed code leads to the new password; saving logs the member out and ends on the home tab', async () => {
    const app = await openPwd()
    expect(app.text()).toContain('请输入138****0001收到的验证码')
    await app.tap('下一步')
    expect(app.text()).not.toContain('设置新的登录密码')
    await app.tap('获取验证码')
    expect(app.sent('sendSmsCode')).toEqual([{ phone: PHONE, send_type: '5', member_id: '7' }])
    expect(app.text()).toContain('60 S')
    await app.type('请输入验证码', '246810')
    expect(app.sent('checkSmsCode')).toEqual([{ sms_code: '246810', phone: PHONE, member_id: '7' }])
    await app.tap('下一步')
    expect(app.text()).toContain('设置新的登录密码')

    await app.type('6-16位数字和字母的组合', 'abc')
    await app.type('6-16位数字和字母的组合', 'abc1')
    expect(app.toasts().filter((t) => t.title === '密码需6-16位数字和字母')).toHaveLength(2)
    await app.type('6-16位数字和字母的组合', 'abc12345')
    expect(app.toasts().filter((t) => t.title === '密码需6-16位数字和字母')).toHaveLength(2)
    await app.tap('确定')
    await app.tap('确定')
    expect(app.sent('updatePwd')).toEqual([{ phone: PHONE, sms_code: '246810', password: 'abc12345', type: '1', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '密码修改成功，请重新登录', icon: 'none', duration: 1500 })
    // the session ends on the device at once; the home tab follows after the toast
    expect(app.storage.get('userId')).toBe('')
    expect(app.storage.get('userInfo')).toBe('')
    expect(app.storage.get('shenFen')).toBe('')
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/member/setting/checkpwd')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('leaving the screen during the delay leaves no session behind', async () => {
    const app = await launch({ screens: quietHome, storage, replies: { myInfo: ok(memberRecord()), checkSmsCode: ok(null, '验证成功'), updatePwd: ok(null, '密码修改成功，请重新登录') } })
    await app.open('pages/member/setting/index')
    await app.open('pages/member/setting/checkpwd')
    await app.type('请输入验证码', '246810')
    await app.tap('下一步')
    await app.type('6-16位数字和字母的组合', 'abc12345')
    await app.tap('确定')
    await app.advance(500)
    await app.pressBack()
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
    expect([app.storage.get('userId'), app.storage.get('userInfo')]).toEqual(['', ''])
    await app.advance(3000)
    expect(app.storage.get('userId')).toBe('')
  })

  test('after a number change the code and the save both use the number the server holds', async () => {
    const NEW = '13911112222'
    const app = await openPwd({ myInfo: ok(memberRecord({ phone: NEW })) })
    await app.tap('获取验证码')
    await app.type('请输入验证码', '246810')
    await app.tap('下一步')
    await app.type('6-16位数字和字母的组合', 'abc12345')
    await app.tap('确定')
    expect(app.sent('sendSmsCode')[0]).toMatchObject({ phone: NEW })
    expect(app.sent('updatePwd')[0]).toMatchObject({ phone: NEW, sms_code: '246810' })
  })

  test('a wrong code keeps the step; a refused save keeps the member logged in and the form', async () => {
    const app = await openPwd({ checkSmsCode: [fail('验证码错误'), ok(null, '验证成功')], updatePwd: fail('验证码已失效，请重新获取') })
    await app.type('请输入验证码', '111111')
    expect(app.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    await app.tap('下一步')
    expect(app.text()).not.toContain('设置新的登录密码')
    await app.type('请输入验证码', '246810')
    await app.tap('下一步')
    await app.type('6-16位数字和字母的组合', 'abc12345')
    await app.tap('确定')
    expect(app.lastToast()).toEqual({ title: '验证码已失效，请重新获取', icon: 'none' })
    await app.advance(3000)
    expect(app.storage.get('userId')).toBe(7)
    expect(app.stack().at(-1)).toBe('pages/member/setting/checkpwd')
  })
})

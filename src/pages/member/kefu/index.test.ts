import { describe, expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }
const PERMISSION = '请前往手机设置获取相应权限，以确保功能正常使用'

describe('customer service', () => {
  test('the call button dials the shop line unchanged; the row opens the managers', async () => {
    const app = await launch({ storage: MEMBER, replies: { publicCommon: ok({ phone: '400-820-6655' }), jingliPhone: ok([]) } })
    await app.open('pages/member/kefu/index')
    expect(app.text()).toContain('客服')
    await app.tap('直接拨打售前/售后电话')
    expect(app.device.phoneCalls).toEqual(['400-820-6655'])
    await app.tap('各区经理电话')
    expect(app.stack().at(-1)).toBe('pages/member/kefu/tel')
  })

  test('a call that cannot be started shows the permission toast for 1500 ms', async () => {
    const app = await launch({ storage: MEMBER, replies: { publicCommon: ok({ phone: '400-820-6655' }) } })
    await app.open('pages/member/kefu/index')
    app.device.call = () => {
      throw new Error('no permission')
    }
    await app.tap('直接拨打售前/售后电话')
    expect(app.lastToast()).toEqual({ title: PERMISSION, icon: 'none' })
    expect(app.feedback.toasts.at(-1)?.duration).toBe(1500)
  })

  test('without the shop line (refused) the button has nothing to dial', async () => {
    const app = await launch({ storage: MEMBER, replies: { publicCommon: fail('服务繁忙') } })
    await app.open('pages/member/kefu/index')
    expect(app.lastToast()).toEqual({ title: '服务繁忙', icon: 'none' })
    await app.tap('直接拨打售前/售后电话')
    expect(app.device.phoneCalls).toEqual([])
  })
})

import { describe, expect, test } from 'vitest'
import { launch, type LaunchOptions } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const bound = { userId: 7, userInfo: { id: 7, phone: '13800000001', nickname: '采购员', token: 'tok' }, shenFen: 0 }
const unbound = { userId: 8, userInfo: { id: 8, phone: null, nickname: '微信用户', token: 'tok' } }

async function openSettings(storage: LaunchOptions['storage'] = bound) {
  const app = await launch({ screens: quietHome, storage })
  await app.open('pages/member/setting/index')
  return app
}

describe('settings', () => {
  test.each([
    ['账户安全', 'pages/member/setting/safe'],
    ['修改密码', 'pages/member/setting/checkpwd'],
    ['支付设置', 'pages/member/setting/payset'],
    ['关于我们', 'pages/public/common/common?id=53'],
    ['隐私政策', 'pages/public/common/common?id=4'],
    ['用户服务协议', 'pages/public/common/common?id=5'],
    ['账号注销', 'pages/member/setting/zhuxiao'],
  ])('"%s" opens %s', async (entry, route) => {
    const app = await openSettings()
    await app.tap(entry)
    expect(app.stack().at(-1)).toBe(route)
  })

  test('a member without a number sees no "修改密码"; "支付设置" asks to bind one and opens the binding screen', async () => {
    const app = await openSettings(unbound)
    expect(app.text()).not.toContain('修改密码')
    await app.tap('支付设置')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请先去绑定手机号', icon: 'none', duration: 1500 })
    expect(app.stack().at(-1)).toBe('pages/login/bangding')
  })

  test('clearing the cache asks first, then ends on the home tab with the member still logged in', async () => {
    const app = await openSettings()
    app.confirmNext(false)
    await app.tap('清楚缓存')
    expect(app.device.calls.map((c) => c.name)).not.toContain('clearCache')
    await app.tap('清楚缓存')
    expect(app.device.calls.map((c) => c.name)).toContain('clearCache')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '清楚成功！', icon: 'none', duration: 1500 })
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.storage.get('userId')).toBe(7)
  })

  test('the log-out sheet logs the member out and ends on the home tab; "取消" only closes it', async () => {
    const app = await openSettings()
    await app.tap('退出登录')
    expect(app.text()).toContain('您可选择以下操作')
    await app.tap('取消')
    expect(app.text()).not.toContain('退出当前账号')
    await app.tap('退出登录')
    await app.tap('退出当前账号')
    expect(app.lastToast()).toEqual({ title: '退出登录成功', icon: 'none' })
    expect(app.storage.get('userId')).toBe('')
    expect(app.storage.get('userInfo')).toBe('')
    expect(app.storage.get('shenFen')).toBe('')
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('the back key closes the log-out sheet before it leaves the screen', async () => {
    const app = await openSettings()
    await app.tap('退出登录')
    await app.pressBack()
    expect(app.text()).not.toContain('退出当前账号')
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
  })
})

import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const storage = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' }, shenFen: 1 }
const reasons = [
  { id: 3, cancellation_name: '不再需要采购' },
  { id: 5, cancellation_name: '需要更换账号' },
]
const notes = [{ title: '账号注销后无法恢复', content: '<p>注销后无法登录</p><img src="x" onerror="alert(1)">' }]

async function openCancel(replies: LaunchOptions['replies'] = {}) {
  const app = await launch({
    screens: quietHome,
    storage,
    replies: { logoutReason: ok(reasons), logoutExplain: ok(notes), logoutSave: ok(null, '账号已注销'), ...replies },
  })
  await app.open('pages/member/setting/index')
  await app.open('pages/member/setting/zhuxiao')
  return app
}

describe('account cancellation', () => {
  test('a reason, the notes, then "同意注销" files the request and logs the member out with the identity flag', async () => {
    const app = await openCancel()
    await app.tap('下一步')
    expect(app.lastToast()).toEqual({ title: '请选择注销原因', icon: 'none' })
    expect(app.text()).toContain('选择注销的原因：')
    await app.tap('需要更换账号')
    expect(app.find('.zhuxiao__mark--on')?.parentElement?.textContent).toContain('需要更换账号')
    await app.tap('下一步')
    expect(app.sent('logoutExplain')).toHaveLength(1)
    expect(app.text()).toContain('账号注销后无法恢复')
    expect(app.text()).toContain('注销后无法登录')
    expect(app.find('[onerror]')).toBeNull()
    await app.tap('《账户注销重要提醒》')
    expect(app.stack().at(-1)).toBe('pages/public/common/common?id=7')
    await app.back()
    await app.tap('同意注销')
    expect(app.sent('logoutSave')).toEqual([{ r_id: '5', member_id: '7' }])
    expect(app.toasts().slice(-2)).toEqual([
      { title: '账号已注销', icon: 'none' },
      { title: '退出登录成功', icon: 'none' },
    ])
    expect(app.storage.get('userId')).toBe('')
    expect(app.storage.get('shenFen')).toBe('')
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('a refused request keeps the member logged in; the back arrow on the notes leaves the screen', async () => {
    const app = await openCancel({ logoutExplain: fail('服务器繁忙，请稍后再试'), logoutSave: fail('您的账户还有未完成的订单1笔，请处理后再申请注销') })
    await app.tap('不再需要采购')
    await app.tap('下一步')
    expect(app.lastToast()).toEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' })
    await app.tap('同意注销')
    expect(app.lastToast()).toEqual({ title: '您的账户还有未完成的订单1笔，请处理后再申请注销', icon: 'none' })
    expect(app.storage.get('userId')).toBe(7)
    ;(app.find('.screen-header__back') as HTMLElement).click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
  })

  test('quick taps on "同意注销" send one request, also when it is refused: its message is read first', async () => {
    const app = await openCancel({ logoutSave: fail('您的账户还有余额10.00元，请处理后再申请注销') })
    await app.tap('不再需要采购')
    await app.tap('下一步')
    const agree = app.find('.zhuxiao__btn') as HTMLElement
    for (let i = 0; i < 3; i++) {
      agree.click()
      await app.advance(100)
    }
    expect(app.sent('logoutSave')).toHaveLength(1)
    expect(app.toasts()).toEqual([{ title: '您的账户还有余额10.00元，请处理后再申请注销', icon: 'none' }])
    // once the message has gone the member may try again
    await app.advance(1500)
    await app.tap('同意注销')
    expect(app.sent('logoutSave')).toHaveLength(2)
  })
})

import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok } from '../../../../tests/harness/launch'
import { memberSummary } from '../../../../tests/harness/records'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const blank = (name: string) => defineComponent({ name, render: () => null })

describe('assets', () => {
  test('shows the balance of the summary and asks again on every show', async () => {
    const app = await launch({
      storage: member,
      screens: { 'pages/member/hongbao/jiangjin': blank('BonusStandIn') },
      replies: { myHome: [ok(memberSummary({ money: '8888.00' })), ok(memberSummary({ money: '8988.00' }))] },
    })
    await app.open('pages/member/zichan/index')
    expect(app.text()).toContain('余额（元）')
    expect(app.text()).toContain('8888.00')
    await app.tap('奖金')
    await app.back()
    expect(app.sent('myHome')).toHaveLength(2)
    expect(app.text()).toContain('8988.00')
  })

  test.each([
    ['奖金', 'pages/member/hongbao/jiangjin'],
    ['余额', 'pages/member/zichan/xyed/yue?money=12.50'],
    ['信用额度', 'pages/member/zichan/xyed/index'],
  ])('%s opens %s', async (entry, route) => {
    const path = route.split('?')[0]
    const app = await launch({ storage: member, screens: { [path]: blank('StandIn') }, replies: { myHome: ok(memberSummary({ money: '12.50' })) } })
    await app.open('pages/member/zichan/index')
    await app.tap(entry)
    expect(app.stack().at(-1)).toBe(route)
  })

  test('a refused summary shows its message and no balance', async () => {
    const app = await launch({ storage: member, replies: { myHome: fail('服务器繁忙，请稍后再试', 500) } })
    await app.open('pages/member/zichan/index')
    expect(app.lastToast()).toEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' })
    expect(app.find('.zichan-top__money')?.textContent).toBe('')
  })
})

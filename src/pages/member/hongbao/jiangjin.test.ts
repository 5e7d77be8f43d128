import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const summary = ok({ bonus: '356.80', last_day: '18.80', sumprofit: '150.00' })
const rec = (money: string) => ({ create_time: '2025-03-01 10:00', money, remarks: '' })

async function open(replies: Replies) {
  const app = await launch({
    storage: member,
    screens: { ...quietHome, 'pages/member/hongbao/tixian': defineComponent({ name: 'WithdrawStandIn', render: () => null }) },
    replies: { saleMoney: summary, ...replies },
  })
  await app.open('pages/member/hongbao/jiangjin')
  return app
}

describe('my bonus', () => {
  test('the three figures, the withdrawal records first, and 提现 with the current bonus', async () => {
    const app = await open({ userGetMoneyJilu: ok({ list: [rec('100.00'), rec('50.00')], count: 2, page: 1 }) })
    expect(app.text()).toContain('当前收益356.80')
    expect(app.text()).toContain('昨日收益18.80')
    expect(app.text()).toContain('累计提现150.00')
    expect(app.sent('userGetMoneyJilu')).toEqual([{ type: '1', page_index: '1', page_size: '40', member_id: '7' }])
    expect(app.find('.jiangjin-tab--on')?.textContent?.trim()).toBe('提现记录')
    expect([...app.screen().querySelectorAll('.jiangjin-record__money')].map((m) => m.textContent)).toEqual(['￥100.00', '￥50.00'])
    await app.tap('提现')
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/tixian?money=356.80')
  })

  test('a withdrawal record shows where it goes and how its review stands; a record without remarks shows none', async () => {
    const app = await open({
      userGetMoneyJilu: ok({ list: [{ ...rec('10.00'), remarks: '提现到银行卡（审核中）' }, rec('5.00')], count: 2, page: 1 }),
    })
    const notes = [...app.screen().querySelectorAll('.jiangjin-record')].map((r) => r.querySelector('.jiangjin-record__note')?.textContent ?? null)
    expect(notes).toEqual(['提现到银行卡（审核中）', null])
  })

  test('a tab press selects it and loads its records from page 1; a count of 0 shows 暂无更多记录', async () => {
    const app = await open({
      userGetMoneyJilu: (f) => (f.type === '1' ? ok({ list: [rec('100.00')], count: 1, page: 1 }) : ok({ list: [rec('9.99')], count: 0, page: 0 })),
    })
    await app.tap('收益记录')
    expect(app.sent('userGetMoneyJilu').at(-1)).toMatchObject({ type: '2', page_index: '1' })
    expect(app.find('.jiangjin-tab--on')?.textContent?.trim()).toBe('收益记录')
    expect(app.text()).toContain('暂无更多记录')
    expect(app.text()).not.toContain('￥9.99')
  })

  test.each([{ taps: ['收益记录'] }, { taps: ['收益记录', '提现记录'] }])('a late reply of the first question counts for nothing after tapping $taps: the tab shown keeps its own empty count', async ({ taps }) => {
    const app = await launch({ storage: member, screens: quietHome, replies: { saleMoney: summary, userGetMoneyJilu: ok({ list: [], count: 0, page: 0 }) } })
    const first = app.hold('userGetMoneyJilu')
    await app.open('pages/member/hongbao/jiangjin')
    for (const tab of taps) await app.tap(tab)
    await first.release(ok({ list: [rec('100.00'), rec('50.00')], count: 2, page: 3 }))
    expect(first.sent).toMatchObject({ type: '1', page_index: '1' })
    expect(app.find('.jiangjin-tab--on')?.textContent?.trim()).toBe(taps.at(-1))
    expect(app.screen().querySelectorAll('.jiangjin-record')).toHaveLength(0)
    expect(app.text()).toContain('暂无更多记录')
  })

  test('further pages come at the bottom until the server\'s page count, then nothing more is asked', async () => {
    const page = (n: number) => ok({ list: Array.from({ length: n === 2 ? 3 : 40 }, (_, i) => rec(`${n}.${String(i).padStart(2, '0')}`)), count: 43, page: 2 })
    const app = await open({ userGetMoneyJilu: (f) => page(Number(f.page_index)) })
    await app.reachBottom()
    await app.reachBottom()
    expect(app.sent('userGetMoneyJilu').map((f) => f.page_index)).toEqual(['1', '2'])
    expect(app.screen().querySelectorAll('.jiangjin-record')).toHaveLength(43)
  })

  test('a refused summary shows its message; the records still load', async () => {
    const app = await open({ saleMoney: fail('服务器繁忙，请稍后再试', 500), userGetMoneyJilu: ok({ list: [], count: 0, page: 0 }) })
    expect(app.toasts()).toContainEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' })
    expect(app.text()).toContain('暂无更多记录')
  })
})

describe('a session that ended on the server', () => {
  test('both requests answering 401: the session keys go at once, one toast, one log-in over the screen, nothing sent again', async () => {
    const ended = fail('请先登录', 401)
    const app = await open({ saleMoney: ended, userGetMoneyJilu: ended })
    expect(app.toasts()).toEqual([{ title: '请先登录', icon: 'none' }])
    expect([app.storage.get('userId'), app.storage.get('userInfo'), app.storage.get('shenFen')]).toEqual(['', '', ''])
    expect(app.stack().slice(-2)).toEqual(['pages/member/hongbao/jiangjin', 'pages/login/login?resume=1'])
    const sent = app.requests.filter((r) => r.url.includes('/user/')).length
    await app.advance(5000)
    expect(app.requests.filter((r) => r.url.includes('/user/'))).toHaveLength(sent)
    expect(app.toasts()).toHaveLength(1)
  })
})

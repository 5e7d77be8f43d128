import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } }
const screens = { 'pages/member/huiyuan/score': defineComponent({ name: 'MallStandIn', render: () => null }) }

const record = (i: number, over: Record<string, unknown> = {}) => ({ time: `2025-01-0${(i % 9) + 1} 10:00`, remarks: `采购返积分${i}`, score: 10 + i, is_reduce: false, ...over })
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => record(from + i))

async function openScore(replies: Replies, url = 'pages/member/score?score=2600') {
  const app = await launch({ storage: member, screens, replies })
  await app.open(url)
  return app
}

describe('points records', () => {
  test('the balance from the query, the first page, and a spent record with its minus sign', async () => {
    const app = await openScore({ jifenList: ok([record(1), record(2, { remarks: '积分兑换商品 VB900', score: 20, is_reduce: true })]) })
    expect(app.sent('jifenList')).toEqual([{ page_index: '1', member_id: '7' }])
    expect(app.text()).toMatch(/2600\s*当前拥有积分/)
    expect(app.text()).toMatch(/积分兑换商品 VB900\s*2025-01-03 10:00\s*-20/)
    expect(app.text()).toMatch(/采购返积分1\s*2025-01-02 10:00\s*11/)
  })

  test('no records at all show the no-data block, not "查看更多"', async () => {
    const app = await openScore({ jifenList: ok([]) })
    expect(app.text()).toContain('暂无积分记录')
    expect(app.text()).not.toContain('查看更多')
  })

  test('a short first page still offers "查看更多"; an empty next page ends the list', async () => {
    const app = await openScore({ jifenList: [ok(page(3)), ok([])] })
    expect(app.text()).toContain('查看更多')
    await app.tap('查看更多')
    expect(app.sent('jifenList').map((f) => f.page_index)).toEqual(['1', '2'])
    expect(app.text()).toContain('已到底')
    expect(app.text()).not.toContain('查看更多')
  })

  test('full pages append and keep the link until a short one', async () => {
    const app = await openScore({ jifenList: [ok(page(10)), ok(page(10, 10)), ok(page(4, 20))] })
    await app.tap('查看更多')
    expect(app.text()).toContain('查看更多')
    await app.tap('查看更多')
    expect(app.screen().querySelectorAll('.score__record')).toHaveLength(24)
    expect(app.text()).toContain('已到底')
  })

  test('a refused page shows the message, keeps the records, and the next press asks for that page again', async () => {
    const app = await openScore({ jifenList: [ok(page(10)), fail('系统繁忙'), ok(page(2, 10))] })
    await app.tap('查看更多')
    expect(app.lastToast()).toEqual({ title: '系统繁忙', icon: 'none' })
    expect(app.screen().querySelectorAll('.score__record')).toHaveLength(10)
    await app.tap('查看更多')
    expect(app.sent('jifenList').map((f) => f.page_index)).toEqual(['1', '2', '2'])
    expect(app.screen().querySelectorAll('.score__record')).toHaveLength(12)
  })

  test('"前往积分商城" opens the points mall with the balance; no balance reads 0', async () => {
    const app = await openScore({ jifenList: ok([]) }, 'pages/member/score')
    expect(app.text()).toMatch(/0\s*当前拥有积分/)
    await app.tap('前往积分商城')
    expect(app.stack().at(-1)).toBe('pages/member/huiyuan/score?score=0')
  })
})

import { describe, expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const q = (id: number, title: string) => ({ id, title })
const CATEGORIES = [
  { id: 1, class_name: '订单问题', list: [q(101, '如何取消订单'), q(102, '订单多久发货')] },
  { id: 2, class_name: '支付问题', list: [q(103, '支持哪些支付方式')] },
  { id: 3, class_name: '发票问题', list: [q(104, '如何开具发票')] },
  { id: 4, class_name: '售后问题', list: [] },
]

const bar = (app: Awaited<ReturnType<typeof launch>>) => app.find('.questions__bar') as HTMLElement

describe('common questions', () => {
  test.each([
    ['', '2', '常见问题'],
    ['?rid=8', '8', '使用说明'],
  ])('opened with "%s": the request carries rid %s and the title reads %s', async (query, rid, title) => {
    const app = await launch({ replies: { cjwtList: ok(CATEGORIES) } })
    await app.open(`pages/member/cjwt/index${query}`)
    expect(app.sent('cjwtList')).toEqual([expect.objectContaining({ ques_id: '0', rid })])
    expect(app.find('.screen-header__title')?.textContent).toBe(title)
  })

  test('shows the first category; a tapped one becomes current and its question opens the answer', async () => {
    const app = await launch({ replies: { cjwtList: ok(CATEGORIES) } })
    await app.open('pages/member/cjwt/index')
    expect(app.find('.is-active')?.textContent).toBe('订单问题')
    expect(app.text()).toContain('如何取消订单')
    expect(app.text()).not.toContain('支持哪些支付方式')

    await app.tap('支付问题')
    expect(app.find('.is-active')?.textContent).toBe('支付问题')
    expect(app.text()).not.toContain('如何取消订单')
    await app.tap('支持哪些支付方式')
    expect(app.stack().at(-1)).toBe('pages/member/cjwt/detail?id=103')
  })

  test('the bar moves 50 px per category past the second', async () => {
    const app = await launch({ replies: { cjwtList: ok(CATEGORIES) } })
    await app.open('pages/member/cjwt/index')
    const moves: [string, number][] = [
      ['发票问题', 50],
      ['订单问题', 0],
      ['售后问题', 100],
      ['支付问题', 0],
    ]
    for (const [name, left] of moves) {
      await app.tap(name)
      expect(bar(app).scrollLeft).toBe(left)
    }
  })

  test('a category without questions shows every question of every category', async () => {
    const app = await launch({ replies: { cjwtList: ok(CATEGORIES) } })
    await app.open('pages/member/cjwt/index')
    await app.tap('售后问题')
    const titles = [...app.screen().querySelectorAll('.questions__title')].map((e) => e.textContent)
    expect(titles).toEqual(['如何取消订单', '订单多久发货', '支持哪些支付方式', '如何开具发票'])
  })

  test('a refusal shows its message', async () => {
    const app = await launch({ replies: { cjwtList: fail('服务繁忙') } })
    await app.open('pages/member/cjwt/index')
    expect(app.lastToast()).toEqual({ title: '服务繁忙', icon: 'none' })
  })
})

import { describe, expect, test } from 'vitest'
import { fail, launch, offContract, ok, type Replies } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { member, viewed } from './saved.fixtures'

const groups = {
  今天: [viewed(31, 11, '得力订书机'), viewed(32, 12, '晨光中性笔', { count: 0, price: '2.00' })],
  昨天: [viewed(33, 13, '3M平板拖把')],
}

async function openHistory(replies: Replies) {
  const app = await launch({ screens: quietHome, storage: member, replies })
  await app.open('pages/member/history')
  return app
}

const marks = (app: Awaited<ReturnType<typeof launch>>) =>
  [...app.screen().querySelectorAll('.saved-row [role=checkbox]')].map((m) => m.getAttribute('aria-checked'))
const allMark = (app: Awaited<ReturnType<typeof launch>>) => app.find('.edit-bar [role=checkbox]')?.getAttribute('aria-checked')

test('a visitor is sent to log in and nothing is asked', async () => {
  const app = await launch({ screens: quietHome, replies: { myHistory: ok(groups) } })
  await app.open('pages/member/history')
  expect(app.stack().at(-1)).toBe('pages/login/login')
  expect(app.sent('myHistory')).toEqual([])
})

test('groups show in the order received with their records; a record opens its product', async () => {
  const app = await openHistory({ myHistory: ok(groups) })
  expect(app.sent('myHistory')).toEqual([{ member_id: '7' }])
  expect([...app.screen().querySelectorAll('.history__label')].map((l) => l.textContent)).toEqual(['今天', '昨天'])
  expect(app.find('.saved-row')?.textContent?.replace(/\s+/g, '')).toBe('得力订书机3人收藏¥18.50')
  expect(app.text()).toContain('0人收藏¥2.00')
  expect(app.text()).toContain('编辑')
  expect(app.text()).not.toContain('清空')
  expect(marks(app)).toEqual([])

  await app.tap('3M平板拖把')
  expect(app.stack().at(-1)).toBe('pages/product/detail?id=13')
})

test.each([
  // a server that sends nothing or empty text for no history: the screen reads it as none
  ['null', offContract(ok(null))],
  ['empty text', offContract(ok(''))],
  ['no groups', ok({})],
])('a history of %s shows the no-data block and no header buttons', async (_, reply) => {
  const app = await openHistory({ myHistory: reply })
  expect(app.text()).toContain('暂无收藏记录！')
  expect(app.text()).not.toContain('编辑')
})

describe('edit mode', () => {
  test('编辑 shows the marks, 清空 and the bottom bar; a mark flips its record; 编辑 again leaves', async () => {
    const app = await openHistory({ myHistory: ok(groups) })
    await app.tap('编辑')
    expect(app.text()).toContain('清空')
    expect(app.text()).toContain('删除记录')
    expect(marks(app)).toEqual(['false', 'false', 'false'])
    ;(app.screen().querySelectorAll('.saved-row__mark')[1] as HTMLElement).click()
    await app.flush()
    expect(marks(app)).toEqual(['false', 'true', 'false'])
    // the mark selects; it does not open the product
    expect(app.stack().at(-1)).toBe('pages/member/history')
    await app.tap('编辑')
    expect(app.text()).not.toContain('删除记录')
  })

  test('删除记录 with nothing selected toasts and sends nothing', async () => {
    const app = await openHistory({ myHistory: ok(groups) })
    await app.tap('编辑')
    await app.tap('删除记录')
    expect(app.lastToast()).toEqual({ title: '请选择要删除的商品', icon: 'none' })
    expect(app.feedback.toasts.at(-1)?.duration).toBe(1500)
    expect(app.sent('delHistory')).toEqual([])
  })

  test('全选 then 删除记录 sends the ids of every group, reloads and keeps edit mode and the flag', async () => {
    const app = await openHistory({ myHistory: [ok(groups), ok({ 今天: [viewed(34, 14, '得力胶棒')] })], delHistory: ok({ count: 3 }, '删除成功') })
    await app.tap('编辑')
    await app.tap('全选')
    expect(marks(app)).toEqual(['true', 'true', 'true'])
    expect(allMark(app)).toBe('true')
    await app.tap('删除记录')
    expect(app.sent('delHistory')).toEqual([{ type: '2', mh_id: ['31', '32', '33'], member_id: '7' }])
    expect(app.sent('myHistory')).toHaveLength(2)
    expect(app.lastToast()).toEqual({ title: '删除成功', icon: 'none' })
    expect(app.text()).toContain('得力胶棒')
    expect(app.text()).not.toContain('得力订书机')
    // the new records come unselected under a select-all mark still on
    expect(marks(app)).toEqual(['false'])
    expect(allMark(app)).toBe('true')

    await app.tap('全选')
    expect(marks(app)).toEqual(['false'])
    expect(allMark(app)).toBe('false')
    await app.tap('全选')
    expect(marks(app)).toEqual(['true'])
  })

  test('after a deletion the record that slid up does not take the second tap of a double tap', async () => {
    const rest = { 今天: groups['今天'].slice(1) }
    const app = await openHistory({ myHistory: [ok(groups), ok({ ...groups, ...rest })], delHistory: ok({ count: 1 }, '删除成功') })
    await app.tap('编辑')
    const firstMark = async () => {
      ;(app.screen().querySelector('.saved-row__mark') as HTMLElement).click()
      await app.flush()
    }
    await firstMark()
    await app.tap('删除记录')
    await app.advance(250)
    await firstMark()
    expect(marks(app).filter((m) => m === 'true')).toHaveLength(0)
    await app.advance(500)
    await firstMark()
    expect(marks(app)[0]).toBe('true')
  })

  test('a refused delete keeps the records', async () => {
    const app = await openHistory({ myHistory: ok(groups), delHistory: fail('记录不存在') })
    await app.tap('编辑')
    ;(app.screen().querySelector('.saved-row__mark') as HTMLElement).click()
    await app.tap('删除记录')
    expect(app.sent('delHistory')).toEqual([{ type: '2', mh_id: ['31'], member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '记录不存在', icon: 'none' })
    expect(app.sent('myHistory')).toHaveLength(1)
    expect(app.text()).toContain('得力订书机')
  })

  test('清空 sends type 1 without asking; the no-data block shows, the header buttons go, the bottom bar stays', async () => {
    const app = await openHistory({ myHistory: ok(groups), delHistory: ok({ count: 3 }, '已清空浏览记录') })
    await app.tap('编辑')
    await app.tap('清空')
    expect(app.sent('delHistory')).toEqual([{ type: '1', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '已清空浏览记录', icon: 'none' })
    expect(app.text()).toContain('暂无收藏记录！')
    expect(app.text()).not.toContain('编辑')
    expect(app.text()).not.toContain('清空')
    expect(app.text()).toContain('删除记录')
  })

  test('a refused 清空 keeps the history', async () => {
    const app = await openHistory({ myHistory: ok(groups), delHistory: fail('操作失败') })
    await app.tap('编辑')
    await app.tap('清空')
    expect(app.lastToast()).toEqual({ title: '操作失败', icon: 'none' })
    expect(app.text()).toContain('3M平板拖把')
  })
})

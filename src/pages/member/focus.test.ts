import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { favourite, member } from './saved.fixtures'

const favourites = [favourite(12, 21, '得力订书机'), favourite(15, 22, '晨光中性笔', { price: '2.00', count: 1 }), favourite(18, 23, '3M平板拖把')]

async function openFocus(replies: Replies) {
  const app = await launch({ screens: quietHome, storage: member, replies })
  await app.open('pages/member/focus')
  return app
}

const names = (app: Awaited<ReturnType<typeof launch>>) => [...app.screen().querySelectorAll('.saved-row__name')].map((n) => n.textContent)
const marks = (app: Awaited<ReturnType<typeof launch>>) =>
  [...app.screen().querySelectorAll('[role=checkbox]')].map((m) => m.getAttribute('aria-checked'))

test('lists the favourites; outside edit mode a favourite opens its product', async () => {
  const app = await openFocus({ myCollection: ok(favourites) })
  expect(app.sent('myCollection')).toEqual([{ member_id: '7' }])
  expect(names(app)).toEqual(['得力订书机', '晨光中性笔', '3M平板拖把'])
  expect(app.screen().querySelectorAll('.saved-row')[1]?.textContent?.replace(/\s+/g, '')).toBe('晨光中性笔1人收藏¥2.00')
  await app.tap('晨光中性笔')
  expect(app.stack().at(-1)).toBe('pages/product/detail?id=22')
})

test.each([
  ['no favourites', ok([])],
  ['a refusal', fail('服务器繁忙，请稍后再试', 500)],
])('%s shows the no-data block', async (_, reply) => {
  const app = await openFocus({ myCollection: reply })
  expect(app.text()).toContain('暂无相关数据！')
})

describe('edit mode', () => {
  test('编辑 becomes 完成; a tap selects instead of opening; the select-all mark follows the selection', async () => {
    const app = await openFocus({ myCollection: ok(favourites) })
    await app.tap('编辑')
    expect(app.text()).toContain('完成')
    await app.tap('得力订书机')
    expect(app.stack().at(-1)).toBe('pages/member/focus')
    await app.tap('晨光中性笔')
    expect(marks(app)).toEqual(['true', 'true', 'false', 'false'])
    await app.tap('3M平板拖把')
    // the last mark is the bottom bar's 全选
    expect(marks(app)).toEqual(['true', 'true', 'true', 'true'])
    await app.tap('全选')
    expect(marks(app)).toEqual(['false', 'false', 'false', 'false'])
    await app.tap('全选')
    expect(marks(app)).toEqual(['true', 'true', 'true', 'true'])
    await app.tap('完成')
    expect(app.text()).not.toContain('取消收藏')
  })

  test('取消收藏 with nothing selected toasts and sends nothing', async () => {
    const app = await openFocus({ myCollection: ok(favourites) })
    await app.tap('编辑')
    await app.tap('取消收藏')
    expect(app.lastToast()).toEqual({ title: '请选择删除的数据', icon: 'none' })
    expect(app.sent('myCollectionDel')).toEqual([])
  })

  test('two adjacent selected favourites are both sent and both removed', async () => {
    const app = await openFocus({ myCollection: ok(favourites), myCollectionDel: ok({ count: 2 }) })
    await app.tap('编辑')
    await app.tap('得力订书机')
    await app.tap('晨光中性笔')
    await app.tap('取消收藏')
    expect(app.sent('myCollectionDel')).toEqual([{ ids: '12,15,', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '删除成功', icon: 'none' })
    expect(names(app)).toEqual(['3M平板拖把'])
    expect(marks(app)).toEqual(['false', 'false'])
  })

  test('after a removal the favourite that slid up does not take the second tap of a double tap', async () => {
    const app = await openFocus({ myCollection: ok(favourites), myCollectionDel: ok({ count: 1 }) })
    await app.tap('编辑')
    await app.tap('得力订书机')
    await app.tap('取消收藏')
    expect(names(app)).toEqual(['晨光中性笔', '3M平板拖把'])
    await app.advance(250)
    await app.tap('晨光中性笔')
    expect(marks(app)).toEqual(['false', 'false', 'false'])
    await app.advance(500)
    await app.tap('晨光中性笔')
    expect(marks(app)).toEqual(['true', 'false', 'false'])
  })

  test('全选 and 取消收藏 send every cid and empty the list', async () => {
    const app = await openFocus({ myCollection: ok(favourites), myCollectionDel: ok({ count: 3 }) })
    await app.tap('编辑')
    await app.tap('全选')
    await app.tap('取消收藏')
    expect(app.sent('myCollectionDel')).toEqual([{ ids: '12,15,18,', member_id: '7' }])
    expect(names(app)).toEqual([])
    expect(app.text()).toContain('暂无相关数据！')
  })

  test('a refused removal puts the favourites back, still selected', async () => {
    const app = await openFocus({ myCollection: ok(favourites), myCollectionDel: fail('收藏不存在') })
    await app.tap('编辑')
    await app.tap('3M平板拖把')
    await app.tap('取消收藏')
    expect(app.lastToast()).toEqual({ title: '收藏不存在', icon: 'none' })
    expect(names(app)).toEqual(['得力订书机', '晨光中性笔', '3M平板拖把'])
    expect(marks(app)).toEqual(['false', 'false', 'true', 'false'])
  })
})

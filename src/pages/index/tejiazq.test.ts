import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { zoneReplies } from './zone.fixtures'

const rows = (app: Awaited<ReturnType<typeof launch>>) =>
  [...app.screen().querySelectorAll('.zone__item')].map((r) => r.textContent?.replace(/\s+/g, ''))

test('loads categories of kind 3 and the unfiltered list at once; rows show the special and everyday prices', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open('pages/index/tejiazq')
  expect(app.sent('getHdClass')).toEqual([{ type: '3', member_id: '' }])
  expect(app.sent('productList2')).toEqual([{ types: '3', class_id: '0', page_index: '1', member_id: '' }])
  expect(app.sent('getAdv')).toEqual([])
  expect(app.find('.screen-header__title')?.textContent).toBe('特价专区')
  // the first tab is lit although the list is for every category
  expect(app.find('.zone__tab--on')?.textContent).toBe('办公用品')
  expect(rows(app)).toEqual(['得力订书机￥18.50马上抢日常价：￥25.00', '3M平板拖把￥89.00马上抢日常价：￥120.00'])
  expect(app.text()).not.toContain('已到底啦')

  await app.tap('马上抢', 1)
  expect(app.stack().at(-1)).toBe('pages/product/detail?id=22')
})

test('a category tab reloads the list with that category only', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open('pages/index/tejiazq')
  await app.tap('清洁用品')
  expect(app.sent('productList2').at(-1)).toEqual({ types: '3', class_id: '4', page_index: '1', member_id: '' })
  expect(app.find('.zone__tab--on')?.textContent).toBe('清洁用品')
  expect(app.text()).toContain('3M平板拖把')
  expect(app.text()).not.toContain('得力订书机')
})

test('an empty list shows the no-data block; a refusal shows its message', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies({ getHdClass: fail('分类加载失败'), productList2: ok([]) }) })
  await app.open('pages/index/tejiazq')
  expect(app.toasts()).toContainEqual({ title: '分类加载失败', icon: 'none' })
  expect(app.text()).toContain('暂无相关数据')
  expect(app.find('.zone__tabs')).toBeNull()
})

test('a refused product list keeps the products shown', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open('pages/index/tejiazq')
  app.reply('productList2', fail('商品加载失败'))
  await app.tap('清洁用品')
  expect(app.lastToast()).toEqual({ title: '商品加载失败', icon: 'none' })
  expect(app.screen().querySelectorAll('.zone__item')).toHaveLength(2)
})

test('the search icon opens search; the back control returns one screen', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open('pages/index/tejiazq')
  app.find('.zone__search')?.click()
  await app.flush()
  expect(app.stack().at(-1)).toBe('pages/public/search/search')
  await app.back()
  app.find('.screen-header__back')?.click()
  await app.flush()
  expect(app.stack()).toEqual(['pages/index/index'])
})

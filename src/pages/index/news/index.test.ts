import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const classes = [
  { id: 2, class_name: '行业资讯' },
  { id: 5, class_name: '平台公告' },
]
const entry = (id: number, title: string) => ({ id, img: `n/${id}.svg`, title, brief: `${title}的摘要`, create_time: '2025-03-03 09:30' })

const replies = {
  newsClass: ok(classes),
  newsList: (f: Record<string, unknown>) =>
    ok(f.nc_id === '5' ? [entry(8, '五一放假安排')] : f.nc_id === '2' ? [] : [entry(7, '办公用品采购指南'), entry(8, '五一放假安排')]),
}

test('全部 first, then a tab per class in order; a tab reloads that class; an entry opens its article', async () => {
  const app = await launch({ screens: quietHome, replies })
  await app.open('pages/index/news/index')
  expect(app.sent('newsClass')).toEqual([{ member_id: '' }])
  expect(app.sent('newsList')).toEqual([{ nc_id: '0', page_index: '1', member_id: '' }])
  expect([...app.screen().querySelectorAll('.news__tab')].map((t) => t.textContent)).toEqual(['全部', '行业资讯', '平台公告'])
  expect(app.find('.news__tab--on')?.textContent).toBe('全部')
  expect(app.find('.news__item')?.textContent?.replace(/\s+/g, '')).toBe('办公用品采购指南办公用品采购指南的摘要2025-03-0309:30')

  await app.tap('平台公告')
  expect(app.sent('newsList').at(-1)).toEqual({ nc_id: '5', page_index: '1', member_id: '' })
  expect(app.text()).not.toContain('办公用品采购指南')
  await app.tap('行业资讯')
  expect(app.text()).toContain('暂无相关信息')
  await app.tap('全部')
  expect(app.sent('newsList').at(-1)).toMatchObject({ nc_id: '0' })

  await app.tap('五一放假安排')
  expect(app.stack().at(-1)).toBe('pages/index/news/detail?id=8')
})

test('a refused class list still shows 全部 and the articles', async () => {
  const app = await launch({ screens: quietHome, replies: { ...replies, newsClass: fail('分类加载失败') } })
  await app.open('pages/index/news/index')
  expect(app.lastToast()).toEqual({ title: '分类加载失败', icon: 'none' })
  expect(app.text()).toContain('全部')
  expect(app.text()).toContain('办公用品采购指南')
})

test.each([
  ['without back, the back control returns one screen', 'pages/index/news/index', ['pages/index/index', 'pages/product/index']],
  ['with back=1, it switches to the home tab', 'pages/index/news/index?back=1', ['pages/index/index']],
])('%s', async (_, url, stack) => {
  const app = await launch({ screens: quietHome, replies })
  await app.open('pages/product/index')
  await app.open(url)
  app.find('.screen-header__back')?.click()
  await app.flush()
  expect(app.stack()).toEqual(stack)
})

import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const article = (over: Record<string, unknown> = {}) =>
  ok({ id: 7, title: '办公用品采购指南', create_time: '2025-03-03 09:30', img: 'n/7.svg', content: '<p>按季度集中采购更省钱</p><img src="n/7a.svg">', ...over })

const replies = { newsDetail: article(), newsClass: ok([]), newsList: ok([]) }

async function tapBack(app: Awaited<ReturnType<typeof launch>>) {
  app.find('.screen-header__back')?.click()
  await app.flush()
}

test('shows the title, time, picture and content of the article asked for', async () => {
  const app = await launch({ screens: quietHome, replies })
  await app.open('pages/index/news/detail?id=7')
  expect(app.sent('newsDetail')).toEqual([{ n_id: '7', member_id: '' }])
  expect(app.find('.screen-header__title')?.textContent).toBe('')
  expect(app.text()).toBe('办公用品采购指南2025-03-03 09:30按季度集中采购更省钱')
  expect(app.find('.article__pic')?.getAttribute('src')).toBe('n/7.svg')
})

test('an article with empty content shows title, time and picture only', async () => {
  const app = await launch({ screens: quietHome, replies: { ...replies, newsDetail: article({ content: '' }) } })
  await app.open('pages/index/news/detail?id=7')
  expect(app.find('.article__pic')).not.toBeNull()
  expect(app.find('.rich-text')).toBeNull()
  expect(app.text()).toBe('办公用品采购指南2025-03-03 09:30')
})

test('a refused article shows the message and nothing else', async () => {
  const app = await launch({ screens: quietHome, replies: { newsDetail: fail('文章不存在', 404) } })
  await app.open('pages/index/news/detail?id=99')
  expect(app.lastToast()).toEqual({ title: '文章不存在', icon: 'none' })
  expect(app.find('.article__main')).toBeNull()
})

test('from the home ticker: back goes to the news centre, then to the home tab', async () => {
  const app = await launch({ screens: quietHome, replies })
  await app.open('pages/index/news/detail?back=1&id=7')
  await tapBack(app)
  expect(app.stack()).toEqual(['pages/index/index', 'pages/index/news/index?back=1'])
  await tapBack(app)
  expect(app.stack()).toEqual(['pages/index/index'])
})

test('the system back key takes the same road from the ticker', async () => {
  const app = await launch({ screens: quietHome, replies })
  await app.open('pages/index/news/detail?back=1&id=7')
  await app.pressBack()
  expect(app.stack()).toEqual(['pages/index/index', 'pages/index/news/index?back=1'])
  await app.pressBack()
  expect(app.stack()).toEqual(['pages/index/index'])
})

test('opened from the news centre, back returns to the list', async () => {
  const app = await launch({ screens: quietHome, replies: { ...replies, newsList: ok([{ id: 7, img: '', title: '办公用品采购指南', brief: '', create_time: '' }]) } })
  await app.open('pages/index/news/index')
  await app.tap('办公用品采购指南')
  expect(app.stack().at(-1)).toBe('pages/index/news/detail?id=7')
  await tapBack(app)
  expect(app.stack()).toEqual(['pages/index/index', 'pages/index/news/index'])
  expect(app.sent('newsList')).toHaveLength(1)
})

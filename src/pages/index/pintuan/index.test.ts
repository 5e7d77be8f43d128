import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const classes = [
  { id: 3, class_name: '办公用品' },
  { id: 4, class_name: '清洁用品' },
]
const group = (over: Record<string, unknown> = {}) => ({ id: 51, img: 'g/51.svg', product_name: '得力文件柜', price: '399.00', xianjia: '459.00', count: 12, ...over })

test('the first list is unfiltered; a tab reloads with its category; a product opens its group detail', async () => {
  const app = await launch({
    screens: quietHome,
    replies: {
      getHdClass: ok(classes),
      groupList: (f: Record<string, unknown>) => (f.class_id === '4' ? ok([]) : ok([group()])),
    },
  })
  await app.open('pages/index/pintuan/index')
  expect(app.sent('getHdClass')).toEqual([{ type: '5', member_id: '' }])
  expect(app.sent('groupList')).toEqual([{ class_id: '0', page_index: '1', member_id: '' }])
  expect(app.text()).toContain('￥399.00拼团价')
  expect(app.text()).toContain('¥459.00 单买价')
  expect(app.text()).toContain('12人已拼')
  await app.tap('得力文件柜')
  expect(app.stack().at(-1)).toBe('pages/index/pintuan/detail?id=51')
  await app.back()
  await app.tap('清洁用品')
  expect(app.sent('groupList').at(-1)).toMatchObject({ class_id: '4', page_index: '1' })
  expect(app.find('.pintuan__tab--on')?.textContent).toBe('清洁用品')
  expect(app.text()).toContain('暂无相关数据')
})

test('a refused category list still shows the products; the search icon opens search', async () => {
  const app = await launch({ screens: quietHome, replies: { getHdClass: fail('分类加载失败'), groupList: ok([group()]) } })
  await app.open('pages/index/pintuan/index')
  expect(app.lastToast()).toEqual({ title: '分类加载失败', icon: 'none' })
  expect(app.text()).toContain('得力文件柜')
  app.find('.pintuan__search')?.click()
  await app.flush()
  expect(app.stack().at(-1)).toBe('pages/public/search/search')
})

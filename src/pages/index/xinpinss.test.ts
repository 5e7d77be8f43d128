import { expect, test } from 'vitest'
import { fail, launch } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { zoneReplies } from './zone.fixtures'

test('asks for categories of kind 4, banners of kind 5 and products of kind 4; rows show the regular price', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open('pages/index/xinpinss')
  expect(app.sent('getHdClass')).toEqual([{ type: '4', member_id: '' }])
  expect(app.sent('getAdvNew')).toEqual([{ type: '5', member_id: '' }])
  expect(app.sent('productList2')).toEqual([{ types: '4', class_id: '0', page_index: '1', member_id: '' }])
  expect(app.find('.screen-header__title')?.textContent).toBe('新品上市')
  expect(app.screen().querySelectorAll('.zone__banner')).toHaveLength(2)
  const first = app.find('.zone__item')?.textContent?.replace(/\s+/g, '')
  expect(first).toBe('得力订书机￥25.00')
  expect(app.text()).not.toContain('马上抢')
})

test('a tap on a banner does nothing; refused banners leave the products', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open('pages/index/xinpinss')
  app.find('.zone__banner')?.click()
  await app.flush()
  expect(app.stack()).toEqual(['pages/index/index', 'pages/index/xinpinss'])

  const refused = await launch({ screens: quietHome, replies: zoneReplies({ getAdv: fail('广告加载失败') }) })
  await refused.open('pages/index/xinpinss')
  expect(refused.lastToast()).toEqual({ title: '广告加载失败', icon: 'none' })
  expect(refused.find('.zone__banners')).toBeNull()
  expect(refused.text()).toContain('得力订书机')
})

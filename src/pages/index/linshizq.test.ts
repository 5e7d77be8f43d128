import { describe, expect, test } from 'vitest'
import { launch } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { zoneReplies } from './zone.fixtures'

describe('the kinds asked for follow types', () => {
  test.each([
    ['3', '4', '5'],
    ['6', '6', '7'],
    ['7', '7', '8'],
    ['9', '9', ''],
  ])('types %s: categories of kind %s, banners of kind "%s", products of kind types', async (types, classType, bannerType) => {
    const app = await launch({ screens: quietHome, replies: zoneReplies() })
    await app.open(`pages/index/linshizq?t=${encodeURIComponent('精品速递')}&types=${types}`)
    expect(app.sent('getHdClass')).toEqual([{ type: classType, member_id: '' }])
    expect(app.sent('getAdv')).toEqual([{ type: bannerType, member_id: '' }])
    expect(app.sent('productList2')).toEqual([{ types, class_id: '0', sort: '0', member_id: '' }])
  })

  test('an unreadable types names no kind', async () => {
    const app = await launch({ screens: quietHome, replies: zoneReplies() })
    await app.open('pages/index/linshizq?t=x&types=abc')
    expect(app.sent('productList2')).toEqual([{ types: '', class_id: '0', sort: '0', member_id: '' }])
  })
})

test('t is the title; rows show both prices and 去抢购, the list ends with 已到底啦; a tab filters', async () => {
  const app = await launch({ screens: quietHome, replies: zoneReplies() })
  await app.open(`pages/index/linshizq?t=${encodeURIComponent('办公必备')}&types=7`)
  expect(app.find('.screen-header__title')?.textContent).toBe('办公必备')
  expect(app.find('.zone__item')?.textContent?.replace(/\s+/g, '')).toBe('得力订书机￥18.50￥25.00去抢购')
  expect(app.text()).toMatch(/3M平板拖把.*已到底啦$/)

  await app.tap('办公用品')
  expect(app.sent('productList2').at(-1)).toEqual({ types: '7', class_id: '3', sort: '0', member_id: '' })
  expect(app.text()).not.toContain('3M平板拖把')

  await app.tap('去抢购')
  expect(app.stack().at(-1)).toBe('pages/product/detail?id=21')
})

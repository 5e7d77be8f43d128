import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageState } from '@/common/lib/pagedList'
import ListEnd from './ListEnd.vue'
import NoData from './NoData.vue'

test.each([
  ['idle', ''],
  ['loading', '加载中...'],
  ['done', '到底了'],
  ['error', ''],
] as [PageState, string][])('a list %s shows "%s" at its foot', (state, shown) => {
  const w = mount(ListEnd, { props: { state, endText: '到底了' } })
  expect(w.text()).toBe(shown)
})

test('a failed page offers a retry only when the screen gives the line for it', async () => {
  const w = mount(ListEnd, { props: { state: 'error', errorText: '加载失败，点击重试' } })
  await w.find('.list-end--error').trigger('click')
  expect(w.emitted('retry')).toHaveLength(1)
})

test('the no-data block shows its picture and the shop\'s default line', () => {
  const w = mount(NoData)
  expect(w.find('.no-data__image').attributes('src')).toBeTruthy()
  expect(w.find('.no-data__text').text()).toBe('暂无相关信息！')
  expect(mount(NoData, { props: { text: '暂无相关数据' } }).text()).toBe('暂无相关数据')
})

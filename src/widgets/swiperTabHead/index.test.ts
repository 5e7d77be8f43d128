import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import SwiperTabHead from './index.vue'

const tabBars = [
  { id: 11, class_name: '打印纸' },
  { id: 12, class_name: '笔类' },
  { id: 13, class_name: '文件管理' },
]

test('marks the tab at tabIndex, follows a change of it, and reports taps by position', async () => {
  const w = mount(SwiperTabHead, { props: { tabBars, tabIndex: 1 } })
  const active = () => w.findAll('.tab-head__item--active').map((t) => t.text())
  expect(w.findAll('.tab-head__item').map((t) => t.text())).toEqual(['打印纸', '笔类', '文件管理'])
  expect(active()).toEqual(['笔类'])

  await w.findAll('.tab-head__item')[2].trigger('click')
  expect(w.emitted('tabtap')).toEqual([[2]])
  // the host decides: nothing moves until it sets tabIndex
  expect(active()).toEqual(['笔类'])
  await w.setProps({ tabIndex: 2 })
  expect(active()).toEqual(['文件管理'])
})

import { expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { onPageScroll, onReachBottom } from '../screen'
import { launch } from '../../../tests/harness/launch'

test('scrolling reports offsets and fires reach-bottom once per arrival at the end', async () => {
  const events: string[] = []
  const Long = defineComponent({
    setup() {
      onPageScroll((e) => void events.push(`scroll ${e.scrollTop}`))
      onReachBottom(() => void events.push('bottom'))
      return () => h('div', { style: 'height: 2000px' }, '长列表')
    },
  })
  const app = await launch({ screens: { 'pages/member/coupon': Long } })
  await app.open('pages/member/coupon')
  const scroller = app.screen().querySelector('.vb-scroll') as HTMLElement
  Object.defineProperty(scroller, 'scrollHeight', { value: 2000 })
  Object.defineProperty(scroller, 'clientHeight', { value: 600 })
  for (const top of [100, 1340, 1360, 1390, 900, 1400]) {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
  }
  // within 50 px of the end at 1360; away at 900; back at 1400
  expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
  expect(events.slice(0, 4)).toEqual(['scroll 100', 'scroll 1340', 'scroll 1360', 'bottom'])
})

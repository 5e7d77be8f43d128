import { expect, test } from 'vitest'
import { launch, ok, type ResultOf } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, is_agent: 1, token: 't' }, shenFen: 1 }
type Task = ResultOf<'saleTaskList'>[number]
const task = (over: Partial<Task>): Task => ({ id: 1, title: '办公用品日销冲刺', money: '2000.00', duration: '1天', progress: 0, create_time: '2025-01-06 10:00', ...over })

test('each record: title, duration, a bar filled to the whole percent and the time taken; then the end line', async () => {
  const app = await launch({
    storage: SALE,
    replies: { saleTaskList: ok([task({ progress: 37.8 }), task({ id: 2, progress: 100, duration: '30天', create_time: '2024-12-20 09:30' })]) },
  })
  await app.open('pages/sale/rwjilu/rwjilu')
  const cards = app.screen().querySelectorAll('.rwjilu-card')
  expect(cards[0].textContent?.replace(/\s+/g, '')).toBe('办公用品日销冲刺1天37%2025-01-0610:00领取')
  expect((cards[0].querySelector('.rwjilu-bar__fill') as HTMLElement).style.width).toBe('37%')
  expect((cards[1].querySelector('.rwjilu-bar__fill') as HTMLElement).style.width).toBe('100%')
  expect(cards[1].textContent).toContain('2024-12-20 09:30 领取')
  expect(app.text()).toContain('暂无更多纪录')
  expect(app.text()).not.toContain('暂无相关信息')
})

test('no records: the no-data block only', async () => {
  const app = await launch({ storage: SALE, replies: { saleTaskList: ok([]) } })
  await app.open('pages/sale/rwjilu/rwjilu')
  expect(app.text()).toContain('暂无相关信息！')
  expect(app.text()).not.toContain('暂无更多纪录')
})

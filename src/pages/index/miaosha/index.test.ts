import { expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

const slots = [
  { id: 1, title: '10:00', img: 'slot/1.svg', starttime: '', endtime: '', is_start: 1 },
  { id: 2, title: '14:00', img: '', starttime: '', endtime: '', is_start: 0 },
]
const item = (over: Record<string, unknown> = {}) => ({
  id: 1, shop_product_id: 31, img: 'p/31.svg', product_name: '得力订书机', miao_price: '19.90', price: '29.00', buytime: 0, bfb: 40, ...over,
})

async function openList(replies: Replies = {}) {
  const app = await launch({ screens: quietHome, replies: { miaoClass: ok(slots), ...replies } })
  await app.open('pages/index/miaosha/index')
  return app
}

test('a slot that has started: no clock, the sold share and its bar, the product opens its flash detail', async () => {
  const app = await openList({ miaoList: ok({ list: [item()], time: 0, slot: null }) })
  expect(app.sent('miaoList')).toEqual([{ mc_id: '1', member_id: '' }])
  expect(app.text()).not.toContain('距抢购还剩')
  expect(app.text()).toContain('￥19.90')
  expect(app.text()).toContain('￥29.00')
  expect(app.text()).toContain('已抢40%')
  expect((app.find('.miaosha__bar i') as HTMLElement).style.width).toBe('40%')
  expect(app.find('.miaosha__go--off')).toBeNull()
  expect(app.text()).toContain('已到底啦')
  await app.tap('得力订书机')
  expect(app.stack().at(-1)).toBe('pages/index/miaosha/detail?id=31')
})

test('a slot opening in 30 minutes counts down and the row goes at zero; its products are greyed', async () => {
  const app = await openList({ miaoList: ok({ list: [item({ buytime: 1800 })], time: 1800, slot: null }) })
  expect(app.text()).toContain('距抢购还剩：00：30：00')
  expect(app.find('.miaosha__go--off')).not.toBeNull()
  expect(app.text()).not.toContain('已抢')
  await app.advance(61_000)
  expect(app.text()).toContain('距抢购还剩：00：28：59')
  await app.advance(1739_000)
  expect(app.text()).not.toContain('距抢购还剩')
})

test('switching slots stops the running clock; the new one starts from its own time', async () => {
  const app = await openList({
    miaoList: (fields: Record<string, unknown>) =>
      fields.mc_id === '1' ? ok({ list: [item()], time: 100, slot: null }) : ok({ list: [item({ product_name: '晨光中性笔' })], time: 7265, slot: null }),
  })
  await app.advance(10_000)
  expect(app.text()).toContain('00：01：30')
  await app.tap('14:00')
  expect(app.sent('miaoList').map((f) => f.mc_id)).toEqual(['1', '2'])
  expect(app.text()).toContain('距抢购还剩：02：01：05')
  expect(app.text()).toContain('晨光中性笔')
  await app.advance(5000)
  expect(app.text()).toContain('02：01：00')
  expect(app.find('.miaosha__banner')).toBeNull()
})

test('a refused slot request loads no list and shows the no-data block', async () => {
  const app = await openList({ miaoClass: fail('系统繁忙') })
  expect(app.lastToast()).toEqual({ title: '系统繁忙', icon: 'none' })
  expect(app.sent('miaoList')).toHaveLength(0)
  expect(app.text()).toContain('暂无相关信息，敬请期待！')
})

import { expect, test } from 'vitest'
import { launch } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'

test('the coupon centre shows its header only; the icon toasts 点击扫码 and asks nothing', async () => {
  const app = await launch({ screens: quietHome })
  await app.open('pages/index/lingquanzx')
  expect(app.text()).toBe('领券中心')
  app.find('.coupon-centre__search')?.click()
  await app.flush()
  expect(app.lastToast()).toEqual({ title: '点击扫码', icon: 'none' })
  expect(app.requests).toEqual([])
})

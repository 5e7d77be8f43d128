import { expect, test } from 'vitest'
import { launch } from '../../../../tests/harness/launch'

test('my red packets show the fixed rules and amount and ask the server nothing', async () => {
  const app = await launch({})
  const before = app.requests.length
  await app.open('pages/member/hongbao/index')
  for (const t of ['我的红包', '红包规则', '红包金额', '￥500.00']) expect(app.text()).toContain(t)
  expect(app.requests).toHaveLength(before)
  // the rules heading has its rules under it
  expect(app.screen().querySelectorAll('.hongbao-rules li').length).toBeGreaterThan(0)
})

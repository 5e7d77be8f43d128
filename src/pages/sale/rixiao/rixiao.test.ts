import { expect, test } from 'vitest'
import { launch } from '../../../../tests/harness/launch'

test('fixed sample content: three region cards, six ranked rows and the end line, asking nothing', async () => {
  const app = await launch({ storage: { userId: 2, userInfo: { id: 2, token: 't' } } })
  const before = app.requests.length
  await app.open('pages/sale/rixiao/rixiao')
  expect(app.requests).toHaveLength(before)
  expect(app.screen().querySelectorAll('.rixiao-region')).toHaveLength(3)
  expect([...app.screen().querySelectorAll('.rixiao-row__no')].map((n) => n.textContent)).toEqual(['1', '2', '3', '4', '5', '6'])
  expect(app.text()).toContain('—— 暂无更多 ——')
})

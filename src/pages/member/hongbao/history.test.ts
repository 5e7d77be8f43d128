import { expect, test } from 'vitest'
import { launch } from '../../../../tests/harness/launch'

test('the red-packet history shows its header and asks the server nothing', async () => {
  const app = await launch({})
  const before = app.requests.length
  await app.open('pages/member/hongbao/history')
  expect(app.text()).toContain('历史记录')
  expect(app.requests).toHaveLength(before)
})

import { expect, test } from 'vitest'
import { launch } from '../../../../tests/harness/launch'

test('the online consultation is its header alone, and asks nothing', async () => {
  const app = await launch()
  const before = app.requests.length
  await app.open('pages/member/kefu/msg')
  expect(app.text()).toBe('在线咨询')
  expect(app.requests.slice(before)).toEqual([])
})

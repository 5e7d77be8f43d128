import { expect, test } from 'vitest'
import { launch } from '../../../../tests/harness/launch'
import { quietHome } from '../../../../tests/harness/product'

test('the switch-account layout shows its rows and acts on nothing', async () => {
  const app = await launch({ screens: quietHome })
  await app.open('pages/member/setting/change')
  expect(app.text()).toContain('切换账号登录')
  expect(app.text()).toContain('轻触账号以登录')
  expect(app.text().split('用户昵称')).toHaveLength(4)
  await app.tap('用户昵称')
  await app.tap('换个账号登录')
  expect(app.stack().at(-1)).toBe('pages/member/setting/change')
  expect(app.requests).toHaveLength(0)
})

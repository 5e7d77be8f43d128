import { expect, test } from 'vitest'
import { launch } from '../../../../tests/harness/launch'

test('a fixed menu: the name opens the profile, four entries open their screens, the last three do nothing', async () => {
  const app = await launch({ storage: { userId: 2, userInfo: { id: 2, token: 't' }, shenFen: 1 } })
  const before = app.requests.length
  await app.open('pages/sale/index/index')
  expect(app.requests).toHaveLength(before)
  const steps: [string, string][] = [
    ['销售员姓名', 'pages/sale/ziliao/ziliao'],
    ['我的推广码', 'pages/sale/tuiguang/tuiguang'],
    ['我的任务', 'pages/sale/renwu/renwu'],
    ['我的客户', 'pages/sale/kehu/kehu'],
    ['客户订单', 'pages/sale/khdingdan/khdingdan'],
  ]
  for (const [text, route] of steps) {
    await app.tap(text)
    expect(app.stack().at(-1)).toBe(route)
    await app.back()
  }
  for (const text of ['业务统计', '我的奖金', '退出登录']) {
    await app.tap(text)
    expect(app.stack().at(-1)).toBe('pages/sale/index/index')
  }
  expect(app.storage.get('userId')).toBe(2)
})

import { expect, test } from 'vitest'
import { launch, ok } from '../../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

test('each manager shows name and number; a tap calls it, and a failed call shows nothing', async () => {
  const app = await launch({
    storage: MEMBER,
    replies: { jingliPhone: ok([{ managers: '华东区 王经理', phone: '13916520031' }, { managers: '华北区 李经理', phone: '13810770245' }]) },
  })
  await app.open('pages/member/kefu/tel')
  expect(app.text()).toContain('华东区 王经理：13916520031')
  await app.tap('华北区 李经理：13810770245')
  expect(app.device.phoneCalls).toEqual(['13810770245'])
  const toasts = app.toasts().length
  app.device.call = () => {
    throw new Error('no permission')
  }
  await app.tap('华东区 王经理：13916520031')
  expect(app.toasts()).toHaveLength(toasts)
})

test('an empty list leaves the screen empty under the header', async () => {
  const app = await launch({ storage: MEMBER, replies: { jingliPhone: ok([]) } })
  await app.open('pages/member/kefu/tel')
  expect(app.text()).toBe('各区经理电话')
})

import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

test('a notice shows its title, time and its text made safe', async () => {
  const app = await launch({
    storage: MEMBER,
    replies: { myNoticeRead: ok({ id: 3, title: '系统维护公告', create_time: '2025-01-05 10:00', content: '<p onclick="x()">维护</p>' }) },
  })
  await app.open('pages/member/xiaoxi/detail?id=3')
  expect(app.sent('myNoticeRead')).toEqual([expect.objectContaining({ letter_id: '3', member_id: '7' })])
  expect(app.text()).toContain('系统维护公告')
  expect(app.text()).toContain('时间：2025-01-05 10:00')
  expect(app.text()).toContain('维护')
  expect(app.screen().querySelector('[onclick]')).toBeNull()
})

test('a notice that cannot be read shows the refusal and nothing else', async () => {
  const app = await launch({ storage: MEMBER, replies: { myNoticeRead: fail('消息不存在', 404) } })
  await app.open('pages/member/xiaoxi/detail?id=9')
  expect(app.lastToast()).toEqual({ title: '消息不存在', icon: 'none' })
  expect(app.text()).not.toContain('时间：')
})

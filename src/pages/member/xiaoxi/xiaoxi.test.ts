import { describe, expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

const notice = (id: number, title: string, is_show: number) => ({ id, title, time: '2025-01-05 10:00', is_show })

describe('notices', () => {
  test('unread rows are marked; opening one and coming back reloads the list, which shows it read', async () => {
    const app = await launch({
      storage: MEMBER,
      replies: {
        noticeList: [ok([notice(3, '系统维护公告', 0), notice(1, '春节发货安排', 1)]), ok([notice(3, '系统维护公告', 1), notice(1, '春节发货安排', 1)])],
        myNoticeRead: ok({ id: 3, title: '系统维护公告', create_time: '2025-01-05 10:00', content: '<p>周六凌晨维护</p><script>alert(1)</script>' }),
      },
    })
    await app.open('pages/member/xiaoxi/xiaoxi')
    expect(app.text()).toContain('消息推送')
    expect(app.find('.notices__row')?.classList.contains('is-unread')).toBe(true)
    expect(app.screen().querySelectorAll('.is-read')).toHaveLength(1)

    await app.tap('系统维护公告')
    expect(app.stack().at(-1)).toBe('pages/member/xiaoxi/detail?id=3')
    expect(app.sent('myNoticeRead')).toEqual([expect.objectContaining({ letter_id: '3' })])
    expect(app.text()).toContain('时间：2025-01-05 10:00')
    expect(app.text()).toContain('周六凌晨维护')
    expect(app.screen().querySelector('script')).toBeNull()

    await app.back()
    expect(app.sent('noticeList')).toHaveLength(2)
    expect(app.screen().querySelectorAll('.is-unread')).toHaveLength(0)
  })

  test('no notices shows the no-data block', async () => {
    const app = await launch({ storage: MEMBER, replies: { noticeList: ok([]) } })
    await app.open('pages/member/xiaoxi/xiaoxi')
    expect(app.text()).toContain('暂无相关数据')
  })

  test('a refused reload keeps the rows shown before', async () => {
    const app = await launch({ storage: MEMBER, replies: { noticeList: [ok([notice(1, '春节发货安排', 1)]), fail('服务繁忙')] } })
    await app.open('pages/member/xiaoxi/xiaoxi')
    await app.open('pages/member/kefu/msg')
    await app.back()
    expect(app.lastToast()).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(app.text()).toContain('春节发货安排')
  })

  test('the app brought back from the background asks again: a notice published meanwhile shows', async () => {
    const app = await launch({ storage: MEMBER, replies: { noticeList: [ok([notice(1, '春节发货安排', 1)]), ok([notice(4, '新品到货通知', 0), notice(1, '春节发货安排', 1)])] } })
    await app.open('pages/member/xiaoxi/xiaoxi')
    expect(app.text()).not.toContain('新品到货通知')
    const visibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    visibility('hidden')
    visibility('visible')
    await app.flush()
    expect(app.sent('noticeList')).toHaveLength(2)
    expect(app.find('.notices__row.is-unread')?.textContent).toContain('新品到货通知')
    // a visibility event that changes nothing asks nothing
    visibility('visible')
    await app.flush()
    expect(app.sent('noticeList')).toHaveLength(2)
    Reflect.deleteProperty(document, 'visibilityState')
  })
})

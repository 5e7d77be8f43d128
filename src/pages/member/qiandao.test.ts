import { expect, test } from 'vitest'
import { fail, launch, noReply, ok, type Replies } from '../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } }
/** 14 May 2025, on the device's own clock */
const NOW = new Date(2025, 4, 14, 10, 0)

async function openCheckIn(replies: Replies) {
  const app = await launch({ storage: member, now: NOW, replies: { signin: ok({ score: 2 }, '签到成功，积分+2'), ...replies } })
  await app.open('pages/member/qiandao')
  return app
}

type App = Awaited<ReturnType<typeof launch>>
const cell = (app: App, date: string) => app.find(`.calendar__day[aria-label="${date}"]`)
/** today's cell reads "签到" (so does the title: tap the cell itself) */
async function checkIn(app: App) {
  expect(cell(app, '2025-5-14')?.textContent).toContain('签到')
  ;(cell(app, '2025-5-14') as HTMLElement).click()
  await app.flush()
}

test('the current month loads with year and money; its days are marked', async () => {
  const app = await openCheckIn({ signinList: ok([{ day: 3 }, { day: 12 }]) })
  expect(app.sent('signinList')).toEqual([{ year: '2025', money: '5', member_id: '7' }])
  expect(app.text()).toMatch(/4\s*已累计获得的积分/)
  expect(app.text()).toContain('2025 年 5 月')
  expect(cell(app, '2025-5-3')?.className).toContain('calendar__day--marked')
  expect(cell(app, '2025-5-12')?.className).toContain('calendar__day--marked')
  expect(cell(app, '2025-5-13')?.className).not.toContain('calendar__day--marked')
})

test('another month is asked for and replaces the marks', async () => {
  const app = await openCheckIn({ signinList: (f) => ok(f.money === '5' ? [{ day: 3 }] : [{ day: 28 }]) })
  await app.tap('上一月')
  expect(app.sent('signinList').at(-1)).toEqual({ year: '2025', money: '4', member_id: '7' })
  expect(cell(app, '2025-4-28')?.className).toContain('calendar__day--marked')
  await app.tap('下一月')
  await app.tap('下一月')
  expect(app.sent('signinList').at(-1)).toMatchObject({ year: '2025', money: '6' })
  expect(app.find('.calendar__day--marked')?.getAttribute('aria-label')).toBe('2025-6-28')
})

test('a check-in marks today before the answer, and sends the date the calendar reports', async () => {
  const app = await openCheckIn({ signinList: ok([]), signin: noReply() })
  await checkIn(app)
  expect(app.sent('signin')).toEqual([{ day: '2025-5-14', member_id: '7' }])
  // no answer yet: the day is already marked "+2"
  expect(cell(app, '2025-5-14')?.className).toContain('calendar__day--marked')
  expect(cell(app, '2025-5-14')?.textContent).toContain('+2')
})

test('the head counts the points of the month’s check-ins, and a check-in says what it earned', async () => {
  const app = await openCheckIn({ signinList: ok([{ day: 2 }, { day: 3 }]), signin: ok({ score: 2 }, '签到成功，积分+2') })
  expect(app.find('.qiandao__total')?.textContent).toBe('4')
  await checkIn(app)
  expect(app.lastToast()).toEqual({ title: '签到成功，积分+2', icon: 'none' })
  expect(app.find('.qiandao__total')?.textContent).toBe('6')
})

test('a refused check-in shows the message and keeps the mark until the month loads again', async () => {
  const app = await openCheckIn({ signinList: ok([]), signin: fail('今日已签到') })
  await checkIn(app)
  expect(app.lastToast()).toEqual({ title: '今日已签到', icon: 'none' })
  expect(cell(app, '2025-5-14')?.className).toContain('calendar__day--marked')
  await app.tap('上一月')
  await app.tap('下一月')
  expect(cell(app, '2025-5-14')?.className).not.toContain('calendar__day--marked')
})

test('a month answer that arrives after the member moved on is dropped', async () => {
  const app = await launch({ storage: member, now: NOW, replies: { signinList: ok([{ day: 9 }]) } })
  await app.open('pages/member/qiandao')
  app.reply('signinList', (f) => ok(f.money === '4' ? [{ day: 1 }] : [{ day: 2 }]))
  // two taps before any answer: the April answer must not mark the shown month
  app.find('.calendar__prev')?.dispatchEvent(new Event('click'))
  app.find('.calendar__next')?.dispatchEvent(new Event('click'))
  await app.flush()
  expect(app.sent('signinList').slice(1).map((f) => f.money)).toEqual(['4', '5'])
  expect([...app.screen().querySelectorAll('.calendar__day--marked')].map((d) => d.getAttribute('aria-label'))).toEqual(['2025-5-2'])
})

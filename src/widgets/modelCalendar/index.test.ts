import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ModelCalendar from './index.vue'
import { monthCells, shiftMonth } from './month'

describe('month arithmetic', () => {
  test.each([
    { ym: { year: 2026, month: 12 }, blanks: 2, count: 31 }, // 1 Dec 2026 is a Tuesday
    { ym: { year: 2024, month: 2 }, blanks: 4, count: 29 }, // a leap February
    { ym: { year: 2026, month: 2 }, blanks: 0, count: 28 }, // starts on a Sunday
  ])('$ym.year-$ym.month: $blanks blanks, $count days', ({ ym, blanks, count }) => {
    const cells = monthCells(ym)
    expect(cells.blanks).toBe(blanks)
    expect(cells.days).toHaveLength(count)
    expect(cells.days[0].key).toBe(`${ym.year}-${ym.month}-1`)
  })

  test.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 5 }, -17, { year: 2024, month: 12 }],
  ])('%o moved by %i is %o', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to)
  })
})

describe('month calendar', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 22, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  const day = (w: ReturnType<typeof mount>, key: string) => w.find(`[aria-label="${key}"]`)

  test('check-in form: marked days earn +2, past days are grey, today checks in once', async () => {
    const w = mount(ModelCalendar, { props: { sendYear: 2026, sendMonth: 12, dataSource: ['2026-12-3', '2026-12-21'], totalNum: 2 } })
    expect(w.find('.calendar__title').text()).toBe('2026 年 12 月')
    expect(w.findAll('.calendar__blank')).toHaveLength(2)
    expect(day(w, '2026-12-3').classes()).toEqual(expect.arrayContaining(['calendar__day--marked', 'calendar__day--past']))
    expect(day(w, '2026-12-3').text()).toBe('3+2')
    expect(day(w, '2026-12-4').classes()).toContain('calendar__day--past')
    expect(day(w, '2026-12-23').classes()).not.toContain('calendar__day--past')

    // only today's cell reacts, and it reports the date in the form the marks use
    await day(w, '2026-12-20').trigger('click')
    await day(w, '2026-12-23').trigger('click')
    expect(w.emitted('clickChange')).toBeUndefined()
    expect(day(w, '2026-12-22').text()).toBe('签到')
    await day(w, '2026-12-22').trigger('click')
    expect(w.emitted('clickChange')).toEqual([['2026-12-22']])

    // the host marks it: the cell shows the date and +2 and no longer checks in
    await w.setProps({ dataSource: ['2026-12-3', '2026-12-21', '2026-12-22'] })
    expect(day(w, '2026-12-22').text()).toBe('22+2')
    await day(w, '2026-12-22').trigger('click')
    expect(w.emitted('clickChange')).toHaveLength(1)
  })

  test('the month buttons move across the year and report "year-month"', async () => {
    const w = mount(ModelCalendar, { props: { sendYear: 2026, sendMonth: 12 } })
    await w.find('.calendar__next').trigger('click')
    expect(w.find('.calendar__title').text()).toBe('2027 年 1 月')
    expect(w.find('.calendar__day--past').exists()).toBe(false)
    expect(w.find('.calendar__day--checkin').exists()).toBe(false)
    await w.find('.calendar__prev').trigger('click')
    await w.find('.calendar__prev').trigger('click')
    expect(w.find('.calendar__title').text()).toBe('2026 年 11 月')
    expect(w.findAll('.calendar__day--past')).toHaveLength(30)
    expect(w.emitted('dateChange')).toEqual([['2027-1'], ['2026-12'], ['2026-11']])
  })

  test('statistics form: every day is tappable and nothing checks in', async () => {
    const w = mount(ModelCalendar, { props: { sendYear: '2026', sendMonth: '12', form: 'statistics' } })
    expect(day(w, '2026-12-22').text()).toBe('22')
    await day(w, '2026-12-1').trigger('click')
    await day(w, '2026-12-30').trigger('click')
    expect(w.emitted('chudays')).toEqual([['2026-12-1'], ['2026-12-30']])
    expect(w.emitted('clickChange')).toBeUndefined()
  })

  test('a missing year or month shows "--" and no days; English mode names the buttons', () => {
    const w = mount(ModelCalendar, { props: { sendYear: 2026, sendMonth: '', lang: 'en' } })
    expect(w.find('.calendar__title').text()).toBe('2026 年 -- 月')
    expect(w.findAll('.calendar__day')).toHaveLength(0)
    expect([w.find('.calendar__prev').text(), w.find('.calendar__next').text()]).toEqual(['Last', 'Next'])
  })
})

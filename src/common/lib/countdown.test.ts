import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { clockParts, useCountdown } from './countdown'
import { fakeTimers } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  test('counts N down to 1 a second at a time, then shows the resend text', () => {
    const cd = useCountdown(fakeTimers(), 3, '重新获取', { idleText: '获取验证码' })
    expect(cd.text.value).toBe('获取验证码')
    expect(cd.start()).toBe(true)
    const shown = [cd.text.value]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      shown.push(cd.text.value)
    }
    expect(shown).toEqual(['3s', '2s', '1s', '重新获取'])
    expect(cd.finished.value).toBe(true)
    expect(cd.running.value).toBe(false)
  })

  test('cannot be restarted while counting, and can after', () => {
    const timers = fakeTimers()
    const cd = useCountdown(timers, 2, '重新发送', { format: (s) => `${s}秒后重发` })
    cd.start()
    vi.advanceTimersByTime(1000)
    expect(cd.start()).toBe(false)
    expect(cd.text.value).toBe('1秒后重发')
    vi.advanceTimersByTime(1000)
    expect(timers.pending()).toBe(0)
    expect(cd.start()).toBe(true)
    expect(cd.seconds.value).toBe(2)
  })

  test('stops with its screen', () => {
    const timers = fakeTimers()
    const cd = useCountdown(timers, 60, '重新获取')
    cd.start()
    timers.cancelAll()
    vi.advanceTimersByTime(5000)
    expect(cd.seconds.value).toBe(60)
  })
})

describe('the clock of a countdown', () => {
  test.each([
    [0, ['00', '00', '00']],
    [59, ['00', '00', '59']],
    [3_661, ['01', '01', '01']],
    [100 * 3_600 + 5, ['100', '00', '05']],
    [-3, ['00', '00', '00']],
  ])('%i seconds read as hours, minutes and seconds', (seconds, parts) => {
    const { hours, minutes, secs } = clockParts(seconds)
    expect([hours, minutes, secs]).toEqual(parts)
  })
})

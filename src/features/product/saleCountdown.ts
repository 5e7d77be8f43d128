// The flash-sale clock: seconds until a slot or a sale opens, shown as two-digit hours,
// minutes and seconds, ticking once a second on the screen's own timers.
import { reactive } from 'vue'
import type { ScreenTimers } from '@/host/types'

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export interface SaleClock {
  seconds: number
  hours: string
  minutes: string
  secs: string
  /** starts from `seconds` (a running clock is stopped first); a value of 0 or less does not run */
  start(seconds: number): void
  stop(): void
}

export function useSaleCountdown(timers: ScreenTimers, initial = 0): SaleClock {
  let timer: number | null = null
  const clock: SaleClock = reactive({
    seconds: initial,
    hours: '00',
    minutes: '00',
    secs: '00',
    start(seconds: number) {
      clock.stop()
      clock.seconds = Math.floor(Number(seconds)) || 0
      show()
      if (clock.seconds <= 0) return
      timer = timers.setInterval(() => {
        clock.seconds -= 1
        show()
        if (clock.seconds <= 0) clock.stop()
      }, 1000)
    },
    stop() {
      if (timer !== null) timers.clear(timer)
      timer = null
    },
  })
  function show() {
    const left = Math.max(clock.seconds, 0)
    clock.hours = two(Math.floor(left / 3600))
    clock.minutes = two(Math.floor((left % 3600) / 60))
    clock.secs = two(left % 60)
  }
  show()
  return clock
}

// The flash-sale clock: seconds until a slot or a sale opens, shown as two-digit hours,
// minutes and seconds, ticking once a second on the screen's own timers (the app's one
// countdown, common/lib/countdown).
import { computed, reactive, ref } from 'vue'
import { clockParts, useCountdown } from '@/common/lib/countdown'
import type { ScreenTimers } from '@/host/types'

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
  // what the clock shows while it is not counting: the start value, where it was stopped, or 0 once run out
  const still = ref(initial)
  const count = useCountdown(timers, 0, '', { onEnd: () => (still.value = 0) })
  const seconds = computed(() => (count.running.value ? count.seconds.value : still.value))
  const parts = computed(() => clockParts(seconds.value))
  const stop = () => {
    still.value = seconds.value
    count.stop()
  }
  const clock = reactive({
    seconds,
    hours: computed(() => parts.value.hours),
    minutes: computed(() => parts.value.minutes),
    secs: computed(() => parts.value.secs),
    start(from: number) {
      stop()
      still.value = Math.floor(Number(from)) || 0
      count.start(still.value)
    },
    stop,
  })
  return clock
}

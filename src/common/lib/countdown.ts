// The one countdown of the app: N seconds down to 1 on the screen's own timers. The
// verification-code screens show the resend text after it (started only once the code
// was sent); the flash-sale clocks show what is left as hours, minutes and seconds.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { ScreenTimers } from '@/host/types'

export interface CountdownOptions {
  /** the text before the first send (default: the resend text) */
  idleText?: string
  /** how a second is shown (default "59s") */
  format?: (seconds: number) => string
  /** called when the count reaches 0 by itself */
  onEnd?: () => void
}

export interface Countdown {
  /** the seconds shown, 0 when not counting */
  seconds: Readonly<Ref<number>>
  /** counting: no new code may be asked for */
  running: ComputedRef<boolean>
  /** a countdown ran out: the resend text shows */
  finished: ComputedRef<boolean>
  /** the button's text */
  text: ComputedRef<string>
  /** starts from N (or `from`, when given); does nothing while counting or from 0 or less (answers false) */
  start(from?: number): boolean
  stop(): void
}

export function useCountdown(timers: ScreenTimers, from: number, resendText: string, options: CountdownOptions = {}): Countdown {
  const format = options.format ?? ((s: number) => `${s}s`)
  const seconds = ref(0)
  const started = ref(false)
  let timer: number | null = null

  function stop() {
    if (timer !== null) timers.clear(timer)
    timer = null
    seconds.value = 0
  }

  function start(at = from): boolean {
    if (timer !== null || !(at > 0)) return false
    started.value = true
    seconds.value = Math.floor(at)
    timer = timers.setInterval(() => {
      seconds.value -= 1
      if (seconds.value > 0) return
      stop()
      options.onEnd?.()
    }, 1000)
    return true
  }

  const running = computed(() => seconds.value > 0)
  return {
    seconds: readonly(seconds),
    running,
    finished: computed(() => started.value && !running.value),
    text: computed(() => (running.value ? format(seconds.value) : started.value ? resendText : (options.idleText ?? resendText))),
    start,
    stop,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** seconds as two-digit hours (not capped at a day), minutes and seconds; less than 0 reads as 0 */
export function clockParts(seconds: number): { hours: string; minutes: string; secs: string } {
  const left = Math.max(Math.floor(seconds) || 0, 0)
  return { hours: two(Math.floor(left / 3600)), minutes: two(Math.floor((left % 3600) / 60)), secs: two(left % 60) }
}

// The resend countdown of the verification-code screens: N seconds down to 1 on the
// screen's own timers, then the resend text. It is started only once the code was sent.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { ScreenTimers } from '@/host/types'

export interface CountdownOptions {
  /** the text before the first send (default: the resend text) */
  idleText?: string
  /** how a second is shown (default "59s") */
  format?: (seconds: number) => string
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
  /** starts from N; does nothing while counting (answers false) */
  start(): boolean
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

  function start(): boolean {
    if (timer !== null) return false
    started.value = true
    seconds.value = from
    timer = timers.setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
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

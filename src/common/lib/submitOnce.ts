// Submit once: a form or an order action cannot be sent twice by a double tap. The busy
// flag is set before the request and folded into the button's disabled state; it is
// released on failure, or, after a success that leads elsewhere (placing and paying an
// order, leaving a saved form), only once that follow-up navigation has happened.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { ScreenTimers } from '@/host/types'

/** what a succeeded action does next: `go` after `after` ms on the screen's timers */
export interface FollowUp {
  after: number
  go: () => unknown
}

export interface SubmitOnce {
  busy: Readonly<Ref<boolean>>
  /** busy, or whatever else the screen says keeps the button off */
  disabled: ComputedRef<boolean>
  /**
   * Runs the action unless one is pending (then answers false and does nothing). The action
   * answers a FollowUp to keep the flag until that navigation has completed, or nothing
   * (false, undefined) to release it at once. A rejection releases it and goes on.
   */
  run(action: () => Promise<FollowUp | false | void>): Promise<boolean>
}

export function useSubmitOnce(timers: ScreenTimers, otherwiseDisabled?: () => boolean): SubmitOnce {
  const busy = ref(false)
  const release = () => void (busy.value = false)

  async function run(action: () => Promise<FollowUp | false | void>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let next: FollowUp | false | void
    try {
      next = await action()
    } catch (e) {
      release()
      throw e
    }
    if (!next) {
      release()
      return true
    }
    const { go } = next
    // If the screen closes first its timers die with it, and so does the flag. A refused
    // navigation still releases the flag and is left to the platform's error report.
    timers.setTimeout(() => void Promise.resolve().then(go).finally(release), next.after)
    return true
  }

  return {
    busy: readonly(busy),
    disabled: computed(() => busy.value || (otherwiseDisabled?.() ?? false)),
    run,
  }
}

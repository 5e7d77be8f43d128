// A list whose rows move after an action (an order leaves its tab, a cart row goes, an
// address is deleted): a second tap of a double tap lands on whatever row has slid under
// the finger. The list's actions stay inert while one is on its way and until the list has
// settled for a moment after the change, so that second tap does nothing.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { ScreenTimers } from '@/host/types'

/**
 * How long the actions stay inert after a change: longer than the gap between the taps of
 * a double tap (about 300 ms on phones), short enough that a member's next deliberate tap
 * is never lost.
 */
export const SETTLE_MS = 500

export interface SettledList {
  /** an action is on its way, or the list has not settled since the last change */
  busy: Readonly<Ref<boolean>>
  /** busy, or whatever else the screen says keeps the actions off */
  disabled: ComputedRef<boolean>
  /**
   * Runs the action unless the list is busy (then answers false and does nothing). The
   * action answers true when it changed the list; the actions then stay inert for
   * SETTLE_MS on the screen's timers. Otherwise (refused, cancelled at a dialog) they are
   * free at once. A rejection frees them too and goes on.
   */
  run(action: () => Promise<boolean | void>): Promise<boolean>
  /**
   * The rows have moved by other means (a reload on return from an editor): the actions
   * stay inert for SETTLE_MS from now, as after an action.
   */
  changed(): void
  /**
   * Puts a reloaded list in place; when rows were shown and the keys, in order, are not
   * the same, the rows have moved under the finger and the actions wait as after a change.
   */
  replace<T>(target: Ref<T[]>, rows: T[], key: (row: T) => unknown): void
}

export function useSettledList(timers: ScreenTimers, otherwiseDisabled?: () => boolean): SettledList {
  const busy = ref(false)
  let settle = 0

  async function run(action: () => Promise<boolean | void>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let changed: boolean | void
    try {
      changed = await action()
    } catch (e) {
      busy.value = false
      throw e
    }
    if (!changed) {
      busy.value = false
      return true
    }
    hold()
    return true
  }

  function hold() {
    busy.value = true
    // The screen's timers die with the screen, and the flag with them.
    timers.clear(settle)
    settle = timers.setTimeout(() => void (busy.value = false), SETTLE_MS)
  }

  return {
    busy: readonly(busy),
    disabled: computed(() => busy.value || (otherwiseDisabled?.() ?? false)),
    run,
    changed: hold,
    replace(target, rows, key) {
      const before = target.value.map(key)
      const after = rows.map(key)
      target.value = rows
      if (before.length && (before.length !== after.length || before.some((k, i) => k !== after[i]))) hold()
    },
  }
}

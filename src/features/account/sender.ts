// A verification-code sender of the account screens: "获取验证码" while a code may be
// asked for, the countdown while not. A press during the countdown, or while the last
// request is still on its way, does nothing; the countdown starts only once the code went.
import { computed, ref } from 'vue'
import type { Envelope } from '@/common/lib/contract'
import type { Countdown } from '@/common/lib/countdown'
import { failToast, isOk } from '@/common/lib/reply'
import type { FeedbackService } from '@/host/types'

export const SEND_TEXT = '获取验证码'

export function useSender(feedback: FeedbackService, pick: () => Countdown) {
  const pending = ref(false)
  const allowed = computed(() => !pending.value && !pick().running.value)

  async function press(send: () => Promise<Envelope<unknown>>): Promise<void> {
    if (!allowed.value) return
    pending.value = true
    let res: Envelope<unknown>
    try {
      res = await send()
    } finally {
      pending.value = false
    }
    if (!isOk(res)) return failToast(feedback, res)
    feedback.toast({ title: res.msg, icon: 'none', duration: 1500 })
    pick().start()
  }

  return { allowed, press }
}

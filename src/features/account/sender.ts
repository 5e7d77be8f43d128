// A verification-code sender of the account screens: "获取验证码" while a code may be
// asked for, the countdown while not. A press during the countdown, or while the last
// request is still on its way, does nothing; the countdown starts only once the code went.
// Call it in a screen's setup.
import { computed } from 'vue'
import type { Envelope } from '@/common/lib/contract'
import { useApp } from '@/common/lib/context'
import type { Countdown } from '@/common/lib/countdown'
import { isOk } from '@/common/lib/reply'
import { useSubmitOnce } from '@/common/lib/submitOnce'
import { useScreen } from '@/host/screen'

export const SEND_TEXT = '获取验证码'

export function useSender(pick: () => Countdown) {
  const { showFail, showNotice } = useApp()
  const sending = useSubmitOnce(useScreen().timers, () => pick().running.value)
  const allowed = computed(() => !sending.disabled.value)

  /** sends through `send`; once the code went, the countdown starts and `sent` runs */
  async function press(send: () => Promise<Envelope<unknown>>, sent?: () => void): Promise<void> {
    if (!allowed.value) return
    await sending.run(async () => {
      const res = await send()
      if (!isOk(res)) return showFail(res)
      showNotice(res)
      pick().start()
      sent?.()
    })
  }

  return { allowed, press }
}

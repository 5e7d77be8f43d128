// The code check of the account screens: once the code typed is complete it is checked
// against the number or address it went to. `ok` holds while the last check passed; a
// refused one clears it and shows the server's message. Call it in a screen's setup.
import { ref } from 'vue'
import type { Envelope } from '@/common/lib/contract'
import { useApp } from '@/common/lib/context'
import { isOk } from '@/common/lib/reply'

export interface CodeCheckOptions {
  /** an incomplete code clears `ok` too (the step's button dims while the code is edited) */
  clearWhileIncomplete?: boolean
}

export function useCodeCheck(ask: (code: string) => Promise<Envelope<unknown>>, options: CodeCheckOptions = {}) {
  const { validate, showFail } = useApp()
  const code = ref('')
  const ok = ref(false)

  /** the reply of a check that passed; null for a refusal or an incomplete code, which asks nothing */
  async function check(): Promise<Envelope<unknown> | null> {
    const text = code.value
    if (!validate.IsCode(text)) {
      if (options.clearWhileIncomplete) ok.value = false
      return null
    }
    const res = await ask(text)
    ok.value = isOk(res)
    if (ok.value) return res
    showFail(res)
    return null
  }

  return { code, ok, check }
}

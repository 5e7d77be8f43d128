// The number-then-code steps of the binding and forgotten-password screens: the typed
// number with its clear control, the code once all six digits are in, and the flag that
// makes the step's button act; "重新发送验证码" counts down from 89 seconds after each send.
import { ref } from 'vue'
import { useApp } from '@/common/lib/context'
import { useCountdown } from '@/common/lib/countdown'
import { CODE_RESEND_SECONDS } from '@/common/lib/codeRules'
import { isOk } from '@/common/lib/reply'
import type { FollowUp, SubmitOnce } from '@/common/lib/submitOnce'
import type { Validate } from '@/common/lib/validate'
import type { ScreenTimers } from '@/host/types'

const RESEND = '重新发送验证码'

export function usePhoneSteps(validate: Validate, timers: ScreenTimers) {
  const { api, BASEURL, showFail } = useApp()
  const resend = useCountdown(timers, CODE_RESEND_SECONDS, RESEND, { format: (s) => `${RESEND}(${s}s)` })
  const step = ref<1 | 2 | 3>(1)
  const phone = ref('')
  const showClear = ref(false)
  /** the step's button acts (drawn dimmed while not) */
  const active = ref(false)
  /** the last complete code */
  const code = ref('')

  function onPhone(e: Event) {
    phone.value = (e.target as HTMLInputElement).value
    showClear.value = true
    // a valid number once is enough: later edits leave the button active
    if (validate.IsPhoneNum(phone.value)) active.value = true
  }

  function clearPhone() {
    phone.value = ''
    showClear.value = false
  }

  function onCode(input: string) {
    if (!validate.IsCode(input)) return
    code.value = input
    active.value = true
  }

  /** step 2: the code is checked against the number; once it passed, step 3 and `then` */
  function checkCode(submit: SubmitOnce, then: () => Promise<FollowUp | void> | void) {
    if (!active.value) return
    return submit.run(async () => {
      const res = await api.postToken(BASEURL.checkSmsCode, { phone: phone.value, sms_code: code.value })
      if (!isOk(res)) return showFail(res)
      step.value = 3
      return then()
    })
  }

  return { checkCode, resend, step, phone, showClear, active, code, onPhone, clearPhone, onCode }
}

// Who is logged in to the back office: asked of the server once per page load (the
// session is an httpOnly cookie that script cannot read), kept here for the screens.
import { ref } from 'vue'
import { call, setCsrf } from './api'
import type { AdminResult } from './contract'

type Staff = AdminResult<'/session/me'>['staff']

export const me = ref<Staff | null>(null)
let asked = false

export async function currentStaff(): Promise<Staff | null> {
  if (asked) return me.value
  asked = true
  try {
    const s = await call('/session/me', {}, { quiet: true })
    setCsrf(s.csrf)
    me.value = s.staff
  } catch {
    me.value = null
  }
  return me.value
}

export function loggedIn(s: AdminResult<'/session/login'>): void {
  setCsrf(s.csrf)
  me.value = s.staff
  asked = true
}

export function loggedOut(): void {
  setCsrf('')
  me.value = null
  asked = true
}

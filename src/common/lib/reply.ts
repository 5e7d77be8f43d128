// Reading the response envelope the one way every screen does.
import type { FeedbackService } from '@/host/types'
import type { Envelope } from './contract'

/** success is the number 200 exactly: the text "200" is a failure */
export function isOk<R>(res: Envelope<R>): boolean {
  return (res.code as unknown) === 200
}

/** replies the API client has already told the member about (the session that ended) */
const told = new WeakSet<object>()

/** the API client told the member about this reply itself: screens show nothing more for it */
export function markTold(res: object): void {
  told.add(res)
}

/** the standard failure toast: the server's message, no icon, 1500 ms; nothing for a reply already told */
export function failToast(feedback: FeedbackService, res: Pick<Envelope, 'msg'>): void {
  if (told.has(res)) return
  feedback.toast({ title: typeof res.msg === 'string' ? res.msg : String(res.msg ?? ''), icon: 'none', duration: 1500 })
}

// Reading the response envelope the one way every screen does.
import type { FeedbackService } from '@/host/types'
import type { Envelope } from './contract'

/** success is the number 200 exactly: the text "200" is a failure */
export function isOk<R>(res: Envelope<R>): boolean {
  return (res.code as unknown) === 200
}

/** the standard failure toast: the server's message, no icon, 1500 ms */
export function failToast(feedback: FeedbackService, res: Pick<Envelope, 'msg'>): void {
  feedback.toast({ title: typeof res.msg === 'string' ? res.msg : String(res.msg ?? ''), icon: 'none', duration: 1500 })
}

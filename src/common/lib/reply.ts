// Reading the response envelope the one way every screen does.
import type { FeedbackService, ToastOptions } from '@/host/types'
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

/** the server's message as text, whatever an off-contract reply carried */
const msgText = (res: Pick<Envelope, 'msg'>): string => (typeof res.msg === 'string' ? res.msg : String(res.msg ?? ''))

/** the standard failure toast: the server's message, no icon, 1500 ms; nothing for a reply already told */
export function showFail(feedback: FeedbackService, res: Pick<Envelope, 'msg'>): void {
  if (told.has(res)) return
  showNotice(feedback, res)
}

/** how a notice shows: no icon and 1500 ms unless the screen says otherwise */
export type NoticeOptions = Pick<ToastOptions, 'icon' | 'duration'>

/** the server's message of a reply the screen goes on with (a success, mostly), as a toast */
export function showNotice(feedback: FeedbackService, res: Pick<Envelope, 'msg'>, options: NoticeOptions = {}): void {
  feedback.toast({ title: msgText(res), icon: options.icon ?? 'none', duration: options.duration ?? 1500 })
}

/**
 * The rows of a list reply: its array, or no rows when the result carried none. A refusal
 * answers null, told with the standard failure toast. `pick` finds a list inside the result.
 */
export function rowsOf<T>(feedback: FeedbackService, res: Envelope<readonly T[]>): T[] | null
export function rowsOf<R, T>(feedback: FeedbackService, res: Envelope<R>, pick: (result: R) => readonly T[] | null | undefined): T[] | null
export function rowsOf<R, T>(feedback: FeedbackService, res: Envelope<R>, pick?: (result: R) => readonly T[] | null | undefined): T[] | null {
  if (!isOk(res)) {
    showFail(feedback, res)
    return null
  }
  const rows: unknown = pick ? pick(res.result) : res.result
  return Array.isArray(rows) ? (rows as T[]) : []
}

// Where the log-in screens lead once the member is in. A log-in the app itself opened
// because the session ended on the server carries `resume` in its query (and hands it on
// to the password log-in and the registration): the member goes back to the screen that
// was open, with what was typed there. A registration always leads back there too.
import type { NavigationService, Query } from '@/host/types'
import { buildUrl } from '@/host/url'

const FLOW = 'pages/login/'
export const MEMBER_TAB = 'pages/member/index'

/** the log-in was opened for a session that ended on the server */
export const resuming = (query: Query): boolean => query.resume === '1'

/** a log-in screen's route, with `resume` handed on when the flow began with it */
export function flowRoute(route: string, resume: boolean, query: Query = {}): string {
  return buildUrl(route, resume ? { ...query, resume: '1' } : query)
}

/** back past the log-in flow's screens to the one beneath them; the member tab when the flow is all there is */
export function leaveLoginFlow(nav: Pick<NavigationService, 'stack' | 'back' | 'switchTab'>): Promise<void> {
  const stack = nav.stack()
  let n = 0
  while (n < stack.length && stack[stack.length - 1 - n].startsWith(FLOW)) n++
  if (n === 0) return Promise.resolve()
  return n >= stack.length ? nav.switchTab(MEMBER_TAB) : nav.back(n)
}

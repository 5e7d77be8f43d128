// The offline notice: while the phone has no network (the browser says so, or a request
// found no way to the server), a bar at the top of the app says so, so that a start without
// network shows the shop's shell with a clear reason instead of sections that never fill.
// It goes away with the first reply or when the browser is back online.
export const OFFLINE_TEXT = '网络未连接，请检查网络设置后重试'

export interface NetworkState {
  /** a reply came: the server is reachable */
  reached(): void
  /** a request failed on the wire */
  unreachable(): void
}

export function offlineNotice(doc: Document, win: Window): NetworkState {
  let bar: HTMLElement | null = null
  const show = () => {
    if (bar) return
    bar = doc.createElement('div')
    bar.className = 'vb-offline'
    bar.setAttribute('role', 'alert')
    bar.textContent = OFFLINE_TEXT
    doc.body.appendChild(bar)
  }
  const hide = () => {
    bar?.remove()
    bar = null
  }
  win.addEventListener('offline', show)
  win.addEventListener('online', hide)
  if (win.navigator.onLine === false) show()
  return { reached: hide, unreachable: () => (win.navigator.onLine === false ? show() : undefined) }
}

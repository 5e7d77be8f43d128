import { afterEach, describe, expect, test, vi } from 'vitest'
import { browserHttp } from './http'
import { OFFLINE_TEXT, offlineNotice } from './offline'

const bar = () => document.querySelector('.vb-offline')

afterEach(() => {
  vi.restoreAllMocks()
  bar()?.remove()
})

describe('the offline notice', () => {
  test('a request that finds no network shows it; the next reply takes it away', async () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    let online = false
    const http = browserHttp(
      async () => {
        if (!online) throw new TypeError('Failed to fetch')
        return new Response('{"code":200}')
      },
      60_000,
      offlineNotice(document, window),
    )
    // a start without network shows it at once
    expect(bar()?.textContent).toBe(OFFLINE_TEXT)
    await expect(http.post('/api/x', '', {})).rejects.toThrow('Failed to fetch')
    expect(document.querySelectorAll('.vb-offline')).toHaveLength(1)
    online = true
    await http.post('/api/x', '', {})
    expect(bar()).toBeNull()
  })

  test('a failure while the browser reports a network (a server down) is no offline notice; the offline event is', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true)
    const network = offlineNotice(document, window)
    network.unreachable()
    expect(bar()).toBeNull()
    window.dispatchEvent(new Event('offline'))
    expect(bar()?.getAttribute('role')).toBe('alert')
    window.dispatchEvent(new Event('online'))
    expect(bar()).toBeNull()
  })
})

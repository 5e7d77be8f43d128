import { describe, expect, test, vi, afterEach } from 'vitest'
import { Navigator, type ScreenInstance, type ScreenView } from './navigator'
import type { Logger, RouteRecord } from './types'

// Two tabs and three pages; each attached instance writes "route:event" to one log.
const load = () => Promise.resolve({ default: {} })
const routes: RouteRecord[] = [
  { path: 'tab/home', tab: true, load },
  { path: 'tab/cart', tab: true, load },
  { path: 'page/p', load },
  { path: 'page/q', load },
  { path: 'page/r', load },
]

function fixture(setup?: (inst: ScreenInstance, log: string[]) => void) {
  const log: string[] = []
  const errors: unknown[][] = []
  const logger: Logger = { log: () => {}, error: (...a) => errors.push(a) }
  const view: ScreenView = {
    create(inst) {
      queueMicrotask(() => {
        for (const e of ['load', 'show', 'hide', 'ready', 'unload'] as const) {
          inst.on(e, (arg) => log.push(`${inst.route.split('/')[1]}:${e}${e === 'load' && arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`))
        }
        setup?.(inst, log)
        inst.attach()
      })
    },
    destroy() {},
    update() {},
    rendered: () => Promise.resolve(),
  }
  const nav = new Navigator({ routes, home: 'tab/home', view, logger })
  /** the events since the last call */
  const take = () => log.splice(0)
  return { nav, take, errors }
}

describe('navigator event sequences', () => {
  test('open, replace and back', async () => {
    const { nav, take } = fixture()
    await nav.start()
    expect(take()).toEqual(['home:load', 'home:show', 'home:ready'])

    await nav.open('page/p?id=5&name=%E5%8A%9E%E5%85%AC')
    expect(take()).toEqual(['home:hide', 'p:load{"id":"5","name":"办公"}', 'p:show', 'p:ready'])

    await nav.replace('page/q')
    expect(take()).toEqual(['p:unload', 'q:load', 'q:show', 'q:ready'])

    await nav.open('page/r')
    take()
    await nav.back()
    expect(take()).toEqual(['r:unload', 'q:show'])
    expect(nav.stack()).toEqual(['tab/home', 'page/q'])
  })

  test('back(n) at or beyond the stack keeps the bottom screen', async () => {
    const { nav, take } = fixture()
    await nav.start()
    await nav.open('page/p')
    await nav.open('page/q')
    await nav.open('page/r')
    take()
    await nav.back(9)
    expect(take()).toEqual(['r:unload', 'q:unload', 'p:unload', 'home:show'])
    expect(nav.stack()).toEqual(['tab/home'])
    await nav.back()
    expect(take()).toEqual([])
  })

  test('switchTab closes the pages, loads a tab once and hides the tab left', async () => {
    const { nav, take } = fixture()
    await nav.start()
    await nav.open('page/p')
    take()
    await nav.switchTab('tab/cart?x=1')
    expect(take()).toEqual(['p:unload', 'cart:load', 'cart:show', 'cart:ready'])
    expect(nav.stack()).toEqual(['tab/cart'])

    await nav.switchTab('tab/home')
    expect(take()).toEqual(['cart:hide', 'home:show'])
    await nav.switchTab('tab/cart')
    expect(take()).toEqual(['home:hide', 'cart:show'])
    await nav.switchTab('tab/cart')
    expect(take()).toEqual([])
  })

  test('reLaunch unloads every screen, tabs included', async () => {
    const { nav, take } = fixture()
    await nav.start()
    await nav.switchTab('tab/cart')
    await nav.open('page/p')
    take()
    await nav.reLaunch('page/q?a=1')
    expect(take()).toEqual(['p:unload', 'cart:unload', 'home:unload', 'q:load{"a":"1"}', 'q:show', 'q:ready'])
    expect(nav.stack()).toEqual(['page/q?a=1'])
  })

  test('refused operations change nothing and are logged', async () => {
    const { nav, take, errors } = fixture()
    await nav.start()
    take()
    await nav.open('tab/cart')
    await nav.replace('tab/cart')
    await nav.open('page/none')
    await nav.switchTab('page/p')
    expect(take()).toEqual([])
    expect(nav.stack()).toEqual(['tab/home'])
    expect(errors).toHaveLength(4)
  })

  test('a screen opened alone from a link goes back to the home tab', async () => {
    const { nav, take } = fixture()
    await nav.start('page/q?id=7')
    expect(nav.stack()).toEqual(['page/q?id=7'])
    take()
    await nav.back()
    expect(take()).toEqual(['q:unload', 'home:load', 'home:show', 'home:ready'])
    expect(nav.stack()).toEqual(['tab/home'])
  })

  test('events raised before a screen attaches wait and arrive in order', async () => {
    const { nav, take } = fixture()
    await nav.start()
    take()
    const opening = nav.open('page/p')
    void nav.open('page/q') // p is hidden before its chunk has arrived
    await opening
    await nav.back()
    expect(take()).toEqual(['home:hide', 'p:load', 'p:show', 'p:hide', 'q:load', 'q:show', 'p:ready', 'q:ready', 'q:unload', 'p:show'])
  })
})

describe('system back key', () => {
  test('does nothing on a tab screen and returns one screen elsewhere', async () => {
    const { nav, take } = fixture()
    await nav.start()
    await nav.pressBack()
    expect(nav.stack()).toEqual(['tab/home'])
    await nav.open('page/p')
    take()
    await nav.pressBack()
    expect(take()).toEqual(['p:unload', 'home:show'])
  })

  test('an open overlay closes first, then the screen handler may keep the screen', async () => {
    let overlayOpen = true
    let keep = true
    const { nav, take } = fixture((inst, log) => {
      if (inst.route !== 'page/p') return
      inst.addOverlay(() => overlayOpen, () => {
        overlayOpen = false
        log.push('p:overlay closed')
      })
      inst.onBackPress(() => keep)
    })
    await nav.start()
    await nav.open('page/p')
    take()
    await nav.pressBack()
    expect(take()).toEqual(['p:overlay closed'])
    await nav.pressBack()
    expect(take()).toEqual([])
    keep = false
    await nav.pressBack()
    expect(take()).toEqual(['p:unload', 'home:show'])
  })
})

describe('screen timers and handler failures', () => {
  afterEach(() => vi.useRealTimers())

  test('a delayed back registered by a screen closed first never fires', async () => {
    vi.useFakeTimers()
    const { nav } = fixture((inst) => {
      if (inst.route === 'page/q') inst.on('load', () => inst.timers.setTimeout(() => void nav.back(1), 2000))
    })
    await nav.start()
    await nav.open('page/p')
    await nav.open('page/q')
    await nav.back() // q goes before its delay is up
    await nav.open('page/r')
    vi.advanceTimersByTime(5000)
    expect(nav.stack()).toEqual(['tab/home', 'page/p', 'page/r'])
  })

  test('a throwing or rejecting handler is logged once and the rest still run', async () => {
    const { nav, take, errors } = fixture((inst) => {
      if (inst.route !== 'page/p') return
      inst.on('load', () => {
        throw new Error('boom')
      })
      inst.on('show', () => Promise.reject(new Error('offline')))
    })
    await nav.start()
    await expect(nav.open('page/p')).resolves.toBeUndefined()
    await Promise.resolve()
    expect(take()).toContain('p:ready')
    expect(errors.map((e) => String(e[1]))).toEqual(['Error: boom', 'Error: offline'])
  })
})

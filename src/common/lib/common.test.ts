import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createCommon, fitRichText } from './common'
import { createApi } from './httpRequest'
import { createCacheStore } from './stores'
import { envelope, fakeHost, fakeTimers, testSettings } from './testing'

function setup(stored: Record<string, unknown> = {}, device = {}) {
  const host = fakeHost(stored, device)
  const api = createApi({ host, settings: testSettings, cache: createCacheStore() })
  return { host, common: createCommon({ host, api }) }
}

const session = { userId: 42, userInfo: { id: 42, phone: '13800000000' } }
const pleaseLogIn = { title: '请您先登录', icon: 'none', duration: 2000 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checkLogin', () => {
  test.each([
    // mode, toast, navigation after 2500 ms
    [undefined, [], []],
    [0, [], []],
    [false, [], []],
    [1, [], ['open:pages/login/login']],
    [true, [], ['open:pages/login/login']],
    [2, [pleaseLogIn], ['open:pages/login/login']],
    [3, [pleaseLogIn], []],
    [4, [], []],
    ['2', [], []],
  ])('a visitor with mode %s', async (mode, toasts, calls) => {
    const { host, common } = setup()
    expect(common.checkLogin(mode)).toBe(false)
    expect(host.feedback.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(2500)
    expect(host.nav.calls).toEqual(calls)
    expect(host.http.sent).toEqual([])
  })

  test('mode 2 opens the log-in screen only after 2500 ms', async () => {
    const { host, common } = setup()
    common.checkLogin(2)
    await vi.advanceTimersByTimeAsync(2499)
    expect(host.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.nav.calls).toEqual(['open:pages/login/login'])
  })

  test('the delayed opening dies with the screen that asked', async () => {
    const { host, common } = setup()
    const timers = fakeTimers()
    common.checkLogin(2, timers)
    timers.cancelAll()
    await vi.advanceTimersByTimeAsync(3000)
    expect(host.nav.calls).toEqual([])
  })

  test.each([
    ['both stored', session, true],
    ['userId missing', { userInfo: session.userInfo }, false],
    ['userInfo missing', { userId: 42 }, false],
    ['userInfo empty', { userId: 42, userInfo: {} }, false],
    ['userId empty', { userId: '', userInfo: session.userInfo }, false],
  ])('logged in only with both keys non-empty: %s', (_, stored, expected) => {
    const { host, common } = setup(stored)
    expect(common.checkLogin(2)).toBe(expected)
    expect(host.feedback.toasts).toHaveLength(expected ? 0 : 1)
  })
})

describe('loginOut', () => {
  const everything = {
    ...session,
    shenFen: 1,
    dingwei: { add_name: '青岛市' },
    orderAddId: 5,
    checkOrderGoods: [{ id: 1 }],
    backUrl: 'order',
    qdyqma: 'AB12',
  }

  test('removes the session with its identity flag, quietly by default, and switches home 2000 ms later', async () => {
    const { host, common } = setup(everything)
    common.loginOut()
    const { userId: _id, userInfo: _info, shenFen: _flag, ...kept } = everything
    expect(host.storage.dump()).toEqual(kept)
    expect(host.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1999)
    expect(host.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.nav.calls).toEqual(['switchTab:pages/index/index'])
  })

  test('asks the server to end the sessions with the id and token it still holds', async () => {
    const { host, common } = setup(everything)
    common.loginOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.http.sent.map((s) => [s.url, s.fields.member_id])).toEqual([['//api.test/api/user/logout', '42']])
    const visitor = setup({ shenFen: 1 })
    visitor.common.loginOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(visitor.host.http.sent).toEqual([])
  })

  test.each([0, false])('with quiet %s it says so', (quiet) => {
    const { host, common } = setup(everything)
    common.loginOut(quiet)
    expect(host.feedback.toasts).toEqual([{ title: '退出登录成功', icon: 'none' }])
  })
})

describe('getLocal', () => {
  test('sends the stored fix and stores the place on 200, returning at once', async () => {
    const { host, common } = setup({ jingwei: '120.38,36.07' })
    host.http.reply = () => envelope(200, { add_name: '青岛市', address: '山东省青岛市' })
    expect(common.getLocal()).toBeUndefined()
    expect(host.storage.get('dingwei')).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(host.http.sent[0]).toMatchObject({ url: '//api.test/api/index/get-geography', fields: { location: '120.38,36.07', member_id: '' } })
    expect(host.storage.get('dingwei')).toEqual({ add_name: '青岛市', address: '山东省青岛市' })
  })

  test('without a fix it sends an empty location and shows the refusal once per run', async () => {
    const { host, common } = setup({ dingwei: { add_name: '济南市' } })
    host.http.reply = () => envelope(400, null, '定位信息有误')
    common.getLocal()
    await vi.advanceTimersByTimeAsync(0)
    common.getLocal()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.http.sent[0].fields.location).toBe('')
    expect(host.feedback.toasts).toEqual([{ title: '定位信息有误', icon: 'none', duration: 1500 }])
    expect(host.storage.get('dingwei')).toEqual({ add_name: '济南市' })
  })

  test('a transport failure is logged once and shown to nobody', async () => {
    const { host, common } = setup()
    host.http.reply = () => Promise.reject(new Error('offline'))
    common.getLocal()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.logger.errors).toHaveLength(1)
    expect(host.feedback.toasts).toEqual([])
  })
})

describe('clearCache', () => {
  test.each([
    ['one toast per directory removed (Android)', 3, 3],
    ['no toast when nothing was removed', 0, 0],
  ])('%s', async (_, removedDirs, toasts) => {
    const { host, common } = setup({}, { clearCache: async () => ({ removedDirs }) })
    await common.clearCache()
    expect(host.feedback.toasts).toEqual(Array(toasts).fill({ title: '缓存清理完成', duration: 2000 }))
  })

  test('a failure is only logged', async () => {
    const { host, common } = setup({}, { clearCache: async () => Promise.reject(new Error('文件路径读取失败')) })
    await common.clearCache()
    expect(host.feedback.toasts).toEqual([])
    expect(host.logger.errors).toHaveLength(1)
  })
})

describe('formatRichText', () => {
  const fit = (html: string) => fitRichText(html, 5)
  const imgStyle = 'style="max-width:100%;height:auto;display:inline-block;margin:5px auto;"'

  test('1: pictures lose quoted style, width and height, in either quote and case', () => {
    expect(fit(`<IMG src="a.png" STYLE="border:1px" width='300' height="200" data-width="9" alt="x">`)).toBe(
      `<IMG ${imgStyle} src="a.png" data-width="9" alt="x">`,
    )
  })

  test('1: an empty or unquoted value is not a match and stays', () => {
    expect(fit('<img width="" height=200 src="a">')).toBe(`<img ${imgStyle} width="" height=200 src="a">`)
  })

  test('2: width declarations in double-quoted styles become max-width, other declarations stay', () => {
    expect(fit('<p style="color:red;WIDTH:640px;max-width:50%;min-width:10px;">x</p><div style=\'width:9px;\'>')).toBe(
      '<p style="color:red;max-width:100%;max-width:50%;min-width:10px;">x</p><div style=\'width:9px;\'>',
    )
  })

  test('2: a width without a closing semicolon, or outside a style, stays', () => {
    expect(fit('<p style="width:640px" title="width:1;">x</p>')).toBe('<p style="width:640px" title="width:1;">x</p>')
  })

  test('3: self-closed line breaks go, a plain <br> stays', () => {
    expect(fit('a<br/>b<BR />c<br class="x"/>d<br>e')).toBe('abcd<br>e')
  })

  test('4: every picture gets the fitting style, the layout units measured by the device', () => {
    const { common } = setup({}, { upx: (u: number) => u * 0.5 })
    expect(common.formatRichText('<img src="a"><img/>')).toBe(`<img ${imgStyle} src="a"><img ${imgStyle}/>`)
  })
})

/*
 * Builds the application context over a fake host and checks that its parts share state. One test
 * writes to the context's cache and reads the toasts the host recorded; the other passes a context
 * through Vue's provide and inject.
 */
import { describe, expect, test } from 'vitest'
import { createApp } from 'vue'
import { APP_CONTEXT, createAppContext, useApp } from './context'
import { fakeHost, testSettings } from './testing'

describe('the app context', () => {
  test('one set of services, the config lookup falling back to the context’s own cache', () => {
    const host = fakeHost()
    const app = createAppContext(host, testSettings)
    expect(app.IMG).toBe(testSettings.IMG)
    expect(app.config('IMG')).toBe(testSettings.IMG)
    // Stored after the context was built, so the lookup has to read the cache at call time.
    app.cache.set('web_config', { kefu: { tel: '400-800' } })
    expect(app.config('kefu.tel')).toBe('400-800')
    app.showFail({ msg: '库存不足' })
    app.showNotice({ msg: '保存成功' })
    app.showNotice({ msg: '添加成功' }, { icon: 'success', duration: 800 })
    expect(host.feedback.toasts).toEqual([
      { title: '库存不足', icon: 'none', duration: 1500 },
      { title: '保存成功', icon: 'none', duration: 1500 },
      { title: '添加成功', icon: 'success', duration: 800 },
    ])
    expect(app.isOk({ code: 200, msg: '', result: null })).toBe(true)
    // The cast gets a text code past the type; success needs the number 200.
    expect(app.isOk({ code: '200' as unknown as number, msg: '', result: null })).toBe(false)
  })

  test('useApp hands the provided context to the app’s setups, and refuses outside the app', () => {
    const ctx = createAppContext(fakeHost(), testSettings)
    const app = createApp({ render: () => null })
    app.provide(APP_CONTEXT, ctx)
    // runWithContext supplies the injection context a setup would have, so no mounting is needed.
    expect(app.runWithContext(() => useApp())).toBe(ctx)
    expect(() => useApp()).toThrow(/app context/)
  })
})

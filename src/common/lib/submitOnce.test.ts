import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { useSubmitOnce } from './submitOnce'
import { fakeTimers } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useSubmitOnce', () => {
  test('a second tap while the request is pending is refused', async () => {
    const submit = useSubmitOnce(fakeTimers())
    const reply = deferred<false>()
    const sends = vi.fn(() => reply.promise)
    const first = submit.run(sends)
    expect(submit.disabled.value).toBe(true)
    await expect(submit.run(sends)).resolves.toBe(false)
    expect(sends).toHaveBeenCalledTimes(1)
    reply.resolve(false)
    await expect(first).resolves.toBe(true)
    expect(submit.busy.value).toBe(false)
  })

  test('a failure (refusal or transport) releases the button', async () => {
    const submit = useSubmitOnce(fakeTimers())
    await submit.run(async () => false)
    expect(submit.busy.value).toBe(false)
    await expect(submit.run(async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(submit.busy.value).toBe(false)
  })

  test('placing an order holds the button until the follow-up navigation has happened', async () => {
    const timers = fakeTimers()
    const submit = useSubmitOnce(timers)
    const nav = deferred<void>()
    const go = vi.fn(() => nav.promise)
    await submit.run(async () => ({ after: 2500, go }))
    await vi.advanceTimersByTimeAsync(2499)
    expect(submit.busy.value).toBe(true)
    expect(await submit.run(async () => false)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(go).toHaveBeenCalledTimes(1)
    expect(submit.busy.value).toBe(true)
    nav.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(submit.busy.value).toBe(false)
  })

  test('a closed screen never runs its delayed navigation', async () => {
    const timers = fakeTimers()
    const submit = useSubmitOnce(timers)
    const go = vi.fn()
    await submit.run(async () => ({ after: 2000, go }))
    timers.cancelAll()
    await vi.advanceTimersByTimeAsync(5000)
    expect(go).not.toHaveBeenCalled()
  })

  test('the screen’s own reasons fold into disabled with the busy flag', async () => {
    const agreed = ref(false)
    const submit = useSubmitOnce(fakeTimers(), () => !agreed.value)
    expect(submit.disabled.value).toBe(true)
    agreed.value = true
    expect(submit.disabled.value).toBe(false)
    const reply = deferred<false>()
    const pending = submit.run(() => reply.promise)
    expect(submit.disabled.value).toBe(true)
    reply.resolve(false)
    await pending
    expect(submit.disabled.value).toBe(false)
  })
})

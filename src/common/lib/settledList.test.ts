import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { SETTLE_MS, useSettledList } from './settledList'
import { fakeTimers } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSettledList', () => {
  test('after a change the actions stay inert until the list has settled', async () => {
    const list = useSettledList(fakeTimers())
    const act = vi.fn(async () => true)
    await expect(list.run(act)).resolves.toBe(true)
    // the request and the reload are done, the second tap of a double tap comes
    vi.advanceTimersByTime(250)
    await expect(list.run(act)).resolves.toBe(false)
    expect(list.disabled.value).toBe(true)
    vi.advanceTimersByTime(SETTLE_MS - 250)
    expect(list.busy.value).toBe(false)
    await expect(list.run(act)).resolves.toBe(true)
    expect(act).toHaveBeenCalledTimes(2)
  })

  test('a refused or cancelled action frees the list at once; a rejection frees it and goes on', async () => {
    const list = useSettledList(fakeTimers())
    await list.run(async () => false)
    expect(list.busy.value).toBe(false)
    await expect(list.run(async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(list.busy.value).toBe(false)
  })

  test('a tap while an action is on its way does nothing', async () => {
    const list = useSettledList(fakeTimers())
    let done!: (v: boolean) => void
    const first = list.run(() => new Promise<boolean>((r) => (done = r)))
    const second = vi.fn(async () => true)
    await expect(list.run(second)).resolves.toBe(false)
    done(true)
    await first
    expect(second).not.toHaveBeenCalled()
  })

  test('rows moved by a reload hold the actions as an action does', async () => {
    const list = useSettledList(fakeTimers())
    list.changed()
    await expect(list.run(async () => true)).resolves.toBe(false)
    vi.advanceTimersByTime(SETTLE_MS)
    await expect(list.run(async () => true)).resolves.toBe(true)
  })

  test.each([
    ['a row gone', [1, 2, 3], [1, 3], true],
    ['the same rows', [1, 2], [1, 2], false],
    ['the first rows', [], [1, 2], false],
  ])('a reload with %s holds the actions: %s', async (_, before, after, held) => {
    const list = useSettledList(fakeTimers())
    const rows = ref(before.map((id) => ({ id })))
    list.replace(rows, after.map((id) => ({ id })), (r) => r.id)
    expect(rows.value.map((r) => r.id)).toEqual(after)
    expect(list.busy.value).toBe(held)
  })
})

import { describe, expect, test } from 'vitest'
import { browserStorage } from './storage'

function memoryStore(failWrites = false): Storage {
  const data = new Map<string, string>()
  return {
    get length() {
      return data.size
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (failWrites) throw new DOMException('full', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

describe('browser storage', () => {
  test('values read back whole; missing and unreadable keys read as empty text', async () => {
    const store = memoryStore()
    const errors: unknown[] = []
    const storage = browserStorage(store, { log() {}, error: (...a) => errors.push(a) })
    const member = { id: 7, nickname: '采购部', is_agent: 0 }
    storage.set('userInfo', member)
    member.nickname = 'changed'
    storage.set('userId', 7)
    expect(storage.get('userInfo')).toEqual({ id: 7, nickname: '采购部', is_agent: 0 })
    expect(storage.get('userId')).toBe(7)
    expect(storage.get('dingwei')).toBe('')
    store.setItem('jingwei', '121.47,31.23') // written by something else, not JSON
    expect(storage.get('jingwei')).toBe('')
    expect(errors).toEqual([])
  })

  test('the completing form has written when it resolves, not before', async () => {
    const storage = browserStorage(memoryStore(), { log() {}, error() {} })
    const done = storage.setAsync('checkOrderGoods', [{ id: 1, buy_count: 2 }])
    expect(storage.get('checkOrderGoods')).toBe('')
    await done
    await expect(storage.getAsync('checkOrderGoods')).resolves.toEqual([{ id: 1, buy_count: 2 }])
  })

  test('a full store is logged, never thrown at the screen', () => {
    const errors: unknown[] = []
    const storage = browserStorage(memoryStore(true), { log() {}, error: (...a) => errors.push(a) })
    expect(() => storage.set('userId', 1)).not.toThrow()
    expect(errors).toHaveLength(1)
  })
})

// In-memory storage that keeps JSON copies, as the browser's does: a later change of a
// stored object does not leak in, and a value reads back whole.
import type { StorageService } from '../types'

export interface MemoryStorage extends StorageService {
  /** every stored value, as the app would read it back */
  dump(): Record<string, unknown>
  /** writes made with the completing form that have not completed yet */
  pending(): number
}

export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>()
  let inFlight = 0
  const put = (key: string, value: unknown) => void data.set(key, JSON.stringify(value === undefined ? '' : value))
  const read = <T>(key: string): T | '' => {
    const text = data.get(key)
    if (text === undefined) return ''
    try {
      return JSON.parse(text) as T
    } catch {
      return ''
    }
  }
  for (const [k, v] of Object.entries(initial)) put(k, v)
  return {
    get: read,
    set: put,
    remove: (key) => void data.delete(key),
    setAsync(key, value) {
      inFlight++
      return Promise.resolve().then(() => {
        put(key, value)
        inFlight--
      })
    },
    getAsync: <T>(key: string) => Promise.resolve().then(() => read<T>(key)),
    clear: () => data.clear(),
    dump: () => Object.fromEntries([...data.keys()].map((k) => [k, read(k)])),
    pending: () => inFlight,
  }
}

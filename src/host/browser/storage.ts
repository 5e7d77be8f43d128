// Key-value storage over localStorage: values stored as JSON and read back whole. A key
// that is missing or does not parse reads as empty text. Storage failures (a full or
// blocked store) are logged, never reported to the screen.
import type { Logger, StorageService } from '../types'

export function browserStorage(store: Storage, logger: Logger): StorageService {
  const get = <T>(key: string): T | '' => {
    let text: string | null
    try {
      text = store.getItem(key)
    } catch (err) {
      logger.error('storage: read failed', key, err)
      return ''
    }
    if (text === null) return ''
    try {
      return JSON.parse(text) as T
    } catch {
      return ''
    }
  }
  const set = (key: string, value: unknown): void => {
    try {
      store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch (err) {
      logger.error('storage: write failed', key, err)
    }
  }
  return {
    get,
    set,
    remove(key) {
      try {
        store.removeItem(key)
      } catch (err) {
        logger.error('storage: remove failed', key, err)
      }
    },
    // the completing form: the write is done when the promise settles, a turn later
    setAsync: (key, value) => Promise.resolve().then(() => set(key, value)),
    getAsync: <T>(key: string) => Promise.resolve().then(() => get<T>(key)),
    clear() {
      try {
        store.clear()
      } catch (err) {
        logger.error('storage: clear failed', err)
      }
    },
  }
}

// The two small stores start-up hands to every screen. The queue store answers the
// member id the same way storage does (it reads storage, so it never goes stale after a
// log-in or log-out); the cache store is an in-memory table that may hold the server-side
// settings object `web_config`, which the configuration lookup falls back to.
import type { StorageService } from '@/host/types'
import type { StorageKey, StoredValues } from './storageKeys'

export interface QueueStore {
  /** the stored value of a key; screens read only `userId`, '' for a visitor */
  getData<K extends StorageKey>(key: K): StoredValues[K] | ''
}

export function createQueueStore(storage: StorageService): QueueStore {
  return { getData: (key) => storage.get(key) }
}

/** settings of the same shape as the configuration table, possibly nested one level */
export type WebConfig = Record<string, unknown>

export interface CacheEntries {
  web_config: WebConfig
}

export interface CacheStore {
  get<K extends keyof CacheEntries>(key: K): CacheEntries[K] | undefined
  set<K extends keyof CacheEntries>(key: K, value: CacheEntries[K]): void
  remove(key: keyof CacheEntries): void
}

export function createCacheStore(): CacheStore {
  const entries = new Map<keyof CacheEntries, CacheEntries[keyof CacheEntries]>()
  return {
    get: <K extends keyof CacheEntries>(key: K) => entries.get(key) as CacheEntries[K] | undefined,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  }
}

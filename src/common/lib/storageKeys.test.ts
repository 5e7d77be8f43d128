import { describe, expect, test } from 'vitest'
import { createStorageKeys, STORAGE_KEYS } from './storageKeys'
import { createCacheStore, createQueueStore } from './stores'
import { fakeStorage } from './testing'

describe('storage keys', () => {
  test('the registry holds the 19 keys', () => {
    expect(new Set(STORAGE_KEYS).size).toBe(19)
  })

  test('session token and member id read from the stored session, empty for a visitor', () => {
    const visitor = createStorageKeys(fakeStorage())
    expect([visitor.userId(), visitor.sessionToken(), visitor.loggedIn()]).toEqual(['', '', false])

    const member = createStorageKeys(fakeStorage({ userId: 42, userInfo: { id: 42, token: 't0k' } }))
    expect([member.userId(), member.sessionToken(), member.loggedIn()]).toEqual([42, 't0k', true])
  })

  test('the completing write has stored the value when it resolves', async () => {
    const storage = fakeStorage()
    const keys = createStorageKeys(storage)
    await keys.setAsync('checkOrderGoods', [{ id: 1, img: '', product_name: '笔', specname: '', pro_unit_price: '2.50', buy_count: 3 }])
    expect(storage.get('checkOrderGoods')).toHaveLength(1)
  })
})

describe('stores', () => {
  test('the queue store answers userId as storage does, before and after a log-out', () => {
    const storage = fakeStorage({ userId: 42 })
    const queue = createQueueStore(storage)
    expect(queue.getData('userId')).toBe(42)
    storage.remove('userId')
    expect(queue.getData('userId')).toBe('')
  })

  test('the cache store holds web_config', () => {
    const cache = createCacheStore()
    expect(cache.get('web_config')).toBeUndefined()
    cache.set('web_config', { APIHOST1: '//x.test' })
    expect(cache.get('web_config')).toEqual({ APIHOST1: '//x.test' })
  })
})

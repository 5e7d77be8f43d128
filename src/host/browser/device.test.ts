import { afterEach, describe, expect, test, vi } from 'vitest'
import { browserDevice } from './device'
import type { HttpService } from '../types'

const http = {} as HttpService

afterEach(() => vi.unstubAllGlobals())

describe('clearing the cache in the browser', () => {
  test.each([
    ['nothing cached', []],
    ['two stores', ['pictures', 'api']],
  ])('with %s it counts as one cleared cache', async (_, names) => {
    const deleted: string[] = []
    vi.stubGlobal('caches', { keys: async () => names, delete: async (n: string) => void deleted.push(n) })
    await expect(browserDevice(http).clearCache()).resolves.toEqual({ removedDirs: 1 })
    expect(deleted).toEqual(names)
  })

  test('without the Cache Storage API it still counts as one', async () => {
    vi.stubGlobal('caches', undefined)
    await expect(browserDevice(http).clearCache()).resolves.toEqual({ removedDirs: 1 })
  })
})

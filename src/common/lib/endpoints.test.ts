import { describe, expect, test } from 'vitest'
import { BASEURL } from './endpoints'

describe('endpoint catalogue', () => {
  const entries = Object.entries(BASEURL)

  test('holds the 132 keys of the shop plus the three bank-card operations, the log-out and the social log-in state', () => {
    expect(entries).toHaveLength(137)
  })

  test('every filled path has two segments under a known first segment', () => {
    for (const [, path] of entries.filter(([, p]) => p !== '')) {
      expect(path).toMatch(/^\/(product|user|cart|address|index|pay|staff)\/[\w-]+$/)
    }
  })

  test('only the pairs that name one operation twice share a path', () => {
    const byPath = new Map<string, string[]>()
    for (const [key, path] of entries) if (path) byPath.set(path, [...(byPath.get(path) ?? []), key])
    const shared = [...byPath.values()].filter((keys) => keys.length > 1)
    expect(shared).toHaveLength(2)
    expect(shared).toEqual(expect.arrayContaining([
      ['myOrdersDetail', 'saleOrderDetail'],
      ['getAdv', 'getAdvNew'],
    ]))
  })

  test('the keys nothing sends stay empty, and every key a screen sends has a path', () => {
    expect(entries.filter(([, p]) => p === '').map(([k]) => k)).toEqual(['jifenListdh', 'jifenDhyhq', 'setPwd'])
    expect(BASEURL.scoreToCoupon).not.toBe('')
  })

  test('paths keep their case and underscores', () => {
    expect(BASEURL.myInfo).toBe('/user/get-User-info')
    expect(BASEURL.saleTaskList).toBe('/staff/task_list')
    expect(BASEURL.getAddressSearch).toBe('/index/get-address_search')
  })
})

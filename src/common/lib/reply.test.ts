import { describe, expect, test } from 'vitest'
import { markTold, rowsOf } from './reply'
import { fakeHost } from './testing'

describe('rowsOf: the rows of a list reply', () => {
  test.each([
    ['an array', [{ id: 1 }], [{ id: 1 }]],
    ['an empty array', [], []],
    ['no result', null, []],
    ['an object in place of the array', { id: 1 }, []],
    ['a text in place of the array', 'x', []],
  ])('a success with %s', (_, result, rows) => {
    const host = fakeHost()
    expect(rowsOf(host.feedback, { code: 200, msg: '', result: result as { id: number }[] })).toEqual(rows)
    expect(host.feedback.toasts).toEqual([])
  })

  test('a list inside the result, missing or not an array, reads as no rows', () => {
    const { feedback } = fakeHost()
    type R = { list?: unknown } | null
    const pick = (r: R) => r?.list as number[] | undefined
    expect(rowsOf(feedback, { code: 200, msg: '', result: { list: [1, 2] } as R }, pick)).toEqual([1, 2])
    expect(rowsOf(feedback, { code: 200, msg: '', result: { list: 'x' } as R }, pick)).toEqual([])
    expect(rowsOf(feedback, { code: 200, msg: '', result: null as R }, pick)).toEqual([])
  })

  test('a refusal answers null and tells the server’s message once; a reply already told shows nothing', () => {
    const host = fakeHost()
    expect(rowsOf(host.feedback, { code: 400, msg: '请先登录', result: [1] })).toBeNull()
    // the text "200" is a refusal too: no rows are read from it
    expect(rowsOf(host.feedback, { code: '200' as unknown as number, msg: '出错了', result: [1] })).toBeNull()
    const told = { code: 401, msg: '登录已过期', result: [] }
    markTold(told)
    expect(rowsOf(host.feedback, told)).toBeNull()
    expect(host.feedback.toasts.map((t) => t.title)).toEqual(['请先登录', '出错了'])
  })
})

import qs from 'qs'
import { describe, expect, test } from 'vitest'
import { parseForm } from './formBody'

const byQs = (body: string) => qs.parse(body, { arrayLimit: 200, depth: 2, parameterLimit: 500 })

/** a small seeded generator, so that a failing body can be found again */
function randomBodies(count: number, seed = 7): string[] {
  let s = seed
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]
  const names = ['page_index', 'member_id', 'a', 'a+b', 'x%20y', '%E4%B8%AD', '%E4%B8', '%', '%zz', 'a.b', '0', '', 'toString', '__proto__', 'constructor', 'q%3Dr', 'n%26m']
  const values = ['', '1', '0', 'a+b', '%2B', '%E4%B8%AD%E6%96%87', '%E4%B8', '%', '%zz', '=', 'x=y', '[1]', 'a%5Bb', '+', ' ']
  const bodies: string[] = []
  for (let i = 0; i < count; i++) {
    const fields = Math.floor(next() * 5)
    const parts: string[] = []
    for (let f = 0; f < fields; f++) parts.push(next() < 0.15 ? pick(names) : `${pick(names)}=${pick(values)}`)
    bodies.push(parts.join('&'))
  }
  return bodies
}

describe('form bodies', () => {
  test.each([
    ['flat fields', 'page_index=1&member_id=', { page_index: '1', member_id: '' }],
    ['spaces, escapes and a broken escape', 'a=x+y%20z&b=%E4%B8%AD&c=%E4%B8', { a: 'x y z', b: '中', c: '%E4%B8' }],
    ['a name without a value', 'flag&b=2', { flag: '', b: '2' }],
    ['nameless fields and Object.prototype names are dropped', '=1&&toString=2&__proto__=3&x=4', { x: '4' }],
    ['a repeated name is a list', 'id=1&id=2', { id: ['1', '2'] }],
    ['a list and an object', 'ids[]=1&ids[]=2&o[k]=v', { ids: ['1', '2'], o: { k: 'v' } }],
    ['percent-encoded brackets', 'ids%5B%5D=1', { ids: ['1'] }],
  ])('%s', (_case, body, fields) => {
    expect(parseForm(body)).toStrictEqual(fields)
    expect(parseForm(body)).toStrictEqual(byQs(body))
  })

  test('every body reads as qs reads it', () => {
    const bodies = randomBodies(3000)
    bodies.push(Array.from({ length: 501 }, (_, i) => `f${i}=${i}`).join('&'), Array.from({ length: 500 }, (_, i) => `f${i}=${i}`).join('&'))
    for (const body of bodies) expect(parseForm(body), body).toStrictEqual(byQs(body))
  })

  test('a field named __proto__ changes no object', () => {
    const fields = parseForm('__proto__=x&polluted=1')
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

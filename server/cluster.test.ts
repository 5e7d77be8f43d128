import { describe, expect, test } from 'vitest'
import { MAX_DEFAULT_WORKERS, workerCount } from './cluster'

describe('the number of workers', () => {
  test.each([
    [undefined, 15, MAX_DEFAULT_WORKERS],
    ['', 3, 3],
    [' ', 1, 1],
    ['1', 15, 1],
    ['12', 4, 12],
  ])('SHOP_WORKERS %j on %i cores: %i', (value, cores, workers) => {
    expect(workerCount(value, cores)).toBe(workers)
  })

  test.each(['0', '-2', '2.5', 'four', '65'])('SHOP_WORKERS %j is refused with a message naming the setting', (value) => {
    expect(() => workerCount(value, 8)).toThrow(/SHOP_WORKERS/)
  })
})


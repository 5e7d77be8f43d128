/*
 * Runs acceptedCoding over sample Accept-Encoding headers, empty and absent ones included, and
 * compares the coding it picks.
 */
import { describe, expect, test } from 'vitest'
import { acceptedCoding } from './compression'

describe('the coding an Accept-Encoding header takes', () => {
  // Brotli must be named: '*' yields only gzip, and q=0 skips a coding, so 'br;q=0, gzip;q=0.8'
  // gives gzip.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, deflate', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('%s → %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding)
  })
})

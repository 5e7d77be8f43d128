import { describe, expect, test } from 'vitest'
import { fromCents, lineTotal, readAmount, splitMoney, sumCents, timesCents, toCents } from './money'

describe('money in cents', () => {
  test.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['0.07', 7],
    ['.5', 50],
    ['1,234.56', 123456],
    [' 3.10 ', 310],
    ['-0.50', -50],
    ['1.005', 101],
    ['2.994', 299],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    ['', NaN],
    ['abc', NaN],
    ['1.2.3', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('toCents(%j) = %s', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  test.each([
    [1250, '12.50'],
    [7, '0.07'],
    [0, '0.00'],
    [-50, '-0.50'],
    [123456789, '1234567.89'],
    [NaN, ''],
  ])('fromCents(%s) = %j', (cents, text) => {
    expect(fromCents(cents)).toBe(text)
  })

  test('sums and products stay exact where floats would not', () => {
    // 0.1 + 0.2 and 19.99 × 3 go wrong in floating point
    expect(fromCents(sumCents(['0.10', '0.20']))).toBe('0.30')
    expect(fromCents(timesCents('19.99', 3))).toBe('59.97')
    expect(lineTotal([{ price: '12.50', quantity: 3 }, { price: '0.33', quantity: '3' }])).toBe('38.49')
    expect(timesCents('1.00', 1.5)).toBeNaN()
  })

  test('a bad line makes the total unreadable, not free', () => {
    expect(lineTotal([{ price: '12.50', quantity: 1 }, { price: '', quantity: 1 }])).toBe('')
  })

  test('splits a price at its point for the price text', () => {
    expect(splitMoney('1299.5')).toEqual({ whole: '1299', fraction: '50' })
    expect(splitMoney('x')).toEqual({ whole: '', fraction: '' })
  })
})

describe('an amount a member typed', () => {
  test.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [' 7 ', 700],
    [12.5, 1250],
    ['0.01', 1],
    ['12.505', null],
    ['-1', null],
    ['1,000', null],
    ['', null],
    ['1e3', null],
    [null, null],
  ])('%j reads as %j cents', (typed, cents) => {
    expect(readAmount(typed)).toBe(cents)
  })
})

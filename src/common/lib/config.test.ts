/*
 * Checks how build values become settings, and how the base of share links follows from the page
 * address. Settings are built from plain objects, or read from the table made at import. The page
 * address reader is module-wide state, so it is restored after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { h5Base, readSettings, setPageAddressReader, settings } from './config'

afterEach(() => setPageAddressReader(null))

describe('build settings', () => {
  test('blank values take the demo defaults; ROOTPATH follows APIHOST', () => {
    expect(readSettings({ VITE_APIHOST: ' ', VITE_ACCESS_VALUE: '' })).toEqual({
      APIHOST: '/api',
      ROOTPATH: '/api',
      IMG: '/PublicApp/images/',
      ACCESS_VALUE: '',
      H5_BASE: '',
    })
  })

  test('a base written with a trailing slash still joins paths with one slash', () => {
    const s = readSettings({ VITE_APIHOST: '//shop.test/api/', VITE_H5_BASE: '//h5.test/' })
    // The base is trimmed to "//shop.test/api" first, since request paths bring their own leading
    // slash.
    expect(s.APIHOST + '/cart/get-cart').toBe('//shop.test/api/cart/get-cart')
    expect(s.ROOTPATH).toBe(s.APIHOST)
    expect(h5Base(s)).toBe('//h5.test')
  })

  test('this build reads the committed .env: the demo server on the same origin, with an access value', () => {
    expect(settings.APIHOST).toBe('/api')
    expect(settings.ACCESS_VALUE).toMatch(/^[0-9a-f]{40}$/)
  })
})

describe('the H5 base of share links', () => {
  test.each([
    ['/', '//shop.test'],
    ['/index.html', '//shop.test'],
    ['/h5/index.html', '//shop.test/h5'],
    ['/h5/', '//shop.test/h5'],
  ])('without a setting, a page served at %s gives %s', (pathname, base) => {
    // Only the text after the last slash is dropped: "/h5/index.html" becomes "/h5/", and trimming
    // then leaves "//shop.test/h5".
    setPageAddressReader(() => ({ origin: '//shop.test', pathname }))
    expect(h5Base(readSettings({}))).toBe(base)
  })

  test('without a page and a setting it is empty', () => {
    setPageAddressReader(() => null)
    expect(h5Base(readSettings({}))).toBe('')
  })
})

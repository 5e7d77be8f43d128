// The endpoint catalogue and the server's routes stay in step: every route the server
// answers is a catalogue path or one of the payment platforms' own routes, and every
// catalogue path is served except the ones no screen built so far sends (listed here,
// so that building one shows up).
import { describe, expect, test } from 'vitest'
import { BASEURL, type EndpointKey } from '../src/common/lib/endpoints'
import { testApp } from './test-helper'

const NOT_SERVED_YET: EndpointKey[] = [
  'productList4',
  'cartSelect',
  'freightList',
  'regionList',
  'updateApp',
  'indBrand',
  'saleSalespersonList',
]

/** routes that the payment platforms call, not the app: no catalogue key names them */
const PLATFORM_ROUTES = ['/pay/sandbox-notify']

describe('catalogue and routes', () => {
  test('every API route is a catalogue path or a platform route, and every catalogue path is served but the listed ones', async () => {
    const app = await testApp()
    const served = new Set(app.apiPaths)
    const paths = new Set<string>(Object.values(BASEURL).filter((p) => p !== ''))
    expect(PLATFORM_ROUTES.filter((p) => paths.has(p))).toEqual([])
    expect([...served].filter((p) => !paths.has(p))).toEqual(PLATFORM_ROUTES)
    const missing = (Object.keys(BASEURL) as EndpointKey[]).filter((k) => BASEURL[k] !== '' && !served.has(BASEURL[k]))
    expect(missing).toEqual(NOT_SERVED_YET)
  })
})

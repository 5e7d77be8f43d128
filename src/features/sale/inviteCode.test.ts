import { expect, test } from 'vitest'
import { inviteCodeOf } from './inviteCode'

test.each([
  ['the middle of three parts', '?mid=2&code=VB0002&from=app', 'VB0002'],
  ['the first part', '?code=A1&mid=2', 'A1'],
  ['a later part of the same name wins', '?code=A1&code=B2', 'B2'],
  ['a value holding "="', '?code=a=b', 'a=b'],
  ['no code part', '?mid=2&from=app', ''],
  ['a name that only starts with code', '?codes=X&xcode=Y', ''],
  ['a code part without a value', '?code', ''],
  ['an empty text', '', ''],
  ['not a text', null, ''],
])('%s', (_, url, code) => {
  expect(inviteCodeOf(url)).toBe(code)
})

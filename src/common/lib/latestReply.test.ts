import { describe, expect, test } from 'vitest'
import { latestReply } from './latestReply'

describe('the latest reply wins', () => {
  test('an answer counts until a later question or a drop, and each guard keeps its own questions', () => {
    const tabs = latestReply()
    const areas = latestReply()
    const first = tabs.ask()
    expect(first()).toBe(true)
    const second = tabs.ask()
    expect([first(), second()]).toEqual([false, true])
    const area = areas.ask()
    tabs.drop()
    expect([second(), area()]).toEqual([false, true])
    expect(tabs.ask()()).toBe(true)
  })
})

import { describe, expect, test } from 'vitest'
import type { FeedbackService } from '../types'
import { noProviders, sandboxProviders } from './providers'

function answering(...answers: boolean[]): FeedbackService & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    toast() {},
    showLoading() {},
    hideLoading() {},
    actionSheet: async () => -1,
    async confirm(o) {
      asked.push(`${o.confirmText}/${o.cancelText}`)
      return answers.shift() ?? false
    },
  }
}

describe('providers', () => {
  test('a plain browser offers none and fails each attempt', async () => {
    const p = noProviders()
    expect(await p.payment.providers()).toEqual([])
    expect(await p.oauth.providers()).toEqual([])
    await expect(p.payment.pay('wxpay', {})).rejects.toThrow()
    await expect(p.oauth.login('weixin')).rejects.toThrow()
  })

  test('sandbox payment resolves on confirm and reports a cancel as cancelled', async () => {
    const feedback = answering(true, false)
    const p = sandboxProviders(feedback)
    expect(await p.payment.providers()).toEqual(['wxpay', 'alipay'])
    await expect(p.payment.pay('alipay', { order: 'x' })).resolves.toBeUndefined()
    await expect(p.payment.pay('wxpay', {})).rejects.toEqual({ cancelled: true })
    expect(feedback.asked).toEqual(['确认/取消', '确认/取消'])
  })

  test('sandbox log-in answers a fresh sandbox code per provider', async () => {
    const p = sandboxProviders(answering(true, true))
    const a = await p.oauth.login('weixin')
    const b = await p.oauth.login('qq')
    expect(a.code).toMatch(/^sandbox-weixin-[0-9a-f]{16}$/)
    expect(b.code).toMatch(/^sandbox-qq-[0-9a-f]{16}$/)
    expect((await p.oauth.profile('qq')).openid).toBeTruthy()
  })
})

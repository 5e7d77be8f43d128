// Codes through the shop's SMS sender: sent once their record has committed, taken back
// when the platform does not take them.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { asMember, member, post, testApp, type TestApp } from '../test-helper'
import { CODE_RULES, type CodePurpose } from './codes'
import type { SmsOutcome, SmsSender } from './sms'

const PHONE = '13712340001'
const FAILED = '短信发送失败，请稍后再试'

/**
 * One call to the sender, recorded together with the database state at that moment, so a test can
 * check when the call came as well as what it carried.
 */
interface Sent {
  phone: string
  code: string
  purpose: CodePurpose
  /** what the sender saw of the shop's database as it was called */
  inTransaction: boolean
  /**
   * Rows for this phone whose ended_at is still null, counted inside the send call.
   */
  liveRows: number
}

/** a platform that takes a code or not, as the test says, and records what it was handed */
function platform(app: () => TestApp) {
  // The app is passed as a function because the sender has to exist before the app that is built
  // with it; it is called only when a code is sent.
  const sent: Sent[] = []
  let answer: () => Promise<SmsOutcome> = () => Promise.resolve({ ok: true })
  const sender: SmsSender = {
    name: 'test',
    async send(phone, code, purpose) {
      const { db } = app().shop
      const liveRows = await db.prepare('SELECT COUNT(*) FROM verification_codes WHERE target = ? AND ended_at IS NULL').pluck().get(phone) as number
      sent.push({ phone, code, purpose, inTransaction: db.inTransaction, liveRows })
      return answer()
    },
  }
  // Replacing the answer affects later sends only; `sent` keeps growing across replacements, so
  // counts cover the whole test.
  return { sender, sent, answer: (next: () => Promise<SmsOutcome>) => void (answer = next) }
}

/**
 * Builds the sender first, then the app around it, and fills `shop.app` last. A send before that
 * assignment would find no app. The 200 ms timeout keeps the case of a platform that never answers
 * short.
 */
async function shopWith() {
  const shop: { app?: TestApp } = {}
  const sms = platform(() => shop.app as TestApp)
  const app = (shop.app = await testApp({ settings: { smsSender: sms.sender, smsTimeoutMs: 200 } }))
  const ask = async (phone = PHONE) => await post(app, BASEURL.sendSmsCode, { phone, send_type: 5, member_id: 0 })
  // Ordered by id, so the first row is the oldest code and the results can be compared by
  // position.
  const codes = async (phone = PHONE) => await app.shop.db.prepare('SELECT id, ended_at FROM verification_codes WHERE target = ? ORDER BY id').all(phone) as { id: number; ended_at: number | null }[]
  return { app, sms, ask, codes }
}

describe('the SMS sender', () => {
  test('a code goes to the sender after its record committed, with its purpose', async () => {
    const { app, sms, ask } = await shopWith()
    expect(await ask()).toMatchObject({ code: 200, msg: '验证码已发送' })
    // The two database fields count together: one live row alone could still be uncommitted, but
    // one live row with no transaction open means the record was already committed.
    expect(sms.sent).toEqual([{ phone: PHONE, code: app.shop.settings.fixedCode, purpose: 'sms', inTransaction: false, liveRows: 1 }])
  })

  // Three shapes of failure, a resolved refusal, a rejected promise and a promise that never
  // settles, must all end in the same reply and the same rows.
  test.each<[string, () => Promise<SmsOutcome>]>([
    ['refuses it', () => Promise.resolve({ ok: false, reason: 'FailedOperation.InsufficientBalanceInSmsPackage' })],
    ['cannot be reached', () => Promise.reject(new Error('connect ECONNREFUSED'))],
    ['never answers', () => new Promise<SmsOutcome>(() => undefined)],
  ])('a platform that %s: the member is told, the code is taken back and the one it replaced is live again', async (_case, failing) => {
    const { app, sms, ask, codes } = await shopWith()
    expect((await ask()).code).toBe(200)
    const [first] = await codes()
    // Passes the resend wait, so the next request reaches the sender instead of being turned away
    // early.
    app.clock.advance(CODE_RULES.resendMs)
    sms.answer(failing)
    expect(await ask()).toMatchObject({ code: 400, msg: FAILED })
    // Exactly one row may remain, the first code with ended_at null again; a leftover row of the
    // failed code would break the equality.
    expect(await codes()).toEqual([{ id: first.id, ended_at: null }])
    // no resend wait for a code that never went out
    sms.answer(() => Promise.resolve({ ok: true }))
    // The clock has not moved since the failed send, so success here shows that the failure
    // started no wait.
    expect((await ask()).code).toBe(200)
    expect((await codes()).map((c) => c.ended_at === null)).toEqual([false, true])
  })

  test("failed sends do not count against the number's daily cap", async () => {
    const { app, sms, ask } = await shopWith()
    // Uses all but one of the day's sends; the advance after each one also clears the wait for the
    // request that follows the loop.
    for (let i = 0; i < CODE_RULES.dailyCap - 1; i++) {
      expect((await ask()).code).toBe(200)
      app.clock.advance(CODE_RULES.resendMs)
    }
    sms.answer(() => Promise.resolve({ ok: false, reason: 'down' }))
    for (let i = 0; i < 5; i++) expect((await ask()).msg).toBe(FAILED)
    sms.answer(() => Promise.resolve({ ok: true }))
    expect((await ask()).code).toBe(200)
    // Without this step the refusal below could come from the resend wait rather than the cap.
    app.clock.advance(CODE_RULES.resendMs)
    expect((await ask()).msg).toBe('今日获取验证码次数已达上限，请明天再试')
    // Successes before the failures, five failures and one last success: with a cap of 10 that is
    // 9 + 5 + 1 = 15. The request over the cap adds nothing, as it never reaches the sender.
    expect(sms.sent).toHaveLength(CODE_RULES.dailyCap + 5)
  })

  test('SMS switched off: every kind of SMS code is refused with a clear message and nothing is recorded; e-mail codes go on', async () => {
    const app = await testApp({ settings: { smsSender: null } })
    const existing = await member(app, { phone: PHONE })
    for (const [path, fields] of [
      [BASEURL.sendSmsCode, { phone: PHONE, send_type: 5, member_id: 0 }],
      [BASEURL.sendSmsCode, { phone: PHONE, send_type: 1, member_id: 0 }],
      [BASEURL.checkSendCode, { phone: PHONE, member_id: 0 }],
    ] as const) {
      expect(await post(app, path, fields)).toMatchObject({ code: 400, msg: '短信服务暂未开通，请使用密码登录或联系客服' })
    }
    // Counts the whole table, and does so before the e-mail request, so that request cannot affect
    // the result.
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM verification_codes').pluck().get()).toBe(0)
    expect((await asMember(app, existing)(BASEURL.sendEmailCode, { email: 'buyer@corp.cn' })).code).toBe(200)
  })

  test('without a mail sender an e-mail code is refused, not reported sent', async () => {
    const app = await testApp({ settings: { emailCodes: false } })
    // Compares the whole reply, so a result other than null fails too.
    expect(await asMember(app, await member(app))(BASEURL.sendEmailCode, { email: 'buyer@corp.cn' })).toEqual({ code: 400, msg: '邮箱验证暂未开通，请联系客服', result: null })
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM verification_codes').pluck().get()).toBe(0)
  })
})

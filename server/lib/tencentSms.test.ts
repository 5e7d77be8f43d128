// The Tencent Cloud SMS sender against a stand-in for the platform that checks the request's
// TC3 signature with the account's secret key, made up fresh for each test.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { fakeTencentSms, type FakeMode, type FakeTencentSms, type TencentAccount } from '../../tests/fakes/tencentSms'
import { readSmsSettings, SettingError } from '../settings'
import { post, testApp, TEST_CODE } from '../test-helper'
import { CODE_RULES } from './codes'
import { tencentSender, type TencentSmsSettings } from './tencentSms'

/**
 * Eleven digits starting with 1, the form `e164` in tencentSms.ts prefixes with +86, so the
 * platform should see +8613712340001.
 */
const PHONE = '13712340001'

/**
 * `templateVariables` is how many variables the approved template holds: 1 fits the sender's
 * default of the code alone, 2 needs `templateParams` set to 'code,minutes'.
 */
function account(templateVariables = 1): TencentAccount {
  return {
    secretId: `AKID${randomBytes(12).toString('hex')}`,
    secretKey: randomBytes(24).toString('base64url'),
    sdkAppId: '1400123456',
    signName: '云采',
    templateId: '2046101',
    templateVariables,
  }
}

const open: FakeTencentSms[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the fakes over, so the next test's clean-up does not
  // close them a second time.
  await Promise.all(open.splice(0).map((f) => f.close()))
})

/**
 * Each fake started here is put on `open`, which is what gets it closed after the test; `now`
 * shifts the fake's clock alone.
 */
async function platform(acct: TencentAccount, now?: () => number) {
  const fake = await fakeTencentSms(acct, now)
  open.push(fake)
  return fake
}

/**
 * `over` is spread last, so a test can spoil one setting while the fake still holds the right
 * account. `templateVariables` stays out: it is the platform's knowledge, not a setting of the
 * sender.
 */
function settingsFor(acct: TencentAccount, fake: FakeTencentSms, over: Partial<TencentSmsSettings> = {}): TencentSmsSettings {
  const { secretId, secretKey, sdkAppId, signName, templateId } = acct
  return { secretId, secretKey, sdkAppId, signName, templateId, region: 'ap-guangzhou', endpoint: fake.endpoint, ...over }
}

describe('the Tencent Cloud SMS sender', () => {
  test('a code reaches the number with the template variables, signed with the account key', async () => {
    const one = account(1)
    const fake = await platform(one)
    expect(await tencentSender(settingsFor(one, fake)).send(PHONE, '135790', 'sms')).toEqual({ ok: true })
    expect(fake.delivered).toEqual([{ phone: `+86${PHONE}`, params: ['135790'], sessionContext: 'sms' }])

    const two = account(2)
    const fake2 = await platform(two)
    expect(await tencentSender(settingsFor(two, fake2, { templateParams: 'code,minutes' })).send(PHONE, '024680', 'reset')).toEqual({ ok: true })
    // The sender rounds the minutes and this line does not, so the two agree only while `validMs`
    // is a whole number of minutes (300000 ms would give '5').
    expect(fake2.delivered).toEqual([{ phone: `+86${PHONE}`, params: ['024680', String(CODE_RULES.validMs / 60_000)], sessionContext: 'reset' }])
  })

  // each row: what goes wrong, and the platform's answer the outcome names (null: no answer at all)
  const failures: [string, (a: TencentAccount) => Partial<TencentSmsSettings>, FakeMode, string | null, number?][] = [
    ['a wrong secret key', () => ({ secretKey: randomBytes(24).toString('base64url') }), 'ok', 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', () => ({ secretId: 'AKIDnotthisaccount' }), 'ok', 'AuthFailure.SecretIdNotFound'],
    ['a template with other variables', () => ({ templateParams: 'code,minutes' }), 'ok', 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate'],
    ['a sign name the platform has not approved', () => ({ signName: '别家' }), 'ok', 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['the number refused (its daily limit)', () => ({}), 'refuse', 'LimitExceeded.PhoneNumberDailyLimit'],
    ['an outage: the connection dropped', () => ({}), 'down', null],
    ['a platform that never answers', () => ({}), 'hang', null],
  ]
  test.each(failures)('%s is a failed outcome, not a throw', async (_what, change, mode, code) => {
    const acct = account(1)
    const fake = await platform(acct)
    fake.mode = mode
    const started = Date.now()
    // 300 ms becomes a `reqTimeout` of 0.3 s. Without it the row that never answers would wait out
    // the default of 10 s, past the 3 s bound below.
    const outcome = await tencentSender(settingsFor(acct, fake, change(acct)), { timeoutMs: 300 }).send(PHONE, '135790', 'sms')
    expect(outcome.ok).toBe(false)
    // The rows with null get no platform code, only the transport's own message, so for them the
    // failed outcome is all that is checked.
    if (code) expect(outcome).toMatchObject({ reason: expect.stringContaining(code) as string })
    expect(fake.delivered).toEqual([])
    expect(Date.now() - started).toBeLessThan(3000)
  })

  test('a request signed more than five minutes away from the platform clock is refused', async () => {
    const acct = account(1)
    // The sender signs with the real time while the fake's clock runs ten minutes ahead, so the
    // request looks 600 s old, twice the five minutes allowed.
    const fake = await platform(acct, () => Date.now() + 10 * 60_000)
    const outcome = await tencentSender(settingsFor(acct, fake)).send(PHONE, '135790', 'sms')
    expect(outcome).toMatchObject({ ok: false, reason: expect.stringContaining('AuthFailure.SignatureExpire') as string })
  })

  test('through the shop: the platform gets the code, and a refused code does not count', async () => {
    const acct = account(1)
    const fake = await platform(acct)
    const app = await testApp({ settings: { smsSender: tencentSender(settingsFor(acct, fake)) } })
    const ask = async () => await post(app, BASEURL.sendSmsCode, { phone: PHONE, send_type: 5, member_id: 0 })
    // Counts every row for the number, used or not, so 0 means no row is there at all.
    const live = async () => await app.shop.db.prepare('SELECT COUNT(*) FROM verification_codes WHERE target = ?').pluck().get(PHONE)

    fake.mode = 'refuse'
    expect(await ask()).toMatchObject({ code: 400, msg: '短信发送失败，请稍后再试' })
    expect(await live()).toBe(0)

    // The second request follows at once, with no clock moved, so it succeeds only if the refused
    // one left nothing that holds the number back.
    fake.mode = 'ok'
    expect(await ask()).toMatchObject({ code: 200, msg: '验证码已发送' })
    // One entry in all: the refused attempt delivered nothing.
    expect(fake.delivered.map((d) => d.params)).toEqual([[TEST_CODE]])
    expect(await live()).toBe(1)
  })

  test('the template variables setting takes only the forms a template can have', () => {
    const env = { SHOP_SMS_PROVIDER: 'tencent', SHOP_SMS_TENCENT_SECRET_ID: 'AKIDx', SHOP_SMS_TENCENT_SECRET_KEY: 'k', SHOP_SMS_TENCENT_SDK_APP_ID: '1400000000', SHOP_SMS_SIGN_NAME: '云采', SHOP_SMS_TEMPLATE_ID: '1' }
    expect(readSmsSettings({ ...env, SHOP_SMS_TEMPLATE_PARAMS: 'code,minutes' })?.tencent?.templateParams).toBe('code,minutes')
    // The first call passes with the same `env`, so the throw comes from this value.
    // `templateParams()` sends the code alone for anything but 'code,minutes', so a wrong form has
    // to be stopped when the settings are read.
    expect(() => readSmsSettings({ ...env, SHOP_SMS_TEMPLATE_PARAMS: '{1},{2}' })).toThrow(SettingError)
  })
})

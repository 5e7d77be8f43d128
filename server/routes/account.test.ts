import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { asMember, member, post, testApp, TEST_CODE, type TestApp, type TestMember } from '../test-helper'
import { CODE_RULES } from '../lib/codes'
import { approveCertification, pendingCertification, refuseCertification } from '../rules/certificationAndClosing'
import { olderEdition } from './account'

const PHONE = '13900001111'
const row = async (app: TestApp, sql: string, ...args: unknown[]) => await app.shop.db.prepare(sql).get(...args) as Record<string, unknown>
const sessions = async (app: TestApp, id: number) => await app.shop.db.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(id)

/** an upload of the member, as the upload endpoint records it */
async function uploaded(app: TestApp, who: { id: number }, name: string, mime = 'image/png'): Promise<string> {
  const path = `/uploads/202501/${name}.png`
  await app.shop.db
    .prepare('INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, ?, ?, 10, 0)')
    .run(who.id, path, 'renzheng_img', mime)
  return path
}

describe('log-out', () => {
  test('ends every session of the member, and only theirs', async () => {
    const app = await testApp()
    const who = await member(app)
    const other = await member(app)
    expect((await asMember(app, who)(BASEURL.userLogout)).code).toBe(200)
    expect((await asMember(app, who)(BASEURL.myInfo)).code).toBe(401)
    expect((await asMember(app, other)(BASEURL.myInfo)).code).toBe(200)
    // a visitor, or a member_id without its token, ends nothing
    expect((await post(app, BASEURL.userLogout, { member_id: other.id })).code).toBe(401)
    expect((await asMember(app, other)(BASEURL.myInfo)).code).toBe(200)
  })
})

describe('e-mail codes', () => {
  test('a member proves an address with the code sent to it; a wrong code is refused', async () => {
    const app = await testApp()
    const who = await member(app)
    const as = asMember(app, who)
    expect(await post(app, BASEURL.sendEmailCode, { email: 'a@b.cn' })).toMatchObject({ code: 401 })
    expect(await as(BASEURL.sendEmailCode, { email: 'not-mail' })).toEqual({ code: 400, msg: '邮箱格式有误', result: null })
    expect(await as(BASEURL.sendEmailCode, { email: 'Buyer@Corp.cn' })).toMatchObject({ code: 200 })
    expect(await as(BASEURL.sendEmailCode, { email: 'buyer@corp.cn' })).toMatchObject({ code: 400, msg: expect.stringMatching(/秒后再获取/) })
    expect(await as(BASEURL.checkEmailCode, { email: 'buyer@corp.cn', sms_code: '000000' })).toEqual({ code: 400, msg: '验证码错误', result: null })
    expect(await as(BASEURL.checkEmailCode, { email: 'buyer@corp.cn', sms_code: TEST_CODE })).toMatchObject({ code: 200 })
    expect((await row(app, "SELECT verified_by FROM verification_codes WHERE target = 'buyer@corp.cn'")).verified_by).toBe(who.id)
  })
})

describe('changing the e-mail address', () => {
  const OLD = 'old@corp.cn'
  const NEW = 'new@corp.cn'
  const stored = async (app: TestApp, who: TestMember) => await row(app, 'SELECT email, email_verified FROM members WHERE id = ?', who.id)
  /** `by` sends and checks a code for the address, as the account-security screen does */
  async function checked(app: TestApp, by: TestMember, email: string) {
    await asMember(app, by)(BASEURL.sendEmailCode, { email })
    expect((await asMember(app, by)(BASEURL.checkEmailCode, { email, sms_code: TEST_CODE })).code).toBe(200)
  }
  const secure = async (app: TestApp, who: TestMember, email = NEW) => await asMember(app, who)(BASEURL.editInfo, { email, verify_email: 1 })

  test('through account security with both codes: stored proven, and both codes are used up', async () => {
    const app = await testApp()
    const who = await member(app, { email: OLD })
    await checked(app, who, OLD)
    await checked(app, who, 'New@Corp.cn')
    expect(await secure(app, who, 'New@Corp.cn')).toMatchObject({ code: 200, result: { email: 'New@Corp.cn' } })
    expect(await stored(app, who)).toEqual({ email: 'New@Corp.cn', email_verified: 1 })
    // the verifications stood for one change only
    expect(await secure(app, who, 'third@corp.cn')).toMatchObject({ code: 400, msg: '请先验证当前邮箱' })
  })

  test('a member without an address proves only the new one', async () => {
    const app = await testApp()
    const who = await member(app)
    expect(await secure(app, who)).toMatchObject({ code: 400, msg: '请先验证新邮箱' })
    await checked(app, who, NEW)
    expect((await secure(app, who)).code).toBe(200)
    expect(await stored(app, who)).toEqual({ email: NEW, email_verified: 1 })
  })

  test.each([
    ['no code at all', [], '请先验证当前邮箱'],
    ['only the new address checked', [NEW], '请先验证当前邮箱'],
    ['only the current address checked', [OLD], '请先验证新邮箱'],
    ['both checked by another member', ['other:' + OLD, 'other:' + NEW], '请先验证当前邮箱'],
    ['both checked longer ago than the window', [OLD, NEW, 'late'], '请先验证当前邮箱'],
  ])('through account security with %s: refused, nothing changes', async (_case, steps, msg) => {
    const app = await testApp()
    const who = await member(app, { email: OLD })
    const other = await member(app)
    for (const step of steps) {
      if (step === 'late') app.clock.advance(CODE_RULES.verifiedMs + 1)
      else if (step.startsWith('other:')) await checked(app, other, step.slice(6))
      else await checked(app, who, step)
    }
    expect(await secure(app, who)).toEqual({ code: 400, msg, result: null })
    expect(await stored(app, who)).toEqual({ email: OLD, email_verified: 0 })
    // a refused change uses no verification up
    expect((await row(app, 'SELECT COUNT(*) AS n FROM verification_codes WHERE ended_at IS NOT NULL')).n).toBe(0)
  })

  test('the profile sets the address freely, stored unproven; sending the same address keeps it proven', async () => {
    const app = await testApp()
    const who = await member(app, { email: OLD })
    await app.shop.db.prepare('UPDATE members SET email_verified = 1 WHERE id = ?').run(who.id)
    const profile = async (email: string | null) => await asMember(app, who)(BASEURL.editInfo, { nickname: '采购部', email, sheng: '', shi: '', qu: '' })
    expect((await profile(OLD)).code).toBe(200)
    expect(await stored(app, who)).toEqual({ email: OLD, email_verified: 1 })
    expect(await profile(NEW)).toMatchObject({ code: 200, result: { email: NEW } })
    expect(await stored(app, who)).toEqual({ email: NEW, email_verified: 0 })
    expect((await profile(null)).code).toBe(200)
    expect(await stored(app, who)).toEqual({ email: null, email_verified: 0 })
  })
})

describe('changing the log-in password', () => {
  async function proven(app: TestApp, who: TestMember, sendType = 5) {
    await asMember(app, who)(BASEURL.sendSmsCode, { phone: who.phone, send_type: sendType })
    await asMember(app, who)(BASEURL.checkSmsCode, { phone: who.phone, sms_code: TEST_CODE })
  }

  test('sets the new password, uses the code up and ends every session of the member', async () => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE, password: 'old2024pw' })
    await member(app) // another member's sessions stay
    await proven(app, who)
    const res = await asMember(app, who)(BASEURL.updatePwd, { phone: PHONE, sms_code: TEST_CODE, password: 'new2025pw', type: 1 })
    expect(res).toEqual({ code: 200, msg: '密码修改成功，请重新登录', result: null })
    expect(await sessions(app, who.id)).toBe(0)
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
    expect(await asMember(app, who)(BASEURL.myInfo)).toMatchObject({ code: 401 })
    expect(await post(app, BASEURL.checkLogin, { phone: PHONE, password: 'old2024pw' })).toMatchObject({ code: 400 })
    expect(await post(app, BASEURL.checkLogin, { phone: PHONE, password: 'new2025pw' })).toMatchObject({ code: 200 })
  })

  test.each([
    ['a visitor', null, { phone: PHONE, password: 'new2025pw' }, 401, '请先登录'],
    ['another member’s number', 'other', { phone: '13900002222', password: 'new2025pw' }, 400, '手机号与账号不符'],
    ['a weak password', 'self', { phone: PHONE, password: 'abcdefg' }, 400, '密码需6-16位数字和字母'],
    ['a wrong code', 'self', { phone: PHONE, password: 'new2025pw', sms_code: '111111' }, 400, '验证码错误'],
  ])('%s is refused and the password stays', async (_case, signer, fields, code, msg) => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE, password: 'old2024pw' })
    const other = await member(app, { phone: '13900002222' })
    await proven(app, who)
    const before = (await row(app, 'SELECT password_hash h FROM members WHERE id = ?', who.id)).h
    const body = { sms_code: TEST_CODE, type: 1, ...fields }
    const res = signer === null ? await post(app, BASEURL.updatePwd, body) : await asMember(app, who)(BASEURL.updatePwd, body)
    expect(res).toEqual({ code, msg, result: null })
    expect((await row(app, 'SELECT password_hash h FROM members WHERE id = ?', who.id)).h).toBe(before)
    expect(await sessions(app, who.id)).toBe(1)
    expect(await sessions(app, other.id)).toBe(1)
  })
})

describe('the payment password', () => {
  test('six digits proven by a payment code are kept hashed; the member record then shows one is set; sessions stay', async () => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE })
    const as = asMember(app, who)
    await as(BASEURL.sendSmsCode, { phone: PHONE, send_type: 1 })
    await as(BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })
    expect(await as(BASEURL.updatePwd, { phone: PHONE, sms_code: TEST_CODE, type: 1, password: '135790' })).toEqual({
      code: 200,
      msg: '支付密码设置成功',
      result: null,
    })
    const hash = (await row(app, 'SELECT pay_pass_hash h FROM members WHERE id = ?', who.id)).h
    expect(hash).toEqual(expect.any(String))
    expect(hash).not.toContain('135790')
    expect((await as(BASEURL.myInfo)).result).toMatchObject({ pay_pass: '1' })
  })

  test('a log-in code does not set a payment password', async () => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE })
    const as = asMember(app, who)
    await as(BASEURL.sendSmsCode, { phone: PHONE, send_type: 5 })
    expect(await as(BASEURL.updatePwd, { phone: PHONE, sms_code: TEST_CODE, type: 1, password: '135790' })).toMatchObject({ code: 400 })
    expect((await row(app, 'SELECT pay_pass_hash h FROM members WHERE id = ?', who.id)).h).toBeNull()
  })
})

describe('real-name certification', () => {
  /** the summary shows an identity document at an address signed for its member */
  const signed = (path: string, memberId: number) => expect.stringMatching(new RegExp(`^${path.replace(/[.?]/g, '\\$&')}\\?m=${memberId}&e=\\d+&s=`))
  const person = (front: string, back: string) => ({
    type: 1,
    name: '王小明',
    phone: '13900003333',
    id_card: '110101199003071234',
    id_card_img: front,
    id_card_img_back: back,
    license_img: '/static/img/zz_btn.png',
    id_card_img1: front,
    id_card_img_back1: back,
    license_img1: '',
    company_name: '',
    credit_code: '',
    company_address: '',
  })

  test('a person files an application with their own uploads: the summary shows it under review, and it cannot be filed twice', async () => {
    const app = await testApp()
    const who = await member(app)
    const as = asMember(app, who)
    const fields = person(await uploaded(app, who, 'front'), await uploaded(app, who, 'back'))
    expect(await as(BASEURL.memReal, fields)).toEqual({ code: 200, msg: '提交成功，请等待审核', result: null })
    expect((await as(BASEURL.myHome)).result).toMatchObject({
      is_authentication: 0,
      type: 1,
      name: '王小明',
      id_card: '110101199003071234',
      id_card_img: signed(fields.id_card_img1, who.id),
      license_img: '',
    })
    expect(await row(app, 'SELECT phone, status FROM certifications WHERE member_id = ?', who.id)).toEqual({ phone: '13900003333', status: 0 })
    expect(await as(BASEURL.memReal, fields)).toEqual({ code: 400, msg: '您的认证正在审核中，请耐心等待', result: null })
  })

  test('a failed certification may be filed again; a company files its licence', async () => {
    const app = await testApp()
    const who = await member(app)
    await app.shop.db.prepare('UPDATE members SET is_authentication = 3 WHERE id = ?').run(who.id)
    const licence = await uploaded(app, who, 'licence')
    const res = await asMember(app, who)(BASEURL.memReal, {
      ...person('/static/img/sfz_2.png', '/static/img/sfz_2.png'),
      type: 2,
      id_card_img1: '',
      id_card_img_back1: '',
      company_name: '维尔布林贸易有限公司',
      credit_code: '91110000600037341L',
      company_address: '北京市朝阳区建国路1号',
      license_img1: licence,
    })
    expect(res).toMatchObject({ code: 200 })
    // under review: the summary shows the application, the account is not changed yet
    expect((await asMember(app, who)(BASEURL.myHome)).result).toMatchObject({ is_authentication: 0, type: 2, company_name: '维尔布林贸易有限公司', license_img: signed(licence, who.id) })
    expect(await row(app, 'SELECT is_authentication a, type, company_name c, license_img l FROM members WHERE id = ?', who.id)).toEqual({ a: 0, type: 1, c: '', l: '' })
  })

  test('a certified company name changes only by a new certification, never by a profile save', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    const as = asMember(app, who)
    const name = async () => await row(app, 'SELECT company_name c, nickname n FROM members WHERE id = ?', who.id)
    await db.prepare("UPDATE members SET type = 2 WHERE id = ?").run(who.id)
    // before any review the member names the company freely
    expect((await as(BASEURL.editInfo, { company_name: '旧名贸易' })).code).toBe(200)
    const licence = await uploaded(app, who, 'licence')
    await as(BASEURL.memReal, {
      ...person('/static/img/sfz_2.png', '/static/img/sfz_2.png'),
      type: 2,
      id_card_img1: '',
      id_card_img_back1: '',
      company_name: '维尔布林贸易有限公司',
      credit_code: '91110000600037341L',
      company_address: '北京市朝阳区建国路1号',
      license_img1: licence,
    })
    const filed = await pendingCertification(db, who.id)
    if (!filed) throw new Error('nothing filed')
    await approveCertification(db, filed.id, 1)
    // a save carrying the name from before the review is refused and changes nothing
    expect(await as(BASEURL.editInfo, { nickname: '王经理', company_name: '旧名贸易' })).toEqual({
      code: 400,
      msg: '企业名称已认证，如需修改请重新认证',
      result: null,
    })
    expect(await name()).toEqual({ c: '维尔布林贸易有限公司', n: expect.not.stringMatching('王经理') })
    // the certified name as loaded saves the rest
    expect(await as(BASEURL.editInfo, { nickname: '王经理', company_name: '维尔布林贸易有限公司' })).toMatchObject({ code: 200, result: { company_name: '维尔布林贸易有限公司' } })
    expect(await name()).toEqual({ c: '维尔布林贸易有限公司', n: '王经理' })
  })

  test('a company account stays a company while a person’s application waits; approval applies it, refusal leaves the account', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    await db.prepare("UPDATE members SET type = 2, company_name = '维尔布林贸易有限公司', credit_code = '91110000600037341L', is_authentication = 3 WHERE id = ?").run(who.id)
    const as = asMember(app, who)
    const account = async () => await row(app, 'SELECT is_authentication a, type, company_name c, credit_code k, real_name n FROM members WHERE id = ?', who.id)
    expect((await as(BASEURL.memReal, person(await uploaded(app, who, 'front'), await uploaded(app, who, 'back')))).code).toBe(200)
    expect(await account()).toEqual({ a: 0, type: 2, c: '维尔布林贸易有限公司', k: '91110000600037341L', n: '' })
    const filed = await pendingCertification(db, who.id)
    if (!filed) throw new Error('nothing filed')

    await refuseCertification(db, filed.id, 1)
    expect(await account()).toEqual({ a: 3, type: 2, c: '维尔布林贸易有限公司', k: '91110000600037341L', n: '' })
    await expect((async () => await approveCertification(db, filed.id, 2))()).rejects.toThrow('该认证申请已审核')

    expect((await as(BASEURL.memReal, person(await uploaded(app, who, 'front2'), await uploaded(app, who, 'back2')))).code).toBe(200)
    const again = await pendingCertification(db, who.id)
    if (!again) throw new Error('nothing filed')
    await approveCertification(db, again.id, 3)
    expect(await account()).toEqual({ a: 2, type: 1, c: '维尔布林贸易有限公司', k: '', n: '王小明' })
    expect(await row(app, 'SELECT status FROM certifications WHERE id = ?', again.id)).toEqual({ status: 2 })
    await expect((async () => await approveCertification(db, 99_999, 4))()).rejects.toThrow('认证申请不存在')
  })

  test.each([
    ['no back picture', { id_card_img_back1: '' }, '请上传身份证反面'],
    ['the placeholder picture as an upload', { id_card_img1: '/static/img/sfz_2.png' }, '图片无效，请重新上传'],
    ['another member’s upload', { id_card_img1: 'OTHER' }, '图片无效，请重新上传'],
    ['a document instead of a picture', { id_card_img1: 'DOC' }, '图片无效，请重新上传'],
    ['no name', { name: ' ' }, '请输入您的姓名'],
    ['a wrong number', { phone: '12345' }, '手机号有误'],
    ['a wrong ID number', { id_card: '12345' }, '身份证号有误'],
    ['an ID number born in month 00', { id_card: '110105194900310021' }, '身份证号有误'],
  ])('%s is refused and nothing is filed', async (_case, change, msg) => {
    const app = await testApp()
    const who = await member(app)
    const other = await member(app)
    const fields: Record<string, unknown> = { ...person(await uploaded(app, who, 'front'), await uploaded(app, who, 'back')), ...change }
    if (fields.id_card_img1 === 'OTHER') fields.id_card_img1 = await uploaded(app, other, 'theirs')
    if (fields.id_card_img1 === 'DOC') fields.id_card_img1 = await uploaded(app, who, 'doc', 'application/pdf')
    expect(await asMember(app, who)(BASEURL.memReal, fields)).toEqual({ code: 400, msg, result: null })
    expect((await row(app, 'SELECT is_authentication a FROM members WHERE id = ?', who.id)).a).toBe(1)
    expect((await row(app, 'SELECT COUNT(*) n FROM certifications')).n).toBe(0)
  })
})

describe('account cancellation', () => {
  test('lists the reasons and the notes', async () => {
    const app = await testApp()
    const as = asMember(app, await member(app))
    const reasons = (await as(BASEURL.logoutReason)).result
    expect(reasons?.[0]).toEqual({ id: 1, cancellation_name: '不再需要采购' })
    expect((await as(BASEURL.logoutExplain)).result?.[0]).toMatchObject({ title: '账号注销后无法恢复', content: expect.stringContaining('<p>') })
    expect(await post(app, BASEURL.logoutReason)).toMatchObject({ code: 401 })
  })

  test('closes the account: every session ends, the number can no longer log in, the WeChat identity is free again', async () => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE, openid3: 'wx-open-1', password: 'old2024pw' })
    const as = asMember(app, who)
    expect(await as(BASEURL.logoutSave, { r_id: 2 })).toEqual({ code: 200, msg: '账号已注销', result: null })
    expect(await sessions(app, who.id)).toBe(0)
    expect(await as(BASEURL.myInfo)).toMatchObject({ code: 401 })
    expect(await post(app, BASEURL.checkLogin, { phone: PHONE, password: 'old2024pw' })).toMatchObject({ code: 400 })
    expect(await row(app, 'SELECT reason_id, phone FROM cancellation_requests WHERE member_id = ?', who.id)).toEqual({ reason_id: 2, phone: PHONE })
    expect((await row(app, 'SELECT openid3 FROM members WHERE id = ?', who.id)).openid3).toBeNull()
  })

  test.each([
    ['an unknown reason', { r_id: 99 }, '请选择注销原因', false],
    ['an order still awaiting shipment', { r_id: 1 }, '您的账户还有未完成的订单1笔，请处理后再申请注销', true],
  ])('%s is refused and the account stays open', async (_case, fields, msg, openOrder) => {
    const app = await testApp()
    const who = await member(app)
    if (openOrder) {
      await app.shop.db
        .prepare("INSERT INTO orders (member_id, order_no, status, goods_amount, total, created_at) VALUES (?, 'T1', 1, 100, 100, 0)")
        .run(who.id)
    }
    expect(await asMember(app, who)(BASEURL.logoutSave, fields)).toEqual({ code: 400, msg, result: null })
    expect((await row(app, 'SELECT status FROM members WHERE id = ?', who.id)).status).toBe(0)
    expect(await sessions(app, who.id)).toBe(1)
    expect((await row(app, 'SELECT COUNT(*) n FROM cancellation_requests')).n).toBe(0)
  })
})

describe('the app edition', () => {
  test('tells whether the installed edition is older than the current one', async () => {
    const app = await testApp()
    expect((await post(app, BASEURL.editEdition, { version: '0.9.5' })).result).toMatchObject({ version: '1.0.0', update: 1 })
    expect((await post(app, BASEURL.editEdition, { version: '1.0.0' })).result).toMatchObject({ update: 0 })
    expect([olderEdition('1.2.10', '1.10.0'), olderEdition('1.10', '1.9.9'), olderEdition('1.0', '1.0.0')]).toEqual([true, false, false])
  })
})

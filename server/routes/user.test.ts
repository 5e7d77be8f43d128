import { describe, expect, test } from 'vitest'
import { CODE_RESEND_SECONDS } from '../../src/common/lib/codeRules'
import { BASEURL } from '../../src/common/lib/endpoints'
import { CODE_RULES } from '../lib/codes'
import { asMember, member, post, testApp, TEST_CODE, type TestApp } from '../test-helper'
import { product } from './catalogue.fixtures'

const PHONE = '13712345678'
const WRONG = '111111'

const sendCode = async (app: TestApp, phone = PHONE, fields: Record<string, unknown> = {}) =>
  await post(app, BASEURL.sendSmsCode, { phone, send_type: 5, member_id: 0, ...fields })

const row = async (app: TestApp, sql: string, ...args: unknown[]) => await app.shop.db.prepare(sql).get(...args) as Record<string, unknown>

describe('verification codes', () => {
  test('a number gets one code a minute per purpose', async () => {
    const app = await testApp()
    expect(await sendCode(app)).toEqual({ code: 200, msg: '验证码已发送', result: null })
    app.clock.advance(30_000)
    expect(await sendCode(app)).toMatchObject({ code: 400, msg: '请30秒后再获取验证码' })
    // the payment code is another purpose
    expect((await sendCode(app, PHONE, { send_type: 1 })).code).toBe(200)
    app.clock.advance(30_000)
    expect((await sendCode(app)).code).toBe(200)
    // the new code replaced the old one
    expect((await row(app, `SELECT COUNT(*) n FROM verification_codes WHERE target = ? AND purpose = 'sms' AND ended_at IS NULL`, PHONE)).n).toBe(1)
  })

  test('the resend window is the one every code screen counts down', async () => {
    const app = await testApp()
    expect((await sendCode(app)).code).toBe(200)
    // the screen shows CODE_RESEND_SECONDS first and offers to send again once it has counted to 0
    app.clock.advance((CODE_RESEND_SECONDS - 1) * 1000)
    expect(await sendCode(app)).toMatchObject({ code: 400, msg: '请1秒后再获取验证码' })
    app.clock.advance(1000)
    expect((await sendCode(app)).code).toBe(200)
  })

  test('a code is stored hashed and never answered', async () => {
    const app = await testApp()
    const replies = [await sendCode(app), await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })]
    expect(JSON.stringify(replies)).not.toContain(TEST_CODE)
    expect(JSON.stringify(await app.shop.db.prepare('SELECT * FROM verification_codes').all())).not.toContain(TEST_CODE)
  })

  test('a code ends after five minutes', async () => {
    const app = await testApp()
    await sendCode(app)
    app.clock.advance(CODE_RULES.validMs - 1000)
    expect((await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })).code).toBe(200)
    app.clock.advance(1000)
    expect(await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    })
  })

  test('five wrong tries end a code, even for the right code afterwards', async () => {
    const app = await testApp()
    await sendCode(app)
    const check = async (sms_code: string) => await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code })
    for (let i = 0; i < 4; i++) expect((await check(WRONG)).msg).toBe('验证码错误')
    expect((await check(WRONG)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await check(TEST_CODE)).msg).toBe('验证码已失效，请重新获取')
  })

  test('wrong tries count inside a log-in too', async () => {
    const app = await testApp()
    await sendCode(app)
    for (let i = 0; i < 5; i++) await post(app, BASEURL.codeLoginMobile, { phone: PHONE, sms_code: WRONG })
    expect((await post(app, BASEURL.codeLoginMobile, { phone: PHONE, sms_code: TEST_CODE })).code).toBe(400)
  })

  test('checking keeps the code; the log-in uses it up', async () => {
    const app = await testApp()
    await sendCode(app)
    for (let i = 0; i < 2; i++) expect((await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })).code).toBe(200)
    expect((await post(app, BASEURL.codeLoginMobile, { phone: PHONE, sms_code: TEST_CODE })).code).toBe(200)
    expect((await post(app, BASEURL.codeLoginMobile, { phone: PHONE, sms_code: TEST_CODE })).msg).toBe('验证码已失效，请重新获取')
  })

  test('a daily cap per number and a limit per client address', async () => {
    const app = await testApp()
    for (let i = 0; i < CODE_RULES.dailyCap; i++) {
      expect((await sendCode(app)).code).toBe(200)
      app.clock.advance(61_000)
    }
    expect((await sendCode(app)).msg).toBe('今日获取验证码次数已达上限，请明天再试')
    app.clock.advance(3600_000)
    for (let i = 0; i < CODE_RULES.clientCap; i++) await sendCode(app, `1360000${String(i).padStart(4, '0')}`)
    expect((await sendCode(app, '13511112222')).msg).toBe('获取验证码过于频繁，请稍后再试')
  })

  test('the reset step sends a code only to a registered number and never names its account', async () => {
    const app = await testApp()
    expect(await post(app, BASEURL.checkSendCode, { phone: PHONE })).toEqual({ code: 500, msg: '该手机号未注册', result: null })
    await member(app, { phone: PHONE })
    expect(await post(app, BASEURL.checkSendCode, { phone: PHONE })).toEqual({ code: 200, msg: '验证码已发送', result: { member_id: 0 } })
    expect((await row(app, 'SELECT purpose FROM verification_codes WHERE target = ?', PHONE)).purpose).toBe('reset')
  })

  test.each([
    ['registration', BASEURL.reg, { phone: PHONE, sms_code: TEST_CODE, password: 'abc12345', type: 1, company_name: '', nickname: '', pid: 0, code: '' }],
    ['an SMS log-in that opens the account', BASEURL.codeLoginMobile, { phone: PHONE, sms_code: TEST_CODE }],
  ])('%s that fails half-way leaves its code live for the next try', async (_, path, fields) => {
    const app = await testApp()
    await sendCode(app)
    await app.shop.db.exec(`CREATE TRIGGER half_way BEFORE INSERT ON members BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect((await post(app, path, fields)).code).not.toBe(200)
    expect((await row(app, 'SELECT COUNT(*) n FROM members WHERE phone = ?', PHONE)).n).toBe(0)
    await app.shop.db.exec('DROP TRIGGER half_way')
    expect(await post(app, path, fields)).toMatchObject({ code: 200, result: { phone: PHONE } })
  })
})

describe('log-in', () => {
  test('the first SMS log-in opens the account, the next ones log into it', async () => {
    const app = await testApp()
    await sendCode(app)
    const first = await post(app, BASEURL.codeLoginMobile, { phone: PHONE, sms_code: TEST_CODE })
    expect(first).toMatchObject({ code: 200, msg: '登录成功', result: { phone: PHONE, is_agent: 0, nickname: '用户5678' } })
    expect(first.result.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    app.clock.advance(61_000)
    await sendCode(app)
    const again = await post(app, BASEURL.codeLoginMobile, { phone: PHONE, sms_code: TEST_CODE })
    expect(again.result.id).toBe(first.result.id)
    // each log-in has its own session, and both work
    for (const r of [first, again]) expect((await asMember(app, r.result)(BASEURL.myInfo)).result.token).toBe(r.result.token)
  })

  test('password log-in: the record with a token, never a hash', async () => {
    const app = await testApp()
    const who = await member(app, { password: 'demo1234', is_agent: 1 })
    const res = await post(app, BASEURL.checkLogin, { phone: who.phone, password: 'demo1234' })
    expect(res).toMatchObject({ code: 200, result: { id: who.id, is_agent: 1 } })
    expect(JSON.stringify(res)).not.toMatch(/scrypt|password/)
    expect((await asMember(app, res.result)(BASEURL.myHome)).code).toBe(200)
  })

  test.each([
    ['a wrong password', '13900000999', 'demo9999'],
    ['a number without account', '13500000000', 'demo1234'],
  ])('%s gets the same refusal', async (_case, phone, password) => {
    const app = await testApp()
    await member(app, { phone: '13900000999', password: 'demo1234' })
    expect(await post(app, BASEURL.checkLogin, { phone, password })).toEqual({ code: 400, msg: '手机号或密码错误', result: null })
  })

  test('five wrong passwords lock the number for 15 minutes', async () => {
    const app = await testApp()
    const who = await member(app, { password: 'demo1234' })
    const login = async (password: string) => await post(app, BASEURL.checkLogin, { phone: who.phone, password })
    for (let i = 0; i < 5; i++) await login('guess0' + i)
    expect((await login('demo1234')).msg).toBe('密码错误次数过多，请15分钟后再试')
    app.clock.advance(15 * 60_000 + 1)
    expect((await login('demo1234')).code).toBe(200)
  })

  test('a device holding an ended session can still log in', async () => {
    const app = await testApp()
    const who = await member(app, { password: 'demo1234' })
    const stale = asMember(app, { id: who.id, token: 'x'.repeat(43) })
    expect((await stale(BASEURL.checkLogin, { phone: who.phone, password: 'demo1234' })).code).toBe(200)
  })
})

describe('registration', () => {
  const fields = { phone: PHONE, sms_code: TEST_CODE, password: 'abc12345', type: 1, company_name: '', nickname: '采购小王', pid: 0, code: '' }

  test('registers with a checked number, logs in, and can then log in by password', async () => {
    const app = await testApp()
    await sendCode(app)
    const res = await post(app, BASEURL.reg, fields)
    expect(res).toMatchObject({ code: 200, msg: '注册成功', result: { phone: PHONE, nickname: '采购小王' } })
    expect((await asMember(app, res.result)(BASEURL.myInfo)).code).toBe(200)
    expect((await post(app, BASEURL.checkLogin, { phone: PHONE, password: 'abc12345' })).code).toBe(200)
    expect((await row(app, 'SELECT password_hash h FROM members WHERE phone = ?', PHONE)).h).toMatch(/^scrypt\$/)
  })

  test('an invitation code assigns the salesperson', async () => {
    const app = await testApp()
    const sales = await member(app, { is_agent: 1, invite_code: 'VB77' })
    await sendCode(app)
    const res = await post(app, BASEURL.reg, { ...fields, code: 'VB77' })
    expect((await row(app, 'SELECT sale_id FROM members WHERE id = ?', res.result.id)).sale_id).toBe(sales.id)
  })

  test.each<[string, Record<string, string>, string]>([
    ['a weak password', { password: 'abcdefg' }, '密码需6-16位数字和字母'],
    ['a wrong code', { sms_code: WRONG }, '验证码错误'],
    ['a registered number', { phone: '13900000888' }, '该手机号已注册，请前往登录'],
  ])('%s is refused and opens no account', async (_case, change, msg) => {
    const app = await testApp()
    await member(app, { phone: '13900000888' })
    await sendCode(app, change.phone ?? PHONE)
    const before = (await row(app, 'SELECT COUNT(*) n FROM members')).n
    expect(await post(app, BASEURL.reg, { ...fields, ...change })).toMatchObject({ code: 400, msg })
    expect((await row(app, 'SELECT COUNT(*) n FROM members')).n).toBe(before)
  })
})

describe('social log-in', () => {
  const wechat = { type: 3, code: 'sandbox-weixin-a1b2c3d4', openid: 'wx-open-1', unionid: 'wx-union-1', nickName: '微信小李', avatarUrl: '' }

  test('without a bound number the record has phone null; the next log-in finds the same account', async () => {
    const app = await testApp()
    const first = await post(app, BASEURL.codeLogin, wechat)
    expect(first).toMatchObject({ code: 200, result: { phone: null, openid3: 'wx-open-1', unionid: 'wx-union-1', nickname: '微信小李' } })
    const again = await post(app, BASEURL.codeLogin, { ...wechat, code: 'sandbox-weixin-zz99' })
    expect(again.result.id).toBe(first.result.id)
  })

  test('an account with a number answers with it', async () => {
    const app = await testApp()
    const who = await member(app, { openid3: 'wx-open-1' })
    expect((await post(app, BASEURL.codeLogin, wechat)).result).toMatchObject({ id: who.id, phone: who.phone })
  })

  test.each([
    ['a made-up code', { code: 'wx-123456' }],
    ['the other provider’s code', { code: 'sandbox-qq-a1b2c3d4' }],
    ['no openid', { openid: '' }],
  ])('%s is refused', async (_case, change) => {
    const app = await testApp()
    expect(await post(app, BASEURL.codeLogin, { ...wechat, ...change })).toMatchObject({ code: 400, msg: '授权失败，请重试' })
    expect((await row(app, 'SELECT COUNT(*) n FROM members')).n).toBe(0)
  })

  test('without the sandbox no social log-in is believed', async () => {
    const app = await testApp({ settings: { sandboxOAuth: false } })
    expect((await post(app, BASEURL.codeLogin, wechat)).code).toBe(400)
  })
})

describe('phone binding', () => {
  async function socialMember(app: TestApp) {
    const res = await post(app, BASEURL.codeLogin, { type: 4, code: 'sandbox-qq-abcd1234', openid: 'qq-open-1', unionid: 'qq-union-1' })
    return { record: res.result, as: asMember(app, res.result) }
  }
  const bind = { type: 4, openid: 'qq-open-1', unionid: 'qq-union-1', phone: PHONE }

  test('binds the number the member has just checked', async () => {
    const app = await testApp()
    const { record, as } = await socialMember(app)
    await as(BASEURL.sendSmsCode, { phone: PHONE, send_type: 5 })
    expect((await as(BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })).code).toBe(200)
    const res = await as(BASEURL.bdphone, bind)
    expect(res).toMatchObject({ code: 200, msg: '绑定成功', result: { id: record.id, phone: PHONE, token: record.token } })
  })

  test.each([
    ['nobody checked a code', async () => {}],
    ['a visitor checked it', async (app: TestApp) => void (await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE }))],
    ['the check was long ago', async (app: TestApp, as: ReturnType<typeof asMember>) => {
      await as(BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })
      app.clock.advance(CODE_RULES.verifiedMs + 1)
    }],
  ])('refused when %s', async (_case, prepare) => {
    const app = await testApp()
    const { record, as } = await socialMember(app)
    await sendCode(app)
    await prepare(app, as)
    expect(await as(BASEURL.bdphone, bind)).toMatchObject({ code: 400, msg: '请先验证手机号' })
    expect((await row(app, 'SELECT phone FROM members WHERE id = ?', record.id)).phone).toBeNull()
  })

  test('a registered number logs into its account with "该手机已被注册" and takes over the QQ log-in', async () => {
    const app = await testApp()
    const owner = await member(app, { phone: PHONE, nickname: '老客户' })
    const { as } = await socialMember(app)
    await as(BASEURL.sendSmsCode, { phone: PHONE, send_type: 5 })
    await as(BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })
    const res = await as(BASEURL.bdphone, bind)
    expect(res).toMatchObject({ msg: '该手机已被注册', result: { id: owner.id, phone: PHONE, openid4: 'qq-open-1' } })
    expect((await asMember(app, res.result)(BASEURL.myInfo)).result.nickname).toBe('老客户')
    const next = await post(app, BASEURL.codeLogin, { type: 4, code: 'sandbox-qq-efgh5678', openid: 'qq-open-1' })
    expect(next.result.id).toBe(owner.id)
  })
})

describe('profile and summary', () => {
  test('the summary carries money, points and certification; counts are 0 without orders', async () => {
    const app = await testApp()
    const who = await member(app, { balance: 123_456, points: 88, lv_name: '黄金会员' })
    const res = await asMember(app, who)(BASEURL.myHome)
    expect(res.result).toMatchObject({
      money: '1234.56',
      integral: 88,
      lv_name: '黄金会员',
      is_authentication: 1,
      ...{ coupon: 0, collection: 0, history: 0, count0: 0, count1: 0, count2: 0, count4: 0 },
    })
  })

  test("the summary's counts are the member's own: live orders by status, completed orders with goods to evaluate, favourites and history", async () => {
    const app = await testApp()
    const db = app.shop.db
    const who = await member(app)
    const other = await member(app)
    const pid = await product(db)
    let n = 0
    const order = async (owner: { id: number }, status: number, opts: { deleted?: boolean; commented?: number[] } = {}) => {
      const id = Number(
        (await db
          .prepare('INSERT INTO orders (order_no, member_id, status, goods_amount, total, created_at, deleted_at) VALUES (?, ?, ?, 100, 100, 1, ?)')
          .run(`T${++n}`, owner.id, status, opts.deleted ? 2 : null)).lastInsertRowid,
      )
      for (const done of opts.commented ?? [0])
        await db.prepare("INSERT INTO order_goods (order_id, product_id, name, unit_price, buy_count, is_comment) VALUES (?, ?, '笔', 100, 1, ?)").run(id, pid, done)
    }
    await order(who, 0)
    await order(who, 0)
    await order(who, 0, { deleted: true })
    await order(who, 1)
    await order(who, 2)
    await order(who, 3, { commented: [0, 1] }) // one of two goods still to evaluate
    await order(who, 3, { commented: [1] }) // evaluated
    await order(who, 8)
    await order(other, 0)
    await order(other, 3)
    await db.prepare('INSERT INTO favourites (member_id, product_id, created_at) VALUES (?, ?, 1)').run(who.id, pid)
    await db.prepare('INSERT INTO browsing_history (member_id, product_id, viewed_at) VALUES (?, ?, 1), (?, ?, 1)').run(who.id, pid, other.id, pid)
    const res = await asMember(app, who)(BASEURL.myHome)
    expect(res.result).toMatchObject({ count0: 2, count1: 1, count2: 1, count4: 1, collection: 1, history: 1 })
  })

  test('a save changes what a member may set and ignores money, credit and the staff flag', async () => {
    const app = await testApp()
    const who = await member(app, { balance: 500 })
    await app.shop.db
      .prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, '/uploads/avatar/ab12.png', 'avatar_img', 'image/png', 10, 0)")
      .run(who.id)
    const profile = (await asMember(app, who)(BASEURL.myInfo)).result
    const res = await asMember(app, who)(BASEURL.editInfo, {
      ...profile,
      nickname: '新昵称',
      email: 'li.ming@example.cn',
      sheng: '440000',
      shi: '440300',
      qu: '440305',
      avatar: '/uploads/avatar/ab12.png',
      is_agent: 1,
      balance: 99_999_999,
      money: '99999.00',
      credit_line: 1,
    })
    expect(res).toMatchObject({ code: 200, result: { nickname: '新昵称', sheng: '广东省', shi: '深圳市', qu: '南山区', img: '/uploads/avatar/ab12.png' } })
    expect(await row(app, 'SELECT is_agent, balance, credit_line FROM members WHERE id = ?', who.id)).toEqual({ is_agent: 0, balance: 500, credit_line: 0 })
    // saving the loaded names again changes nothing
    const again = await asMember(app, who)(BASEURL.editInfo, res.result)
    expect(again.result.qu).toBe('南山区')
  })

  test('an avatar must be a picture the member uploaded', async () => {
    const app = await testApp()
    const who = await member(app)
    const other = await member(app)
    await app.shop.db
      .prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, '/uploads/202501/theirs.png', 'avatar_img', 'image/png', 10, 0)")
      .run(other.id)
    for (const avatar of ['/uploads/202501/theirs.png', '/uploads/202501/nobody.png']) {
      expect(await asMember(app, who)(BASEURL.editInfo, { avatar })).toEqual({ code: 400, msg: '头像地址有误', result: null })
    }
  })

  test('a new number needs a code checked on the current number and on the new one', async () => {
    const app = await testApp()
    const who = await member(app)
    const as = asMember(app, who)
    const NEW = '13655556666'
    await as(BASEURL.sendSmsCode, { phone: NEW })
    await as(BASEURL.checkSmsCode, { phone: NEW, sms_code: TEST_CODE })
    expect((await as(BASEURL.editInfo, { phone: NEW })).msg).toBe('请先验证当前手机号')
    await as(BASEURL.sendSmsCode, { phone: who.phone, send_type: 5 })
    await as(BASEURL.checkSmsCode, { phone: who.phone, sms_code: TEST_CODE })
    expect(await as(BASEURL.editInfo, { phone: NEW })).toMatchObject({ code: 200, result: { phone: NEW } })
  })
})

describe('bad input is refused without harm', () => {
  test.each([
    ['an oversized nickname', BASEURL.editInfo, { nickname: '名'.repeat(31) }, '昵称最多30个字'],
    ['an unknown send type', BASEURL.sendSmsCode, { phone: PHONE, send_type: 9 }, '参数有误：send_type'],
    ['an unknown social type', BASEURL.codeLogin, { type: 7, code: 'sandbox-weixin-abcd' }, '参数有误：type'],
    ['SQL in a number', BASEURL.checkLogin, { phone: "1' OR '1'='1", password: 'x' }, '手机号有误'],
    ['a list where a text belongs', BASEURL.editInfo, { nickname: ['a', 'b'] }, '昵称有误'],
    ['a region that does not exist', BASEURL.editInfo, { sheng: '999999' }, '地区有误'],
    ['a region of another province', BASEURL.editInfo, { sheng: '110000', shi: '440300', qu: '440305' }, '地区有误'],
    ['an avatar outside the uploads', BASEURL.editInfo, { avatar: '/uploads/../../etc/passwd' }, '头像地址有误'],
    ['a script as e-mail', BASEURL.editInfo, { email: '<script>@x.cn' }, '邮箱格式有误'],
    ['an oversized e-mail', BASEURL.editInfo, { email: `${'a'.repeat(100)}@x.cn` }, '邮箱格式有误'],
  ])('%s', async (_case, path, fields, msg) => {
    const app = await testApp()
    const who = await member(app)
    const before = await row(app, 'SELECT * FROM members WHERE id = ?', who.id)
    expect(await asMember(app, who)(path, fields)).toEqual({ code: 400, msg, result: null })
    expect(await row(app, 'SELECT * FROM members WHERE id = ?', who.id)).toEqual(before)
  })

  test('SQL in a text field is kept as text', async () => {
    const app = await testApp()
    const who = await member(app)
    const nickname = "x'); DROP TABLE members;--"
    expect((await asMember(app, who)(BASEURL.editInfo, { nickname })).result.nickname).toBe(nickname)
    expect((await row(app, 'SELECT COUNT(*) n FROM members')).n).toBe(1)
  })
})

describe('password reset', () => {
  const NEWPASS = 'new2025pw'

  /** the forgot-password screen's steps: the code goes to the account's number and is checked */
  async function resetReady(app: TestApp, phone = PHONE) {
    const sent = await post(app, BASEURL.checkSendCode, { phone })
    expect((await post(app, BASEURL.checkSmsCode, { phone, sms_code: TEST_CODE })).code).toBe(200)
    return sent.result.member_id
  }
  const reset = async (app: TestApp, member_id: number, fields: Record<string, unknown> = {}) =>
    await post(app, BASEURL.updatePwd, { member_id, password: NEWPASS, type: 1, pay_pass: '', sms_code: TEST_CODE, phone: PHONE, ...fields })
  const hashOf = async (app: TestApp, id: number) => (await row(app, 'SELECT password_hash h FROM members WHERE id = ?', id)).h

  test('a checked reset code sets the new password and ends every session of the account, once', async () => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE, password: 'old2024pw' })
    const other = await member(app)
    const id = await resetReady(app)
    // made on a device where another member is logged in
    const res = await asMember(app, other)(BASEURL.updatePwd, { member_id: id, password: NEWPASS, type: 1, pay_pass: '', sms_code: TEST_CODE, phone: PHONE })
    expect(res).toEqual({ code: 200, msg: '密码重置成功，请重新登录', result: null })
    expect((await post(app, BASEURL.checkLogin, { phone: PHONE, password: 'old2024pw' })).code).toBe(400)
    expect((await post(app, BASEURL.checkLogin, { phone: PHONE, password: NEWPASS })).code).toBe(200)
    expect((await asMember(app, who)(BASEURL.myInfo)).code).toBe(401)
    expect((await asMember(app, other)(BASEURL.myInfo)).code).toBe(200)
    // the code is used up
    expect(await reset(app, id, { password: 'again2025x' })).toMatchObject({ code: 400, msg: '请先验证手机号' })
    expect((await post(app, BASEURL.checkLogin, { phone: PHONE, password: NEWPASS })).code).toBe(200)
  })

  test('a number locked by wrong passwords logs in with the new one at once', async () => {
    const app = await testApp()
    await member(app, { phone: PHONE, password: 'old2024pw' })
    for (let i = 0; i < 5; i++) await post(app, BASEURL.checkLogin, { phone: PHONE, password: `guess${i}x` })
    const id = await resetReady(app)
    expect((await reset(app, id)).code).toBe(200)
    expect((await post(app, BASEURL.checkLogin, { phone: PHONE, password: NEWPASS })).code).toBe(200)
  })

  test.each<[string, (app: TestApp, id: number, otherId: number) => Promise<Record<string, unknown>>, string]>([
    ['the code was sent but never checked', async (app) => {
      await post(app, BASEURL.checkSendCode, { phone: PHONE })
      return {}
    }, '请先验证手机号'],
    ['only another number was checked', async (app) => {
      await post(app, BASEURL.checkSendCode, { phone: PHONE })
      await resetReady(app, '13600001111')
      return {}
    }, '请先验证手机号'],
    ['the code checked was for another number (and the request names that account)', async (app, _id, otherId) => {
      await resetReady(app, '13600001111')
      return { member_id: otherId, phone: PHONE }
    }, '请先验证手机号'],
    ['an SMS log-in code was checked, not a reset code', async (app) => {
      await sendCode(app)
      await post(app, BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })
      return {}
    }, '请先验证手机号'],
    ['the check was long ago', async (app) => {
      await resetReady(app)
      app.clock.advance(CODE_RULES.verifiedMs + 1)
      return {}
    }, '请先验证手机号'],
    ['the request carries another code than the one checked', async (app) => {
      await resetReady(app)
      return { sms_code: WRONG }
    }, '验证码错误'],
    ['the password breaks the rule', async (app) => {
      await resetReady(app)
      return { password: 'abcdefgh' }
    }, '密码需6-16位数字和字母'],
  ])('refused when %s; the password stays', async (_case, prepare, msg) => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE, password: 'old2024pw' })
    const other = await member(app, { phone: '13600001111' })
    const fields = await prepare(app, who.id, other.id)
    const before = [await hashOf(app, who.id), await hashOf(app, other.id)]
    expect(await reset(app, who.id, fields)).toEqual({ code: 400, msg, result: null })
    expect([await hashOf(app, who.id), await hashOf(app, other.id)]).toEqual(before)
    expect((await asMember(app, who)(BASEURL.myInfo)).code).toBe(200)
  })

  test('a refused password keeps the checked code for a second try', async () => {
    const app = await testApp()
    const id = (await member(app, { phone: PHONE })).id
    await resetReady(app)
    expect((await reset(app, id, { password: '12345' })).code).toBe(400)
    expect((await reset(app, id)).code).toBe(200)
  })

  test.each([
    ['the log-in password change of a logged-in member', { password: 'new2025pw' }],
    ['a payment password in password', { password: '135790' }],
    ['a payment password in pay_pass', { password: '', pay_pass: '135790' }],
  ])('%s is not authorised by a reset code', async (_case, fields) => {
    const app = await testApp()
    const who = await member(app, { phone: PHONE, password: 'old2024pw' })
    await post(app, BASEURL.checkSendCode, { phone: PHONE })
    await asMember(app, who)(BASEURL.checkSmsCode, { phone: PHONE, sms_code: TEST_CODE })
    const before = await hashOf(app, who.id)
    const res = await asMember(app, who)(BASEURL.updatePwd, { phone: PHONE, sms_code: TEST_CODE, type: 1, ...fields })
    expect(res).toEqual({ code: 400, msg: '验证码已失效，请重新获取', result: null })
    expect(await hashOf(app, who.id)).toBe(before)
  })
})

// Wrong passwords from many addresses against one account, the members' log-in and the
// back office's: the attack is slowed, the guessing address stopped, and the owner, from
// an address of their own, still logs in.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { LOCKED } from './lib/lockout'
import { hashPasswordSync } from './lib/passwords'
import { STAFF_LOGIN_RULES } from './routes/admin/session'
import { LOGIN_RULES } from './routes/user'
import { addStaff } from './rules/staff/staffAccounts'
import { formBody, member, TEST_ACCESS, TEST_CODE, testApp, type TestApp } from './test-helper'

const RIGHT = 'right-pass-1'
/** the attack: this many addresses, each trying this many wrong passwords */
const ADDRESSES = 22
const EACH = 5
const OWNER_ADDRESS = '10.1.0.1'
const attacker = (i: number) => `10.0.0.${i + 1}`

interface Reply {
  code: number
  msg: string
  result: unknown
}

/** a member API request from an address */
async function memberCall(app: TestApp, path: string, fields: Record<string, unknown>, from: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: formBody(fields),
    remoteAddress: from,
    headers: { csrftoken: TEST_ACCESS, 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json() as Reply
}

/** the back office's log-in from an address */
async function staffLogin(app: TestApp, phone: string, password: string, from: string): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { phone, password }, remoteAddress: from })
  return res.json() as Reply
}

/** every attacking address tries its wrong passwords; answers how many were checked (not refused before) */
async function attack(login: (password: string, from: string) => Promise<Reply>): Promise<number> {
  let checked = 0
  for (let i = 0; i < ADDRESSES; i++) {
    for (let n = 0; n < EACH; n++) {
      const r = await login(`wrong-pass-${n}`, attacker(i))
      if (r.msg === '手机号或密码错误') checked++
      else expect(r).toMatchObject({ code: 429, msg: LOCKED })
    }
  }
  return checked
}

// dozens of password hashes a test: 1.5 s here, past the 5 s default on a loaded machine
describe('wrong passwords from many addresses', { timeout: 20_000 }, () => {
  test.each([
    ['a member', LOGIN_RULES],
    ['an admin', STAFF_LOGIN_RULES],
  ])('against %s: slowed to one guess an address, the guessing address stopped, the owner logs in from their own', async (who, rules) => {
    const app = await testApp()
    let login: (password: string, from: string) => Promise<Reply>
    if (who === 'a member') {
      const owner = await member(app, { password: RIGHT })
      login = (password, from) => memberCall(app, BASEURL.checkLogin, { phone: owner.phone, password }, from)
    } else {
      const phone = '13700009999'
      await addStaff(app.shop.db, null, app.clock.now(), { phone, name: '管理员', role: 'admin', passwordHash: hashPasswordSync(RIGHT) })
      login = (password, from) => staffLogin(app, phone, password, from)
    }
    // the first addresses have their full tries until the account is under attack; then each new address one
    const full = Math.ceil(rules.underAttack / rules.perAddress)
    expect(await attack(login)).toBe(full * rules.perAddress + (ADDRESSES - full))
    // an address that guessed is stopped, the right password included
    expect(await login(RIGHT, attacker(0))).toMatchObject({ code: 429, msg: LOCKED })
    expect(await login(RIGHT, attacker(ADDRESSES - 1))).toMatchObject({ code: 429, msg: LOCKED })
    // the owner, from an address that did not guess, is heard
    expect(await login(RIGHT, OWNER_ADDRESS)).toMatchObject({ code: 200, msg: '登录成功' })
    // and a mistyped password of the owner's during the attack still leaves the right one heard once
    expect((await login('typo-pass-1', '10.1.0.2')).msg).toBe('手机号或密码错误')
    // the window passes: the guessing addresses may try again
    app.clock.advance(rules.windowMs + 1)
    expect((await login(RIGHT, attacker(0))).code).toBe(200)
  })

  test('the SMS log-in is counted apart: after the attack, the owner logs in by code from their own address', async () => {
    const app = await testApp()
    const owner = await member(app, { password: RIGHT })
    await attack((password, from) => memberCall(app, BASEURL.checkLogin, { phone: owner.phone, password }, from))
    // more log-in requests of the number than the per-number limit allows, all from elsewhere
    for (let i = 0; i < 25; i++) await memberCall(app, BASEURL.codeLoginMobile, { phone: owner.phone, sms_code: '000000', member_id: '' }, `10.2.0.${i + 1}`)
    expect((await memberCall(app, BASEURL.sendSmsCode, { phone: owner.phone, send_type: 5, member_id: 0 }, OWNER_ADDRESS)).code).toBe(200)
    expect(await memberCall(app, BASEURL.codeLoginMobile, { phone: owner.phone, sms_code: TEST_CODE, member_id: '' }, OWNER_ADDRESS)).toMatchObject({ code: 200, msg: '登录成功' })
  })

  test('one address guessing many accounts is stopped for all of them', async () => {
    const app = await testApp()
    const owners = await Promise.all(Array.from({ length: 7 }, async () => await member(app, { password: RIGHT })))
    const from = '10.3.0.1'
    const replies: Reply[] = []
    for (const o of owners) for (let n = 0; n < EACH; n++) replies.push(await memberCall(app, BASEURL.checkLogin, { phone: o.phone, password: `wrong-pass-${n}` }, from))
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(LOGIN_RULES.perClient)
    expect(await memberCall(app, BASEURL.checkLogin, { phone: (await member(app, { password: RIGHT })).phone, password: RIGHT }, from)).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试' })
  })
})

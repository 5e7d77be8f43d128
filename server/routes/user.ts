// "/user/" paths: accounts, log-in, verification codes, the member's profile and summary.
import type { FastifyRequest } from 'fastify'
import { BASEURL } from '../../src/common/lib/endpoints'
import { issueSession, optionalMember, requireMember } from '../lib/access'
import { checkCode, CODE_RULES, requireLiveCode, sendCode, type CodePurpose } from '../lib/codes'
import type { ShopContext } from '../lib/context'
import { ok, Refusal } from '../lib/envelope'
import {
  findByPhone,
  memberRecord,
  memberSummary,
  type MemberRow,
} from '../lib/members'
import { passwordAttempt } from '../lib/lockout'
import { hashPassword, passwordProblem, verifyPassword } from '../lib/passwords'
import { route, type FieldsOf } from '../lib/route'
import { socialIdentity } from '../lib/social'
import { EXCHANGE_REFUSED, ExchangeFailed, exchangeCode, issueState, oauthApp, spendState, type PlatformIdentity } from '../lib/oauth'
import type { RouteModule } from './index'
import { editProfile } from '../rules/profile'
import { setLoginPassword, setPaymentPassword } from '../rules/password'
import { bindPhone, codeLogIn, register, sessionRow, socialLogIn } from '../rules/registration'
import { recoverPayment } from './platformPay'
import { RechargeStatus, SocialLogin } from '../../src/common/lib/codes'

/** failed password log-ins: per number and address, per client address, and per number from anywhere (server/lib/lockout) */
export const LOGIN_RULES = { windowMs: 15 * 60_000, perAddress: 5, perClient: 30, underAttack: 10 } as const



async function loggedIn(ctx: ShopContext, row: MemberRow) {
  return memberRecord(row, await issueSession(ctx.db, row.id, ctx.settings.now()))
}



/** a social profile's picture: a secure address or a path of this site; anything else is dropped */
function socialAvatar(value: string): string {
  return /^https:\/\/[^\s"'<>]{1,490}$/.test(value) || /^\/[A-Za-z0-9_\-/.]{1,300}$/.test(value) ? value : ''
}

/**
 * What a reset-pwd request asks for, told apart by its fields: the forgot-password screen
 * sends `pay_pass` empty; a payment password comes as six digits (in `pay_pass`, or in
 * `password`, which a log-in password can never be: it needs a letter); anything else is
 * a logged-in member changing the log-in password.
 */
export function passwordChange(f: { password: string; pay_pass?: string }): 'reset' | 'login' | 'pay' {
  if (f.pay_pass !== undefined && f.pay_pass !== '') return 'pay'
  if (f.pay_pass === '') return 'reset'
  return /^\d{6}$/.test(f.password) ? 'pay' : 'login'
}

/** the password reset acts only on a reset code that was checked a short while ago and is not used up */
async function requireCheckedReset(ctx: ShopContext, phone: string): Promise<void> {
  const now = ctx.settings.now()
  const checked = await ctx.db
    .prepare(
      `SELECT COUNT(*) FROM verification_codes
       WHERE target = ? AND purpose = 'reset' AND ended_at IS NULL AND verified_at > ?`,
    )
    .pluck()
    .get(phone, now - CODE_RULES.verifiedMs) as number
  if (!checked) throw new Refusal('请先验证手机号')
}

type PasswordFields = FieldsOf<typeof BASEURL.updatePwd>

/** the logged-in member's own number, which the change is proven by */
async function ownNumber(ctx: ShopContext, req: FastifyRequest, phone: string): Promise<MemberRow> {
  const row = await sessionRow(ctx, (await requireMember(req)).id)
  if (!row.phone) throw new Refusal('请先绑定手机号')
  if (row.phone !== phone) throw new Refusal('手机号与账号不符')
  return row
}

/** a logged-in member sets a new log-in password, proven by a code sent to the account's number */
async function changePassword(req: FastifyRequest, f: PasswordFields, ctx: ShopContext) {
  const row = await ownNumber(ctx, req, f.phone)
  const problem = passwordProblem(f.password)
  if (problem) throw new Refusal(problem)
  await requireLiveCode(ctx, f.phone, f.sms_code, ['sms'])
  const hash = await hashPassword(f.password)
  // from the code to the change: no await
  await setLoginPassword(ctx, row.id, hash, { phone: f.phone, code: f.sms_code, purposes: ['sms'] })
  return ok(null, '密码修改成功，请重新登录')
}

/** a logged-in member sets or changes the six-digit payment password with a payment code */
async function setPayPassword(req: FastifyRequest, f: PasswordFields, ctx: ShopContext) {
  const row = await ownNumber(ctx, req, f.phone)
  const digits = f.pay_pass ? f.pay_pass : f.password
  if (!/^\d{6}$/.test(digits)) throw new Refusal('支付密码需为6位数字')
  const live = await requireLiveCode(ctx, f.phone, f.sms_code, ['pay'])
  const hash = await hashPassword(digits)
  await setPaymentPassword(ctx, row.id, hash, live)
  return ok(null, row.pay_pass_hash ? '支付密码修改成功' : '支付密码设置成功')
}

export const userRoutes: RouteModule = async (app) => {
  // a visitor sends member_id 0; who asks does not matter, the number and the purpose do
  route(app, BASEURL.sendSmsCode, 'visitor', async (req, f) => {
    const purpose: CodePurpose = f.send_type === 1 ? 'pay' : 'sms'
    await sendCode(req, f.phone, purpose)
    return ok(null, '验证码已发送')
  })

  route(app, BASEURL.checkSmsCode, 'visitor', async (req, f, ctx) => {
    await checkCode(ctx, f.phone, f.sms_code, (await optionalMember(req))?.id ?? null)
    return ok(null, '验证成功')
  })

  // the password reset's first step: a code goes to the number of an existing account
  route(app, BASEURL.checkSendCode, 'visitor', async (req, f, ctx) => {
    if (!await findByPhone(ctx.db, f.phone)) throw new Refusal('该手机号未注册', 500)
    await sendCode(req, f.phone, 'reset')
    // the reset is bound to the number and its code: no caller learns another member's id
    return ok({ member_id: 0 }, '验证码已发送')
  })

  // Forgot password: a visitor (or another member on the same device) sets a new log-in
  // password for the account named by member_id, proven by the reset code of its number.
  // A logged-in member changing the log-in or the payment password goes its own way.
  route(app, BASEURL.updatePwd, 'visitor', async (req, f, ctx) => {
    const kind = passwordChange(f)
    if (kind === 'pay') return setPayPassword(req, f, ctx)
    if (kind === 'login') return changePassword(req, f, ctx)
    const { db } = ctx
    // the account of the number the reset code went to (the device may name its own member)
    const row = await findByPhone(db, f.phone)
    if (!row) throw new Refusal('该手机号未注册', 500)
    const problem = passwordProblem(f.password)
    if (problem) throw new Refusal(problem)
    // refuse an unchecked number before the slow hash
    await requireCheckedReset(ctx, f.phone)
    const hash = await hashPassword(f.password)
    // Only one reset code of a number is live at a time, so the code the request carries
    // is the one that was checked. From here to the change: no await.
    await requireCheckedReset(ctx, f.phone)
    await setLoginPassword(ctx, row.id, hash, { phone: f.phone, code: f.sms_code, purposes: ['reset'] })
    return ok(null, '密码重置成功，请重新登录')
  })

  route(app, BASEURL.checkMobileExists, 'visitor', async (_req, f, ctx) => {
    if (!await findByPhone(ctx.db, f.phone)) throw new Refusal('该手机号未注册', 500)
    return ok(null, '该手机号已注册')
  })

  // SMS log-in: the first log-in of a number opens its account
  route(app, BASEURL.codeLoginMobile, 'visitor', async (_req, f, ctx) => {
    return ok(await loggedIn(ctx, await codeLogIn(ctx, f.phone, f.sms_code)), '登录成功')
  })

  route(app, BASEURL.checkLogin, 'visitor', async (req, f, ctx) => {
    const { db, settings } = ctx
    // counted before the slow check, so that parallel guesses are limited too
    const attempt = await passwordAttempt(db, { scope: 'phone', account: f.phone, client: req.ip }, LOGIN_RULES, settings.now())
    const row = await findByPhone(db, f.phone)
    const right = await verifyPassword(f.password, row?.password_hash)
    if (!row || !right) throw new Refusal('手机号或密码错误')
    await attempt.succeeded()
    return ok(await loggedIn(ctx, row), '登录成功')
  })

  route(app, BASEURL.reg, 'visitor', async (_req, f, ctx) => {
    const row = await register(ctx, {
      phone: f.phone,
      sms_code: f.sms_code,
      password: f.password,
      invite: f.code,
      pid: f.pid,
      company: f.type === 2,
      nickname: f.nickname,
      company_name: f.company_name,
    })
    return ok(await loggedIn(ctx, row), '注册成功')
  })

  // a state for the WeChat (3) or QQ (4) log-in the client is about to start
  route(app, BASEURL.oauthState, 'visitor', async (_req, f, ctx) => {
    if (!ctx.settings.sandboxOAuth && !oauthApp(ctx.settings.oauth, f.type)) throw new Refusal(f.type === SocialLogin.wechat ? '微信登录暂未开通' : 'QQ登录暂未开通')
    return ok({ state: await issueState(ctx, f.type, f.verifier) }, '获取成功')
  })

  // WeChat (3) or QQ (4) log-in; an account without a number then goes to the binding screen
  route(app, BASEURL.codeLogin, 'visitor', async (req, f, ctx) => {
    const type = f.type
    const sandbox = socialIdentity(ctx.settings, type, f.code, { openid: f.openid, unionid: f.unionid })
    if (sandbox) {
      // the demo's sandbox: its profile stands in for the platform's; a state it was sent is spent
      if (f.state) await spendState(ctx, type, f.state, f.verifier)
      const row = await socialLogIn(ctx, type, sandbox, { nickname: f.nickName.slice(0, 30), img: socialAvatar(f.avatarUrl) })
      return ok(await loggedIn(ctx, row), '登录成功')
    }
    const platform = oauthApp(ctx.settings.oauth, type)
    if (!platform) {
      if (ctx.settings.sandboxOAuth) throw new Refusal(EXCHANGE_REFUSED)
      throw new Refusal(type === SocialLogin.wechat ? '微信登录暂未开通，请使用手机号登录' : 'QQ登录暂未开通，请使用手机号登录')
    }
    await spendState(ctx, type, f.state, f.verifier)
    let who: PlatformIdentity
    try {
      who = await exchangeCode(platform, type, f.code)
    } catch (err) {
      if (!(err instanceof ExchangeFailed)) throw err
      req.log.warn({ type, reason: err.message }, 'the log-in platform did not vouch for a code')
      throw new Refusal(EXCHANGE_REFUSED)
    }
    const row = await socialLogIn(ctx, type, who, { nickname: who.nickname.slice(0, 30), img: socialAvatar(who.avatar) })
    return ok(await loggedIn(ctx, row), '登录成功')
  })

  // binds a number the member has just checked; a number that has an account logs into that account
  route(app, BASEURL.bdphone, 'member', async (req, f, ctx, session) => {
    const result = await bindPhone(ctx, session, f.phone)
    return ok(memberRecord(result.row, result.token), result.msg)
  })

  route(app, BASEURL.myInfo, 'member', async (req, _f, ctx, session) => {
    return ok(memberRecord(await sessionRow(ctx, session.id), session.token), '获取成功')
  })

  route(app, BASEURL.myHome, 'member', async (req, _f, ctx, session) => {
    // the assets screen a recharge returns to: its latest recharges still open on a platform are asked about first
    if (Object.keys(app.payments).length) {
      const waiting = await ctx.db
        .prepare(`SELECT p.order_no FROM platform_payments p JOIN recharges r ON r.order_no = p.order_no WHERE r.member_id = ? AND r.status = ${RechargeStatus.unpaid} AND p.state = 'open' ORDER BY p.created_at DESC LIMIT 2`)
        .pluck()
        .all(session.id) as string[]
      for (const orderNo of waiting) await recoverPayment(app.shop, app.payments, orderNo, req.log)
    }
    return ok(await memberSummary(ctx.db, await sessionRow(ctx, session.id), ctx.settings.now()), '获取成功')
  })

  // the profile screens send every field of the profile: only what a member may set is read
  route(app, BASEURL.editInfo, 'member', async (req, f, ctx, session) => {
    const row = await editProfile(ctx, session.id, {
      nickname: f.nickname,
      email: f.email,
      emailProven: f.verify_email === 1,
      avatar: f.avatar,
      company_name: f.company_name,
      sheng: f.sheng,
      shi: f.shi,
      qu: f.qu,
      phone: f.phone,
    })
    return ok(memberRecord(row, session.token), '保存成功')
  })
}

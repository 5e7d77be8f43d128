// "/user/" paths: accounts, log-in, verification codes, the member's profile and summary.
import { patterns } from '../../src/common/lib/patterns'
import type { FastifyRequest } from 'fastify'
import { BASEURL } from '../../src/common/lib/endpoints'
import { issueSession, requireMember, sessionMemberOrNull } from '../lib/access'
import { checkCode, CODE_RULES, requireLiveCode, sendCode, useCode, useVerified, type CodePurpose } from '../lib/codes'
import type { ShopContext } from '../lib/context'
import { ok, Refusal } from '../lib/envelope'
import {
  createMember,
  defaultNickname,
  findByPhone,
  findMember,
  isRegionCode,
  memberRecord,
  memberSummary,
  regionName,
  type MemberRow,
} from '../lib/members'
import { countAttempt } from '../lib/lockout'
import { hashPassword, passwordProblem, verifyPassword } from '../lib/passwords'
import { int, route, text, type FieldsOf } from '../lib/route'
import { socialIdentity, type SocialType } from '../lib/social'
import type { RouteModule } from './index'
import { emailChange } from '../rules/email'
import { setLoginPassword } from '../rules/password'
import { ownPicture } from '../lib/uploads'

/** failed password log-ins: per number, and per client address */
export const LOGIN_RULES = { windowMs: 15 * 60_000, perPhone: 5, perClient: 30 } as const

const EMAIL = patterns.email
const PHONE = patterns.phone

/** the account behind a number, refusing a cancelled one */
function accountOf(ctx: ShopContext, phone: string): MemberRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
  if (row && row.status !== 0) throw new Refusal('该账号已注销')
  return row
}

function loggedIn(ctx: ShopContext, row: MemberRow) {
  return memberRecord(row, issueSession(ctx.db, row.id, ctx.settings.now()))
}

function me(ctx: ShopContext, id: number): MemberRow {
  const row = findMember(ctx.db, id)
  if (!row) throw new Refusal('请先登录', 401)
  return row
}

/** an avatar is a picture the member uploaded, or one of the shop's own pictures */
function avatarPath(ctx: ShopContext, memberId: number, value: string): boolean {
  const base = ctx.settings.imagePath
  return (
    !value.includes('..') &&
    ((/^\/uploads\/[A-Za-z0-9_\-/]{1,200}\.(png|jpe?g|gif|webp)$/i.test(value) && ownPicture(ctx.db, memberId, value)) ||
      (value.startsWith(base) && /^[A-Za-z0-9_\-/.]{1,300}$/.test(value)))
  )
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
function requireCheckedReset(ctx: ShopContext, phone: string): void {
  const now = ctx.settings.now()
  const checked = ctx.db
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
function ownNumber(ctx: ShopContext, req: FastifyRequest, phone: string): MemberRow {
  const row = me(ctx, requireMember(req).id)
  if (!row.phone) throw new Refusal('请先绑定手机号')
  if (row.phone !== phone) throw new Refusal('手机号与账号不符')
  return row
}

/** a logged-in member sets a new log-in password, proven by a code sent to the account's number */
async function changePassword(req: FastifyRequest, f: PasswordFields, ctx: ShopContext) {
  const row = ownNumber(ctx, req, f.phone)
  const problem = passwordProblem(f.password)
  if (problem) throw new Refusal(problem)
  requireLiveCode(ctx, f.phone, f.sms_code, ['sms'])
  const hash = await hashPassword(f.password)
  // from the code to the change: no await
  setLoginPassword(ctx, row.id, hash, { phone: f.phone, code: f.sms_code, purposes: ['sms'] })
  return ok(null, '密码修改成功，请重新登录')
}

/** a logged-in member sets or changes the six-digit payment password with a payment code */
async function setPayPassword(req: FastifyRequest, f: PasswordFields, ctx: ShopContext) {
  const { db, settings } = ctx
  const row = ownNumber(ctx, req, f.phone)
  const digits = f.pay_pass ? f.pay_pass : f.password
  if (!/^\d{6}$/.test(digits)) throw new Refusal('支付密码需为6位数字')
  requireLiveCode(ctx, f.phone, f.sms_code, ['pay'])
  const hash = await hashPassword(digits)
  useCode(ctx, f.phone, f.sms_code, ['pay'])
  db.prepare('UPDATE members SET pay_pass_hash = ?, updated_at = ? WHERE id = ?').run(hash, settings.now(), row.id)
  return ok(null, row.pay_pass_hash ? '支付密码修改成功' : '支付密码设置成功')
}

export const userRoutes: RouteModule = async (app) => {
  // a visitor sends member_id 0; who asks does not matter, the number and the purpose do
  route(app, BASEURL.sendSmsCode, 'visitor', (req, f) => {
    const purpose: CodePurpose = String(f.send_type ?? '') === '1' ? 'pay' : 'sms'
    sendCode(req, f.phone, purpose)
    return ok(null, '验证码已发送')
  })

  route(app, BASEURL.checkSmsCode, 'visitor', (req, f, ctx) => {
    checkCode(ctx, f.phone, f.sms_code, sessionMemberOrNull(req)?.id ?? null)
    return ok(null, '验证成功')
  })

  // the password reset's first step: a code goes to the number of an existing account
  route(app, BASEURL.checkSendCode, 'visitor', (req, f, ctx) => {
    if (!findByPhone(ctx.db, f.phone)) throw new Refusal('该手机号未注册', 500)
    sendCode(req, f.phone, 'reset')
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
    const row = findByPhone(db, f.phone)
    if (!row) throw new Refusal('该手机号未注册', 500)
    const problem = passwordProblem(f.password)
    if (problem) throw new Refusal(problem)
    // refuse an unchecked number before the slow hash
    requireCheckedReset(ctx, f.phone)
    const hash = await hashPassword(f.password)
    // Only one reset code of a number is live at a time, so the code the request carries
    // is the one that was checked. From here to the change: no await.
    requireCheckedReset(ctx, f.phone)
    setLoginPassword(ctx, row.id, hash, { phone: f.phone, code: f.sms_code, purposes: ['reset'] })
    return ok(null, '密码重置成功，请重新登录')
  })

  route(app, BASEURL.checkMobileExists, 'visitor', (_req, f, ctx) => {
    if (!findByPhone(ctx.db, f.phone)) throw new Refusal('该手机号未注册', 500)
    return ok(null, '该手机号已注册')
  })

  // SMS log-in: the first log-in of a number opens its account
  route(app, BASEURL.codeLoginMobile, 'visitor', (_req, f, ctx) => {
    accountOf(ctx, f.phone)
    useCode(ctx, f.phone, f.sms_code, ['sms'])
    const row = ctx.db.transaction(
      () =>
        accountOf(ctx, f.phone) ??
        createMember(ctx.db, { phone: f.phone, nickname: defaultNickname(f.phone) }, ctx.settings.now()),
    )()
    return ok(loggedIn(ctx, row), '登录成功')
  })

  route(app, BASEURL.checkLogin, 'visitor', async (req, f, ctx) => {
    const { db, settings } = ctx
    // counted before the slow check, so that parallel guesses are limited too
    const attempt = countAttempt(
      db,
      [
        { key: `phone:${f.phone}`, max: LOGIN_RULES.perPhone, message: '密码错误次数过多，请15分钟后再试', clearOnSuccess: true },
        { key: `client:${req.ip}`, max: LOGIN_RULES.perClient, message: '登录尝试过于频繁，请稍后再试' },
      ],
      LOGIN_RULES.windowMs,
      settings.now(),
    )
    const row = findByPhone(db, f.phone)
    const right = await verifyPassword(f.password, row?.password_hash)
    if (!row || !right) throw new Refusal('手机号或密码错误')
    attempt.succeeded()
    return ok(loggedIn(ctx, row), '登录成功')
  })

  route(app, BASEURL.reg, 'visitor', async (_req, f, ctx) => {
    const problem = passwordProblem(f.password)
    if (problem) throw new Refusal(problem)
    if (accountOf(ctx, f.phone)) throw new Refusal('该手机号已注册，请前往登录')
    // a live code first: a made-up code costs no hash
    requireLiveCode(ctx, f.phone, f.sms_code, ['sms'])
    const hash = await hashPassword(f.password)
    useCode(ctx, f.phone, f.sms_code, ['sms'])
    const { db, settings } = ctx
    const row = db.transaction(() => {
      if (accountOf(ctx, f.phone)) throw new Refusal('该手机号已注册，请前往登录')
      const invite = text(f.code)
      const sale = invite
        ? (db.prepare('SELECT id FROM members WHERE invite_code = ? AND is_agent = 1 AND status = 0').pluck().get(invite) as
            | number
            | undefined)
        : undefined
      const pid = int(f.pid)
      const company = int(f.type, 1) === 2
      return createMember(
        db,
        {
          phone: f.phone,
          nickname: text(f.nickname) || defaultNickname(f.phone),
          password_hash: hash,
          type: company ? 2 : 1,
          company_name: text(f.company_name),
          sale_id: sale ?? null,
          pid: pid > 0 && findMember(db, pid) ? pid : 0,
        },
        settings.now(),
      )
    })()
    return ok(loggedIn(ctx, row), '注册成功')
  })

  // WeChat (3) or QQ (4) log-in; an account without a number then goes to the binding screen
  route(app, BASEURL.codeLogin, 'visitor', (_req, f, ctx) => {
    const type = int(f.type) as SocialType
    const who = socialIdentity(ctx.settings, type, f.code, { openid: f.openid, unionid: f.unionid })
    if (!who) throw new Refusal('授权失败，请重试')
    const { db, settings } = ctx
    const idCol = type === 3 ? 'openid3' : 'openid4'
    const unionCol = type === 3 ? 'unionid' : 'unionid2'
    const row = db.transaction(() => {
      const byOpenid = db.prepare(`SELECT * FROM members WHERE ${idCol} = ? AND status = 0`).get(who.openid) as
        | MemberRow
        | undefined
      if (byOpenid) return byOpenid
      const byUnion = who.unionid
        ? (db.prepare(`SELECT * FROM members WHERE ${unionCol} = ? AND status = 0`).get(who.unionid) as MemberRow | undefined)
        : undefined
      if (byUnion && !byUnion[idCol]) {
        db.prepare(`UPDATE members SET ${idCol} = ?, updated_at = ? WHERE id = ?`).run(who.openid, settings.now(), byUnion.id)
        return findMember(db, byUnion.id) as MemberRow
      }
      return createMember(
        db,
        {
          [idCol]: who.openid,
          [unionCol]: byUnion ? null : who.unionid,
          nickname: text(f.nickName).slice(0, 30) || (type === 3 ? '微信用户' : 'QQ用户'),
          img: socialAvatar(text(f.avatarUrl)),
        },
        settings.now(),
      )
    })()
    return ok(loggedIn(ctx, row), '登录成功')
  })

  // binds a number the member has just checked; a number that has an account logs into that account
  route(app, BASEURL.bdphone, 'member', (req, f, ctx) => {
    const session = requireMember(req)
    const { db, settings } = ctx
    const now = settings.now()
    const result = db.transaction(() => {
      const self = me(ctx, session.id)
      if (self.phone === f.phone) return { row: self, token: session.token, msg: '绑定成功' }
      if (self.phone) throw new Refusal('您已绑定手机号，请在账户安全中更换')
      const owner = accountOf(ctx, f.phone)
      useVerified(ctx, f.phone, self.id, ['sms'])
      if (!owner) {
        db.prepare('UPDATE members SET phone = ?, updated_at = ? WHERE id = ?').run(f.phone, now, self.id)
        return { row: me(ctx, self.id), token: session.token, msg: '绑定成功' }
      }
      // the social identities of this account move to the number's account, so that the
      // next WeChat or QQ log-in lands there; the client's own openid/unionid fields are not trusted
      const social = ['unionid', 'unionid2', 'openid', 'openid2', 'openid3', 'openid4', 'openid5'] as const
      const moving = social.filter((c) => self[c] && !owner[c])
      if (moving.length) {
        db.prepare(`UPDATE members SET ${moving.map((c) => `${c} = NULL`).join(', ')} WHERE id = ?`).run(self.id)
        db.prepare(`UPDATE members SET ${moving.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
          ...moving.map((c) => self[c]),
          now,
          owner.id,
        )
      }
      const row = me(ctx, owner.id)
      return { row, token: issueSession(db, row.id, now), msg: '该手机已被注册' }
    })()
    return ok(memberRecord(result.row, result.token), result.msg)
  })

  route(app, BASEURL.myInfo, 'member', (req, _f, ctx) => {
    const session = requireMember(req)
    return ok(memberRecord(me(ctx, session.id), session.token), '获取成功')
  })

  route(app, BASEURL.myHome, 'member', (req, _f, ctx) => {
    const session = requireMember(req)
    return ok(memberSummary(ctx.db, me(ctx, session.id)), '获取成功')
  })

  // the profile screens send every field of the profile: only what a member may set is read
  route(app, BASEURL.editInfo, 'member', (req, f, ctx) => {
    const session = requireMember(req)
    const { db, settings } = ctx
    const result = db.transaction(() => {
      const row = me(ctx, session.id)
      const set: Record<string, string | number | null> = {}
      if (f.nickname !== undefined) {
        const nickname = text(f.nickname)
        if (!nickname) throw new Refusal('请输入昵称')
        set.nickname = nickname
      }
      // the profile sets the address unproven; the account-security change (verify_email 1)
      // is proven by the codes checked for the current and the new address
      const proven = int(f.verify_email) === 1
      if (f.email !== undefined || proven) {
        const typed = f.email === undefined || f.email === null ? '' : text(f.email)
        const email = typed === '' || typed === 'null' ? null : typed
        if (email !== null && !EMAIL.test(email)) throw new Refusal('邮箱格式有误')
        const change = emailChange(ctx, row, email, proven)
        if (change) Object.assign(set, change)
      }
      if (f.avatar !== undefined) {
        const avatar = text(f.avatar)
        if (avatar && avatar !== row.img) {
          if (!avatarPath(ctx, row.id, avatar)) throw new Refusal('头像地址有误')
          set.img = avatar
        }
      }
      if (f.company_name !== undefined) set.company_name = text(f.company_name)
      const region = { sheng: text(f.sheng), shi: text(f.shi), qu: text(f.qu) }
      for (const level of ['sheng', 'shi', 'qu'] as const) {
        const v = region[level]
        if (f[level] === undefined || v === '' || v === row[level] || v === regionName(level, row[level])) continue
        if (!isRegionCode(level, v)) throw new Refusal('地区有误')
        set[level] = v
      }
      const sheng = String(set.sheng ?? row.sheng)
      const shi = String(set.shi ?? row.shi)
      const qu = String(set.qu ?? row.qu)
      if (
        (set.sheng || set.shi || set.qu) &&
        ((shi && shi.slice(0, 2) !== sheng.slice(0, 2)) || (qu && qu.slice(0, 4) !== shi.slice(0, 4)))
      ) {
        throw new Refusal('地区有误')
      }
      // a new number needs a code checked on the current number and one on the new number
      const phone = f.phone === undefined || f.phone === null ? '' : text(f.phone)
      if (phone && phone !== 'null' && phone !== row.phone) {
        if (!PHONE.test(phone)) throw new Refusal('手机号有误')
        if (accountOf(ctx, phone)) throw new Refusal('手机号已存在')
        if (row.phone) useVerified(ctx, row.phone, row.id, ['sms'], '请先验证当前手机号')
        useVerified(ctx, phone, row.id, ['sms'], '请先验证新手机号')
        set.phone = phone
      }
      const cols = Object.keys(set)
      if (cols.length) {
        db.prepare(`UPDATE members SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
          ...cols.map((c) => set[c]),
          settings.now(),
          row.id,
        )
      }
      return me(ctx, row.id)
    })()
    return ok(memberRecord(result, session.token), '保存成功')
  })
}

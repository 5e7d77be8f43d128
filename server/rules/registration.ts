// Accounts: registration with a number and its code, the WeChat/QQ log-in that finds or
// opens an account, and binding a checked number to the logged-in account. Each change
// runs in one transaction; the caller presents the member it answers.
import { issueSession } from '../lib/access'
import { requireLiveCode, spendCode, useVerified } from '../lib/codes'
import type { ShopContext } from '../lib/context'
import { Refusal } from '../lib/envelope'
import { createMember, defaultNickname, findMember, type MemberRow } from '../lib/members'
import { hashPassword, passwordProblem } from '../lib/passwords'
import type { SocialType } from '../lib/social'
import { SocialLogin } from '../../src/common/lib/codes'

/** the account behind a number, refusing a cancelled one */
export async function accountOf(ctx: ShopContext, phone: string): Promise<MemberRow | undefined> {
  const row = await ctx.db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
  if (row && row.status !== 0) throw new Refusal('该账号已注销')
  return row
}

/** the logged-in member's row; an account gone since the log-in is asked to log in again */
export async function sessionRow(ctx: ShopContext, id: number): Promise<MemberRow> {
  const row = await findMember(ctx.db, id)
  if (!row) throw new Refusal('请先登录', 401)
  return row
}

/** the account of a number proven by its code (the SMS log-in): the first log-in of a number opens it */
export async function codeLogIn(ctx: ShopContext, phone: string, code: string): Promise<MemberRow> {
  await accountOf(ctx, phone)
  const live = await requireLiveCode(ctx, phone, code, ['sms'])
  return await ctx.db.tx(async (t) => {
    await spendCode({ ...ctx, db: t }, live)
    return await accountOf({ ...ctx, db: t }, phone) ?? await createMember(t, { phone, nickname: defaultNickname(phone) }, ctx.settings.now())
  })
}

export interface Registration {
  phone: string
  sms_code: string
  password: string
  /** a salesperson's invitation code, '' for none */
  invite: string
  /** the inviting member, 0 for none */
  pid: number
  company: boolean
  nickname: string
  company_name: string
}

/** opens the account of a number proven by its code */
export async function register(ctx: ShopContext, r: Registration): Promise<MemberRow> {
  const problem = passwordProblem(r.password)
  if (problem) throw new Refusal(problem)
  if (await accountOf(ctx, r.phone)) throw new Refusal('该手机号已注册，请前往登录')
  // a live code first: a made-up code costs no hash
  const live = await requireLiveCode(ctx, r.phone, r.sms_code, ['sms'])
  const hash = await hashPassword(r.password)
  const { db, settings } = ctx
  return await db.tx(async (t) => {
    if (await accountOf({ ...ctx, db: t }, r.phone)) throw new Refusal('该手机号已注册，请前往登录')
    await spendCode({ ...ctx, db: t }, live)
    const sale = r.invite
      ? (await t.prepare('SELECT id FROM members WHERE invite_code = ? AND is_agent = 1 AND status = 0').pluck().get(r.invite) as number | undefined)
      : undefined
    return await createMember(
      t,
      {
        phone: r.phone,
        nickname: r.nickname || defaultNickname(r.phone),
        password_hash: hash,
        type: r.company ? 2 : 1,
        company_name: r.company_name,
        sale_id: sale ?? null,
        pid: r.pid > 0 && await findMember(t, r.pid) ? r.pid : 0,
      },
      settings.now(),
    )
  })
}

/**
 * the account of a WeChat (3) or QQ (4) identity the provider vouched for: found by its
 * openid, or by its unionid (which then learns the openid), or opened with the profile
 */
export async function socialLogIn(
  ctx: ShopContext,
  type: SocialType,
  who: { openid: string; unionid: string | null },
  profile: { nickname: string; img: string },
): Promise<MemberRow> {
  const { db, settings } = ctx
  const idCol = type === SocialLogin.wechat ? 'openid3' : 'openid4'
  const unionCol = type === SocialLogin.wechat ? 'unionid' : 'unionid2'
  return await db.tx(async (t) => {
    const byOpenid = await t.prepare(`SELECT * FROM members WHERE ${idCol} = ? AND status = 0`).get(who.openid) as MemberRow | undefined
    if (byOpenid) return byOpenid
    const byUnion = who.unionid
      ? (await t.prepare(`SELECT * FROM members WHERE ${unionCol} = ? AND status = 0`).get(who.unionid) as MemberRow | undefined)
      : undefined
    if (byUnion && !byUnion[idCol]) {
      await t.prepare(`UPDATE members SET ${idCol} = ?, updated_at = ? WHERE id = ?`).run(who.openid, settings.now(), byUnion.id)
      return await findMember(t, byUnion.id) as MemberRow
    }
    return await createMember(
      t,
      {
        [idCol]: who.openid,
        [unionCol]: byUnion ? null : who.unionid,
        nickname: profile.nickname || (type === SocialLogin.wechat ? '微信用户' : 'QQ用户'),
        img: profile.img,
      },
      settings.now(),
    )
  })
}

/**
 * binds a number the member has just checked; a number that has an account logs into that
 * account, which the social identities of this one move to
 */
export async function bindPhone(
  ctx: ShopContext,
  session: { id: number; token: string },
  phone: string,
): Promise<{ row: MemberRow; token: string; msg: string }> {
  const { db, settings } = ctx
  const now = settings.now()
  return await db.tx(async (t) => {
    const self = await sessionRow({ ...ctx, db: t }, session.id)
    if (self.phone === phone) return { row: self, token: session.token, msg: '绑定成功' }
    if (self.phone) throw new Refusal('您已绑定手机号，请在账户安全中更换')
    const owner = await accountOf({ ...ctx, db: t }, phone)
    await useVerified({ ...ctx, db: t }, phone, self.id, ['sms'])
    if (!owner) {
      await t.prepare('UPDATE members SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now, self.id)
      return { row: await sessionRow({ ...ctx, db: t }, self.id), token: session.token, msg: '绑定成功' }
    }
    // the next WeChat or QQ log-in lands on the number's account; the client's own
    // openid/unionid fields are not trusted
    const social = ['unionid', 'unionid2', 'openid', 'openid2', 'openid3', 'openid4', 'openid5'] as const
    const moving = social.filter((c) => self[c] && !owner[c])
    if (moving.length) {
      await t.prepare(`UPDATE members SET ${moving.map((c) => `${c} = NULL`).join(', ')} WHERE id = ?`).run(self.id)
      await t.prepare(`UPDATE members SET ${moving.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...moving.map((c) => self[c]),
        now,
        owner.id,
      )
    }
    const row = await sessionRow({ ...ctx, db: t }, owner.id)
    return { row, token: await issueSession(t, row.id, now), msg: '该手机已被注册' }
  })
}

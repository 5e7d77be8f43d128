// The member's own profile: the nickname, the picture, the company, the region, the
// e-mail address (set unproven from the profile, proven from the account security screen)
// and a new number proven by codes on the current and the new number. One transaction.
import { patterns } from '../../src/common/lib/patterns'
import { useVerified } from '../lib/codes'
import type { ShopContext } from '../lib/context'
import { Refusal } from '../lib/envelope'
import { isRegionCode, regionName, type MemberRow } from '../lib/members'
import { ownPicture } from '../lib/uploads'
import { accountOf, sessionRow } from './registration'
import { emailChange } from './email'

const EMAIL = patterns.email
const PHONE = patterns.phone

/** what the profile form sends, read: undefined leaves a value as it is */
export interface ProfileEdit {
  nickname?: string
  /** '' or 'null' clears the address */
  email?: string
  /** the account-security change, proven by the codes of both addresses */
  emailProven: boolean
  avatar?: string
  company_name?: string
  sheng?: string
  shi?: string
  qu?: string
  /** '' or 'null' leaves the number */
  phone: string
}

/** an avatar is a picture the member uploaded, or one of the shop's own pictures */
async function avatarPath(ctx: ShopContext, memberId: number, value: string): Promise<boolean> {
  const base = ctx.settings.imagePath
  return (
    !value.includes('..') &&
    ((/^\/uploads\/[A-Za-z0-9_\-/]{1,200}\.(png|jpe?g|gif|webp)$/i.test(value) && await ownPicture(ctx.db, memberId, value)) ||
      (value.startsWith(base) && /^[A-Za-z0-9_\-/.]{1,300}$/.test(value)))
  )
}

export async function editProfile(ctx: ShopContext, memberId: number, p: ProfileEdit): Promise<MemberRow> {
  const { db, settings } = ctx
  return await db.tx(async (t) => {
    const row = await sessionRow({ ...ctx, db: t }, memberId)
    const set: Record<string, string | number | null> = {}
    if (p.nickname !== undefined) {
      const nickname = p.nickname
      if (!nickname) throw new Refusal('请输入昵称')
      set.nickname = nickname
    }
    // the profile sets the address unproven; the account-security change (verify_email 1)
    // is proven by the codes checked for the current and the new address
    const proven = p.emailProven
    if (p.email !== undefined || proven) {
      const typed = p.email ?? ''
      const email = typed === '' || typed === 'null' ? null : typed
      if (email !== null && !EMAIL.test(email)) throw new Refusal('邮箱格式有误')
      const change = await emailChange({ ...ctx, db: t }, row, email, proven)
      if (change) Object.assign(set, change)
    }
    if (p.avatar !== undefined) {
      const avatar = p.avatar
      if (avatar && avatar !== row.img) {
        if (!await avatarPath({ ...ctx, db: t }, row.id, avatar)) throw new Refusal('头像地址有误')
        set.img = avatar
      }
    }
    // a certified company's name is the one its licence was reviewed under: only a new
    // certification changes it, and a save that carries it as it is passes
    if (p.company_name !== undefined && p.company_name !== row.company_name) {
      if (row.is_authentication === 2 && row.type === 2) throw new Refusal('企业名称已认证，如需修改请重新认证')
      set.company_name = p.company_name
    }
    for (const level of ['sheng', 'shi', 'qu'] as const) {
      const v = p[level]
      if (v === undefined || v === '' || v === row[level] || v === regionName(level, row[level])) continue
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
    const phone = p.phone
    if (phone && phone !== 'null' && phone !== row.phone) {
      if (!PHONE.test(phone)) throw new Refusal('手机号有误')
      if (await accountOf({ ...ctx, db: t }, phone)) throw new Refusal('手机号已存在')
      if (row.phone) await useVerified({ ...ctx, db: t }, row.phone, row.id, ['sms'], '请先验证当前手机号')
      await useVerified({ ...ctx, db: t }, phone, row.id, ['sms'], '请先验证新手机号')
      set.phone = phone
    }
    const cols = Object.keys(set)
    if (cols.length) {
      await t.prepare(`UPDATE members SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...cols.map((c) => set[c]),
        settings.now(),
        row.id,
      )
    }
    return await sessionRow({ ...ctx, db: t }, row.id)
  })
}

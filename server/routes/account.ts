// The account screens' own endpoints: e-mail codes for the account-security screen, the
// real-name certification, account cancellation and the app edition check.
import { patterns } from '../../src/common/lib/patterns'
import { BASEURL } from '../../src/common/lib/endpoints'
import { endSessions, optionalMember } from '../lib/access'
import { checkCode, mailbox, sendCode } from '../lib/codes'
import { ok, Refusal } from '../lib/envelope'
import { route } from '../lib/route'
import { cancelAccount, fileCertification, type Certification } from '../rules/certificationAndClosing'
import type { RouteModule } from './index'
import { ownPicture } from '../lib/uploads'

/** the edition of the app the shop distributes now */
export const APP_EDITION = { version: '1.0.0', content: '', url: '' } as const

const PHONE = patterns.phone
/** a unified social credit code (18) or an older licence number (15 digits) */
const CREDIT_CODE = /^(?:[0-9A-HJ-NPQRTUWXY]{18}|\d{15})$/

/** "1.2.10" against "1.10.0", part by part */
export function olderEdition(installed: string, current: string): boolean {
  const a = installed.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const b = current.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0)
  }
  return false
}

export const accountRoutes: RouteModule = async (app) => {
  // every session of the member ends: a token copied from this device no longer works
  route(app, BASEURL.userLogout, 'member', async (req, _f, { db }, me) => {
    await endSessions(db, me.id)
    return ok(null, '退出登录成功')
  })

  route(app, BASEURL.sendEmailCode, 'member', async (req, f) => {
    await sendCode(req, mailbox(f.email), 'email')
    return ok(null, '验证码已发送至邮箱')
  })

  route(app, BASEURL.checkEmailCode, 'member', async (req, f, ctx, session) => {
    await checkCode(ctx, mailbox(f.email), f.sms_code, session.id)
    return ok(null, '验证成功')
  })

  // The form sends every field whatever the kind; only the kind's own fields are read, and
  // its pictures must be this member's own uploads (the plain fields may hold the app's
  // placeholder pictures, so the "1" fields are the ones that count).
  route(app, BASEURL.memReal, 'member', async (req, f, ctx, session) => {
    const { db, settings } = ctx
    const type = f.type === 2 ? 2 : 1
    const phone = f.phone
    const picture = async (path: string, missing: string) => {
      if (!path) throw new Refusal(missing)
      if (!await ownPicture(db, session.id, path)) throw new Refusal('图片无效，请重新上传')
      return path
    }
    const app: Certification = {
      type,
      name: '',
      phone,
      id_card: '',
      id_card_img: '',
      id_card_img_back: '',
      company_name: '',
      credit_code: '',
      company_address: '',
      license_img: '',
    }
    if (type === 1) {
      app.name = f.name
      if (!app.name) throw new Refusal('请输入您的姓名')
      if (!PHONE.test(phone)) throw new Refusal(phone ? '手机号有误' : '请输入您的手机号')
      app.id_card = f.id_card.toUpperCase()
      if (!patterns.idCard.test(app.id_card.toUpperCase())) throw new Refusal(app.id_card ? '身份证号有误' : '请输入您的身份证号')
      app.id_card_img = await picture(f.id_card_img1, '请上传身份证正面')
      app.id_card_img_back = await picture(f.id_card_img_back1, '请上传身份证反面')
    } else {
      app.company_name = f.company_name
      if (!app.company_name) throw new Refusal('请输入公司名称')
      if (!PHONE.test(phone)) throw new Refusal(phone ? '手机号有误' : '请输入负责人的手机号')
      app.credit_code = f.credit_code.toUpperCase()
      if (!CREDIT_CODE.test(app.credit_code)) throw new Refusal(app.credit_code ? '执照号有误' : '请输入公司的执照号')
      app.company_address = f.company_address
      if (!app.company_address) throw new Refusal('请输入公司地址')
      app.license_img = await picture(f.license_img1, '请上传相关营业执照')
    }
    await fileCertification(db, session.id, app, settings.now())
    return ok(null, '提交成功，请等待审核')
  })

  route(app, BASEURL.logoutReason, 'member', async (req, _f, ctx) => {
    const rows = await ctx.db.prepare('SELECT id, cancellation_name FROM cancellation_reasons ORDER BY sort, id').all() as {
      id: number
      cancellation_name: string
    }[]
    return ok(rows, '获取成功')
  })

  route(app, BASEURL.logoutExplain, 'member', async (req, _f, ctx) => {
    const rows = await ctx.db.prepare('SELECT title, content FROM cancellation_notes ORDER BY sort, id').all() as {
      title: string
      content: string
    }[]
    return ok(rows, '获取成功')
  })

  route(app, BASEURL.logoutSave, 'member', async (req, f, ctx, session) => {
    const { db, settings } = ctx
    await cancelAccount(db, session.id, f.r_id, settings.now())
    return ok(null, '账号已注销')
  })

  // a visitor may ask too: the check runs before anyone logs in
  route(app, BASEURL.editEdition, 'visitor', async (req, f) => {
    await optionalMember(req)
    const installed = f.version
    return ok(
      {
        version: APP_EDITION.version,
        update: installed && olderEdition(installed, APP_EDITION.version) ? 1 : 0,
        content: APP_EDITION.content,
        url: APP_EDITION.url,
      },
      '获取成功',
    )
  })
}

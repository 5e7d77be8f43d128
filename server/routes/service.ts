// The member's messages and service requests: the shop's notices and their read marks,
// feedback, the customer-service numbers, complaints, supplier applications and price
// inquiries. The lists the shop offers (feedback types, complaint reasons, managers'
// numbers, its own line) are open to visitors; everything a member sends or reads of
// their own needs the member's session.
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { withImageBase } from '../lib/images'
import { ok, Refusal } from '../lib/envelope'
import { route } from '../lib/route'
import { imgBase, shopTime } from '../lib/catalogue'
import { ownPicture } from '../lib/uploads'
import { documentAddress } from '../lib/documents'
import { NOTICE_DOCUMENT } from '../rules/memberNotice'
import { applyAsSupplier, askForQuote, fileComplaint, fileFeedback, markNoticeRead } from '../rules/serviceRequests'
import type { RouteModule } from './index'

/** the notices a member sees: the shop's to everyone and their own */
const VISIBLE = '(n.member_id IS NULL OR n.member_id = @me)'

/** a required text, read trimmed; refused with the form's own message when it was blank */
function required(value: string, message: string): string {
  if (!value) throw new Refusal(message)
  return value
}

/** whether a path is a file this member uploaded */
async function ownUpload(db: Db, memberId: number, path: string): Promise<boolean> {
  return await db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?').pluck().get(path, memberId) !== undefined
}

export const serviceRoutes: RouteModule = async (app) => {
  route(app, BASEURL.noticeList, 'member', async (req, _f, { db }, me) => {
    const rows = await db
      .prepare(
        `SELECT n.id, n.title, n.created_at, r.read_at FROM notices n
         LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.member_id = @me
         WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC`,
      )
      .all({ me: me.id }) as { id: number; title: string; created_at: number; read_at: number | null }[]
    return ok(rows.map((n) => ({ id: n.id, title: n.title, time: shopTime(n.created_at), is_show: n.read_at === null ? 0 : 1 })))
  })

  route(app, BASEURL.myNoticeRead, 'member', async (req, f, { db, settings }, me) => {
    const notice = await db
      .prepare(`SELECT n.id, n.title, n.content, n.created_at FROM notices n WHERE n.id = @id AND ${VISIBLE}`)
      .get({ id: f.letter_id, me: me.id }) as { id: number; title: string; content: string; created_at: number } | undefined
    // another member's notice answers as one that does not exist
    if (!notice) throw new Refusal('消息不存在', 404)
    await markNoticeRead(db, me.id, notice.id, settings.now())
    // a document the notice links to opens at an address signed for its reader, for a while
    const linked = withImageBase(notice.content, imgBase(req))
    const addresses = new Map<string, string>()
    for (const [, path] of linked.matchAll(NOTICE_DOCUMENT)) addresses.set(path, await documentAddress(db, path, me.id, settings.now()))
    const content = linked.replace(NOTICE_DOCUMENT, (_m, path: string) => `href="${addresses.get(path)}"`)
    return ok({ id: notice.id, title: notice.title, create_time: shopTime(notice.created_at), content })
  })

  route(app, BASEURL.yjfkType, 'visitor', async (_req, _f, { db }) => {
    const rows = await db.prepare('SELECT id, name FROM opinion_types ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(rows.map((t) => ({ id: t.id, opinion: t.name })))
  })

  route(app, BASEURL.yjfkSave, 'member', async (req, f, { db, settings }, me) => {
    const question = required(f.question, '请输入反馈内容')
    const contact = required(f.phone, '请填写您联系方式')
    const type = f.opinion_id
    if (!await db.prepare('SELECT 1 FROM opinion_types WHERE id = ?').pluck().get(type)) throw new Refusal('请选择问题类型')
    await fileFeedback(db, me.id, { type, question, contact }, settings.now())
    return ok(null, '反馈成功')
  })

  route(app, BASEURL.jingliPhone, 'visitor', async (_req, _f, { db }) => {
    const rows = await db.prepare('SELECT name, phone FROM area_managers ORDER BY sort, id').all() as { name: string; phone: string }[]
    return ok(rows.map((m) => ({ managers: m.name, phone: m.phone })))
  })

  route(app, BASEURL.publicCommon, 'visitor', async (_req, _f, { db }) => {
    const phone = await db.prepare("SELECT value FROM service_settings WHERE name = 'phone'").pluck().get() as string | undefined
    return ok({ phone: phone ?? '' })
  })

  route(app, BASEURL.tsjbType, 'visitor', async (_req, _f, { db }) => {
    const rows = await db.prepare('SELECT id, name FROM complaint_reasons ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(rows.map((r) => ({ id: r.id, complaint: r.name })))
  })

  route(app, BASEURL.tsjbSave, 'member', async (req, f, { db, settings }, me) => {
    const reasons = f.complaint_id
    const question = required(f.question, '请输入内容')
    const contact = required(f.phone, '请填写您联系方式')
    const known = db.prepare('SELECT 1 FROM complaint_reasons WHERE id = ?').pluck()
    for (const id of reasons) if ((await known.get(id)) === undefined) throw new Refusal('请选择举报原因')
    await fileComplaint(db, me.id, { reasons, question, contact }, settings.now())
    return ok(null, '反馈成功')
  })

  route(app, BASEURL.supplier, 'member', async (req, f, { db, settings }, me) => {
    const company = required(f.name, '请输入公司名称')
    const person = required(f.user_name, '请输入负责人真实姓名')
    const mobile = required(f.mobile, '请输入负责人的手机号')
    const address = required(f.address, '请输入公司地址')
    const licence = f.business_img
    // the licence must be a picture this member uploaded, not any path of the server
    if (!licence || !await ownPicture(db, me.id, licence)) throw new Refusal('请上传营业执照')
    await applyAsSupplier(db, me.id, { company, person, mobile, address, licence }, settings.now())
    return ok(null, '提交成功，请等待审核')
  })

  route(app, BASEURL.applyPurchase, 'member', async (req, f, { db, settings }, me) => {
    const name = required(f.name, '请填写姓名')
    const phone = required(f.phone, '请填写手机号')
    const { excel, word } = f
    for (const path of [excel, word]) {
      if (path && !await ownUpload(db, me.id, path)) throw new Refusal('请重新上传购物清单')
    }
    await askForQuote(db, me.id, { title: f.title, name, phone, company: f.company, excel, word }, settings.now())
    return ok(null, '提交成功，我们会尽快与您联系')
  })
}

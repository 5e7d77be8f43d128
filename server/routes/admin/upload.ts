// "/api/admin/upload": a picture or a PDF or office document of the back office (an
// invoice, a contract, a product picture). Judged by its content like the members'
// uploads, stored under a random name, served at /uploads/. A write: CSRF and audit.
// "/api/admin/uploads/…": any upload, members' documents included, to staff only (the
// session cookie travels under /api/admin alone).
import type { FastifyPluginAsync } from 'fastify'
import { audit } from '../../lib/audit'
import { ok, Refusal } from '../../lib/envelope'
import { checkCsrf, requireStaff } from '../../lib/staffRoute'
import { identityDocumentOwner, sendUploadToStaff } from '../../lib/documents'
import { acceptUploads } from '../../lib/uploads'
import { storeUpload } from '../../rules/uploads'

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  await acceptUploads(app)
  app.get<{ Params: { month: string; name: string } }>('/uploads/:month/:name', async (req, reply) => {
    const ctx = app.shop
    const { staff } = await requireStaff(req, ctx)
    const path = `/uploads/${req.params.month}/${req.params.name}`
    // a member's identity card or licence opened by staff is on record, with who and from where
    const owner = await identityDocumentOwner(ctx.db, path)
    if (owner !== null) await audit(ctx.db, staff.id, ctx.settings.now(), { action: 'document.open', target: 'member', targetId: owner, before: null, after: { path }, client: req.ip })
    return await sendUploadToStaff(ctx, path, reply)
  })
  app.post('/upload', async (req) => {
    const ctx = app.shop
    const { staff, token } = await requireStaff(req, ctx)
    checkCsrf(req, token)
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
    let body: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const buf = await part.toBuffer()
      if (part.fieldname === 'file' && !body) body = buf
    }
    const stored = await storeUpload(ctx.db, ctx.files, { staffId: staff.id }, body, 'any', ctx.settings.now())
    return ok({ path: stored.path, mime: stored.mime }, '上传成功')
  })
}

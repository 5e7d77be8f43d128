// "/index/upload-file": one picture or office document of a logged-in member. The kind of
// a file is judged by its first bytes, never by its name or the type the client claims;
// it is stored under a random name in the uploads folder and served at /uploads/ (as a
// picture or a download: nothing stored here is ever HTML or SVG).
import { randomBytes } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { BASEURL } from '../../src/common/lib/endpoints'
import { ok, Refusal } from '../lib/envelope'
import { checkQuota } from '../lib/memberQuota'
import { releaseUpload, reserveUpload } from '../rules/uploads'
import { route } from '../lib/route'
import { acceptUploads, sniff, UPLOAD_MAX_BYTES, writeNewFile } from '../lib/uploads'
import type { RouteModule } from './index'

export const UPLOAD_RULES = {
  /** also the multipart limit (acceptUploads) */
  maxBytes: UPLOAD_MAX_BYTES,
} as const

/**
 * the upload categories the app names: pictures for the profile, certification, licence
 * and evaluation screens; documents (PDF, Word, Excel, PowerPoint, never a picture) for the
 * shopping lists of contracts and price inquiries, whose document picker sends no category
 * at all and offers the same kinds
 */
const CATEGORIES: Record<string, 'picture' | 'document'> = {
  avatar_img: 'picture',
  business_img: 'picture',
  renzheng_img: 'picture',
  orderMsg: 'picture',
  inquiry: 'document',
  '': 'document',
}

export const uploadRoutes: RouteModule = async (app) => {
  await acceptUploads(app)
  route(app, BASEURL.upload, 'member', async (req, _f, ctx, session) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
    await checkQuota(ctx.db, session.id, 'upload', ctx.settings.now())
    let body: Buffer | null = null
    let category = ''
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile
        if (file.fieldname !== 'file' || body) {
          // drain it: the stream must be read for the next part to come
          await file.toBuffer()
          continue
        }
        body = await file.toBuffer()
      } else if (part.fieldname === 'file_name' && typeof part.value === 'string') {
        category = part.value.trim()
      }
    }
    if (!body || body.length === 0) throw new Refusal('请选择要上传的文件')
    if (body.length > UPLOAD_RULES.maxBytes) throw new Refusal('上传文件过大', 413)
    const allowed = CATEGORIES[category]
    if (!allowed) throw new Refusal('上传类型有误')
    const kind = await sniff(body)
    if (!kind || (allowed === 'picture') !== kind.picture) {
      throw new Refusal(allowed === 'picture' ? '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' : '购物清单仅支持 PDF 及 Word、Excel、PPT 文档')
    }
    const now = ctx.settings.now()
    const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const folder = join(ctx.settings.uploadDir, month)
    const path = `/uploads/${month}/${name}`
    // the row reserves the file's share of the day's quota before the body is stored, so
    // that uploads answered at once cannot all find the same room; storing that fails
    // gives the share back and leaves no part of the file
    const reserved = await reserveUpload(ctx.db, session.id, category || 'inquiry', { path, mime: kind.mime, size: body.length }, now)
    const file = join(folder, name)
    try {
      await mkdir(folder, { recursive: true })
      // (writeNewFile removes what it wrote of a file that fails half-way)
      await writeNewFile(file, body)
    } catch (err) {
      await releaseUpload(ctx.db, reserved)
      throw err
    }
    return ok({ path }, '上传成功')
  })
}

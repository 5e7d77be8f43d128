// "/index/upload-file": one picture or office document of a logged-in member. The kind of
// a file is judged by its first bytes, never by its name or the type the client claims;
// it is stored under a random name in the shop's file store (rules/uploads.ts) and served at
// /uploads/ (as a picture or a download: nothing stored here is ever HTML or SVG).
import type { MultipartFile } from '@fastify/multipart'
import { BASEURL } from '../../src/common/lib/endpoints'
import { ok, Refusal } from '../lib/envelope'
import { checkQuota } from '../lib/memberQuota'
import { storeUpload, type Accepts } from '../rules/uploads'
import { route } from '../lib/route'
import { acceptUploads, UPLOAD_MAX_BYTES } from '../lib/uploads'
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
const CATEGORIES: Record<string, Accepts> = {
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
    const accepts = Object.hasOwn(CATEGORIES, category) ? CATEGORIES[category] : null
    const stored = await storeUpload(ctx.db, ctx.files, { memberId: session.id, category }, body, accepts, ctx.settings.now())
    return ok({ path: stored.path }, '上传成功')
  })
}

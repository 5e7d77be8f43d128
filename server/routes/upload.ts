// "/index/upload-file": one picture or office document of a logged-in member. The kind of
// a file is judged by its first bytes, never by its name or the type the client claims;
// it is stored under a random name in the uploads folder and served at /uploads/ (as a
// picture or a download: nothing stored here is ever HTML or SVG).
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { BASEURL } from '../../src/common/lib/endpoints'
import { requireSessionToken } from '../lib/access'
import { ok, Refusal } from '../lib/envelope'
import { route } from '../lib/route'
import type { RouteModule } from './index'

export const UPLOAD_RULES = {
  /** also the multipart limit of the app (server/app.ts) */
  maxBytes: 5 * 1024 * 1024,
} as const

export interface FileKind {
  ext: string
  mime: string
  picture: boolean
}

const PICTURES: Record<string, FileKind> = {
  png: { ext: 'png', mime: 'image/png', picture: true },
  jpg: { ext: 'jpg', mime: 'image/jpeg', picture: true },
  gif: { ext: 'gif', mime: 'image/gif', picture: true },
  webp: { ext: 'webp', mime: 'image/webp', picture: true },
}

const starts = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (buf: Buffer, text: string, at = 0) => buf.subarray(at, at + text.length).toString('latin1') === text

/** what a file is by its content: a picture, a PDF or an office document, else null */
export function sniff(buf: Buffer): FileKind | null {
  if (starts(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PICTURES.png
  if (starts(buf, [0xff, 0xd8, 0xff])) return PICTURES.jpg
  if (ascii(buf, 'GIF87a') || ascii(buf, 'GIF89a')) return PICTURES.gif
  if (ascii(buf, 'RIFF') && ascii(buf, 'WEBP', 8)) return PICTURES.webp
  if (ascii(buf, '%PDF-')) return { ext: 'pdf', mime: 'application/pdf', picture: false }
  // Word 97-2003 and Excel 97-2003: the compound file header; which of the two is told
  // by the stream names inside (UTF-16 "WordDocument" or "Workbook"/"Book")
  if (starts(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    const names = buf.toString('utf16le')
    if (names.includes('WordDocument')) return { ext: 'doc', mime: 'application/msword', picture: false }
    if (names.includes('Workbook') || names.includes('Book')) return { ext: 'xls', mime: 'application/vnd.ms-excel', picture: false }
    return null
  }
  // Word, Excel and PowerPoint documents are zip packages with a content-types part and
  // their own folder; the names stand uncompressed in the zip's headers
  if (starts(buf, [0x50, 0x4b, 0x03, 0x04])) {
    const names = buf.toString('latin1')
    if (!names.includes('[Content_Types].xml')) return null
    if (names.includes('word/'))
      return { ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', picture: false }
    if (names.includes('xl/')) return { ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', picture: false }
    if (names.includes('ppt/'))
      return { ext: 'pptx', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', picture: false }
    return null
  }
  return null
}

/**
 * the upload categories the app names: pictures for the profile, certification, licence
 * and evaluation screens; documents (or pictures) for contracts and price inquiries, whose
 * document picker sends no category at all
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
  route(app, BASEURL.upload, async (req, _f, ctx) => {
    const session = requireSessionToken(req)
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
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
    const kind = sniff(body)
    if (!kind || (allowed === 'picture' && !kind.picture)) {
      throw new Refusal(allowed === 'picture' ? '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' : '仅支持图片、PDF 及 Word、Excel、PPT 文档')
    }
    const now = ctx.settings.now()
    const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const folder = join(ctx.settings.uploadDir, month)
    const path = `/uploads/${month}/${name}`
    await mkdir(folder, { recursive: true })
    const file = join(folder, name)
    await writeFile(file, body, { flag: 'wx' })
    try {
      ctx.db
        .prepare('INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(session.id, path, category || 'inquiry', kind.mime, body.length, now)
    } catch (err) {
      await unlink(file).catch(() => undefined)
      throw err
    }
    return ok({ path }, '上传成功')
  })
}

import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { member, multipart, testApp, TEST_ACCESS, type Part, type TestApp } from '../test-helper'
import { MEMBER_QUOTAS } from '../lib/memberQuota'
import { sniff } from '../lib/uploads'

/** a whole 1×1 PNG: the uploads judge a picture by its chunks, not the signature alone */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const PDF = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
/** a zip of stored (uncompressed) entries: enough of a package for its kind to show */
function zip(entries: [name: string, body: string][]): Buffer {
  return Buffer.concat(
    entries.flatMap(([name, body]) => {
      const head = Buffer.alloc(30)
      head.writeUInt32LE(0x04034b50, 0)
      head.writeUInt16LE(20, 4)
      head.writeUInt32LE(Buffer.byteLength(body), 18)
      head.writeUInt32LE(Buffer.byteLength(body), 22)
      head.writeUInt16LE(Buffer.byteLength(name), 26)
      return [head, Buffer.from(name), Buffer.from(body)]
    }),
  )
}
const WORD_MAIN = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml'
/** a Word package: the content types name the main document part */
const DOCX = zip([
  ['[Content_Types].xml', `<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/document.xml" ContentType="${WORD_MAIN}"/></Types>`],
  ['word/document.xml', '<w:document/>'],
])
const ZIP = zip([['evil.exe', 'MZ']])

async function uploadApp(): Promise<{ app: TestApp; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-uploads-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  // these tests look at the uploads folder itself (server/uploadStore.test.ts runs both stores)
  return { app: await testApp({ settings: { uploadDir: dir, fileStore: 'folder' } }), dir }
}

async function upload(app: TestApp, file: Buffer, options: { category?: string; token?: string; filename?: string; type?: string } = {}) {
  const parts: Part[] = [{ name: 'file', value: file, filename: options.filename ?? 'photo.png', type: options.type ?? 'image/png' }]
  if (options.category !== undefined) parts.push({ name: 'file_name', value: options.category })
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType, csrftoken: TEST_ACCESS }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const res = await app.inject({ method: 'POST', url: `/api${BASEURL.upload}`, payload, headers })
  return res.json() as { code: number; msg: string; result: { path: string } | null }
}

const storedFiles = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())

describe('uploads', () => {
  test('a member uploads a picture: stored under a random name with the type its bytes show, recorded as theirs', async () => {
    const { app, dir } = await uploadApp()
    const who = await member(app)
    const res = await upload(app, JPEG, { category: 'avatar_img', token: who.token, filename: 'me.png', type: 'image/png' })
    expect(res.code).toBe(200)
    expect(res.msg).toBe('上传成功')
    const path = res.result?.path ?? ''
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(readFileSync(join(dir, path.slice('/uploads/'.length)))).toEqual(JPEG)
    const row = await app.shop.db.prepare('SELECT member_id, category, mime, size FROM uploads WHERE path = ?').get(path)
    expect(row).toEqual({ member_id: who.id, category: 'avatar_img', mime: 'image/jpeg', size: JPEG.length })
    const again = await upload(app, JPEG, { category: 'avatar_img', token: who.token })
    expect(again.result?.path).not.toBe(path)
  })

  test('a visitor or an ended session cannot upload, and nothing is stored', async () => {
    const { app, dir } = await uploadApp()
    expect(await upload(app, PNG, { category: 'avatar_img' })).toEqual({ code: 401, msg: '请先登录', result: null })
    expect(await upload(app, PNG, { category: 'avatar_img', token: 'x'.repeat(43) })).toMatchObject({ code: 401 })
    expect(storedFiles(dir)).toEqual([])
  })

  test.each([
    ['HTML named as a picture', HTML, 'avatar_img', '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['a scriptable SVG', SVG, 'renzheng_img', '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['a PDF as a certification picture', PDF, 'renzheng_img', '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['HTML as a document', HTML, 'inquiry', '购物清单仅支持 PDF 及 Word、Excel、PPT 文档'],
    ['a zip that is no office document', ZIP, 'inquiry', '购物清单仅支持 PDF 及 Word、Excel、PPT 文档'],
    ['a picture as a shopping list', PNG, '', '购物清单仅支持 PDF 及 Word、Excel、PPT 文档'],
    ['a picture as an inquiry list', JPEG, 'inquiry', '购物清单仅支持 PDF 及 Word、Excel、PPT 文档'],
    ['an unknown category', PNG, 'script', '上传类型有误'],
    ['an empty file', Buffer.alloc(0), 'avatar_img', '请选择要上传的文件'],
  ])('%s is refused and nothing is stored', async (_case, file, category, msg) => {
    const { app, dir } = await uploadApp()
    const who = await member(app)
    expect(await upload(app, file, { category, token: who.token })).toEqual({ code: 400, msg, result: null })
    expect(storedFiles(dir)).toEqual([])
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  test('the document picker, which sends no category, may upload office documents and PDFs', async () => {
    const { app } = await uploadApp()
    const who = await member(app)
    expect((await upload(app, DOCX, { token: who.token, filename: 'list.docx' })).result?.path).toMatch(/\.docx$/)
    expect((await upload(app, PDF, { token: who.token, filename: 'list.pdf' })).result?.path).toMatch(/\.pdf$/)
  })

  test('a file that cannot be stored gives its share of the day back: no row, no file, the next upload goes through', async () => {
    const { app, dir } = await uploadApp()
    const who = await member(app)
    // the month's folder cannot be made: a file stands where it would go
    const month = new Date(app.clock.now()).toISOString().slice(0, 7).replace('-', '')
    writeFileSync(join(dir, month), 'in the way')
    const fill = app.shop.db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, 'avatar_img', 'image/png', 10, ?)")
    for (let i = 0; i < MEMBER_QUOTAS.upload.perDay - 1; i++) await fill.run(who.id, `/uploads/old/${i}.png`, app.clock.now())
    expect((await upload(app, PNG, { category: 'avatar_img', token: who.token })).code).toBe(500)
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(MEMBER_QUOTAS.upload.perDay - 1)
    expect(storedFiles(dir).map((f) => f.name)).toEqual([month])
    rmSync(join(dir, month))
    expect((await upload(app, PNG, { category: 'avatar_img', token: who.token })).code).toBe(200)
    expect(storedFiles(dir)).toHaveLength(1)
  })

  test('a file over the size limit is refused', async () => {
    const { app, dir } = await uploadApp()
    const who = await member(app)
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload(app, big, { category: 'avatar_img', token: who.token })).toMatchObject({ code: 413, msg: '上传文件过大' })
    expect(storedFiles(dir)).toEqual([])
  })

  test('kinds are told by their first bytes', async () => {
    expect((await sniff(Buffer.from('GIF89a....')))?.ext).toBe('gif')
    expect((await sniff(Buffer.from('RIFF\0\0\0\0WEBPVP8 ')))?.ext).toBe('webp')
    expect(await sniff(Buffer.from('RIFF\0\0\0\0AVI '))).toBeNull()
    const ole = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.from('Workbook', 'utf16le')])
    expect((await sniff(ole))?.ext).toBe('xls')
    expect(await sniff(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))).toBeNull()
  })
})

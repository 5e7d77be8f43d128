// Both upload routes keep their files in the shop's file store, on either driver, and
// /uploads/ answers them from it; a failure half-way leaves neither the file nor its row.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { serveUploads } from './lib/documents'
import type { FileStore } from './lib/files'
import { staff } from './routes/admin/admin.fixtures'
import { member, multipart, TEST_ACCESS, testApp, type TestApp, type TestMember } from './test-helper'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const PDF = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')

async function shop(driver: FileStore['driver']): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-store-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return testApp({ settings: { uploadDir: dir, fileStore: driver }, extend: serveUploads })
}

/**
 * Goes through inject() because post() builds url-encoded forms and throws on any status but 200.
 * The file part is declared image/png whatever the buffer holds, and the category travels in the
 * file_name field.
 */
async function memberUpload(app: TestApp, who: TestMember, file: Buffer, category: string) {
  const { payload, contentType } = multipart([{ name: 'file', value: file, filename: 'f', type: 'image/png' }, { name: 'file_name', value: category }])
  const res = await app.inject({ method: 'POST', url: `/api${BASEURL.upload}`, payload, headers: { 'content-type': contentType, csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}` } })
  return res.json() as { code: number; msg: string; result: { path: string } | null }
}

/**
 * Nothing in the request tells what the file is: without a type multipart() declares
 * application/octet-stream, and the name f has no extension. A mime of application/pdf in the
 * reply therefore comes from the content. The staff session is answered too, since opening the
 * file later needs its cookie.
 */
async function staffUpload(app: TestApp, file: Buffer) {
  const admin = await staff(app)
  const { payload, contentType } = multipart([{ name: 'file', value: file, filename: 'f' }])
  const res = await app.inject({ method: 'POST', url: '/api/admin/upload', payload, headers: { 'content-type': contentType, cookie: admin.cookie, 'x-csrf-token': admin.csrf } })
  return { admin, reply: res.json() as { code: number; msg: string; result: { path: string; mime: string } | null } }
}

/**
 * A table name can't be a bound parameter, so it is put into the SQL text; pass literals only.
 */
const count = (app: TestApp, table: string) => app.shop.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()

describe.each(['database', 'folder'] as const)('uploads kept in the %s store', (driver) => {
  test('a member’s picture and staff’s PDF are kept, recorded and answered from the store', async () => {
    const app = await shop(driver)
    // Without this check an ignored setting would let both rounds test the same driver.
    expect(app.shop.files.driver).toBe(driver)
    const picture = await memberUpload(app, await member(app), PNG, 'avatar_img')
    expect(picture).toMatchObject({ code: 200, msg: '上传成功' })
    const path = picture.result!.path
    const shown = await app.inject({ method: 'GET', url: path })
    expect([shown.statusCode, shown.headers['content-type'], shown.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=0'])
    expect(shown.rawPayload).toEqual(PNG)
    // max-age=0 makes a browser ask again before it reuses its copy; sending the etag back must
    // then give 304.
    expect((await app.inject({ method: 'GET', url: path, headers: { 'if-none-match': String(shown.headers.etag) } })).statusCode).toBe(304)
    const { admin, reply } = await staffUpload(app, PDF)
    expect(reply).toMatchObject({ code: 200, result: { mime: 'application/pdf' } })
    // The PDF is not public: its plain path answers 404, and the same path under /api/admin opens
    // with the staff cookie.
    expect((await app.inject({ method: 'GET', url: reply.result!.path })).statusCode).toBe(404)
    const opened = await app.inject({ method: 'GET', url: `/api/admin${reply.result!.path}`, headers: { cookie: admin.cookie } })
    expect([opened.statusCode, opened.headers['content-type']]).toEqual([200, 'application/pdf'])
    expect(opened.rawPayload).toEqual(PDF)
    // Two uploads make two rows under the database driver; the folder driver must leave this table
    // empty.
    expect(await count(app, 'files')).toBe(driver === 'database' ? 2 : 0)
  })

  test.each([
    ['a member’s row', 'uploads', (app: TestApp) => member(app).then((m) => memberUpload(app, m, PNG, 'avatar_img'))],
    ['staff’s row', 'staff_uploads', (app: TestApp) => staffUpload(app, PNG).then((r) => r.reply)],
  ])('%s that fails half-way leaves no file behind', async (_case, table, send) => {
    const app = await shop(driver)
    // Only inserts into this one table abort, so the member or staff account that send() creates
    // afterwards still gets its row.
    await app.shop.db.exec(`CREATE TRIGGER no_row BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect(await send(app)).toMatchObject({ code: 500 })
    expect(await count(app, table)).toBe(0)
    // This count would show a leftover of the database driver, the listing below one of the folder
    // driver. Directories may stay behind, so the listing keeps only entries that are files.
    expect(await count(app, 'files')).toBe(0)
    const folder = app.shop.settings.uploadDir
    expect(readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual([])
  })
})

test('the database store answers a file the folder kept before it', async () => {
  const app = await shop('database')
  // No row is inserted for this picture, so only the folder can supply it.
  const path = `/uploads/202401/${'ab'.repeat(16)}.png`
  mkdirSync(join(app.shop.settings.uploadDir, '202401'), { recursive: true })
  // Cutting off /uploads/ leaves 202401/abab….png, the path inside the upload folder.
  // writeFileSync doesn't create parent directories, so mkdirSync has to come first.
  writeFileSync(join(app.shop.settings.uploadDir, path.slice('/uploads/'.length)), PNG)
  const shown = await app.inject({ method: 'GET', url: path })
  expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png'])
  expect(shown.rawPayload).toEqual(PNG)
})

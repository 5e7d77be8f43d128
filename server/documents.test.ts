// Members' documents under /uploads/: to their member at a signed address, to staff
// under the back office's session, to nobody else; product pictures stay public.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { DOCUMENT_ADDRESS_MS, documentAddress, serveUploads } from './lib/documents'
import { staff } from './routes/admin/admin.fixtures'
import { asMember, member, multipart, TEST_ACCESS, testApp, type TestApp, type TestMember } from './test-helper'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const PDF = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')

/**
 * Call it from inside a running test: onTestFinished ties the removal of the folder to that test.
 * Each call makes a folder of its own, so files uploaded in one test are not seen by another.
 */
async function shop(): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-documents-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return await testApp({ settings: { uploadDir: dir }, extend: serveUploads })
}

async function upload(app: TestApp, who: TestMember, file: Buffer, category: string): Promise<string> {
  const { payload, contentType } = multipart([{ name: 'file', value: file, filename: 'f', type: 'image/png' }, { name: 'file_name', value: category }])
  // The form carries no member_id, so the bearer token is what tells whose upload it is; csrftoken
  // is the shop's access value, the same for every member.
  const res = await app.inject({ method: 'POST', url: `/api${BASEURL.upload}`, payload, headers: { 'content-type': contentType, csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}` } })
  return (res.json() as { result: { path: string } }).result.path
}

/** a member whose identity card is on file (the front picture uploaded as the certification screen does) */
async function certified(app: TestApp) {
  const owner = await member(app)
  const card = await upload(app, owner, PNG, 'renzheng_img')
  // Written straight to the row, so these tests do not depend on the certification route. The
  // column holds the bare path; the signed address comes from the summary asked for next.
  await app.shop.db.prepare("UPDATE members SET is_authentication = 2, type = 1, real_name = '王小明', id_card_img = ? WHERE id = ?").run(card, owner.id)
  const summary = (await asMember(app, owner)(BASEURL.myHome)).result as { id_card_img: string }
  return { owner, card, address: summary.id_card_img }
}

/**
 * Sends neither a bearer token nor the access value, so without a cookie the address alone decides
 * whether a file opens.
 */
const get = (app: TestApp, url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })

describe('a member’s identity card', () => {
  test('the owner’s summary gives a signed address that opens it, private and never stored', async () => {
    const app = await shop()
    const { card, address } = await certified(app)
    // m is the member, e the expiry and s the signature; the refusal cases below alter them one at
    // a time.
    expect(address).toMatch(new RegExp(`^${card}\\?m=\\d+&e=\\d+&s=[\\w-]{43}$`))
    const res = await get(app, address)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(PNG)
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  // Each case turns the card's path and the owner's good address into one that must fail. The
  // second is properly signed, but for a member who does not own the card. The forged signature
  // keeps the length of 43, so it is the value that is wrong and not the format.
  test.each([
    ['a visitor, by the path', (_app: TestApp, card: string) => card],
    ['another member, with an address signed for them', async (app: TestApp, card: string) => await documentAddress(app.shop.db, card, (await member(app)).id, app.clock.now())],
    ['an address whose member was changed', (_app: TestApp, _card: string, address: string) => address.replace(/m=\d+/, 'm=999')],
    ['an address whose expiry was moved on', (_app: TestApp, _card: string, address: string) => address.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`)],
    ['an address with a forged signature', (_app: TestApp, _card: string, address: string) => address.replace(/s=[\w-]+/, `s=${'A'.repeat(43)}`)],
    ['an address for another file', (_app: TestApp, card: string, address: string) => address.replace(card, card.replace(/[0-9a-f]{4}\./, '0000.'))],
  ])('is refused to %s', async (_case, addressOf) => {
    const app = await shop()
    const { card, address } = await certified(app)
    const res = await get(app, await addressOf(app, card, address))
    expect(res.statusCode).toBe(404)
    // Checks the body as well as the status, so a 404 that still carried the picture would fail.
    expect(res.rawPayload.includes(PNG)).toBe(false)
  })

  test('an address opens it for a while only; the next summary gives a fresh one', async () => {
    const app = await shop()
    const { owner, address } = await certified(app)
    // Leaves one minute of the address's life, so it still opens. The next advance of 60_000
    // brings the total to exactly DOCUMENT_ADDRESS_MS, where it is already refused: the end itself
    // is outside the period.
    app.clock.advance(DOCUMENT_ADDRESS_MS - 60_000)
    expect((await get(app, address)).statusCode).toBe(200)
    app.clock.advance(60_000)
    expect((await get(app, address)).statusCode).toBe(404)
    // The address is signed anew when the summary is asked for, here at the advanced clock. The
    // owner's session must still be live by then, or the request would be refused before any
    // address is made.
    const fresh = ((await asMember(app, owner)(BASEURL.myHome)).result as { id_card_img: string }).id_card_img
    expect((await get(app, fresh)).statusCode).toBe(200)
  })

  test('staff open it through the back office, under their session; nobody else does', async () => {
    const app = await shop()
    const { card } = await certified(app)
    const operator = await staff(app, 'operator')
    // The card's path already begins with /uploads/, so the prefix alone makes the back office's
    // address; no signature is added, as the cookie takes its place.
    const res = await get(app, `/api/admin${card}`, operator.cookie)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(PNG)
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['content-type']).toBe('image/png')
    // opening a member's identity card is on record: who, whose, which file, from where
    expect(await app.shop.db.prepare("SELECT staff_id, target_id, after, client FROM audit_log WHERE action = 'document.open'").all()).toEqual([
      { staff_id: operator.id, target_id: expect.any(Number), after: JSON.stringify({ path: card }), client: '127.0.0.1' },
    ])
    // The 401 is read from the code in the JSON reply, not from the HTTP status.
    expect((await get(app, `/api/admin${card}`)).json()).toMatchObject({ code: 401 })
    // Each %2F decodes to a slash, so the path would climb from 202501 past the uploads folder to
    // shop.db. The cookie is a valid one, so the 404 is about the path and not the session.
    expect((await get(app, '/api/admin/uploads/202501/..%2F..%2Fshop.db', operator.cookie)).statusCode).toBe(404)
  })
})

describe('the back office’s uploads', () => {
  // A staff write needs the session cookie and its matching x-csrf-token together. The part has a
  // bare filename and no type or category, so callers differ in the bytes they send.
  async function staffUpload(app: TestApp, cookie: string, csrf: string, file: Buffer): Promise<string> {
    const { payload, contentType } = multipart([{ name: 'file', value: file, filename: 'f' }])
    const res = await app.inject({ method: 'POST', url: '/api/admin/upload', payload, headers: { 'content-type': contentType, cookie, 'x-csrf-token': csrf } })
    return (res.json() as { result: { path: string } }).result.path
  }

  test('an invoice PDF is staff’s only; a product picture stays public', async () => {
    const app = await shop()
    const admin = await staff(app)
    // Both files go through the same call with the same session; the content is what makes one
    // private and the other public.
    const pdf = await staffUpload(app, admin.cookie, admin.csrf, PDF)
    const picture = await staffUpload(app, admin.cookie, admin.csrf, PNG)
    // Asked for without a cookie at the plain path, where the picture below is served; the PDF
    // opens through /api/admin with the admin's session.
    expect((await get(app, pdf)).statusCode).toBe(404)
    const staffSees = await get(app, `/api/admin${pdf}`, admin.cookie)
    expect([staffSees.statusCode, staffSees.headers['content-type'], staffSees.headers['cache-control']]).toEqual([200, 'application/pdf', 'private, no-store'])
    const shown = await get(app, picture)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toMatch(/^public/)
  })

  test('a member’s avatar stays public', async () => {
    const app = await shop()
    // The same bytes and the same route as the identity card, but under another category and never
    // written to id_card_img, so the plain path opens it without a signature.
    const avatar = await upload(app, await member(app), PNG, 'avatar_img')
    const res = await get(app, avatar)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/^public/)
  })
})

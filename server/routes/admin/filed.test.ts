/*
 * Follows what members file, such as invoices, contracts, withdrawals and certifications, from the
 * filing to the staff's decision and back to the member. Filings are made by the rules' own
 * functions or inserted directly, staff then act through the admin API, and the outcome is read
 * through the member's API or from the database. The shop helper gives each test its own app and
 * upload folder. Amounts in the tables are in fen, while the API answers in yuan as text. Rows
 * inserted with created_at 1 simply need some time and nothing reads it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { serveUploads } from '../../lib/documents'
import { fileCertification } from '../../rules/certificationAndClosing'
import { requestInvoice } from '../../rules/invoices'
import { asMember, member, testApp, type TestApp } from '../../test-helper'
import { address } from '../purchase.fixtures'
import { paidOrder, staff, type StaffClient } from './admin.fixtures'

/**
 * A complete set of invoice details, used for filing and again as the expected answer. With
 * invoice_type and type both 1, the staff list names it a paper VAT special invoice.
 */
const VAT = {
  invoice_type: 1,
  type: 1,
  issue_type: 1,
  company_name: '云采演示科技有限公司',
  taxation_num: '91310104MA1FR0XK3N',
  register_addr: '上海市徐汇区桂平路418号',
  register_phone: '021-64851234',
  bank_name: '招商银行上海漕河泾支行',
  bank_num: '121909876510601',
} as const

/**
 * Sends one small file as staff and returns the path it was stored under, which the issue and
 * contract calls take as their document.
 */
async function upload(app: TestApp, who: StaffClient, name: string, mime: string): Promise<string> {
  const boundary = 'x-boundary'
  // The multipart body is written by hand, so its form matters: lines end in CRLF, an empty line
  // parts the headers from the content, and the closing boundary has two extra dashes. The content
  // is a short marker text that a later test reads back through the member's link.
  const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${mime}\r\n\r\n%PDF-1.4 test\r\n--${boundary}--\r\n`
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/upload',
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return (res.json() as { result: { path: string } }).result.path
}

async function shop() {
  const uploads = mkdtempSync(join(tmpdir(), 'vb-filed-'))
  // Registered before the app is built, so the folder is removed even if testApp fails. It has to
  // be called while a test is running, so shop cannot be moved to the top of the file.
  onTestFinished(() => rmSync(uploads, { recursive: true, force: true }))
  // Uploads go to the temporary folder, and serveUploads adds the route that hands the stored
  // documents out again.
  const app = await testApp({ settings: { uploadDir: uploads }, extend: serveUploads })
  return { app, db: app.shop.db, admin: await staff(app) }
}

describe('what members filed, as staff see it', () => {
  test('a VAT special paper invoice shows its registration, bank, mailing address and, once issued, its date', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app, { balance: 100_000 })
    const o = await paidOrder(app, buyer, { payType: 4 })
    // The request goes through the invoice rule and not a bare insert, so what staff see is what
    // that rule stored.
    const id = await requestInvoice(db, buyer.id, [o.id], await address(db, buyer), VAT, app.clock.now())
    const listed = (await admin.call('/invoices/list', {})).result.rows.find((r) => r.id === id)
    expect(listed).toMatchObject({
      invoice_type: 1,
      type: 1,
      kind_text: '纸质增值税专用发票',
      register_addr: VAT.register_addr,
      register_phone: VAT.register_phone,
      bank_name: VAT.bank_name,
      bank_num: VAT.bank_num,
      recv: '王采购 13800000001 上海市徐汇区 桂平路418号',
    })
    // Issuing names a stored file, so the PDF has to be uploaded first.
    const pdf = await upload(app, admin, 'fp.pdf', 'application/pdf')
    expect((await admin.call('/invoices/issue', { id, invoice_no: '12345678', invoice_date: '2025-01-06', pdf })).result.invoice_date).toBe('2025-01-06')
  })

  test('a contract request shows everything the member filed', async () => {
    const { app, admin } = await shop()
    const buyer = await member(app)
    // The same object fills the insert by parameter name and is the expected answer, so a field
    // that the list drops or renames fails the test.
    const filed = { name: '云采演示科技有限公司', legal: '李总', phone: '02164851234', bank_name: '招商银行', bank: '121909876510601', address: '上海市徐汇区桂平路418号', agent: '王采购' }
    await app.shop.db
      .prepare("INSERT INTO contract_requests (member_id, name, legal, phone, bank, bank_name, address, agent, file, created_at) VALUES (@m, @name, @legal, @phone, @bank, @bank_name, @address, @agent, '/uploads/202501/list.xlsx', 1)")
      .run({ m: buyer.id, ...filed })
    expect((await admin.call('/contracts/list', {})).result.rows[0]).toMatchObject(filed)
  })
})

describe('decisions reach the member', () => {
  // Titles as the member's own notice list returns them, which shows that a notice arrived and not
  // only that a row was written.
  const notices = async (app: TestApp, who: { id: number; token: string }) => (await asMember(app, who)(BASEURL.noticeList)).result.map((n) => n.title)

  test('a refused withdrawal, certification and invoice each tell the member why', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app, { balance: 100_000, bonus: 1_000 })
    // Inserted directly, without taking the 500 from the bonus. The refusal needs only a waiting
    // withdrawal.
    const w = Number((await db.prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, created_at) VALUES (?, 2, 1, '13800000001', 500, 1)").run(buyer.id)).lastInsertRowid)
    await admin.call('/withdrawals/refuse', { id: w, reason: '收款账户与实名不符' })
    await fileCertification(db, buyer.id, { type: 1, name: '张三', phone: '13800000001', id_card: '110101199003077777', id_card_img: '/uploads/202501/a.png', id_card_img_back: '/uploads/202501/b.png', company_name: '', credit_code: '', company_address: '', license_img: '' }, app.clock.now())
    // The id is read back by member, which works because this member has filed only one
    // certification.
    const cert = await db.prepare('SELECT id FROM certifications WHERE member_id = ?').pluck().get(buyer.id) as number
    await admin.call('/certifications/refuse', { id: cert, reason: '身份证照片不清晰' })
    const o = await paidOrder(app, buyer, { payType: 4 })
    const inv = await requestInvoice(db, buyer.id, [o.id], await address(db, buyer), VAT, app.clock.now())
    await admin.call('/invoices/refuse', { id: inv, reason: '税号与抬头不符' })
    // Order and further notices do not matter here; the three titles only have to be among those
    // the member received.
    expect(await notices(app, buyer)).toEqual(expect.arrayContaining(['您的提现申请未通过', '您的实名认证未通过', '您的开票申请未通过']))
    // The texts are joined, so the check is that each reason reached the member, whichever notice
    // carries it.
    const contents = await db.prepare('SELECT content FROM notices WHERE member_id = ? ORDER BY id').pluck().all(buyer.id) as string[]
    expect(contents.join('')).toContain('收款账户与实名不符')
    expect(contents.join('')).toContain('身份证照片不清晰')
    expect(contents.join('')).toContain('税号与抬头不符')
  })

  test('the contract staff upload reaches the member as a notice whose link opens for that member', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app)
    const c = Number((await db.prepare("INSERT INTO contract_requests (member_id, name, phone, file, created_at) VALUES (?, '云采演示科技有限公司', '02164851234', '/uploads/202501/list.xlsx', 1)").run(buyer.id)).lastInsertRowid)
    const doc = await upload(app, admin, 'ht.pdf', 'application/pdf')
    expect((await admin.call('/contracts/handle', { id: c, document: doc })).code).toBe(200)
    const as = asMember(app, buyer)
    const listed = (await as(BASEURL.noticeList)).result.find((n) => n.title === '您的合同已拟好')!
    // The link is taken from the opened notice and not from the list, as the member would reach
    // it.
    const read = await as(BASEURL.myNoticeRead, { letter_id: listed.id })
    const href = /href="([^"]+)"/.exec(read.result.content)![1]
    // The link is the document's own path with the member's id, a number and a signature added.
    // Only the start of the signature parameter is checked, since its value is not known
    // beforehand.
    expect(href).toMatch(new RegExp(`^${doc}\\?m=${buyer.id}&e=\\d+&s=`))
    // The request carries no cookie or token, so the signed link alone must be enough to open the
    // file.
    expect((await app.inject({ method: 'GET', url: href })).body).toBe('%PDF-1.4 test')
    // unsigned, the document is not there
    expect((await app.inject({ method: 'GET', url: doc })).statusCode).toBe(404)
  })
})

describe('the credit line', () => {
  test('a refund goes back to the line with a plus sign, a change of the line is a row, and the app tells them apart', async () => {
    const { app, admin } = await shop()
    const buyer = await member(app, { credit_line: 50_000 })
    const o = await paidOrder(app, buyer, { payType: 5, price: 1250, qty: 2 })
    // The clock moves between the payment, the refund and the change of the line, so each has its
    // own time and the newest-first order below is certain.
    app.clock.advance(60_000)
    await admin.call('/orders/refund', { id: o.id, reason: '缺货' })
    app.clock.advance(60_000)
    await admin.call('/members/credit', { id: buyer.id, credit_line: '800.00', reason: '年度授信' })
    const ledger = await admin.call('/members/moves', { member_id: buyer.id, ledger: 'credit' })
    // Two pieces at 1250 fen make 25.00. The change of the line shows old and new limit instead of
    // a signed amount; this page keeps that row, while the ledger export leaves it out.
    expect(ledger.result.rows.map((r) => [r.amount, r.remarks])).toEqual([
      ['额度 500.00 → 800.00', '授信额度调整：年度授信'],
      ['+25.00', `订单退款 ${o.orderNo}`],
      ['-25.00', `订单支付 ${o.orderNo}`],
    ])
    // The member's answer is grouped, so the groups are flattened into one list before comparing.
    const uses = Object.values((await asMember(app, buyer)(BASEURL.creditList)).result).flat()
    // The app gets the amounts without a sign and tells a refund by back being 1. The change of
    // the line does not appear among these uses.
    expect(uses.map((u) => [u.quota, u.back])).toEqual([
      ['25.00', 1],
      ['25.00', 0],
    ])
  })

  test('a member’s ledgers and orders page past their first rows', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app, { balance: 100_000 })
    // Each move is one step later than the one before, so newest first means counting down from
    // 调整59.
    for (let i = 0; i < 60; i++) await db.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, created_at) VALUES (?, 'balance', 100, ?, ?)").run(buyer.id, `调整${i}`, 1000 + i)
    const page3 = await admin.call('/members/moves', { member_id: buyer.id, ledger: 'balance', page: 3, size: 25 })
    expect(page3.result.total).toBe(60)
    // Two pages of 25 take moves 59 to 10, which leaves ten for the third page, from 9 down to 0.
    expect(page3.result.rows.map((r) => r.remarks)).toEqual(Array.from({ length: 10 }, (_, i) => `调整${9 - i}`))
    // The orders come after the ledger check because each is paid from the balance and would add
    // to the total of 60.
    for (let i = 0; i < 3; i++) await paidOrder(app, buyer, { payType: 4 })
    const orders = await admin.call('/orders/list', { member_id: buyer.id, page: 2, size: 2 })
    expect([orders.result.total, orders.result.rows.length]).toEqual([3, 1])
  })
})

describe('withdrawals paid out', () => {
  test('approving takes the transfer’s reference, kept and shown with the payee’s name', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app, { bonus: 1_000 })
    // The withdrawal refers to this card by id, and the payee's name shown to staff is the card's
    // holder.
    const card = Number((await db.prepare("INSERT INTO bank_cards (member_id, bank_name, bank_num, holder, created_at) VALUES (?, '招商银行', '0601', '张三', 1)").run(buyer.id)).lastInsertRowid)
    const w = Number((await db.prepare("INSERT INTO withdrawals (member_id, source, target, account, bank_card_id, bank_name, amount, created_at) VALUES (?, 2, 3, '6225880212340601', ?, '招商银行', 76050, 1)").run(buyer.id, card)).lastInsertRowid)
    expect((await admin.call('/withdrawals/list', {})).result.rows[0]).toMatchObject({ amount: '760.50', holder: '张三', account: '6225880212340601', transfer_ref: '' })
    // A missing reference is refused and the withdrawal is left waiting; otherwise the second
    // approval could not succeed.
    expect(await admin.call('/withdrawals/approve', { id: w })).toMatchObject({ code: 400, msg: expect.stringContaining('请填写转账流水号') })
    const paid = await admin.call('/withdrawals/approve', { id: w, transfer_ref: 'CMB20250106000123' })
    expect(paid.result).toMatchObject({ status: 1, transfer_ref: 'CMB20250106000123' })
    expect(paid.result.decided_at).not.toBe('')
    // The reference must also be in the audit entry, whose after column is stored as text and
    // searched as such.
    expect(await db.prepare("SELECT after FROM audit_log WHERE action = 'withdrawal.approve'").pluck().get()).toContain('CMB20250106000123')
  })
})

describe('reviews and closed accounts', () => {
  test('a hidden review leaves the product page and comes back when shown; an answer tells its member', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app, { balance: 10_000 })
    const o = await paidOrder(app, buyer, { payType: 4 })
    const review = Number(
      (await db.prepare("INSERT INTO product_reviews (product_id, member_id, user_name, comment, branch, created_at) VALUES (?, ?, '王采购', '纸张太薄，垃圾', 1, 1)").run(o.product, buyer.id)).lastInsertRowid,
    )
    // Counts the reviews as a member sees them on the product page, so hiding is tested by its
    // effect and not by the stored flag.
    const shownOnProduct = async () => (await asMember(app, buyer)(BASEURL.productDetail, { pro_id: o.product })).result.comment.count
    expect(await shownOnProduct()).toBe(1)
    const hidden = await admin.call('/reviews/hide', { id: review, hidden: 1, reason: '含不文明用语' })
    expect(hidden.result).toMatchObject({ hidden: 1, status_text: '已隐藏', product_id: o.product })
    expect(await shownOnProduct()).toBe(0)
    // Hiding a hidden review again is refused with its own message, and the next step still finds
    // it hidden and can show it.
    expect((await admin.call('/reviews/hide', { id: review, hidden: 1, reason: '再次' })).msg).toBe('该评价已隐藏')
    await admin.call('/reviews/hide', { id: review, hidden: 0, reason: '已与会员沟通' })
    expect(await shownOnProduct()).toBe(1)
    expect((await admin.call('/reviews/reply', { id: review, reply: '已为您换货，抱歉' })).result.reply).toBe('已为您换货，抱歉')
    expect((await asMember(app, buyer)(BASEURL.noticeList)).result.map((n) => n.title)).toContain('商家回复了您的评价')
    expect((await admin.call('/reviews/list', { hidden: 0, member_id: buyer.id })).result.rows.map((r) => r.id)).toEqual([review])
  })

  test('an account closed at its member’s request is listed with the reason', async () => {
    const { app, db, admin } = await shop()
    const leaver = await member(app)
    // The reasons table may or may not have rows, so the first one is used if there is one and
    // otherwise one is added. The expected name below makes the same choice.
    const reason = await db.prepare('SELECT id, cancellation_name FROM cancellation_reasons ORDER BY id LIMIT 1').get() as { id: number; cancellation_name: string } | undefined
    const reasonId = reason?.id ?? Number((await db.prepare("INSERT INTO cancellation_reasons (cancellation_name) VALUES ('不再需要')").run()).lastInsertRowid)
    const phone = await db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(leaver.id) as string
    await db.prepare('INSERT INTO cancellation_requests (member_id, reason_id, phone, created_at) VALUES (?, ?, ?, 1)').run(leaver.id, reasonId, phone)
    const rows = (await admin.call('/cancellations/list', { member: phone })).result.rows
    // An exact list of one row: the phone filter must find this member's request and no other.
    expect(rows).toEqual([expect.objectContaining({ member_id: leaver.id, phone, reason: reason?.cancellation_name ?? '不再需要' })])
  })
})

describe('a decision and its notice are one', () => {
  test('a refusal whose notice cannot be written changes nothing: the money stays out, the withdrawal waits', async () => {
    const { app, db, admin } = await shop()
    const buyer = await member(app, { bonus: 1_000 })
    const w = Number((await db.prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, created_at) VALUES (?, 2, 1, '13800000001', 500, 1)").run(buyer.id)).lastInsertRowid)
    // Makes every insert into notices fail, which stands for a database error in the middle of the
    // decision. A TEMP trigger exists only on the connection that created it, so the route has to
    // write through this same one for the failure to be felt.
    await db.exec("CREATE TEMP TRIGGER broken BEFORE INSERT ON notices BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await admin.call('/withdrawals/refuse', { id: w, reason: '信息有误' })).code).toBe(500)
    // The bonus is still 1,000 and the status still 0: the returned money and the decision were
    // undone together with the failed notice.
    expect(await db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(buyer.id)).toBe(1_000)
    expect(await db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(w)).toBe(0)
    await db.exec('DROP TRIGGER broken')
    expect((await admin.call('/withdrawals/refuse', { id: w, reason: '信息有误' })).code).toBe(200)
    // Once notices can be written, the same refusal goes through and returns the 500 exactly once,
    // 1,000 + 500. A credit left over from the failed try would show here as 2,000.
    expect(await db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(buyer.id)).toBe(1_500)
  })
})

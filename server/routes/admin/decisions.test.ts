/*
 * Runs the back office's decisions through the HTTP routes against a test shop and checks three
 * sides of each: the staff reply, the rows left in the database, and what the member then sees in
 * the app. Set-up goes through the rules, the fixtures or plain inserts, so a test can start from
 * a state without walking through the screens that lead to it. Every test builds its own shop with
 * testApp, so ids and balances do not carry over. The audit test also holds a table of write paths
 * that is compared with the declared ones, so a newly declared write path needs a line there.
 * Amounts in the database are whole fen, while the routes take and return yuan as text.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import type { AdminPath } from '../../../src/admin/contract'
import { declaredAdminPaths } from '../../lib/staffRoute'
import { fileCertification } from '../../rules/certificationAndClosing'
import { issueInvoice, requestInvoice } from '../../rules/invoices'
import { asMember, member, testApp, type TestApp, type TestMember } from '../../test-helper'
import { address } from '../purchase.fixtures'
import { paidOrder, staff, type StaffClient } from './admin.fixtures'

/**
 * Inserts the row alone and takes nothing out of the member's pool. A refusal therefore lifts the
 * pool above where it started: 1,000 with a refused 5,000 ends at 6,000. source picks the pool the
 * money goes back to, 2 for bonus and 4 for sale_bonus.
 */
async function withdrawal(app: TestApp, who: TestMember, amount: number, source = 2): Promise<number> {
  return Number(
    (await app.shop.db
      .prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, created_at) VALUES (?, ?, 1, '13800000001', ?, ?)")
      .run(who.id, source, amount, app.clock.now())).lastInsertRowid,
  )
}

/** a certification as the app files it; the type picks which half counts */
const application = {
  name: '张三',
  phone: '13800000001',
  id_card: '110101199003077777',
  id_card_img: '/uploads/202501/a.png',
  id_card_img_back: '/uploads/202501/b.png',
  company_name: '测试贸易有限公司',
  credit_code: '91310104MA1FR0XK3N',
  company_address: '上海市',
  license_img: '/uploads/202501/c.png',
}

/**
 * Reads the column afresh on each call, in fen, so it can be compared before and after a decision.
 */
const bonusOf = async (app: TestApp, who: TestMember) => await app.shop.db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(who.id)

describe('withdrawal review', () => {
  test('a refused withdrawal returns its amount to its own pool once; the app shows the decision', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { bonus: 1_000 })
    const id = await withdrawal(app, buyer, 5_000)
    const refused = await admin.call('/withdrawals/refuse', { id, reason: '账户信息有误' })
    expect(refused).toMatchObject({ code: 200, result: { status: 2, status_text: '未通过', reason: '账户信息有误' } })
    expect(await bonusOf(app, buyer)).toBe(6_000)
    // Once decided, a withdrawal takes neither a second refusal nor a late approval, and both get
    // the same message. The bonus read afterwards is still 6,000; a second return would have made
    // it 11,000.
    expect((await admin.call('/withdrawals/refuse', { id, reason: '再来一次' })).msg).toBe('该提现申请已处理')
    expect((await admin.call('/withdrawals/approve', { id, transfer_ref: 'TR20250106001' })).msg).toBe('该提现申请已处理')
    expect(await bonusOf(app, buyer)).toBe(6_000)
    // The member's own money record has to carry the decision too. The search runs over the whole
    // reply as text, so it does not depend on which field holds the words.
    const list = await asMember(app, buyer)(BASEURL.userGetMoneyJilu, { type: 1 })
    expect(JSON.stringify(list.result)).toContain('提现到支付宝（未通过）')

    // a salesperson's sales bonus withdrawal goes back to the sales bonus, not the member's bonus
    const seller = await member(app, { bonus: 100, is_agent: 1 })
    // Source 4 sends the 3,000 to sale_bonus. Reading both columns shows that the bonus of 100 was
    // not touched.
    const sales = await withdrawal(app, seller, 3_000, 4)
    expect((await admin.call('/withdrawals/refuse', { id: sales, reason: '账户信息有误' })).code).toBe(200)
    expect(await app.shop.db.prepare('SELECT bonus, sale_bonus FROM members WHERE id = ?').get(seller.id)).toEqual({ bonus: 100, sale_bonus: 3_000 })
  })

  test('two decisions at the same time: one wins, the amount moves at most once', async () => {
    const app = await testApp()
    const admin = await staff(app)
    // A second account with another role, so that the two decisions come from separate staff
    // sessions.
    const finance = await staff(app, 'finance')
    const buyer = await member(app, { bonus: 0 })
    for (const [first, second] of [
      ['refuse', 'refuse'],
      ['approve', 'refuse'],
      ['refuse', 'approve'],
    ] as const) {
      // Each round needs a fresh withdrawal, as a decided one refuses everything. The buyer is
      // shared, so the bonus is read again per round: it is 2,000 after the first, and later
      // rounds add to it only when the refusal wins.
      const id = await withdrawal(app, buyer, 2_000)
      const before = await bonusOf(app, buyer) as number
      const decide = (who: StaffClient, how: 'approve' | 'refuse') =>
        how === 'approve' ? who.call('/withdrawals/approve', { id, transfer_ref: 'TR20250106001' }) : who.call('/withdrawals/refuse', { id, reason: '重复申请' })
      // Both requests are started before either is awaited. Which one wins is left open, so the
      // checks below accept either order.
      const answers = await Promise.all([decide(admin, first), decide(finance, second)])
      // Exactly one success and one refusal. Sorting removes the question of which caller came
      // first.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
      const status = await app.shop.db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(id)
      // The expected bonus follows from the status that was stored: 2 is refused and returns the
      // 2,000, anything else leaves the figure as it was before the round.
      expect(await bonusOf(app, buyer)).toBe(status === 2 ? before + 2_000 : before)
      // The loser must leave no audit entry either, or the log would show a decision that did not
      // take effect.
      expect(await app.shop.db.prepare("SELECT COUNT(*) FROM audit_log WHERE target = 'withdrawal' AND target_id = ?").pluck().get(id)).toBe(1)
    }
  })

  test('approval marks it paid out and leaves the pool alone', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { bonus: 700 })
    const id = await withdrawal(app, buyer, 5_000, 4)
    // The source_text in the reply comes from source 4 given to the helper; status 1 is the
    // approved state, as 2 is the refused one.
    expect((await admin.call('/withdrawals/approve', { id, transfer_ref: 'TR20250106001' })).result).toMatchObject({ status: 1, status_text: '已到账', source_text: '业务奖金' })
    expect(await bonusOf(app, buyer)).toBe(700)
  })
})

describe('invoices, certifications, notices', () => {
  // Builds the multipart body by hand, since inject sends the payload as it stands. The CRLFs, the
  // blank line before the content and the closing boundary with its two extra dashes are part of
  // the format. The upload needs the staff cookie together with the CSRF token. A refused upload
  // throws with the server's message, so a test stops here and not later on a missing path.
  async function uploadPdf(app: TestApp, who: StaffClient): Promise<string> {
    const boundary = 'x-boundary'
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="fp.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 test\r\n--${boundary}--\r\n`
    const res = await app.inject({
      method: 'POST',
      url: '/api/admin/upload',
      headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    const body = res.json() as { code: number; msg: string; result: { path: string } }
    if (body.code !== 200) throw new Error(body.msg)
    return body.result.path
  }

  test('an issued invoice shows in the app as issued; a refused one frees its orders to be asked again', async () => {
    // Uploads go to a directory of their own. The removal is registered before anything can fail,
    // so it also runs when the test does not pass.
    const uploads = mkdtempSync(join(tmpdir(), 'vb-admin-'))
    onTestFinished(() => rmSync(uploads, { recursive: true, force: true }))
    const app = await testApp({ settings: { uploadDir: uploads } })
    const admin = await staff(app)
    const buyer = await member(app, { balance: 100_000 })
    const db = app.shop.db
    // One order for each outcome: a goes into the request that is issued, b into the one that is
    // refused.
    const a = await paidOrder(app, buyer, { payType: 4 })
    const b = await paidOrder(app, buyer, { payType: 4 })
    const title = { invoice_type: 0, type: 0, issue_type: 1, company_name: '测试公司', taxation_num: '91310104MA1FR0XK3N', register_addr: '', register_phone: '', bank_name: '', bank_num: '' } as const
    const first = await requestInvoice(db, buyer.id, [a.id], await address(db, buyer), title, app.clock.now())
    const second = await requestInvoice(db, buyer.id, [b.id], await address(db, buyer), title, app.clock.now())
    const pdf = await uploadPdf(app, admin)
    // The path has the form of an upload, but no such file was uploaded to this shop, so issuing
    // is refused. The request stays open after that, which the next call relies on: it issues the
    // same id with the real path.
    expect((await admin.call('/invoices/issue', { id: first, invoice_no: '1234567890', invoice_date: '2025-01-06', pdf: '/uploads/202501/' + 'a'.repeat(32) + '.pdf' })).msg).toBe('请上传发票PDF')
    const issued = await admin.call('/invoices/issue', { id: first, invoice_no: '1234567890', invoice_date: '2025-01-06', pdf })
    expect(issued.result).toMatchObject({ status: 1, status_text: '已开票', invoice_no: '1234567890', pdf })
    // Issuing also marks the order itself, not only the request.
    expect(await db.prepare('SELECT fa_status FROM orders WHERE id = ?').pluck().get(a.id)).toBe(1)
    expect((await admin.call('/invoices/issue', { id: first, invoice_no: '1234567890', invoice_date: '2025-01-06', pdf })).msg).toBe('该开票申请已处理')

    // The reply still names order b after the refusal, because invoiceRow falls back on the order
    // ids stored with the request when no linked orders are found.
    expect((await admin.call('/invoices/refuse', { id: second, reason: '抬头税号有误' })).result).toMatchObject({ status: 2, orders: [b.orderNo] })
    expect(await db.prepare('SELECT is_fp FROM orders WHERE id = ?').pluck().get(b.id)).toBe(0)
    // There is no expect here: requestInvoice throws when it refuses, so getting past this line is
    // the check that order b can be asked for again.
    await (async () => await requestInvoice(db, buyer.id, [b.id], await address(db, buyer), title, app.clock.now()))()
  })

  test('approving a certification gives the member the identity applied for; a refused member may apply again', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const person = await member(app)
    const db = app.shop.db
    // Files through the same rule each time, with type last in the object so that it is added to
    // the shared application fields. Type 2 is the company half.
    const file = async (type: 1 | 2) => await fileCertification(db, person.id, { ...application, type }, app.clock.now())
    await file(2)
    // The highest id is the newest application. It is looked up at each use, so after the second
    // filing the calls below act on that one.
    const certId = async () => await db.prepare('SELECT MAX(id) FROM certifications').pluck().get() as number
    expect((await admin.call('/certifications/refuse', { id: await certId(), reason: '执照照片不清晰' })).result).toMatchObject({ status: 3, status_text: '审核未通过' })
    // The outcome is written to the member as well as to the application: 3 after the refusal, 2
    // after the approval.
    expect(await db.prepare('SELECT is_authentication FROM members WHERE id = ?').pluck().get(person.id)).toBe(3)
    // the member reads why, in the summary the certification screen shows
    expect((await asMember(app, person)(BASEURL.myHome)).result).toMatchObject({ is_authentication: 3, refuse_reason: '执照照片不清晰' })
    await file(2)
    expect((await admin.call('/certifications/approve', { id: await certId() })).result).toMatchObject({ status: 2, status_text: '审核通过', type: 2 })
    // Approval copies the type and the company name from the application onto the member, so the
    // member row is checked and not just the reply.
    expect(await db.prepare('SELECT is_authentication, type, company_name FROM members WHERE id = ?').get(person.id)).toEqual({ is_authentication: 2, type: 2, company_name: '测试贸易有限公司' })
    // Nothing was filed since, so this is the application just approved, and a second approval is
    // turned down.
    expect((await admin.call('/certifications/approve', { id: await certId() })).msg).toBe('该认证申请已审核')
  })

  test('a notice to one member reaches that member alone, unread until opened', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const one = await member(app)
    const other = await member(app)
    // Giving a phone number addresses the notice to that one member; the reply names the number
    // and starts with no reads.
    expect((await admin.call('/notices/publish', { title: '到货通知', content: '您采购的商品已到仓', phone: one.phone })).result).toMatchObject({ to: one.phone, reads: 0 })
    // An unknown number is refused outright and is not turned into a notice for everyone.
    expect((await admin.call('/notices/publish', { title: '到货通知', content: '内容', phone: '13000000000' })).msg).toBe('未找到该手机号的会员')
    // Fetches the list anew on each call, so the same helper sees is_show go from 0 to 1 once the
    // notice is opened. It gives undefined when the notice is not there.
    const inbox = async () => (await asMember(app, one)(BASEURL.noticeList, {})).result.find((n) => n.title === '到货通知')
    expect(await inbox()).toMatchObject({ is_show: 0 })
    expect(JSON.stringify((await asMember(app, other)(BASEURL.noticeList, {})).result)).not.toContain('到货通知')
    // Opening is what marks the notice as read: the member's is_show becomes 1 and the staff list
    // then counts one read.
    const opened = await asMember(app, one)(BASEURL.myNoticeRead, { letter_id: (await inbox())!.id })
    expect(opened.result).toMatchObject({ title: '到货通知', content: '您采购的商品已到仓' })
    expect(await inbox()).toMatchObject({ is_show: 1 })
    expect((await admin.call('/notices/list')).result.rows[0]).toMatchObject({ title: '到货通知', reads: 1 })
  })
})

describe('replies to what members filed', () => {
  test('a reply to feedback, a complaint or an inquiry reaches its member as a notice, the member’s words kept as text', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const buyer = await member(app)
    const other = await member(app)
    const typeId = Number((await db.prepare("INSERT INTO opinion_types (name) VALUES ('功能建议')").run()).lastInsertRowid)
    // The keys double as the kind sent to /service/reply, so renaming one changes the request. The
    // feedback text holds tags on purpose, for the escaping check further down.
    const filed = {
      opinion: Number((await db.prepare("INSERT INTO opinions (member_id, type_id, question, contact, created_at) VALUES (?, ?, '希望<b>增加</b>发票抬头', 'x', 1)").run(buyer.id, typeId)).lastInsertRowid),
      complaint: Number((await db.prepare("INSERT INTO complaints (member_id, question, contact, created_at) VALUES (?, '配送太慢', 'x', 1)").run(buyer.id)).lastInsertRowid),
      inquiry: Number((await db.prepare("INSERT INTO purchase_inquiries (member_id, title, name, phone, created_at) VALUES (?, '', '王', '13800000001', 1)").run(buyer.id)).lastInsertRowid),
    }
    for (const [kind, id] of Object.entries(filed)) {
      // The reply carries a line break and its kind, so the opened notice can be matched with the
      // item it answers.
      expect((await admin.call('/service/reply', { kind, id, reply: `已处理\n谢谢${kind}` })).code).toBe(200)
    }
    const inbox = (await asMember(app, buyer)(BASEURL.noticeList, {})).result
    // arrayContaining leaves the order free and allows other notices in the inbox. The 0 beside
    // each title is is_show, still unread.
    expect(inbox.map((n) => [n.title, n.is_show])).toEqual(
      expect.arrayContaining([
        ['您的意见反馈有了回复', 0],
        ['您的投诉举报有了回复', 0],
        ['您的采购询价有了回复', 0],
      ]),
    )
    const opened = async (title: string) => (await asMember(app, buyer)(BASEURL.myNoticeRead, { letter_id: inbox.find((n) => n.title === title)!.id })).result.content
    // The member's tags come out as escaped text, so <b> is shown and not applied, and the line
    // break in the reply becomes <br/>.
    expect(await opened('您的意见反馈有了回复')).toBe('<p>您的反馈：希望&lt;b&gt;增加&lt;/b&gt;发票抬头</p><p>客服回复：已处理<br/>谢谢opinion</p>')
    expect(await opened('您的采购询价有了回复')).toContain('您的询价：采购询价')
    // The second member has filed nothing and must see none of the replies.
    expect(JSON.stringify((await asMember(app, other)(BASEURL.noticeList, {})).result)).not.toContain('回复')
  })
})

describe('the audit log', () => {
  // Set-up comes first and gives each write a row it can act on; the table of writes then runs in
  // order as one admin, and each entry is checked right after its write. Later writes depend on
  // earlier ones, such as the return on the shipped order, so the order of the table matters.
  test('every staff write leaves an entry with the figures before and after, which admins read', async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'vb-admin-'))
    onTestFinished(() => rmSync(uploads, { recursive: true, force: true }))
    const app = await testApp({ settings: { uploadDir: uploads } })
    const admin = await staff(app)
    const db = app.shop.db
    const buyer = await member(app, { balance: 100_000, credit_line: 100_000, points: 100, phone: '13911112222' })
    const ship = await paidOrder(app, buyer, { payType: 4 })
    const refund = await paidOrder(app, buyer, { payType: 4 })
    const cancel = await paidOrder(app, buyer, { payType: 0 })
    const cod = await paidOrder(app, buyer, { payType: 7 })
    // Status is set directly, as this order does not go through the shipping route;
    // /orders/collect acts on it later.
    await db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(cod.id)
    const title = { invoice_type: 0, type: 0, issue_type: 0, company_name: '王采购', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' } as const
    const inv1 = await requestInvoice(db, buyer.id, [ship.id], await address(db, buyer), title, app.clock.now())
    const inv2 = await requestInvoice(db, buyer.id, [(await paidOrder(app, buyer, { payType: 5 })).id], await address(db, buyer), title, app.clock.now())
    // an issued invoice whose order's money went back: to be reversed
    const inv3 = await requestInvoice(db, buyer.id, [(await paidOrder(app, buyer, { payType: 5 })).id], await address(db, buyer), title, app.clock.now())
    // Issued through the rule and then given reverse_at by hand, so the request stands as issued
    // and waiting for its reversal. The /invoices/reverse line needs exactly that state.
    await issueInvoice(db, inv3, app.clock.now(), { invoice_no: '12345679', invoice_date: '2025-01-06', pdf: '' })
    await db.prepare("UPDATE invoice_requests SET reverse_at = 1, reverse_reason = '订单已退款' WHERE id = ?").run(inv3)
    await fileCertification(db, buyer.id, { ...application, type: 1 }, app.clock.now())
    const cert = await db.prepare('SELECT MAX(id) FROM certifications').pluck().get() as number
    const w1 = await withdrawal(app, buyer, 100)
    const w2 = await withdrawal(app, buyer, 100)
    const typeId = Number((await db.prepare("INSERT INTO opinion_types (name) VALUES ('功能建议')").run()).lastInsertRowid)
    const opinion = Number((await db.prepare("INSERT INTO opinions (member_id, type_id, question, contact, created_at) VALUES (?, ?, '希望增加', '13911112222', 1)").run(buyer.id, typeId)).lastInsertRowid)
    const supplier = Number(
      (await db.prepare("INSERT INTO supplier_applications (member_id, company, person, mobile, address, licence_path, created_at) VALUES (?, '供货商', '李', '13900000000', '上海', '/uploads/x.png', 1)").run(buyer.id)).lastInsertRowid,
    )
    const boundary = 'b'
    // One uploaded PDF serves both the issued invoice and the handled contract, which take a
    // stored path.
    const up = await app.inject({
      method: 'POST',
      url: '/api/admin/upload',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4\r\n--${boundary}--\r\n`,
    })
    const pdf = (up.json() as { result: { path: string } }).result.path
    const contract = Number(
      (await db.prepare("INSERT INTO contract_requests (member_id, name, phone, file, created_at) VALUES (?, '合同', '13911112222', '/uploads/x.xlsx', 1)").run(buyer.id)).lastInsertRowid,
    )
    const productId = ship.product
    const review = Number((await db.prepare("INSERT INTO product_reviews (product_id, member_id, user_name, comment, created_at) VALUES (?, ?, '王采购', '好', 1)").run(productId, buyer.id)).lastInsertRowid)
    // The stock of 5 is the figure sent back as stock_loaded in the /products/sku line; change the
    // two together.
    const sku = Number((await db.prepare("INSERT INTO product_skus (product_id, option_ids, name, price, stock) VALUES (?, '1', '规格：A4', 1000, 5)").run(productId)).lastInsertRowid)
    const other = await staff(app, 'operator')
    // two points changes another staff member asked for, above the ceiling
    const asked = db.prepare("INSERT INTO staff_money_changes (member_id, pool, value, size, reason, requested_by, status, created_at) VALUES (?, 'points', 50, 50, '活动奖励', ?, 0, 1)")
    const a1 = Number((await asked.run(buyer.id, other.id)).lastInsertRowid)
    const a2 = Number((await asked.run(buyer.id, other.id)).lastInsertRowid)

    // Typed by AdminPath, so a path that is not declared does not compile. Shipping comes before
    // the event, the changed tracking number and the return, since all of them act on that same
    // order. after_sale_id is 1 only while the line above it creates the first such row of the
    // shop.
    const writes: [AdminPath, Record<string, unknown>][] = [
      ['/orders/ship', { id: ship.id, courier_name: '顺丰速运', courier_number: 'SF0001112223' }],
      ['/orders/event', { id: ship.id, context: '已到达转运中心' }],
      ['/orders/retrack', { id: ship.id, courier_name: '顺丰速运', courier_number: 'SF0001112224', reason: '单号录错' }],
      ['/orders/cancel', { id: cancel.id, reason: '客户取消' }],
      ['/orders/refund', { id: refund.id, reason: '缺货' }],
      ['/orders/collect', { id: cod.id }],
      ['/withdrawals/approve', { id: w1, transfer_ref: 'TR20250106001' }],
      ['/withdrawals/refuse', { id: w2, reason: '信息有误' }],
      ['/members/credit', { id: buyer.id, credit_line: '2000.00', reason: '年度授信' }],
      ['/members/adjust', { id: buyer.id, pool: 'balance', delta: '-10.50', reason: '补差价' }],
      ['/invoices/issue', { id: inv1, invoice_no: '12345678', invoice_date: '2025-01-06', pdf }],
      ['/invoices/refuse', { id: inv2, reason: '抬头有误' }],
      ['/invoices/reverse', { id: inv3, invoice_no: '87654321' }],
      ['/certifications/approve', { id: cert }],
      ['/contracts/handle', { id: contract, document: pdf }],
      ['/service/read', { kind: 'opinion', id: opinion }],
      ['/service/reply', { kind: 'supplier', id: supplier, reply: '欢迎入驻', accept: true }],
      ['/notices/publish', { title: '通知', content: '内容' }],
      ['/reviews/hide', { id: review, hidden: 1, reason: '广告' }],
      ['/reviews/reply', { id: review, reply: '感谢' }],
      ['/products/save', { id: productId, name: '新名称', price: '9.90', list_price: '12.00', stock: 50, stock_loaded: 10, status: 0, pictures: [`product/${productId}-1.svg`] }],
      ['/products/sku', { id: productId, sku_id: sku, price: '8.80', stock: 9, stock_loaded: 5 }],
      ['/staff/add', { phone: '13600000009', name: '新员工', role: 'operator', password: 'new-staff-2027' }],
      ['/staff/update', { id: other.id, role: 'admin' }],
      ['/approvals/approve', { id: a1 }],
      ['/approvals/refuse', { id: a2, reason: '重复申请' }],
      // a line of the shipped order back, then received: the shop's first after-sales row
      ['/orders/after_sale', { id: ship.id, lines: [{ goods_id: await db.prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(ship.id), qty: 1 }], reason: '退货' }],
      ['/orders/receive_return', { id: ship.id, after_sale_id: 1 }],
    ]
    // the table covers every write path but the ones of other tests (certification refusal, the same rule's other side; bulk shipping)
    const covered = new Set(writes.map(([p]) => p))
    // Compares the declared write paths with the table. A new write path without a line here shows
    // up in uncovered and fails the next check, so the audit rule cannot be missed in silence.
    const uncovered = declaredAdminPaths.filter((p) => p.write && !covered.has(p.path)).map((p) => p.path)
    expect(uncovered.sort()).toEqual(['/certifications/refuse', '/orders/ship-bulk'])
    for (const [path, body] of writes) {
      // Counted afresh before each write, so entries left by logins or set-up do not matter. Every
      // write has to add exactly one.
      const before = await db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number
      const res = await admin.call(path, body)
      expect(res.code, `${path}: ${res.msg}`).toBe(200)
      // The highest id is the entry just written, as the writes run one after another.
      const entry = await db.prepare('SELECT staff_id, before, after FROM audit_log ORDER BY id DESC LIMIT 1').get() as { staff_id: number; before: string | null; after: string }
      expect(await db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get(), path).toBe(before + 1)
      expect(entry.staff_id).toBe(admin.id)
      // A write that creates something may have no before; the text 'null' then parses to null,
      // which differs from any recorded figures. Equal sides would mean an entry that shows no
      // change.
      expect(JSON.parse(entry.after), path).not.toEqual(JSON.parse(entry.before ?? 'null'))
    }
    const money = await db.prepare("SELECT before, after FROM audit_log WHERE action = 'member.balance'").get() as { before: string; after: string }
    // Before is the balance left by the set-up and by the writes above the adjustment. The
    // adjustment of -10.50 takes 980.00 to 969.50, and the entry holds yuan text, not fen.
    expect([JSON.parse(money.before), JSON.parse(money.after)]).toEqual([{ balance: '980.00' }, { balance: '969.50' }])

    const log = await admin.call('/audit/list', { target: 'member', target_id: buyer.id })
    // Newest first: the approved points change, the balance adjustment, then the credit line. The
    // exact list also shows that the refused points change left no entry on the member.
    expect(log.result.rows.map((r) => r.action)).toEqual(['member.points', 'member.balance', 'member.credit'])
    // every entry reads in Chinese in the log, the logins' too
    const all = await admin.call('/audit/list', { size: 100 })
    // Collects the actions whose text holds no Chinese character, so a failure names the ones
    // lacking a label. The size of 100 leaves room for the 28 writes and the logins.
    expect(all.result.rows.filter((r) => !/[\u4e00-\u9fa5]/.test(r.action_text)).map((r) => r.action)).toEqual([])
  })

  // Each refusal is just past its limit: 5.01 yuan is 501 fen against 500, and 11 points against
  // 10. Points also have to be whole, so 2.5 is refused for its form. A credit line of 0 is
  // accepted.
  test('adjustments never take a pool below zero', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 500, points: 10 })
    expect((await admin.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '-5.01', reason: '测试' })).msg).toBe('余额不足，当前余额5.00元')
    expect((await admin.call('/members/adjust', { id: buyer.id, pool: 'points', delta: '-11', reason: '测试' })).msg).toBe('积分不足，当前积分10')
    expect((await admin.call('/members/adjust', { id: buyer.id, pool: 'points', delta: '2.5', reason: '测试' })).msg).toBe('调整积分应为不为0的整数')
    expect((await admin.call('/members/credit', { id: buyer.id, credit_line: '0', reason: '测试' })).code).toBe(200)
  })
})

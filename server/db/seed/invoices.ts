// The demo customer's after-sale history: three saved invoice titles (a person, a
// company for ordinary invoices, a company for VAT special ones), the oldest completed
// order invoiced and the next one being invoiced, and an evaluation of the oldest
// order's first goods row, so that the invoice and evaluation screens show each state.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { issueInvoice, requestInvoice, saveTitle, type TitleInput } from '../../rules/invoices'
import { demoMemberId } from './accounts'
import { OrderKind, OrderStatus } from '../../../src/common/lib/codes'

const DAY = 24 * 3_600_000

/**
 * Fills the company fields of a personal title. The Omit type leaves out the four fields that
 * differ, so the compiler makes each caller supply them.
 */
const blank: Omit<TitleInput, 'invoice_type' | 'type' | 'issue_type' | 'company_name'> = {
  taxation_num: '',
  register_addr: '',
  register_phone: '',
  bank_name: '',
  bank_num: '',
}

/**
 * Needs the account, and for everything past the titles also the orders and addresses that
 * seedOrders writes, so it must run after both. Without the customer it writes nothing.
 */
export async function seedInvoices(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const customer = await demoMemberId(db, 'customer')
  if (customer === undefined) return
  const now = settings.now()
  await db.tx(async (t) => {
    await saveTitle(t, customer, 0, { invoice_type: 1, type: 0, issue_type: 0, company_name: '王采购', ...blank }, now - 40 * DAY)
    const company = {
      company_name: '云采演示科技有限公司',
      taxation_num: '91310104MA1FR0XK3N',
      register_addr: '上海市徐汇区桂平路418号7楼',
      register_phone: '021-64851234',
      bank_name: '招商银行上海漕河泾支行',
      bank_num: '121909876510801',
    }
    await saveTitle(t, customer, 0, { invoice_type: 1, type: 0, issue_type: 1, ...company }, now - 39 * DAY)
    await saveTitle(t, customer, 0, { invoice_type: 1, type: 1, issue_type: 1, ...company }, now - 38 * DAY)

    // Points orders are left out, as they cost no money. With the seeded history this finds the
    // orders of 30 and 20 days ago, oldest first.
    const completed = await t
      .prepare(`SELECT id FROM orders WHERE member_id = ? AND status = ${OrderStatus.completed} AND rid <> ${OrderKind.points} AND total > 0 ORDER BY created_at, id LIMIT 2`)
      .pluck()
      .all(customer) as number[]
    const address = await t.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1').pluck().get(customer) as
      | number
      | undefined
    // The three titles above are already saved at this point; only the invoices and the review are
    // skipped.
    if (address === undefined || completed.length < 2) return
    const title: TitleInput = { invoice_type: 1, type: 0, issue_type: 1, ...company }
    // The steps follow the order's own dates: received 27 days ago, reviewed 26, invoice requested
    // 25 and issued 22.
    const issued = await requestInvoice(t, customer, [completed[0]], address, title, now - 25 * DAY)
    await issueInvoice(t, issued, now - 22 * DAY)
    // Left without an issueInvoice call, so this request stays open.
    await requestInvoice(t, customer, [completed[1]], address, title, now - 2 * DAY)

    const row = await t.prepare('SELECT id, product_id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').get(completed[0]) as
      | { id: number; product_id: number }
      | undefined
    if (!row) return
    await t.prepare(
      `INSERT INTO product_reviews (product_id, member_id, user_name, user_img, comment, imgs, branch, created_at, order_goods_id)
       VALUES (?, ?, '演示采购', '', ?, '[]', 5, ?, ?)`,
    ).run(row.product_id, customer, '到货很快，包装完好，办公室同事都说好用，下次还会回购。', now - 26 * DAY, row.id)
    // seedOrders inserts goods rows with is_comment 0; the flag has to change together with the
    // review row above, or the two would disagree.
    await t.prepare('UPDATE order_goods SET is_comment = 1 WHERE id = ?').run(row.id)
  })
}

// After the sale, under "/user/", "/product/" and "/index/": evaluating the goods rows
// of completed orders, the member's invoice titles (the invoice request itself is
// "/user/cancel-order" with is_fp 1, in the order module), and the contract request
// with its uploaded shopping list.
import type { Static } from '@sinclair/typebox'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { InvoiceTitle } from '../../src/common/lib/contract/invoiceTitle'
import { ok, Refusal } from '../lib/envelope'
import { goodsRows } from './present'
import { route } from '../lib/route'
import { ownDocument } from '../lib/uploads'
import { defaultTitles, deleteTitle, memberTitles, saveTitle, type TitleInput, type TitleRow } from '../rules/invoices'
import { evaluateRow, memberGoodsRow } from '../rules/evaluations'
import { requestContract } from '../rules/serviceRequests'
import { imgBase } from '../lib/catalogue'
import type { RouteModule } from './index'
import { OrderStatus } from '../../src/common/lib/codes'

export function titleRecord(t: TitleRow): Static<typeof InvoiceTitle> {
  return {
    id: t.id,
    invoice_type: t.invoice_type,
    type: t.type,
    Issue_type: t.issue_type,
    company_name: t.company_name,
    taxation_num: t.taxation_num,
    register_addr: t.register_addr,
    register_phone: t.register_phone,
    bank_name: t.bank_name,
    bank_num: t.bank_num,
  }
}

/** the nine title fields of a request, as the rules take them */
export function titleInput(f: Omit<TitleInput, 'issue_type'> & { Issue_type: number }): TitleInput {
  return {
    invoice_type: f.invoice_type,
    type: f.type,
    issue_type: f.Issue_type,
    company_name: f.company_name,
    taxation_num: f.taxation_num,
    register_addr: f.register_addr,
    register_phone: f.register_phone,
    bank_name: f.bank_name,
    bank_num: f.bank_num,
  }
}

export const invoiceRoutes: RouteModule = async (app) => {
  route(app, BASEURL.orderEvaluate, 'member', async (req, f, { db }, me) => {
    const evaluated = f.type === 1 ? 1 : 0
    const orders = await db
      .prepare(
        `SELECT id, rid FROM orders WHERE member_id = ? AND status = ${OrderStatus.completed} AND deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = orders.id AND g.is_comment = ?)
         ORDER BY received_at DESC NULLS LAST, id DESC LIMIT 200`,
      )
      .all(me.id, evaluated) as { id: number; rid: number }[]
    const goods = await goodsRows(db, orders.map((o) => o.id), imgBase(req))
    return ok(
      orders.flatMap((o) =>
        (goods.get(o.id) ?? [])
          .filter((g) => g.is_comment === evaluated)
          .map((g) => ({ id: g.id, pro_id: g.pro_id, file_path: g.file_path, pro_title: g.pro_title, title: g.pro_title, rid: o.rid, evaluate: g.evaluate })),
      ),
    )
  })

  route(app, BASEURL.showMsg, 'member', async (req, f, { db }, me) => {
    const row = await memberGoodsRow(db, me.id, f.pros_id)
    const shown = (await goodsRows(db, [row.order_id], imgBase(req)))
      .get(row.order_id)
      ?.find((g) => g.id === row.id)?.evaluate
    if (!shown) throw new Refusal('暂无评价', 404)
    return ok(shown)
  })

  route(app, BASEURL.orderAddMsg, 'member', async (req, f, { db, settings }, me) => {
    const rowId = f.pros_id
    await evaluateRow(db, me.id, rowId, { branch: f.branch, comment: f.comment, pictures: f.img }, settings.now())
    const row = await memberGoodsRow(db, me.id, rowId)
    const shown = (await goodsRows(db, [row.order_id], imgBase(req)))
      .get(row.order_id)
      ?.find((g) => g.id === rowId)?.evaluate
    if (!shown) throw new Error('the evaluation just stored is missing')
    return ok(shown, '评价成功')
  })

  route(app, BASEURL.myInvoiceList, 'member', async (req, _f, { db }, me) => {
    return ok((await memberTitles(db, me.id)).map(titleRecord))
  })

  route(app, BASEURL.saveInvoice, 'member', async (req, f, { db, settings }, me) => {
    const id = f.fp_id
    const saved = await saveTitle(db, me.id, id, titleInput(f), settings.now())
    return ok(titleRecord(saved), id === 0 ? '添加成功' : '保存成功')
  })

  route(app, BASEURL.delInvoice, 'member', async (req, f, { db }, me) => {
    await deleteTitle(db, me.id, f.fp_id)
    return ok(null, '删除成功')
  })

  route(app, BASEURL.fapiaoMr, 'member', async (req, _f, { db }, me) => {
    return ok((await defaultTitles(db, me.id)).map((t) => (t ? titleRecord(t) : null)))
  })

  route(app, BASEURL.hetongSave, 'member', async (req, f, { db, settings }, me) => {
    const { name, phone, file } = f
    if (!name) throw new Refusal('请输入采购方名称')
    if (!phone) throw new Refusal('请输入联系电话')
    // the shopping list must be a document this member uploaded: a picture of theirs (an
    // avatar, an evaluation's photo) is none
    if (!file || !await ownDocument(db, me.id, file)) throw new Refusal('请上传购物清单')
    const id = await requestContract(db, me.id, { name, legal: f.legal, phone, bank: f.bank, bank_name: f.bank_name, address: f.address, agent: f.agent, file }, settings.now())
    return ok({ id }, '提交成功，我们会尽快与您联系')
  })
}

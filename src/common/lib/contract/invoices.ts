// Request fields and reply results of the after-sale paths of an order: evaluating
// its goods rows, the member's invoice titles, and the contract request. The invoice
// request itself goes with the order paths ("/user/cancel-order" with is_fp 1).
import { BASEURL } from '../endpoints'
import { Id } from './cart'
import { InvoiceTitle, InvoiceTitleFields } from './invoiceTitle'
import { Evaluation } from './orders'
import { Code, MemberId, Num, T, Text, TextList, Trimmed, type Entry } from './schema'


/** a goods row of a completed order, to evaluate or evaluated */
export const EvaluableRow = T.Object({
  /** the order goods row */
  id: T.Integer(),
  pro_id: T.Integer(),
  file_path: T.String(),
  pro_title: T.String(),
  /** the title rows of order kind 3 show */
  title: T.String(),
  /** the order kind */
  rid: T.Integer(),
  /** the member's evaluation; null while there is none */
  evaluate: T.Union([Evaluation, T.Null()]),
})

export const invoicesContract = {
  [BASEURL.orderEvaluate]: {
    /** 0 the rows still to evaluate, 1 the evaluated ones */
    fields: T.Object({ type: Num(Code([0, 1], '参数有误：type')), member_id: MemberId() }),
    result: T.Array(EvaluableRow),
  },
  [BASEURL.showMsg]: {
    fields: T.Object({ pros_id: Num(Id('评价不存在')), member_id: MemberId() }),
    result: Evaluation,
  },
  [BASEURL.orderAddMsg]: {
    fields: T.Object({
      comment: Trimmed(Text(500)),
      /** the pictures' stored paths; an empty list sends nothing */
      img: T.Optional(TextList(T.Union([T.Array(T.String({ maxLength: 300 }), { maxItems: 6 }), T.Literal('')], { errorMessage: '最多上传6张图片' }))),
      /** the stars, 0 when none was tapped */
      branch: Num(Code([0, 1, 2, 3, 4, 5], '请为商品评分')),
      /** the order goods row */
      pros_id: Num(Id('商品不存在')),
      pid: T.Optional(T.String({ maxLength: 20 })),
      member_id: MemberId(),
    }),
    result: Evaluation,
  },
  [BASEURL.myInvoiceList]: {
    fields: T.Object({ member_id: MemberId() }),
    /** the latest first */
    result: T.Array(InvoiceTitle),
  },
  [BASEURL.saveInvoice]: {
    fields: T.Object({
      /** 0 a new title, else the saved title to change */
      fp_id: Num(T.Union([T.Integer({ minimum: 0, maximum: 2_147_483_647 }), T.String({ pattern: '^\\d{1,10}$' })], { errorMessage: '发票抬头不存在' })),
      ...InvoiceTitleFields,
      member_id: MemberId(),
    }),
    result: InvoiceTitle,
  },
  [BASEURL.delInvoice]: {
    fields: T.Object({ fp_id: Num(Id('发票抬头不存在')), member_id: MemberId() }),
    result: T.Null(),
  },
  [BASEURL.fapiaoMr]: {
    fields: T.Object({ member_id: MemberId() }),
    /** by position: 0 the personal title, 1 the company title of ordinary invoices, 2 of VAT special ones; null where none is saved */
    result: T.Array(T.Union([InvoiceTitle, T.Null()]), { maxItems: 3 }),
  },
  [BASEURL.hetongSave]: {
    fields: T.Object({
      name: Trimmed(T.String({ maxLength: 100, errorMessage: '采购方名称过长' })),
      legal: T.Optional(Trimmed(T.String({ maxLength: 50, errorMessage: '法定代表人姓名过长' }))),
      phone: Trimmed(T.String({ pattern: '^\\s*\\d{0,11}\\s*$', errorMessage: '请输入正确的联系电话' })),
      bank: T.Optional(Trimmed(T.String({ pattern: '^\\s*\\d{0,30}\\s*$', errorMessage: '请输入正确的银行账号' }))),
      bank_name: T.Optional(Trimmed(T.String({ maxLength: 100, errorMessage: '开户银行过长' }))),
      address: T.Optional(Trimmed(T.String({ maxLength: 200, errorMessage: '公司地址过长' }))),
      agent: T.Optional(Trimmed(T.String({ maxLength: 50, errorMessage: '委托代理人姓名过长' }))),
      /** the shopping list's path, as the upload reply gave it; the server checks it is the member's upload */
      file: Trimmed(T.String({ maxLength: 300, errorMessage: '请上传购物清单' })),
      member_id: MemberId(),
    }),
    result: T.Object({ id: T.Integer() }),
  },
} satisfies Record<string, Entry>

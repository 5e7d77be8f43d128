// The invoice title as the invoice screens send and read it: what the title editor
// saves and what the invoice request carries for the chosen orders. Kept apart from
// the contract entries so that the order paths (the invoice request goes to
// "/user/cancel-order") and the invoice paths share one definition.
import { Num, T, Trimmed } from './schema'

const Flag = (errorMessage: string) => Num(T.Union([0, 1].flatMap((v) => [T.Literal(v), T.Literal(String(v))]), { errorMessage }))

/** the nine fields of a title, as a request carries them (the server reads them trimmed); emptiness is judged by the rules */
export const InvoiceTitleFields = {
  /** 0 electronic invoice, 1 paper invoice */
  invoice_type: Flag('请选择发票类型'),
  /** 0 ordinary invoice, 1 VAT special invoice */
  type: Flag('请选择发票种类'),
  /** 0 personal title, 1 company title */
  Issue_type: Flag('请选择发票抬头'),
  company_name: Trimmed(T.String({ maxLength: 100, errorMessage: '名称过长' })),
  taxation_num: T.Optional(Trimmed(T.String({ maxLength: 30, errorMessage: '纳税人识别号过长' }))),
  bank_name: T.Optional(Trimmed(T.String({ maxLength: 100, errorMessage: '开户银行过长' }))),
  bank_num: T.Optional(Trimmed(T.String({ maxLength: 40, errorMessage: '银行账号过长' }))),
  register_addr: T.Optional(Trimmed(T.String({ maxLength: 200, errorMessage: '注册地址过长' }))),
  register_phone: T.Optional(Trimmed(T.String({ maxLength: 30, errorMessage: '注册电话过长' }))),
}

/** a saved invoice title */
export const InvoiceTitle = T.Object({
  id: T.Integer(),
  invoice_type: T.Integer(),
  type: T.Integer(),
  Issue_type: T.Integer(),
  company_name: T.String(),
  taxation_num: T.String(),
  register_addr: T.String(),
  register_phone: T.String(),
  bank_name: T.String(),
  bank_num: T.String(),
})

// The invoice title as the title editor and the invoice request fill it in, and the
// rules both keep: an electronic invoice is an ordinary one, a VAT special invoice is
// for a company, and the fields each kind needs are checked in a fixed order.
import type { Result } from '@/common/lib/contract'

export type SavedTitle = Result<'/product/get-invoice'>[number]
export type DefaultTitles = Result<'/product/get-invoice2'>

export interface TitleForm {
  /** 0 electronic, 1 paper */
  invoice_type: 0 | 1
  /** 0 ordinary, 1 VAT special */
  type: 0 | 1
  /** 0 a person, 1 a company */
  Issue_type: 0 | 1
  company_name: string
  taxation_num: string
  register_addr: string
  register_phone: string
  bank_name: string
  bank_num: string
}

/** the invoice's form, as the chips offer it */
export const INVOICE_KINDS: readonly { value: 0 | 1; text: string }[] = [
  { value: 0, text: '电子发票' },
  { value: 1, text: '纸质发票' },
]

/** the invoice's kind, as the chips offer it */
export const TYPES: readonly { value: 0 | 1; text: string }[] = [
  { value: 0, text: '普通发票' },
  { value: 1, text: '增值税专用发票' },
]

/** the six fields copied from a company default, in the order requests carry them */
export const COMPANY_FIELDS = ['company_name', 'taxation_num', 'bank_name', 'bank_num', 'register_addr', 'register_phone'] as const

const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function blankTitle(over: Partial<TitleForm> = {}): TitleForm {
  return { invoice_type: 0, type: 0, Issue_type: 0, company_name: '', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '', ...over }
}

/** the form of a saved title (the editor's `data`) */
export function titleOf(saved: Partial<Record<keyof SavedTitle, unknown>>): TitleForm {
  return {
    invoice_type: flag(saved.invoice_type),
    type: flag(saved.type),
    Issue_type: flag(saved.Issue_type),
    company_name: textOf(saved.company_name),
    taxation_num: textOf(saved.taxation_num),
    register_addr: textOf(saved.register_addr),
    register_phone: textOf(saved.register_phone),
    bank_name: textOf(saved.bank_name),
    bank_num: textOf(saved.bank_num),
  }
}

/** choosing the invoice kind: the VAT special invoice is for a company */
export function chooseType(form: TitleForm, type: 0 | 1): void {
  form.type = type
  if (type === 1) form.Issue_type = 1
}

/**
 * The checks before saving or sending: the first problem's message, or '' when the
 * title may go. An electronic invoice is made ordinary first.
 */
export function titleProblem(form: TitleForm): string {
  if (form.invoice_type === 0) form.type = 0
  const company = form.Issue_type === 1
  const vat = form.type === 1
  if (!form.company_name.trim()) return company ? '请填写单位名称' : '请填写您的姓名'
  if (company && !form.taxation_num.trim()) return '请填写纳税人识别号'
  if (vat && !form.register_addr.trim()) return '请填写注册地址'
  if (vat && !form.register_phone.trim()) return '请填写注册电话'
  if (vat && !form.bank_name.trim()) return '请填写单位开户银行'
  if (vat && !form.bank_num.trim()) return '请填写单位银行账号'
  return ''
}

/** the nine title fields as requests carry them */
export function titleFields(form: TitleForm) {
  return {
    invoice_type: form.invoice_type,
    type: form.type,
    Issue_type: form.Issue_type,
    company_name: form.company_name.trim(),
    taxation_num: form.taxation_num.trim(),
    bank_name: form.bank_name.trim(),
    bank_num: form.bank_num.trim(),
    register_addr: form.register_addr.trim(),
    register_phone: form.register_phone.trim(),
  }
}

/**
 * The invoice request's fill rule: a person's title takes the personal default's name;
 * a company title takes all six fields of the company default of its kind, or none.
 */
export function fillFromDefaults(form: TitleForm, defaults: DefaultTitles | null): void {
  const list = Array.isArray(defaults) ? defaults : []
  if (form.Issue_type === 0) {
    form.company_name = textOf(list[0]?.company_name)
    return
  }
  const source = list[form.type === 1 ? 2 : 1] ?? null
  for (const field of COMPANY_FIELDS) form[field] = source ? textOf(source[field]) : ''
}

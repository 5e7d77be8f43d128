// The validation rules: pure tests of one input's text, called on every keystroke. Three
// of them tell the member what is wrong; the others are silent, so an input that is only
// incomplete never nags.
import { patterns } from './patterns'
import type { FeedbackService } from '@/host/types'

/** what a rule accepts: the input's text (a number input may hand over a number) */
export type RuleInput = string | number | null | undefined

export interface Validate {
  /** a mainland mobile number; toasts "手机号有误" only once 11 characters are typed */
  IsPhoneNum(text: RuleInput): boolean
  /** 6 to 16 characters with a digit and an ASCII letter; toasts "密码需6-16位数字和字母" */
  IsPassWord(text: RuleInput): boolean
  /** an e-mail address; toasts "邮箱格式有误" */
  IsEmail(text: RuleInput): boolean
  /** a complete six-digit verification code; silent */
  IsCode(text: RuleInput): boolean
  IsIDCard(text: RuleInput): boolean
  IsNewDateOfIos(text: RuleInput): boolean
  IsNumber(text: RuleInput): boolean
  IsMoney(text: RuleInput): boolean
  IsChinese(text: RuleInput): boolean
  IsCarOfOld(text: RuleInput): boolean
  IsFixedPhoneNum(text: RuleInput): boolean
  IsNewDate(text: RuleInput): boolean
  IsCarOfNew(text: RuleInput): boolean
}

export { patterns }

const textOf = (input: RuleInput) => (input === null || input === undefined ? '' : String(input))

/** a calendar date that exists: 2024-02-29 yes, 2023-02-29 no */
function isCalendarDate(text: string): boolean {
  const m = patterns.date.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= daysInMonth
}

export function createValidate(feedback: FeedbackService): Validate {
  const tell = (title: string) => feedback.toast({ title, icon: 'none', duration: 1500 })
  const silent = (re: RegExp) => (input: RuleInput) => re.test(textOf(input))

  return {
    IsPhoneNum(input) {
      const text = textOf(input)
      if (patterns.phone.test(text)) return true
      // still typing: only a full-length number is worth a word
      if ([...text].length === 11) tell('手机号有误')
      return false
    },
    IsPassWord(input) {
      if (patterns.password.test(textOf(input))) return true
      tell('密码需6-16位数字和字母')
      return false
    },
    IsEmail(input) {
      if (patterns.email.test(textOf(input))) return true
      tell('邮箱格式有误')
      return false
    },
    IsCode: silent(patterns.code),
    IsIDCard: silent(patterns.idCard),
    IsNewDateOfIos: silent(patterns.dateOfIos),
    IsNumber: silent(patterns.number),
    IsMoney: silent(patterns.money),
    IsChinese: silent(patterns.chinese),
    IsCarOfOld: silent(patterns.carOfOld),
    IsFixedPhoneNum: silent(patterns.fixedPhone),
    IsNewDate: (input) => isCalendarDate(textOf(input)),
    IsCarOfNew: silent(patterns.carOfNew),
  }
}

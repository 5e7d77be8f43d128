// A bank card as the member adds it: the holder's name, the card number and the bank, from
// a fixed list. The phone client checks the form with these before it sends it; the shop
// server checks what it is sent with the same, and names the field that is wrong.

/** the banks a card may be added for */
export const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '民生银行',
  '平安银行',
  '华夏银行',
  '广发银行',
] as const

/** the most cards one member keeps */
export const CARDS_PER_MEMBER = 10
/** the holder's name, counted in characters */
export const HOLDER_LENGTH = { min: 2, max: 20 } as const

/** the digits of a card number as typed, spaces left out */
export const cardDigits = (typed: string) => typed.replace(/\s+/g, '')

/** the Luhn check digit test every bank card number passes */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** why a card number (spaces allowed) cannot be a card's; '' when it can */
export function cardNumberProblem(typed: string): string {
  const digits = cardDigits(typed)
  if (!digits) return '请输入银行卡号'
  if (!/^\d{12,19}$/.test(digits)) return '银行卡号应为12至19位数字'
  if (!luhnValid(digits)) return '银行卡号有误，请核对后重新输入'
  return ''
}

/** why a holder's name cannot be one; '' when it can */
export function holderProblem(name: string): string {
  const n = [...name.trim()].length
  if (!n) return '请输入持卡人姓名'
  if (n < HOLDER_LENGTH.min || n > HOLDER_LENGTH.max) return `持卡人姓名应为${HOLDER_LENGTH.min}至${HOLDER_LENGTH.max}个字`
  return ''
}

/** why a bank cannot be chosen; '' when it can */
export function bankProblem(bank: string): string {
  if (!bank) return '请选择开户银行'
  return (BANKS as readonly string[]).includes(bank) ? '' : '暂不支持该银行'
}

/** the first problem of a card form, '' when it may be sent */
export function bankCardProblem(card: { name: string; number: string; bank: string }): string {
  return holderProblem(card.name) || cardNumberProblem(card.number) || bankProblem(card.bank)
}

// Money in integer cents, the one money module of the client and the server. Amounts
// arrive as texts with two decimals ("12.50"); every sum and product is taken in whole
// cents and turned back into such a text, so no price is ever added or multiplied as a
// floating-point number. The server writes its replies with fromCents (as `yuan`) and
// reads a member's typed amount with readAmount.

/** cents, a whole number */
export type Cents = number

const MONEY_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * "12.50" → 1250. Accepts the grouping commas a member may type ("1,234.5"), a number
 * (12.5), and more than two decimals (rounded half up on the third). Empty or unreadable
 * input gives NaN, so that a bad amount is noticed rather than taken as free.
 */
export function toCents(amount: string | number | null | undefined): Cents {
  if (amount === null || amount === undefined) return NaN
  if (typeof amount === 'number' && !Number.isFinite(amount)) return NaN
  const text = String(amount).trim().replace(/,/g, '')
  const m = MONEY_TEXT.exec(text)
  if (!m || (m[2] === '' && !m[3])) return NaN
  const [, sign, whole, fraction = ''] = m
  const digits = (fraction + '000').slice(0, 3)
  let cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) cents += 1
  return sign === '-' && cents !== 0 ? -cents : cents
}

/**
 * An amount a member typed, read strictly: "12.5" / "12.50" / 12.5 → 1250 cents; anything
 * else (more decimals, signs, grouping commas, text) → null
 */
export function readAmount(value: unknown): Cents | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** 1250 → "12.50"; an unreadable amount (NaN) gives '' rather than a price */
export function fromCents(cents: Cents): string {
  if (!Number.isFinite(cents)) return ''
  const whole = Math.round(cents)
  const abs = Math.abs(whole)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return whole < 0 ? `-${text}` : text
}

/** the sum of amounts, in cents */
export function sumCents(amounts: Iterable<string | number>): Cents {
  let total = 0
  for (const a of amounts) total += toCents(a)
  return total
}

/** a unit price times a whole quantity, in cents */
export function timesCents(unitPrice: string | number, quantity: number | string): Cents {
  const q = Number(quantity)
  if (!Number.isInteger(q)) return NaN
  return toCents(unitPrice) * q
}

/** the total of lines (unit price × quantity) as a money text: "37.50" */
export function lineTotal(lines: Iterable<{ price: string | number; quantity: number | string }>): string {
  let total = 0
  for (const line of lines) total += timesCents(line.price, line.quantity)
  return fromCents(total)
}

/** "12.50" → { whole: "12", fraction: "50" } for the price text that stresses the whole part */
export function splitMoney(amount: string | number): { whole: string; fraction: string } {
  const [whole = '', fraction = ''] = fromCents(toCents(amount)).split('.')
  return { whole, fraction }
}

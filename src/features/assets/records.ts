// The record groups of the balance and credit replies, with each amount as a number
// with two decimals ("12.5" → "12.50"); an amount that does not read as one stays as sent.
import { fromCents, toCents } from '@/common/lib/money'

export interface ShownRecord {
  remarks: string
  create_time: string
  amount: string
}

type Groups<R> = Record<string, readonly R[]> | readonly unknown[] | null | undefined

export const twoDecimals = (amount: unknown): string => {
  const text = typeof amount === 'number' || typeof amount === 'string' ? String(amount) : ''
  return fromCents(toCents(text)) || text
}

/** the groups as shown; `amountOf` picks the record's amount and `sign` what goes before it */
export function shownGroups<R extends { remarks?: unknown; create_time?: unknown }>(
  groups: Groups<R>,
  amountOf: (r: R) => unknown,
  sign: string | ((r: R) => string) = '',
): Record<string, ShownRecord[]> {
  const shown: Record<string, ShownRecord[]> = {}
  // an empty mapping may arrive as an empty list
  if (!groups || Array.isArray(groups)) return shown
  for (const [label, records] of Object.entries(groups as Record<string, readonly R[]>)) {
    if (!Array.isArray(records)) continue
    shown[label] = records.map((r) => ({
      remarks: String(r.remarks ?? ''),
      create_time: String(r.create_time ?? ''),
      amount: (typeof sign === 'function' ? sign(r) : sign) + twoDecimals(amountOf(r)),
    }))
  }
  return shown
}

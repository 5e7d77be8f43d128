// Month arithmetic of the calendar widget. Months are 1 to 12; weeks start on Sunday.

export interface YearMonth {
  year: number
  month: number
}

export interface CalendarDay {
  day: number
  /** the date as the screens write marked days: "2026-5-7" (no leading zeros) */
  key: string
}

/** the date text the check-in and statistics screens use: year-month-day, no leading zeros */
export const dayKey = (year: number, month: number, day: number): string => `${year}-${month}-${day}`

/** the month `delta` months after (or before, when negative) the given one */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** the cells of a month: `blanks` empty cells, so that day 1 falls under its week-day, then the days */
export function monthCells({ year, month }: YearMonth): { blanks: number; days: CalendarDay[] } {
  const blanks = new Date(year, month - 1, 1).getDay()
  const count = new Date(year, month, 0).getDate()
  const days = Array.from({ length: count }, (_, i) => ({ day: i + 1, key: dayKey(year, month, i + 1) }))
  return { blanks, days }
}

/** -1, 0 or 1 as the day lies before, on or after the given date */
export function compareDay(year: number, month: number, day: number, to: Date): number {
  const a = year * 10000 + month * 100 + day
  const b = to.getFullYear() * 10000 + (to.getMonth() + 1) * 100 + to.getDate()
  return Math.sign(a - b)
}

/** a year or month handed over by a host as a number or a text; null when missing or not a number */
export function toPart(value: unknown, max: number): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isInteger(n) && n >= 1 && n <= max ? n : null
}

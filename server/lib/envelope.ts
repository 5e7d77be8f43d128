// Every answer of the shop server is HTTP 200 with the envelope { code, msg, result }.
import { fromCents } from '../../src/common/lib/money'

export interface Envelope<R = unknown> {
  code: number
  msg: string
  result: R
}

export const ok = <R>(result: R, msg = '操作成功'): Envelope<R> => ({ code: 200, msg, result })

/** a refusal a member can act on: a code other than 200 and a message in Chinese */
export const fail = (msg: string, code = 400): Envelope<null> => ({ code, msg, result: null })

/** thrown inside handlers and rules to answer a refusal; the error handler turns it into an envelope */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

/** money is kept as integer cents and written as a text with two decimals (the shared money module) */
export const yuan = (cents: number): string => fromCents(cents)

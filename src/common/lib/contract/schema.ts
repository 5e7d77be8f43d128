// Building blocks of the request and reply schemas. Form bodies carry every value as
// text, so numbers and ids accept a number (what a screen sends) or its digits (what
// the server receives).
import { Type, type TSchema } from '@sinclair/typebox'

export const T = Type

/** a whole number of at least 0, as a number or as its digits */
export const Int = (opts: { minimum?: number; maximum?: number } = {}) =>
  Type.Union([Type.Integer({ minimum: opts.minimum ?? 0, maximum: opts.maximum ?? 2_147_483_647 }), Type.String({ pattern: '^\\d{1,10}$' })])

/** an id that may be empty (nothing chosen) */
export const OptId = () => Type.Union([Int(), Type.Literal('')])

/** a money text with two decimals, "12.50" */
export const Money = () => Type.String({ pattern: '^\\d{1,10}\\.\\d{2}$' })

/** every request carries the member id; empty for a visitor */
export const MemberId = () => Type.Optional(Type.Union([Int(), Type.Literal('')]))

/** a bounded text field */
export const Text = (maxLength = 200) => Type.String({ maxLength })

export interface Entry {
  fields: TSchema
  result: TSchema
}

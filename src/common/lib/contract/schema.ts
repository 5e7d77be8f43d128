// Building blocks of the request and reply schemas. Form bodies carry every value as
// text, so numbers and ids accept a number (what a screen sends) or its digits (what
// the server receives).
//
// A request field the server reads as something other than its form value says so in
// its schema, once: Num(...) hands the server a number (Choice(...) one of a few codes),
// Trimmed(...) the trimmed text,
// NumList(...), TextList(...) and JoinedIds(...) a list of them, each with what '' and an absent field
// read as (NumIfSent(...) and TrimmedIfSent(...) read an absent field as undefined). The check is the inner schema's; the
// screens' request types stay the form values (Static), the server's handlers get the
// decoded ones (route() applies each field's Decode once the body passes the check).
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox'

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

/** one of a few whole-number codes, as a number or as its digits */
export const Code = (values: readonly number[], errorMessage?: string) =>
  Type.Union(values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]), errorMessage === undefined ? {} : { errorMessage })

/** a whole number from a form value (a number, or its digits); anything else, '' and absent give the fallback */
export function readInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return fallback
}

/** a text from a form value, trimmed; a number reads as its digits, anything else as '' */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** a field the server reads as a whole number: `schema` checks the form value; '' and absent read as `fallback` */
export const Num = <S extends TSchema>(schema: S, fallback = 0) =>
  Type.Transform(schema)
    .Decode((value) => readInt(value, fallback))
    .Encode((n) => n as Static<S>)

/**
 * a number field the server tells apart from an absent one: '' and absent read as
 * undefined, anything else as its number (`schema` admits whole numbers only, -1 too)
 */
export const NumIfSent = <S extends TSchema>(schema: S) =>
  Type.Transform(schema)
    .Decode((value): number | undefined => (value === undefined || value === '' ? undefined : Number(value)))
    .Encode((n) => n as Static<S>)

/** ids joined by commas ("12,15,"), read as the distinct ids above 0 in their order; absent reads as [] */
export const JoinedIds = <S extends TSchema>(schema: S) =>
  Type.Transform(schema)
    .Decode((value) => [...new Set(readText(value).split(',').filter(Boolean).map((id) => readInt(id)).filter((id) => id > 0))])
    .Encode((ids) => ids.join(',') as Static<S>)

/** a list of ids the server reads as numbers (`schema` checks the whole field); anything but a list reads as [] */
export const NumList = <S extends TSchema>(schema: S) =>
  Type.Transform(schema)
    .Decode((value) => (Array.isArray(value) ? value.map((v) => readInt(v)) : []))
    .Encode((list) => list as Static<S>)

/** a list of texts the server reads trimmed; anything but a list reads as [] */
export const TextList = <S extends TSchema>(schema: S) =>
  Type.Transform(schema)
    .Decode((value) => (Array.isArray(value) ? value.map((v) => readText(v)) : []))
    .Encode((list) => list as Static<S>)

/**
 * a code field the server reads as one of `values` (checked as Code(...), or without a
 * message of its own when none is given); absent reads as `fallback`, the first value
 */
export const Choice = <const V extends readonly number[]>(values: V, errorMessage?: string, fallback: V[number] = values[0]) =>
  // typed as the two kinds it holds, so that its decoded side reads as number | string
  Type.Transform(Code(values, errorMessage) as TUnion<[TLiteral<number>, TLiteral<string>]>)
    .Decode((value) => readInt(value, fallback) as V[number])
    .Encode((code) => code)

/** a text field the server reads trimmed: `schema` checks the form value; absent reads as '' */
export const Trimmed = <S extends TSchema>(schema: S) =>
  Type.Transform(schema)
    .Decode((value) => readText(value))
    .Encode((t) => t as Static<S>)

/** a text field the server reads trimmed when sent, and as undefined when absent (left as it is) */
export const TrimmedIfSent = <S extends TSchema>(schema: S) =>
  Type.Transform(schema)
    .Decode((value): string | undefined => (value === undefined ? undefined : readText(value)))
    .Encode((t) => t as Static<S>)

export interface Entry {
  fields: TSchema
  result: TSchema
}

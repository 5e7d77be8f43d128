// Whether a reply is one the contract allows: the screen harness checks every scripted
// reply with it, and the server's contract test every reply the demo shop sends. Any
// contract of the same shape (path -> { fields, result }) can be checked, so a second
// contract (the back office's) uses the same checker. Tests and the server only: the
// client imports no schema code.
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'

/** one place where a value leaves its schema: a field path such as result.list[2].price */
export interface Problem {
  at: string
  message: string
  value: unknown
}

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checker(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    compiled.set(schema, check)
  }
  return check
}

/** a JSON pointer ("/list/2/price") as a field path under `root` ("result.list[2].price") */
export function fieldPath(root: string, pointer: string): string {
  let out = root
  for (const part of pointer.split('/').slice(1)) {
    const name = part.replace(/~1/g, '/').replace(/~0/g, '~')
    out += /^\d+$/.test(name) ? `[${name}]` : /^[A-Za-z_$][\w$]*$/.test(name) ? `.${name}` : `[${JSON.stringify(name)}]`
  }
  return out
}

/** where `value` leaves `schema`, one problem per field path (the first TypeBox reports) */
export function problems(schema: TSchema, value: unknown, root = 'result'): Problem[] {
  const check = checker(schema)
  if (check.Check(value)) return []
  const seen = new Map<string, Problem>()
  for (const e of check.Errors(value)) {
    const at = fieldPath(root, e.path)
    if (!seen.has(at)) seen.set(at, { at, message: e.message, value: e.value })
  }
  return [...seen.values()]
}

function shown(value: unknown): string {
  if (value === undefined) return 'nothing'
  const text = JSON.stringify(value) ?? String(value)
  return text.length > 60 ? `${text.slice(0, 57)}...` : text
}

/** the problems as lines: "result.miao_price: Expected required property (got nothing)" */
export function describeProblems(list: Problem[], limit = 6): string {
  const lines = list.slice(0, limit).map((p) => `  ${p.at}: ${p.message} (got ${shown(p.value)})`)
  if (list.length > limit) lines.push(`  ...and ${list.length - limit} more`)
  return lines.join('\n')
}

/** what the checker needs of a contract's entry: the result schema of its path */
export interface ResultEntry {
  result: TSchema
}

/** an envelope's problems: code and msg, and with code 200 its result against the path's result schema */
export function envelopeProblems(entry: ResultEntry, body: unknown): Problem[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [{ at: 'reply', message: 'Expected an envelope { code, msg, result }', value: body }]
  const { code, msg, result } = body as Record<string, unknown>
  const out: Problem[] = []
  if (typeof code !== 'number') out.push({ at: 'code', message: 'Expected number', value: code })
  if (typeof msg !== 'string') out.push({ at: 'msg', message: 'Expected string', value: msg })
  if (code === 200) out.push(...problems(entry.result, result))
  return out
}

/** a checker over one contract: the problems of a reply for a path (none for a path it does not hold) */
export function conformance(contract: Record<string, ResultEntry>) {
  return {
    has: (path: string): boolean => Object.hasOwn(contract, path),
    envelope: (path: string, body: unknown): Problem[] => (Object.hasOwn(contract, path) ? envelopeProblems(contract[path], body) : []),
  }
}

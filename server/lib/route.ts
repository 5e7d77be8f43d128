// The one way a route module declares an endpoint, with who may ask it:
//
//   route(app, BASEURL.checkLogin, 'visitor', async (req, fields, ctx) => {
//     ...
//     return ok(result, '登录成功')             // or throw new Refusal('...', code)
//   })
//
// 'member': the request must carry a live session (Authorization: Bearer), and a member_id
// it names must be that session's member; anything else is answered 401 "请先登录" before
// the fields are looked at. 'visitor': anyone may ask (a handler that reads the member a
// request names still checks that member's token). Every path declares one; a route
// declared without it is listed by `undeclaredAccess()` and fails the access table test.
//
// The path must have an entry in the API contract (src/common/lib/contract/<segment>.ts):
// its `fields` schema validates the form body before the handler runs (a failing field
// is answered "参数有误：<field>", or the schema's own `errorMessage`), and the handler
// is typed by it: `fields` is the body as the schema describes it, and the answer's
// `result` must match the contract's `result`. Form values arrive as text, so numbers
// come as digits: read them with int(). Extra fields are allowed and ignored.
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { contract } from '../../src/common/lib/contract'
import { requireSessionToken } from './access'
import { bodyOf, type ShopContext } from './context'
import { Refusal, type Envelope } from './envelope'
import { noteForLog } from './requestLog'

type Contract = typeof contract
export type ContractPath = keyof Contract
export type FieldsOf<P extends ContractPath> = Static<Contract[P]['fields']>
export type ResultOf<P extends ContractPath> = Static<Contract[P]['result']>

export type Handler<P extends ContractPath> = (
  req: FastifyRequest,
  fields: FieldsOf<P>,
  ctx: ShopContext,
) => Envelope<ResultOf<P>> | Promise<Envelope<ResultOf<P>>>

/** who may ask a path */
export type Access = 'visitor' | 'member'

/** every path a route module declared, with its access (null: declared the old way, without one) */
export const declaredAccess = new Map<string, Access | null>()

/** the paths declared without an access */
export const undeclaredAccess = (): string[] => [...declaredAccess].filter(([, a]) => a === null).map(([p]) => p)

export function route<P extends ContractPath>(app: FastifyInstance, path: P, access: Access, handler: Handler<P>): void
/** @deprecated declare the access: route(app, path, 'visitor' | 'member', handler) */
export function route<P extends ContractPath>(app: FastifyInstance, path: P, handler: Handler<P>): void
export function route<P extends ContractPath>(app: FastifyInstance, path: P, ...rest: [Access, Handler<P>] | [Handler<P>]): void {
  const [access, handler] = rest.length === 2 ? rest : [null, rest[0]]
  const entry = contract[path] as { fields: TSchema } | undefined
  if (!entry) throw new Error(`no contract entry for ${String(path)}`)
  declaredAccess.set(String(path), access)
  const fields = entry.fields
  const check = TypeCompiler.Compile(fields)
  app.post(String(path), async (req) => {
    const body = bodyOf(req)
    // who asks comes first; a member_id that is no id at all is a bad field, answered below
    if (access === 'member' && !malformedId(body.member_id)) requireSessionToken(req)
    if (!check.Check(body)) {
      const first = check.Errors(body).First()
      const field = first?.path.split('/')[1] ?? ''
      const own = ownMessage((fields.properties as Record<string, TSchema> | undefined)?.[field])
      noteForLog(req, { refused: field, problem: first?.message })
      throw new Refusal(own ?? (field ? `参数有误：${field}` : '参数有误'), 400)
    }
    return handler(req, body as FieldsOf<P>, app.shop)
  })
}

/** a member_id that names no member in any form (absent, '', 0 and digits are all forms) */
function malformedId(raw: unknown): boolean {
  if (raw === undefined || raw === '' || typeof raw === 'number') return false
  return !(typeof raw === 'string' && /^\d{1,10}$/.test(raw))
}

/** the message a field's schema gives for itself, also inside a union (an optional text or null) */
function ownMessage(schema: TSchema | undefined): string | undefined {
  if (!schema) return undefined
  if (typeof schema.errorMessage === 'string') return schema.errorMessage
  const members = (schema.anyOf ?? []) as TSchema[]
  return members.map((m) => m.errorMessage).find((m): m is string => typeof m === 'string')
}

/** a whole-number field (a number, or its digits as form text); '' and absent give the fallback */
export function int(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return fallback
}

/** a text field, trimmed; anything else reads as '' */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

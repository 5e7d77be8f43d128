// The one way a route module declares an endpoint, with who may ask it:
//
//   route(app, BASEURL.checkLogin, 'visitor', async (req, fields, ctx) => {
//     ...
//     return ok(result, '登录成功')             // or throw new Refusal('...', code)
//   })
//   route(app, BASEURL.cartList, 'member', (req, fields, ctx, me) => ok(cartOf(ctx.db, me.id)))
//
// 'member': the request must carry a live session (Authorization: Bearer), and a member_id
// it names must be that session's member; anything else is answered 401 "请先登录" before
// the fields are looked at. The handler is handed that member (`me`); a form must name it,
// a multipart body (the upload) carries no member_id and its member is the token's.
// 'visitor': anyone may ask, and the handler gets no member (one that reads the member a
// request names calls optionalMember: the member only with a live session of its own,
// else the answer is a visitor's, never a 401).
//
// The path must have an entry in the API contract (src/common/lib/contract/<segment>.ts):
// its `fields` schema validates the form body before the handler runs (a failing field
// is answered "参数有误：<field>", or the schema's own `errorMessage`), and the answer's
// `result` must match the contract's `result`. The handler gets the fields decoded: a
// field the schema declares with Num(...), Trimmed(...) or another decode of
// contract/schema.ts arrives as its number, its trimmed text or its list, with the
// schema's fallback for '' and absent, so `f.page_index` is a number and `f.name` trimmed
// whatever the form sent; a field without one (a password, a choice of words) arrives as
// the form sent it. Extra fields are allowed and ignored. The decode steps are read from
// the schema once, when the route is declared.
import { TransformKind, type Static, type StaticDecode, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { contract } from '../../src/common/lib/contract'
import { requireMember, requireSessionToken, type SessionMember } from './access'
import { bodyOf, type ShopContext } from './context'
import { Refusal, type Envelope } from './envelope'
import { noteForLog } from './requestLog'

type Contract = typeof contract
export type ContractPath = keyof Contract
type PropertiesOf<S> = S extends TObject<infer Props> ? Props : TProperties
/** the fields a schema decodes (declared with a Decode) */
type DecodedKey<Props> = { [K in keyof Props]: Props[K] extends { [TransformKind]: unknown } ? K : never }[keyof Props]
/** a schema's fields as a handler reads them: each decoded field present, as its decoded value */
type Decoded<S extends TSchema> = Omit<Static<S>, DecodedKey<PropertiesOf<S>>> & {
  [K in DecodedKey<PropertiesOf<S>>]: StaticDecode<PropertiesOf<S>[K]>
}
/** the fields of a path as its handler receives them */
export type FieldsOf<P extends ContractPath> = Decoded<Contract[P]['fields']>
export type ResultOf<P extends ContractPath> = Static<Contract[P]['result']>

export type Handler<P extends ContractPath> = (
  req: FastifyRequest,
  fields: FieldsOf<P>,
  ctx: ShopContext,
) => Envelope<ResultOf<P>> | Promise<Envelope<ResultOf<P>>>

/** a member path's handler: also handed the member of the session */
export type MemberHandler<P extends ContractPath> = (
  req: FastifyRequest,
  fields: FieldsOf<P>,
  ctx: ShopContext,
  me: SessionMember,
) => Envelope<ResultOf<P>> | Promise<Envelope<ResultOf<P>>>

/** who may ask a path */
export type Access = 'visitor' | 'member'

/** every path a route module declared, with its access */
export const declaredAccess = new Map<string, Access>()

export function route<P extends ContractPath>(app: FastifyInstance, path: P, access: 'member', handler: MemberHandler<P>): void
export function route<P extends ContractPath>(app: FastifyInstance, path: P, access: 'visitor', handler: Handler<P>): void
export function route<P extends ContractPath>(app: FastifyInstance, path: P, access: Access, handler: MemberHandler<P>): void {
  const entry = contract[path] as { fields: TSchema } | undefined
  if (!entry) throw new Error(`no contract entry for ${String(path)}`)
  declaredAccess.set(String(path), access)
  const fields = entry.fields
  const check = TypeCompiler.Compile(fields)
  const decode = decoderOf(String(path), fields)
  app.post(String(path), async (req) => {
    const body = bodyOf(req)
    // who asks comes first; a member_id that is no id at all is a bad field, answered below
    let session: SessionMember | null = null
    if (access === 'member' && !malformedId(body.member_id)) session = await requireSessionToken(req)
    if (!check.Check(body)) {
      const first = firstRealError(check.Errors(body))
      if (first) {
        const field = first.path.split('/')[1] ?? ''
        noteForLog(req, { refused: field, problem: first.message })
        throw new Refusal(refusalOf(first, field, (fields.properties as Record<string, TSchema> | undefined)?.[field]), 400)
      }
    }
    if (access === 'visitor') return (handler as Handler<P>)(req, decode(body) as FieldsOf<P>, app.shop)
    // a form must name its member (0 or absent is a visitor); a multipart body has no
    // member_id, its member is the token's (only the upload's module takes multipart bodies)
    const me = 'isMultipart' in req && req.isMultipart() ? (session ?? await requireSessionToken(req)) : await requireMember(req)
    return handler(req, decode(body) as FieldsOf<P>, app.shop, me)
  })
}

type Decode = (value: unknown) => unknown
type Body = Record<string, unknown>

/**
 * the step that turns a checked body into the handler's fields: a copy with each decoded
 * field (present or not) replaced by its Decode of the form value. Built once per path;
 * a decode below a field (inside a list or a choice) is refused here, since it would
 * never run.
 */
export function decoderOf(path: string, fields: TSchema): (body: Body) => Body {
  if (TransformKind in fields) throw new Error(`${path}: decode the fields one by one, not the whole body`)
  const steps: [string, Decode][] = []
  for (const [key, schema] of Object.entries((fields.properties ?? {}) as Record<string, TSchema>)) {
    const own = (schema as { [TransformKind]?: { Decode: Decode } })[TransformKind]
    if (own) steps.push([key, own.Decode])
    if (decodesBelow(schema)) throw new Error(`${path}: the field ${key} decodes inside; declare the decode on the field`)
  }
  if (steps.length === 0) return (body) => body
  return (body) => {
    const out: Body = { ...body }
    for (const [key, step] of steps) out[key] = step(body[key])
    return out
  }
}

/** whether a decode sits anywhere below a schema's own level */
function decodesBelow(schema: TSchema): boolean {
  const below: unknown[] = [...((schema.anyOf ?? []) as unknown[]), ...((schema.allOf ?? []) as unknown[]), schema.items, schema.additionalProperties, ...Object.values((schema.properties ?? {}) as object)]
  return below.some((s) => typeof s === 'object' && s !== null && (TransformKind in s || decodesBelow(s as TSchema)))
}

/** a member_id that names no member in any form (absent, '', 0 and digits are all forms) */
function malformedId(raw: unknown): boolean {
  if (raw === undefined || raw === '' || typeof raw === 'number') return false
  return !(typeof raw === 'string' && /^\d{1,10}$/.test(raw))
}

/**
 * the first error that stands when texts are counted in characters: the schema's
 * maxLength counts UTF-16 units, so an emoji would count twice
 */
function firstRealError(errors: Iterable<ValueError>): ValueError | undefined {
  for (const e of errors) {
    const max = e.schema.maxLength
    if (e.type === ValueErrorType.StringMaxLength && typeof e.value === 'string' && typeof max === 'number' && [...e.value].length <= max) continue
    return e
  }
  return undefined
}

/** what a field is called, read from its own message ("请输入反馈内容" → 反馈内容, "昵称最多30个字" → 昵称) */
function labelOf(own: string | undefined): string | undefined {
  if (!own) return undefined
  const m =
    /^请(?:输入|填写|选择|上传)(?:您的|正确的)?(.+)$/.exec(own) ??
    /^(.+?)最多\d+个字$/.exec(own) ??
    /^(.+?)(?:格式)?有误$/.exec(own) ??
    /^(.+?)过长$/.exec(own)
  return m?.[1]
}

const WRONG_KIND = new Set<ValueErrorType>([
  ValueErrorType.String,
  ValueErrorType.Number,
  ValueErrorType.Integer,
  ValueErrorType.Boolean,
  ValueErrorType.Literal,
  ValueErrorType.Union,
])

/** the refusal that names what is wrong with a field: too long, empty, of the wrong kind, or the schema's own message */
function refusalOf(e: ValueError, field: string, schema: TSchema | undefined): string {
  const own = ownMessage(schema)
  const label = labelOf(own)
  if (e.type === ValueErrorType.StringMaxLength && typeof e.schema.maxLength === 'number') {
    // a field whose own message names no label ("密码需6-16位数字和字母") is told that
    // message rather than its internal name
    if (!label && own) return own
    return `${label ?? field}最多${e.schema.maxLength}个字`
  }
  // a list or an object where a text, a number or a choice belongs: the own message may
  // speak of something else (its length, its absence)
  const takesLists = ((e.schema.anyOf ?? []) as TSchema[]).some((m) => m.type === 'array')
  if (WRONG_KIND.has(e.type) && e.value !== null && typeof e.value === 'object' && !(Array.isArray(e.value) && takesLists)) {
    return label ? `${label}有误` : `参数有误：${field}`
  }
  return own ?? (field ? `参数有误：${field}` : '参数有误')
}

/** the message a field's schema gives for itself, also inside a union (an optional text or null) */
function ownMessage(schema: TSchema | undefined): string | undefined {
  if (!schema) return undefined
  if (typeof schema.errorMessage === 'string') return schema.errorMessage
  const members = (schema.anyOf ?? []) as TSchema[]
  return members.map((m) => m.errorMessage).find((m): m is string => typeof m === 'string')
}

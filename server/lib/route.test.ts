// route() hands a handler its fields decoded by the contract: numbers as numbers, texts
// trimmed, each field's fallback for '' and absent, everything else as the form sent it;
// a field that fails its schema is refused with the same message before any handler runs.
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import qs from 'qs'
import { describe, expect, expectTypeOf, test } from 'vitest'
import type { Fields } from '../../src/common/lib/contract'
import { T, Num, Trimmed } from '../../src/common/lib/contract/schema'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { ShopContext } from './context'
import { fail, Refusal } from './envelope'
import { decoderOf, route, type FieldsOf } from './route'

/** what the handler was handed, answered instead of a result */
class Seen extends Error {
  constructor(readonly fields: unknown) {
    super('seen')
  }
}

async function shopWith(declare: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  const app = Fastify()
  app.decorate('shop', {} as ShopContext)
  await app.register(formbody, { parser: (body: string) => qs.parse(body) })
  app.setErrorHandler((err, _req, reply) =>
    err instanceof Seen ? reply.send({ seen: err.fields }) : reply.send(err instanceof Refusal ? fail(err.message, err.code) : { unexpected: String(err) }),
  )
  declare(app)
  await app.ready()
  return app
}

const seen = (_req: unknown, fields: unknown): never => {
  throw new Seen(fields)
}

async function ask(app: FastifyInstance, path: string, form: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.json<{ seen?: Record<string, unknown>; code?: number; msg?: string }>()
}

describe('a handler gets its fields decoded', async () => {
  const app = await shopWith((a) => {
    route(a, BASEURL.productList, 'visitor', seen)
    route(a, BASEURL.reg, 'visitor', seen)
    route(a, BASEURL.codeLogin, 'visitor', seen)
  })

  test.each([
    ['id digits read as a number', BASEURL.productList, { class_id: '12' }, { class_id: 12 }],
    ["'' reads as the field's fallback", BASEURL.productList, { class_id: '', brand_id: '' }, { class_id: 0, brand_id: 0 }],
    ['an absent field reads as its fallback', BASEURL.productList, {}, { class_id: 0, page_index: 1, sort: 0, search_name: '' }],
    ['a text is trimmed', BASEURL.productList, { search_name: '  打印纸 ' }, { search_name: '打印纸' }],
    ['a code arrives as its number', BASEURL.productList, { sort: '8', page_index: '3' }, { sort: 8, page_index: 3 }],
    ['a password is kept as typed', BASEURL.reg, { phone: '13800000000', sms_code: '246810', password: ' pa ss ', nickname: ' 小王 ' }, { password: ' pa ss ', nickname: '小王' }],
    ['a field without a decode arrives as sent', BASEURL.reg, { phone: '13800000000', sms_code: '246810', password: 'x', member_id: '' }, { phone: '13800000000', member_id: '' }],
    ['a code of a few arrives as its number', BASEURL.codeLogin, { type: '4', code: 'sandbox-qq' }, { type: 4, code: 'sandbox-qq' }],
    ['a choice falls back per field', BASEURL.reg, { phone: '13800000000', sms_code: '246810', password: 'x' }, { type: 1, pid: 0, code: '', company_name: '' }],
  ] as const)('%s', async (_name, path, form, expected) => {
    expect((await ask(app, path, form)).seen).toMatchObject(expected)
  })

  test('a JSON body (the payment screen sends one) is decoded the same way', async () => {
    const res = await app.inject({ method: 'POST', url: BASEURL.productList, payload: { class_id: 12, brand_id: '', search_name: ' 纸 ' } })
    expect(res.json<{ seen: unknown }>().seen).toMatchObject({ class_id: 12, brand_id: 0, page_index: 1, search_name: '纸' })
  })

  test.each([
    ['a bad code names its own message', BASEURL.productList, { sort: '3' }, '排序方式有误'],
    ['a bad page number', BASEURL.productList, { page_index: '0' }, '页码有误'],
    ['a text too long counts characters', BASEURL.productList, { search_name: '纸'.repeat(51) }, 'search_name最多50个字'],
    ['a list where a number belongs', BASEURL.productList, { 'class_id[]': '1' }, '参数有误：class_id'],
    ['a code outside its few', BASEURL.codeLogin, { type: '7', code: 'x' }, '参数有误：type'],
    ['a choice outside its values', BASEURL.reg, { phone: '13800000000', sms_code: '246810', password: 'x', type: '' }, '参数有误：type'],
    ['a password too long', BASEURL.reg, { phone: '13800000000', sms_code: '246810', password: 'x'.repeat(65) }, '密码需6-16位数字和字母'],
  ] as const)('%s is refused before the handler', async (_name, path, form, msg) => {
    expect(await ask(app, path, form)).toEqual({ code: 400, msg, result: null })
  })
})

describe('declaring a decode', () => {
  test('a handler is typed by the decoded fields, a screen still by the form values it sends', () => {
    type Handed = FieldsOf<typeof BASEURL.productList>
    type Sent = Fields<typeof BASEURL.productList>
    expectTypeOf<Handed['page_index']>().toEqualTypeOf<number>()
    expectTypeOf<Handed['search_name']>().toEqualTypeOf<string>()
    expectTypeOf<Sent['page_index']>().toEqualTypeOf<string | number | undefined>()
    expectTypeOf<Sent['class_id']>().toEqualTypeOf<string | number | undefined>()
    expectTypeOf<FieldsOf<typeof BASEURL.reg>['password']>().toEqualTypeOf<string>()
    expectTypeOf<FieldsOf<typeof BASEURL.editInfo>['nickname']>().toEqualTypeOf<string | undefined>()
    expectTypeOf<FieldsOf<typeof BASEURL.pay>['type']>().toEqualTypeOf<1 | 2 | 4 | 5 | 6 | 7>()
    expectTypeOf<Fields<typeof BASEURL.pay>['type']>().toEqualTypeOf<string | number>()
  })

  test('a decode below a field is refused when the route is declared, since it would never run', () => {
    expect(() => decoderOf('/x', T.Object({ ids: T.Array(Num(T.String())) }))).toThrow('the field ids decodes inside')
    expect(() => decoderOf('/x', T.Object({ pick: T.Union([Trimmed(T.String()), T.Null()]) }))).toThrow('the field pick decodes inside')
    expect(decoderOf('/x', T.Object({ name: Trimmed(T.String()) }))({ name: ' a ', extra: 1 })).toEqual({ name: 'a', extra: 1 })
  })
})

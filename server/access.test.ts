// The access table over every API path: each path declares who may ask it (route()), and
// the declaration holds. A member path answers 401 to a visitor, to a visitor who names a
// member, and to a member who names another member, before it looks at the fields; a
// visitor path never answers 401, whatever session comes with it. (The back office's staff paths refuse
// visitors and members in server/routes/admin/access.test.ts.)
import { describe, expect, test } from 'vitest'
import { BASEURL, type Path } from '../src/common/lib/endpoints'
import { endSessions } from './lib/access'
import { declaredAccess } from './lib/route'
import { member, post, testApp, type TestApp, type TestMember } from './test-helper'

async function shop(): Promise<{ app: TestApp; me: TestMember; other: TestMember }> {
  const app = await testApp()
  return { app, me: await member(app), other: await member(app) }
}

const paths = () => [...declaredAccess.keys()] as Path[]
const memberPaths = () => paths().filter((p) => declaredAccess.get(p) === 'member')
const visitorPaths = () => paths().filter((p) => declaredAccess.get(p) === 'visitor')

describe('the access table', () => {
  test('every path the server answers declares its access', async () => {
    await shop()
    const catalogue = new Set<string>(Object.values(BASEURL))
    expect(paths().filter((p) => !catalogue.has(p))).toEqual([])
    expect(memberPaths().length).toBeGreaterThan(60)
    expect(visitorPaths().length).toBeGreaterThan(30)
  })

  test('a member path refuses a visitor, a visitor naming a member, and another member’s token', async () => {
    const { app, me, other } = await shop()
    for (const path of memberPaths()) {
      expect((await post(app, path, {})).code, `${path} as a visitor`).toBe(401)
      expect((await post(app, path, { member_id: me.id })).code, `${path} naming a member without a token`).toBe(401)
      const asOther = await post(app, path, { member_id: me.id }, { authorization: `Bearer ${other.token}` })
      expect(asOther.code, `${path} with another member’s token`).toBe(401)
      expect(asOther.msg).toBe('请先登录')
    }
  })

  test('a visitor path answers a visitor (a refusal of its fields, perhaps, never 401)', async () => {
    const { app } = await shop()
    for (const path of visitorPaths()) {
      expect((await post(app, path, {})).code, `${path} as a visitor`).not.toBe(401)
    }
  })

  test('a visitor path answers an ended session, or another member’s token, as a visitor (never 401)', async () => {
    const { app, me, other } = await shop()
    await endSessions(app.shop.db, me.id)
    for (const path of visitorPaths()) {
      const ended = await post(app, path, { member_id: me.id }, { authorization: `Bearer ${me.token}` })
      expect(ended.code, `${path} with an ended session`).not.toBe(401)
      const asOther = await post(app, path, { member_id: me.id }, { authorization: `Bearer ${other.token}` })
      expect(asOther.code, `${path} naming a member with another’s token`).not.toBe(401)
    }
  })
})

import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { asMember, member, testApp } from '../test-helper'

const fields = (over: Record<string, unknown> = {}) => ({
  address_name: '王采购',
  address_phone: '13800000001',
  sheng: 310000,
  shi: 310100,
  qu: 310104,
  address: '桂平路418号',
  is_use: 0,
  ...over,
})

async function book() {
  const app = await testApp()
  const buyer = await member(app)
  return { app, db: app.shop.db, buyer, as: asMember(app, buyer) }
}

describe('address book', () => {
  test('the first address is the default; a new default replaces it; deleting the default hands it on', async () => {
    const { as } = await book()
    const first = (await as(BASEURL.addressAdd, fields())).result
    expect(first).toMatchObject({ sheng: '上海市', shi: '上海市', qu: '徐汇区', sid: 310000, cid: 310100, aid: 310104, is_use: 1 })
    const second = (await as(BASEURL.addressAdd, fields({ address_name: '李仓管', sheng: 320000, shi: 320500, qu: 320505, is_use: 1 }))).result
    const list = async () => (await as(BASEURL.addressList)).result.map((a) => [a.address_id, a.is_use])
    expect(await list()).toEqual([
      [second.address_id, 1],
      [first.address_id, 0],
    ])

    const changed = await as(BASEURL.addressUpdateInfo, fields({ id: first.address_id, address_id: first.address_id, address: '宜山路700号' }))
    expect(changed.result).toMatchObject({ address: '宜山路700号', is_use: 0 })

    expect((await as(BASEURL.addressDel, { address_id: second.address_id })).code).toBe(200)
    expect(await list()).toEqual([[first.address_id, 1]])
  })

  test.each([
    ['an empty recipient', { address_name: ' ' }, '请输入收件人姓名'],
    ['a malformed phone number', { address_phone: '1380000' }, '请输入正确的收件人手机号'],
    ['no detailed address', { address: '' }, '请输入收件人详细地址'],
    ['no region chosen', { sheng: 0, shi: 0, qu: 0 }, '请选择收件地址'],
    ['a district outside its city', { qu: 320505 }, '请选择收件地址'],
  ])('refuses %s, saving nothing', async (_case, over, message) => {
    const { db, as } = await book()
    expect(await as(BASEURL.addressAdd, fields(over))).toMatchObject({ code: 400, msg: message })
    expect(await db.prepare('SELECT count(*) FROM addresses').pluck().get()).toBe(0)
  })

  test("a member cannot read, change or delete another member's address", async () => {
    const { app, db, as } = await book()
    const other = await member(app)
    const theirs = (await asMember(app, other)(BASEURL.addressAdd, fields())).result.address_id
    expect((await as(BASEURL.addressList)).result).toEqual([])
    expect((await as(BASEURL.addressUpdateInfo, fields({ id: theirs, address_id: theirs, address: '改掉' }))).code).toBe(404)
    expect((await as(BASEURL.addressDel, { address_id: theirs })).code).toBe(404)
    expect((await as(BASEURL.addressDel, { address_id: theirs, member_id: other.id })).code).toBe(401)
    expect(await db.prepare('SELECT address FROM addresses WHERE id = ?').pluck().get(theirs)).toBe('桂平路418号')
  })
})

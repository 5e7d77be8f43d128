import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { seedService } from '../db/seed/service'
import { asMember, member, post, T0, testApp } from '../test-helper'

const DAY = 24 * 3_600_000

async function shop() {
  const app = await testApp()
  const { db } = app.shop
  const alice = await member(app)
  const bob = await member(app)
  return { app, db, alice, bob, as: asMember(app, alice) }
}

async function notice(db: Db, title: string, over: { to?: number; at?: number; content?: string } = {}): Promise<number> {
  return Number(
    (await db
      .prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(over.to ?? null, title, over.content ?? `<p>${title}</p>`, over.at ?? T0)).lastInsertRowid,
  )
}

async function upload(db: Db, who: { id: number }, path: string, mime = 'image/png'): Promise<string> {
  await db.prepare('INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, ?, ?, 10, ?)').run(who.id, path, 'business_img', mime, T0)
  return path
}

describe('notices', () => {
  test('a member sees the shop-wide notices and their own, newest first; opening one marks it read for them alone', async () => {
    const { app, db, alice, bob, as } = await shop()
    const old = await notice(db, '春节发货安排', { at: T0 - 2 * DAY })
    const mine = await notice(db, '顾问已更新', { to: alice.id, at: T0 - DAY })
    await notice(db, '给别人的', { to: bob.id })

    const list = await as(BASEURL.noticeList)
    expect(list.result).toEqual([
      { id: mine, title: '顾问已更新', time: '2025-01-05 10:00', is_show: 0 },
      { id: old, title: '春节发货安排', time: '2025-01-04 10:00', is_show: 0 },
    ])

    const read = await as(BASEURL.myNoticeRead, { letter_id: old })
    expect(read).toMatchObject({ code: 200, result: { title: '春节发货安排', create_time: '2025-01-04 10:00', content: '<p>春节发货安排</p>' } })
    // reading again is harmless
    expect((await as(BASEURL.myNoticeRead, { letter_id: String(old) })).code).toBe(200)

    expect((await as(BASEURL.noticeList)).result.map((n) => n.is_show)).toEqual([0, 1])
    expect((await asMember(app, bob)(BASEURL.noticeList)).result.map((n) => [n.title, n.is_show])).toEqual([
      ['给别人的', 0],
      ['春节发货安排', 0],
    ])
  })

  test.each([
    ['another member’s notice', 'other'],
    ['a notice that does not exist', 'missing'],
  ])('%s answers as not found and marks nothing', async (_name, which) => {
    const { db, bob, as } = await shop()
    const id = which === 'other' ? await notice(db, '给别人的', { to: bob.id }) : 999
    expect(await as(BASEURL.myNoticeRead, { letter_id: id })).toMatchObject({ code: 404, msg: '消息不存在' })
    expect(await db.prepare('SELECT COUNT(*) FROM notice_reads').pluck().get()).toBe(0)
  })

  test('a visitor, or a member id without its session, is refused', async () => {
    const { app, alice } = await shop()
    expect((await post(app, BASEURL.noticeList)).code).toBe(401)
    expect((await post(app, BASEURL.noticeList, { member_id: alice.id })).code).toBe(401)
    expect((await post(app, BASEURL.myNoticeRead, { letter_id: 1, member_id: alice.id })).code).toBe(401)
  })
})

describe('the shop’s lists', () => {
  test('feedback types, complaint reasons, managers and the shop line are open to visitors, in the shop’s order', async () => {
    const { app, db } = await shop()
    expect((await post(app, BASEURL.publicCommon)).result).toEqual({ phone: '' })
    await seedService(db, { now: () => T0 })
    expect((await post(app, BASEURL.publicCommon)).result).toEqual({ phone: '400-820-6655' })
    const types = (await post(app, BASEURL.yjfkType)).result
    expect(types[0]).toEqual({ id: expect.any(Number), opinion: '商品问题' })
    expect((await post(app, BASEURL.tsjbType)).result.map((r) => r.complaint).slice(0, 2)).toEqual(['商品质量问题', '虚假宣传'])
    expect((await post(app, BASEURL.jingliPhone)).result[0]).toEqual({ managers: '华东区 王经理', phone: '13916520031' })
  })
})

describe('feedback', () => {
  test('is stored for the member with its type, trimmed', async () => {
    const { db, alice, as } = await shop()
    const type = Number((await db.prepare("INSERT INTO opinion_types (name) VALUES ('物流配送')").run()).lastInsertRowid)
    const res = await as(BASEURL.yjfkSave, { opinion_id: type, question: ' 送货太慢 ', phone: '13900000000' })
    expect(res.code).toBe(200)
    expect(await db.prepare('SELECT member_id, type_id, question, contact FROM opinions').all()).toEqual([
      { member_id: alice.id, type_id: type, question: '送货太慢', contact: '13900000000' },
    ])
  })

  test.each([
    [{ opinion_id: 999, question: '慢', phone: '1' }, '请选择问题类型'],
    [{ opinion_id: 'x', question: '慢', phone: '1' }, '参数有误：opinion_id'],
    [{ question: '   ', phone: '1' }, '请输入反馈内容'],
    [{ question: '慢', phone: '' }, '请填写您联系方式'],
    [{ question: '慢'.repeat(501), phone: '1' }, '反馈内容最多500个字'],
  ])('%o is refused: %s', async (fields, msg) => {
    const { db, as } = await shop()
    const type = Number((await db.prepare("INSERT INTO opinion_types (name) VALUES ('其他')").run()).lastInsertRowid)
    const res = await as(BASEURL.yjfkSave, { opinion_id: type, ...fields })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await db.prepare('SELECT COUNT(*) FROM opinions').pluck().get()).toBe(0)
  })
})

describe('complaints', () => {
  test('stores the complaint with each named reason once', async () => {
    const { db, alice, as } = await shop()
    const ins = db.prepare('INSERT INTO complaint_reasons (name) VALUES (?)')
    const [a, b] = await Promise.all(['虚假宣传', '价格欺诈'].map(async (n) => Number((await ins.run(n)).lastInsertRowid)))
    const res = await as(BASEURL.tsjbSave, { complaint_id: `${a},${b},${a}`, question: '标价与结算价不符', phone: '13900000000' })
    expect(res.code).toBe(200)
    expect(await db.prepare('SELECT member_id, question, contact FROM complaints').all()).toEqual([{ member_id: alice.id, question: '标价与结算价不符', contact: '13900000000' }])
    expect(await db.prepare('SELECT reason_id FROM complaint_reason_links ORDER BY reason_id').pluck().all()).toEqual([a, b])
  })

  test.each([
    [{ complaint_id: '' }, '请选择举报原因'],
    [{ complaint_id: '1,abc' }, '请选择举报原因'],
    [{ complaint_id: '777' }, '请选择举报原因'],
    [{ question: '' }, '请输入内容'],
    [{ phone: ' ' }, '请填写您联系方式'],
  ])('%o is refused: %s, storing nothing', async (fields, msg) => {
    const { db, as } = await shop()
    const id = Number((await db.prepare("INSERT INTO complaint_reasons (name) VALUES ('其他原因')").run()).lastInsertRowid)
    const res = await as(BASEURL.tsjbSave, { complaint_id: String(id), question: '问题', phone: '139', ...fields })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await db.prepare('SELECT COUNT(*) FROM complaints').pluck().get()).toBe(0)
  })
})

describe('supplier applications', () => {
  const form = { name: '沪东精密机械有限公司', user_name: '周行政', mobile: '13600000011', address: '上海市浦东新区张江路1号' }

  test('are stored with the member’s own licence picture; a second one waits for the first review', async () => {
    const { db, alice, as } = await shop()
    const licence = await upload(db, alice, '/uploads/202501/a.png')
    expect(await as(BASEURL.supplier, { ...form, business_img: licence })).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    expect(await db.prepare('SELECT member_id, company, person, mobile, address, licence_path, status FROM supplier_applications').all()).toEqual([
      { member_id: alice.id, company: form.name, person: '周行政', mobile: '13600000011', address: form.address, licence_path: licence, status: 0 },
    ])
    expect(await as(BASEURL.supplier, { ...form, business_img: licence })).toMatchObject({ code: 400, msg: '您的申请正在审核中，请耐心等待' })
  })

  test.each([
    ['another member’s picture', 'bob', '/uploads/202501/b.png'],
    ['a document, not a picture', 'alice-doc', '/uploads/202501/c.pdf'],
    ['a path nobody uploaded', 'none', '/PublicApp/images/logo.png'],
  ])('a licence that is %s is refused', async (_name, owner, path) => {
    const { db, alice, bob, as } = await shop()
    if (owner === 'bob') await upload(db, bob, path)
    if (owner === 'alice-doc') await upload(db, alice, path, 'application/pdf')
    expect(await as(BASEURL.supplier, { ...form, business_img: path })).toMatchObject({ code: 400, msg: '请上传营业执照' })
    expect(await db.prepare('SELECT COUNT(*) FROM supplier_applications').pluck().get()).toBe(0)
  })

  test('a blank field is refused with its own message', async () => {
    const { as } = await shop()
    expect(await as(BASEURL.supplier, { ...form, user_name: '  ', business_img: 'x' })).toMatchObject({ code: 400, msg: '请输入负责人真实姓名' })
  })
})

describe('price inquiries', () => {
  test('are stored with or without a shopping list, and a second one is a new inquiry', async () => {
    const { db, alice, as } = await shop()
    const list = await upload(db, alice, '/uploads/202501/list.xlsx', 'application/vnd.ms-excel')
    const fields = { title: '年度办公用品', name: '王采购', phone: '13800000001', company: '', excel: '', word: '' }
    expect((await as(BASEURL.applyPurchase, fields)).code).toBe(200)
    expect((await as(BASEURL.applyPurchase, { ...fields, excel: list, word: list })).code).toBe(200)
    expect(await db.prepare('SELECT member_id, title, name, excel_path, word_path FROM purchase_inquiries ORDER BY id').all()).toEqual([
      { member_id: alice.id, title: '年度办公用品', name: '王采购', excel_path: '', word_path: '' },
      { member_id: alice.id, title: '年度办公用品', name: '王采购', excel_path: list, word_path: list },
    ])
  })

  test.each([
    [{ name: '' }, '请填写姓名'],
    [{ phone: ' ' }, '请填写手机号'],
    [{ excel: '/uploads/202501/theirs.xlsx' }, '请重新上传购物清单'],
    [{ word: '/etc/passwd' }, '请重新上传购物清单'],
  ])('%o is refused: %s', async (fields, msg) => {
    const { db, bob, as } = await shop()
    await upload(db, bob, '/uploads/202501/theirs.xlsx', 'application/vnd.ms-excel')
    const res = await as(BASEURL.applyPurchase, { name: '王采购', phone: '13800000001', ...fields })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await db.prepare('SELECT COUNT(*) FROM purchase_inquiries').pluck().get()).toBe(0)
  })

  test('a visitor is refused', async () => {
    const { app } = await shop()
    expect((await post(app, BASEURL.applyPurchase, { name: '王', phone: '1' })).code).toBe(401)
  })
})

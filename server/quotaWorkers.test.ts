// A member's daily quotas with the requests spread over four worker processes of the real
// server (server/main.ts --workers 4 over one database file): a member a few rows short of
// a quota sends many at once, and exactly the rows that fit are taken. Each request holds
// a connection of its own, dealt to the workers by the cluster.
import type { ChildProcess } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BASEURL, type Path } from '../src/common/lib/endpoints'
import type { Db } from './db'
import { issueSession } from './lib/access'
import { MEMBER_QUOTAS, UNPAID_RECHARGES, UPLOAD_BYTES_PER_DAY } from './lib/memberQuota'
import { createMember } from './lib/members'
import { formBody, multipart, TEST_ENGINE } from './test-helper'
import { closeLanes, postOwnConnection, spreadLanes, startWorkers, stopWorkers, withDb as withShopDb, workerShop, workersThatAnswered } from './workers.fixtures'

/**
 * Handed to the workers as SHOP_ACCESS_VALUE and sent back by each request as its csrftoken
 * header, so both sides have to use this one constant.
 */
const ACCESS = 'quota-workers-access'
const WORKERS = 4
/** requests sent at once in each race */
const RACE = 12
/** rows that still fit when a race starts */
const ROOM = 3
const MB = 1024 * 1024

/** a whole 1×1 PNG, then padding to the size asked */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * Sizes below the PNG's own length give the bare PNG: Math.max stops at 0, because Buffer.alloc
 * throws on a negative size. For 1 MB the file is the PNG followed by zero bytes up to exactly
 * 1048576.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))])

interface Reply {
  code: number
  msg: string
}

interface Signed {
  id: number
  token: string
}

/**
 * One shop and one database serve all the cases below, so each case signs up a member of its own
 * and compares counts before and after.
 */
const shop = workerShop('vb-quota-workers-')
let child: ChildProcess | null = null
const withDb = async <T>(look: (db: Db) => T | Promise<T>): Promise<T> => await withShopDb(shop, look)

/**
 * Raised before use and padded to four digits, so the first phone is 13800000001 and no two
 * members of this run share one.
 */
let phones = 0
/**
 * Writes the member and the session straight into the database, so no sign-up or login request
 * shows in the workers' logs.
 */
async function signed(db: Db): Promise<Signed> {
  const row = await createMember(db, { nickname: '配额测试', phone: `1380000${String(++phones).padStart(4, '0')}` }, Date.now())
  return { id: row.id, token: await issueSession(db, row.id, Date.now()) }
}

/** RACE requests of one member at once, over lanes that reach more than one worker */
async function race(path: Path, who: Signed, body: () => { payload: string | Buffer; contentType: string }): Promise<Reply[]> {
  // The lanes are opened before any request is sent, one for each. Opening them inside the map
  // would stagger the requests and weaken the race.
  const lanes = await spreadLanes(shop, RACE)
  try {
    return await Promise.all(
      lanes.map((lane) => {
        const { payload, contentType } = body()
        return postOwnConnection<Reply>(`${shop.base}/api${path}`, payload, { 'content-type': contentType, csrftoken: ACCESS, authorization: `Bearer ${who.token}` }, lane)
      }),
    )
  } finally {
    // Runs after a rejected request too, so no open connection is left over for the next case.
    closeLanes(lanes)
  }
}

/**
 * Answers a function because race calls for a fresh body per lane. Fields come after member_id, so
 * a field of that name would replace it.
 */
const form = (who: Signed, fields: Record<string, unknown>) => () => ({ payload: formBody({ member_id: who.id, ...fields }), contentType: 'application/x-www-form-urlencoded' })

/**
 * Counts replies by message, for example 3 of the success text and 9 of the refusal. Compared with
 * toEqual, so a third kind of answer, such as a server error, fails the test as well.
 */
const tally = (replies: Reply[]) => replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {})

beforeAll(async () => {
  // The feedback case plants and sends opinions of type 1, so that type has to exist. OR IGNORE
  // leaves a row that is already there alone.
  await withDb(async (db) => await db.exec("INSERT OR IGNORE INTO opinion_types (id, name) VALUES (1, '物流')"))
  child = await startWorkers(shop, WORKERS, { SHOP_ACCESS_VALUE: ACCESS })
}, 60_000)

afterAll(async () => {
  await stopWorkers(shop, child)
}, 20_000)

describe(`uploads over ${WORKERS} workers`, () => {
  // the files kept where the shop keeps them: its uploads folder on SQLite, the database's file store on PostgreSQL
  const storedFiles = async () =>
    TEST_ENGINE === 'postgres'
      ? ((await withDb(async (db) => await db.prepare('SELECT count(*) FROM files').pluck().get<number>())) ?? 0)
      : readdirSync(join(shop.data, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length

  // Each case leaves room under one limit. In the first, a single row takes the day's bytes less
  // 3.5 MB: three uploads of 1 MB leave half a megabyte, and a fourth does not fit. In the second,
  // the day's number less 3 rows of 10 bytes each are planted, and the uploads are bare PNGs, so
  // the count gives out rather than the bytes.
  test.each([
    // the day's bytes: one large earlier file leaves room for three of 1 MB
    ['the day’s bytes', 1, UPLOAD_BYTES_PER_DAY - ROOM * MB - MB / 2, MB, '今日上传文件总量已达上限，请明天再试'],
    // the day's number of files
    ['the day’s number of files', MEMBER_QUOTAS.upload.perDay - ROOM, 10, PNG.length, '今日上传文件数量已达上限，请明天再试'],
  ])('%s: of many uploads at once, only those that fit are kept, stored and counted', async (_case, earlier, earlierSize, size, refusal) => {
    // The store is shared by both cases and still holds the files of the earlier one, so the
    // difference is checked, not the total.
    const before = await storedFiles()
    const who = await withDb(async (db) => {
      const m = await signed(db)
      const ins = db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, 'avatar_img', 'image/png', ?, ?)")
      // Plants rows without files. The quota sees them, while the count of stored files does not
      // move.
      for (let i = 0; i < earlier; i++) await ins.run(m.id, `/uploads/earlier/${m.id}-${i}.png`, earlierSize, Date.now())
      return m
    })
    const replies = await race(BASEURL.upload, who, () => multipart([{ name: 'file', value: picture(size), filename: 'a.png', type: 'image/png' }, { name: 'file_name', value: 'avatar_img' }]))
    // With 12 sent and room for 3, exactly 3 succeed and 9 are refused. More successes would mean
    // two workers had counted the same free place.
    expect(tally(replies)).toEqual({ 上传成功: ROOM, [refusal]: RACE - ROOM })
    await withDb(async (db) => expect(await db.prepare('SELECT count(*) FROM uploads WHERE member_id = ?').pluck().get(who.id)).toBe(earlier + ROOM))
    // A refused upload must leave no file behind, which the rows alone would not show.
    expect((await storedFiles()) - before).toBe(ROOM)
    // Had one process answered all the requests, the race between workers would not have been
    // tested.
    expect((await workersThatAnswered(shop, `/api${BASEURL.upload}`)).size).toBeGreaterThan(1)
  })
})

describe(`counted rows over ${WORKERS} workers`, () => {
  const now = () => Date.now()
  // Each case gives its table, a function that fills the quota up to ROOM rows short, the path and
  // form to race, and the two messages expected. The first two quotas are counted by day, the
  // third by recharges still unpaid.
  test.each([
    [
      'feedback',
      'opinions',
      async (db: Db, id: number) => {
        const ins = db.prepare("INSERT INTO opinions (member_id, type_id, question, contact, created_at) VALUES (?, 1, 'q', 'c', ?)")
        for (let i = 0; i < MEMBER_QUOTAS.feedback.perDay - ROOM; i++) await ins.run(id, now())
      },
      BASEURL.yjfkSave,
      { opinion_id: 1, question: '送货太慢', phone: '13900000000' },
      '反馈成功',
      '今日反馈次数已达上限，请明天再试',
    ],
    [
      'price inquiries',
      'purchase_inquiries',
      async (db: Db, id: number) => {
        const ins = db.prepare("INSERT INTO purchase_inquiries (member_id, title, name, phone, company, excel_path, word_path, created_at) VALUES (?, 't', 'n', 'p', '', '', '', ?)")
        for (let i = 0; i < MEMBER_QUOTAS.inquiry.perDay - ROOM; i++) await ins.run(id, now())
      },
      BASEURL.applyPurchase,
      { title: '询价', name: '王', phone: '13900000000', company: '', excel: '', word: '' },
      '提交成功，我们会尽快与您联系',
      '今日询价次数已达上限，请明天再试',
    ],
    [
      'unpaid recharges',
      'recharges',
      async (db: Db, id: number) => {
        // The member's id and the index make each order number distinct.
        const ins = db.prepare('INSERT INTO recharges (order_no, member_id, amount, credited, created_at) VALUES (?, ?, 100, 100, ?)')
        for (let i = 0; i < UNPAID_RECHARGES - ROOM; i++) await ins.run(`CZ-earlier-${id}-${i}`, id, now())
      },
      BASEURL.recharge,
      { money: '10' },
      '充值订单已生成',
      '未支付的充值订单过多，请先支付已有的充值订单',
    ],
  ] as const)('%s: of many at once, only those that fit are taken', async (_case, table, earlier, path, fields, accepted, refusal) => {
    const who = await withDb(async (db) => {
      const m = await signed(db)
      await earlier(db, m.id)
      return m
    })
    // Table names cannot be bound as parameters, so the name is put into the SQL text; it comes
    // from the literal list above.
    const before = await withDb(async (db) => await db.prepare(`SELECT count(*) FROM ${table} WHERE member_id = ?`).pluck().get(who.id) as number)
    const replies = await race(path, who, form(who, fields))
    expect(tally(replies)).toEqual({ [accepted]: ROOM, [refusal]: RACE - ROOM })
    // Counts the rows themselves, so a reply that claims success without storing a row, or a
    // refusal that stored one, is caught.
    await withDb(async (db) => expect(await db.prepare(`SELECT count(*) FROM ${table} WHERE member_id = ?`).pluck().get(who.id)).toBe(before + ROOM))
    expect((await workersThatAnswered(shop, `/api${path}`)).size).toBeGreaterThan(1)
  })
})

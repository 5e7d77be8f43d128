// Members: reading, creating and presenting them. One presenter turns a member row
// into the member record (log-ins, myInfo) and the member summary (myHome).
import type { Static } from '@sinclair/typebox'
import { areaList } from '@vant/area-data'
import type { Db } from '../db'
import type { MemberRecord, MemberSummary } from '../../src/common/lib/contract/user'
import { documentAddress } from './documents'
import { yuan } from './envelope'

export interface MemberRow {
  id: number
  phone: string | null
  email: string | null
  /** 1 when the address was proven by codes (account security), 0 when only typed (the profile) */
  email_verified: number
  nickname: string
  img: string
  password_hash: string | null
  pay_pass_hash: string | null
  type: number
  company_name: string
  sheng: string
  shi: string
  qu: string
  is_agent: number
  lv_name: string | null
  unionid: string | null
  unionid2: string | null
  openid: string | null
  openid2: string | null
  openid3: string | null
  openid4: string | null
  openid5: string | null
  vx_account: string | null
  ali_account: string | null
  invite_code: string | null
  sale_id: number | null
  pid: number
  balance: number
  credit_line: number
  credit_used: number
  points: number
  bonus: number
  is_authentication: number
  real_name: string
  id_card: string
  id_card_img: string
  id_card_img_back: string
  credit_code: string
  company_address: string
  license_img: string
  status: number
  created_at: number
  updated_at: number
}

export async function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE id = ? AND status = 0').get(id) as MemberRow | undefined
}

export async function findByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE phone = ? AND status = 0').get(phone) as MemberRow | undefined
}

/** columns a new member may start with; everything else takes the table's defaults */
export type NewMember = Partial<
  Pick<
    MemberRow,
    | 'phone' | 'email' | 'nickname' | 'img' | 'password_hash' | 'type' | 'company_name' | 'is_agent' | 'lv_name'
    | 'unionid' | 'unionid2' | 'openid' | 'openid2' | 'openid3' | 'openid4' | 'openid5'
    | 'invite_code' | 'sale_id' | 'pid' | 'balance' | 'credit_line' | 'points' | 'bonus' | 'sheng' | 'shi' | 'qu'
  >
>

const NEW_MEMBER_COLUMNS = new Set<string>([
  'phone', 'email', 'nickname', 'img', 'password_hash', 'type', 'company_name', 'is_agent', 'lv_name',
  'unionid', 'unionid2', 'openid', 'openid2', 'openid3', 'openid4', 'openid5',
  'invite_code', 'sale_id', 'pid', 'balance', 'credit_line', 'points', 'bonus', 'sheng', 'shi', 'qu',
])

export async function createMember(db: Db, fields: NewMember, now: number): Promise<MemberRow> {
  const cols = Object.keys(fields).filter((c) => NEW_MEMBER_COLUMNS.has(c) && fields[c as keyof NewMember] !== undefined)
  const names = [...cols, 'created_at', 'updated_at']
  const values = [...cols.map((c) => fields[c as keyof NewMember]), now, now]
  const info = await db
    .prepare(`INSERT INTO members (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...values)
  return await findMember(db, Number(info.lastInsertRowid)) as MemberRow
}

/** the nickname of a new account: the last four digits of its number */
export const defaultNickname = (phone: string | null): string => (phone ? `用户${phone.slice(-4)}` : '微信用户')

/** region code → name; a text that is not a code is shown as it is */
export function regionName(level: 'sheng' | 'shi' | 'qu', code: string): string {
  const list = level === 'sheng' ? areaList.province_list : level === 'shi' ? areaList.city_list : areaList.county_list
  return list[code] ?? code
}

export function isRegionCode(level: 'sheng' | 'shi' | 'qu', code: string): boolean {
  const list = level === 'sheng' ? areaList.province_list : level === 'shi' ? areaList.city_list : areaList.county_list
  return /^\d{6}$/.test(code) && code in list
}

export function memberRecord(row: MemberRow, token: string): Static<typeof MemberRecord> {
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    nickname: row.nickname,
    img: row.img,
    avatar: row.img,
    type: row.type,
    company_name: row.company_name,
    sheng: regionName('sheng', row.sheng),
    shi: regionName('shi', row.shi),
    qu: regionName('qu', row.qu),
    is_agent: row.is_agent,
    lv_name: row.lv_name,
    pay_pass: row.pay_pass_hash ? '1' : '',
    unionid: row.unionid,
    unionid2: row.unionid2,
    openid: row.openid,
    openid2: row.openid2,
    openid3: row.openid3,
    openid4: row.openid4,
    openid5: row.openid5,
    vx_account: row.vx_account,
    ali_account: row.ali_account,
    token,
  }
}

/** counts of the member summary that other parts of the shop keep (coupons, favourites, orders) */
export type SummaryCount = 'coupon' | 'collection' | 'history' | 'count0' | 'count1' | 'count2' | 'count4'
const counters = new Map<SummaryCount, (db: Db, memberId: number) => Promise<number>>()

/**
 * registers how one count of the member summary is read (lib/summaryCounts, at the shop's start):
 *   summaryCount('count0', (db, id) => db.prepare('SELECT COUNT(*) ...').pluck().get(id) as number)
 * A count nobody registered is 0.
 */
export function summaryCount(name: SummaryCount, count: (db: Db, memberId: number) => Promise<number>): void {
  counters.set(name, count)
}

/** the certification fields of the summary: what is under review while it waits, else the account's */
async function certificationShown(db: Db, row: MemberRow) {
  const account = {
    type: row.type,
    name: row.real_name,
    id_card: row.id_card,
    id_card_img: row.id_card_img,
    id_card_img_back: row.id_card_img_back,
    company_name: row.company_name,
    credit_code: row.credit_code,
    company_address: row.company_address,
    license_img: row.license_img,
  }
  if (row.is_authentication !== 0) return account
  const pending = await db
    .prepare(
      `SELECT type, name, id_card, id_card_img, id_card_img_back, company_name, credit_code, company_address, license_img
       FROM certifications WHERE member_id = ? AND status = 0 ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(row.id) as typeof account | undefined
  if (!pending) return account
  // a person's application leaves the company's name as the account holds it
  return pending.type === 1 ? { ...pending, company_name: row.company_name, credit_code: '', company_address: '', license_img: '' } : pending
}

/** the member's summary; their identity documents at addresses signed for them (server/lib/documents) */
export async function memberSummary(db: Db, row: MemberRow, now: number): Promise<Static<typeof MemberSummary>> {
  const count = async (name: SummaryCount) => (await counters.get(name)?.(db, row.id)) ?? 0
  const shown = await certificationShown(db, row)
  const own = async (path: string) => await documentAddress(db, path, row.id, now)
  return {
    id: row.id,
    img: row.img,
    nickname: row.nickname,
    lv_name: row.lv_name,
    integral: row.points,
    coupon: await count('coupon'),
    collection: await count('collection'),
    history: await count('history'),
    count0: await count('count0'),
    count1: await count('count1'),
    count2: await count('count2'),
    count4: await count('count4'),
    money: yuan(row.balance),
    is_authentication: row.is_authentication,
    type: shown.type,
    name: shown.name,
    phone: row.phone,
    id_card: shown.id_card,
    id_card_img: await own(shown.id_card_img),
    id_card_img_back: await own(shown.id_card_img_back),
    company_name: shown.company_name,
    credit_code: shown.credit_code,
    company_address: shown.company_address,
    license_img: await own(shown.license_img),
    ...(row.is_authentication === 3 ? { refuse_reason: await refusalReason(db, row.id) } : {}),
  }
}

/** why the member's latest certification was refused, as the reviewer wrote it */
async function refusalReason(db: Db, memberId: number): Promise<string> {
  const reason = await db
    .prepare('SELECT reason FROM certifications WHERE member_id = ? AND status = 3 ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(memberId) as string | undefined
  return reason ?? ''
}

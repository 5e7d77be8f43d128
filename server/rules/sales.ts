// The sales workspace's changes of data:
// - a salesperson registers a customer: a new account for the number, bound to them;
//   a number that already has an account is refused (its owner may belong to another
//   salesperson, and an account is never taken over from here);
// - a salesperson takes an open task, once.
// Only members marked as sales staff (is_agent) act here.
import { patterns } from '../../src/common/lib/patterns'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { createMember, findMember, type MemberRow } from '../lib/members'

export const NOT_SALES_STAFF = '仅业务员可使用'

const PHONE = patterns.phone
const EMAIL = patterns.email

/** the salesperson behind a session, or the refusal every staff path gives */
export async function salesperson(db: Db, memberId: number): Promise<MemberRow> {
  const row = await findMember(db, memberId)
  if (!row || !row.is_agent) throw new Refusal(NOT_SALES_STAFF, 403)
  return row
}

export interface NewCustomer {
  name: string
  phone: string
  email: string
  company_name: string
  /** the region as the picker labels it, "广东省-深圳市-南山区" */
  company_add: string
}

/** checks the form in the order the screen shows it; answers the new member's id */
export async function addCustomer(db: Db, saleId: number, c: NewCustomer, now: number): Promise<number> {
  if (!c.name) throw new Refusal('请填写客户的真实姓名')
  if (!c.phone) throw new Refusal('请填写客户的手机号')
  if (!PHONE.test(c.phone)) throw new Refusal('客户手机号格式有误')
  if (c.email && !EMAIL.test(c.email)) throw new Refusal('客户邮箱格式有误')
  return await db.tx(async (t) => {
    await salesperson(t, saleId)
    if (await t.prepare('SELECT 1 FROM members WHERE phone = ?').get(c.phone)) throw new Refusal('该手机号已注册')
    const row = await createMember(
      t,
      {
        phone: c.phone,
        nickname: c.name,
        email: c.email || null,
        // a company name makes it a company account
        type: c.company_name ? 2 : 1,
        company_name: c.company_name,
        sale_id: saleId,
      },
      now,
    )
    await t.prepare('UPDATE members SET real_name = ?, company_address = ? WHERE id = ?').run(c.name, c.company_add, row.id)
    return row.id
  })
}

/** takes an open task; answers the take's id */
export async function acceptTask(db: Db, saleId: number, taskId: number, now: number): Promise<number> {
  return await db.tx(async (t) => {
    await salesperson(t, saleId)
    const open = await t.prepare('SELECT 1 FROM sales_tasks WHERE id = ? AND status = 1').get(taskId)
    if (!open) throw new Refusal('任务不存在或已下架', 404)
    if (await t.prepare('SELECT 1 FROM sales_task_takes WHERE member_id = ? AND task_id = ?').get(saleId, taskId)) {
      throw new Refusal('您已领取过该任务')
    }
    return Number((await t.prepare('INSERT INTO sales_task_takes (member_id, task_id, created_at) VALUES (?, ?, ?)').run(saleId, taskId, now)).lastInsertRowid)
  })
}

/** a member's invitation code, given on first ask: "VB" and the id, with a suffix where another member holds that one */
export async function inviteCodeOf(db: Db, memberId: number): Promise<string> {
  const held = db.prepare('SELECT invite_code FROM members WHERE id = ?').pluck()
  const had = await held.get(memberId) as string | null | undefined
  if (had) return had
  const base = `VB${String(memberId).padStart(4, '0')}`
  const taken = db.prepare('SELECT 1 FROM members WHERE invite_code = ?').pluck()
  let code = base
  for (let n = 1; await taken.get(code); n++) code = `${base}-${n}`
  await db.prepare('UPDATE members SET invite_code = ? WHERE id = ? AND invite_code IS NULL').run(code, memberId)
  return (await held.get(memberId) as string | null) ?? code
}

/** the promotion QR code's picture, kept under its path (made again on every ask: the share address may change) */
export async function keepSharePicture(db: Db, path: string, svg: string): Promise<void> {
  await db.prepare('INSERT INTO pictures (path, body) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET body = excluded.body').run(path, svg)
}

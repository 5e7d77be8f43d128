// The sales workspace: a salesperson's customers and their orders, tasks, ranking,
// promotion code and bonus (paths under "/staff/" and "/user/my-bonus2"), and a
// member's own salesperson ("/user/get-sale"). Only members marked as sales staff
// (is_agent) may use the staff paths, except the share code, which every member has;
// a salesperson sees only their own customers.
import type { FastifyRequest } from 'fastify'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { NOT_LOGGED_IN, type SessionMember } from '../lib/access'
import { Refusal, ok, yuan } from '../lib/envelope'
import { imageAddress } from '../lib/images'
import { likeAny, likeColumn, likeText } from '../lib/likeText'
import { findMember, regionName } from '../lib/members'
import { route } from '../lib/route'
import { poolBalance } from '../rules/assets'
import { acceptTask, addCustomer, inviteCodeOf, keepSharePicture, salesperson } from '../rules/sales'
import { imgBase, shopTime } from '../lib/catalogue'
import { qrSvg } from '../lib/qrcode'
import type { RouteModule } from './index'
import { MONEY_TAKEN_STATUSES, WITHDRAWAL_STATUS_LABEL, WithdrawalStatus } from '../../src/common/lib/codes'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const CST = 8 * HOUR

/** the start of the shop's day (Beijing time) that holds `ms` */
const dayStart = (ms: number) => Math.floor((ms + CST) / DAY) * DAY - CST

/** the start of the shop's month that holds `ms`, and of the month `delta` months away */
function monthStart(ms: number, delta = 0): number {
  const d = new Date(ms + CST)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + delta, 1) - CST
}

/** orders that count as sales: placed and paid or on their way, not cancelled or refunded */
const SOLD = `o.status IN (${MONEY_TAKEN_STATUSES.join(', ')}) AND o.deleted_at IS NULL`

/** the region of a customer's company as the salesperson typed it: "省-市-区" */
const cityOf = (shi: string, companyAdd: string) => (shi ? regionName('shi', shi) : (companyAdd.split('-')[1] ?? '').trim())

/** the address share links start with: SHOP_H5_BASE when the deployment sets one, else this server */
function h5Base(req: FastifyRequest): string {
  const configured = req.server.shop.settings.h5Base
  if (configured) return configured.replace(/\/+$/, '')
  const host = /^[A-Za-z0-9.:[\]-]{1,260}$/.test(req.host) ? req.host : 'localhost'
  return `${req.protocol}://${host}`
}

async function customersOf(db: Db, saleId: number) {
  const rows = await db
    .prepare(
      `SELECT id, nickname, phone, email, shi, company_address FROM members
       WHERE sale_id = ? AND status = 0 ORDER BY created_at DESC, id DESC`,
    )
    .all(saleId) as { id: number; nickname: string; phone: string | null; email: string | null; shi: string; company_address: string }[]
  return rows.map((r) => ({ id: r.id, name: r.nickname, shi: cityOf(r.shi, r.company_address), phone: r.phone ?? '', email: r.email ?? '' }))
}

/** a task's progress: the customers' sales since it was taken against its target, in percent */
async function progress(db: Db, saleId: number, since: number, target: number): Promise<number> {
  const sold = await db
    .prepare(`SELECT coalesce(sum(o.total), 0) FROM orders o JOIN members c ON c.id = o.member_id WHERE c.sale_id = ? AND ${SOLD} AND o.created_at >= ?`)
    .pluck()
    .get(saleId, since) as number
  return Math.min(100, Math.floor((sold * 1000) / target) / 10)
}

export const salesRoutes: RouteModule = async (app) => {
  /** the session's member, who must be a salesperson */
  const staff = async (db: Db, session: SessionMember) => await salesperson(db, session.id)

  route(app, BASEURL.saleCustomerList, 'member', async (req, _f, { db }, session) => ok(await customersOf(db, (await staff(db, session)).id)))

  route(app, BASEURL.saleAddMem, 'member', async (req, f, { db, settings }, session) => {
    const me = await staff(db, session)
    const id = await addCustomer(
      db,
      me.id,
      { name: f.name, phone: f.phone, email: f.email, company_name: f.company_name, company_add: f.company_add },
      settings.now(),
    )
    return ok({ id }, '添加成功')
  })

  route(app, BASEURL.saleOrderList, 'member', async (req, f, { db }, session) => {
    const me = await staff(db, session)
    const size = Math.min(Math.max(f.page_size, 1), 100)
    const page = Math.max(f.page_index, 1)
    const where = ['c.sale_id = ?', 'o.deleted_at IS NULL']
    const args: (string | number)[] = [me.id]
    const search = f.search_name
    if (search) {
      // the goods bought, the customer's name or number
      where.push(
        `(${likeAny(['c.nickname', 'c.phone', 'o.order_no'])}
          OR EXISTS (SELECT 1 FROM order_goods s WHERE s.order_id = o.id AND ${likeColumn('s.name')}))`,
      )
      args.push(...Array.from({ length: 4 }, () => likeText(search)))
    }
    const from = `FROM orders o JOIN members c ON c.id = o.member_id WHERE ${where.join(' AND ')}`
    const count = await db.prepare(`SELECT count(*) ${from}`).pluck().get(...args) as number
    const rows = await db
      .prepare(
        `SELECT o.id, o.order_no, o.created_at, c.nickname, c.phone,
                (SELECT g.img FROM order_goods g WHERE g.order_id = o.id ORDER BY g.id LIMIT 1) AS img
         ${from} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, size, (page - 1) * size) as { id: number; order_no: string; created_at: number; nickname: string; phone: string | null; img: string | null }[]
    const base = imgBase(req)
    const list = rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      create_time: shopTime(r.created_at),
      img: imageAddress(base, r.img),
      name: r.nickname,
      phone: r.phone ?? '',
    }))
    return ok({ list, count, page: Math.ceil(count / size) })
  })

  route(app, BASEURL.saleTaskList, 'member', async (req, _f, { db }, session) => {
    const me = await staff(db, session)
    const rows = await db
      .prepare(
        `SELECT t.id, t.title, t.money, t.duration, k.created_at FROM sales_task_takes k JOIN sales_tasks t ON t.id = k.task_id
         WHERE k.member_id = ? ORDER BY k.created_at DESC, k.id DESC`,
      )
      .all(me.id) as { id: number; title: string; money: number; duration: string; created_at: number }[]
    return ok(
      await Promise.all(rows.map(async (r) => ({
        id: r.id,
        title: r.title,
        money: yuan(r.money),
        duration: r.duration,
        progress: await progress(db, me.id, r.created_at, r.money),
        create_time: shopTime(r.created_at),
      }))),
    )
  })

  route(app, BASEURL.saleSalesTask, 'member', async (req, _f, { db }, session) => {
    const me = await staff(db, session)
    const rows = await db
      .prepare(
        `SELECT id, title, money FROM sales_tasks t WHERE status = 1
           AND NOT EXISTS (SELECT 1 FROM sales_task_takes k WHERE k.task_id = t.id AND k.member_id = ?)
         ORDER BY sort DESC, id`,
      )
      .all(me.id) as { id: number; title: string; money: number }[]
    return ok(rows.map((r) => ({ id: r.id, title: r.title, money: yuan(r.money) })))
  })

  route(app, BASEURL.saleAcceptTask, 'member', async (req, f, { db, settings }, session) => {
    const me = await staff(db, session)
    return ok({ id: await acceptTask(db, me.id, f.mst_id, settings.now()) }, '领取成功')
  })

  route(app, BASEURL.saleRankList, 'member', async (req, f, { db, settings }, session) => {
    await staff(db, session)
    const now = settings.now()
    const since = f.type === 2 ? monthStart(now) : dayStart(now)
    const rows = await db
      .prepare(
        `SELECT s.id, s.img, s.nickname, s.shi,
                (SELECT count(*) FROM orders o JOIN members c ON c.id = o.member_id
                  WHERE c.sale_id = s.id AND ${SOLD} AND o.created_at >= ? AND o.created_at <= ?) AS counts
         FROM members s WHERE s.is_agent = 1 AND s.status = 0 ORDER BY counts DESC, s.id LIMIT 50`,
      )
      .all(since, now) as { id: number; img: string; nickname: string; shi: string; counts: number }[]
    const base = imgBase(req)
    return ok(rows.map((r) => ({ id: r.id, img: imageAddress(base, r.img), name: r.nickname, add: r.shi ? regionName('shi', r.shi) : '', counts: r.counts })))
  })

  // the share code serves both the salesperson's promotion code and every member's invitation screen
  route(app, BASEURL.saleShareCode, 'member', async (req, _f, { db }, session) => {
    const me = await findMember(db, session.id)
    if (!me) throw new Refusal(NOT_LOGGED_IN, 401)
    const code = me.invite_code ?? await inviteCodeOf(db, me.id)
    const url = `?mid=${me.id}&code=${encodeURIComponent(code)}`
    const path = `qrcode/invite-${me.id}.svg`
    await keepSharePicture(db, path, qrSvg(`${h5Base(req)}/#/pages/index/index${url}`))
    return ok({ qrcode: imageAddress(imgBase(req), path), url })
  })

  route(app, BASEURL.saleMoney2, 'member', async (req, _f, { db, settings }, session) => {
    const me = await staff(db, session)
    const now = settings.now()
    // the sales bonus (pool 4) only: the member's own bonus has its screen under assets
    const sum = db
      .prepare('SELECT coalesce(sum(amount), 0) FROM bonus_records WHERE member_id = ? AND pool = 4 AND created_at >= ? AND created_at < ?')
      .pluck()
    const today = dayStart(now)
    const profit = await db
      .prepare('SELECT created_at, remarks, amount FROM bonus_records WHERE member_id = ? AND pool = 4 ORDER BY created_at DESC, id DESC LIMIT 100')
      .all(me.id) as { created_at: number; remarks: string; amount: number }[]
    const withdrawal = await db
      .prepare(
        `SELECT created_at, amount, status, CASE target WHEN 1 THEN '支付宝' WHEN 2 THEN '微信' ELSE bank_name END AS target
         FROM withdrawals WHERE member_id = ? AND source = 4 ORDER BY created_at DESC, id DESC LIMIT 100`,
      )
      .all(me.id) as { created_at: number; amount: number; status: number; target: string }[]
    return ok({
      bonus2: yuan(await poolBalance(db, me.id, 4)),
      last_day: yuan(await sum.get(me.id, today - DAY, today) as number),
      last_month: yuan(await sum.get(me.id, monthStart(now, -1), monthStart(now)) as number),
      profit: profit.map((r) => ({ create_time: shopTime(r.created_at), remarks: r.remarks, bonus: yuan(r.amount) })),
      withdrawal: withdrawal.map((r) => ({
        create_time: shopTime(r.created_at),
        remarks: `提现到${r.target || '银行卡'}（${WITHDRAWAL_STATUS_LABEL[r.status] ?? WITHDRAWAL_STATUS_LABEL[WithdrawalStatus.pending]}）`,
        bonus: yuan(r.amount),
      })),
    })
  })

  route(app, BASEURL.mySale, 'member', async (req, _f, { db }, me) => {
    const sale = await db
      .prepare(
        `SELECT s.img, s.nickname, s.phone FROM members c JOIN members s ON s.id = c.sale_id
         WHERE c.id = ? AND s.is_agent = 1 AND s.status = 0`,
      )
      .get(me.id) as { img: string; nickname: string; phone: string | null } | undefined
    if (!sale) return ok(null, '暂无绑定的销售员')
    return ok({ img: imageAddress(imgBase(req), sale.img), sale_name: sale.nickname, phone: sale.phone ?? '' })
  })
}

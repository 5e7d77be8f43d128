// The demo salesperson's workspace: the shop's sales tasks (two of them taken), a few
// more customers with orders of today and this month, and two colleagues, so that the
// customer list, the customers' orders, the tasks and the ranking have something to
// show on the first start. Times count back from the seed's "now".
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { createMember } from '../../lib/members'
import { firstPicture } from '../../lib/catalogue'
import { demoMemberId } from './accounts'
import { OrderStatus, PayType } from '../../../src/common/lib/codes'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const TASKS: [title: string, yuan: number, duration: string][] = [
  ['办公用品日销冲刺', 2_000, '1天'],
  ['清洁用品周度推广', 8_000, '7天'],
  ['IT耗材月度目标', 30_000, '30天'],
  ['新客户首单奖励', 1_000, '3天'],
  ['劳保用品季度任务', 60_000, '90天'],
]

const CUSTOMERS: [name: string, phone: string, company: string, city: [string, string, string], email: string][] = [
  ['周行政', '13600000011', '沪东精密机械有限公司', ['310000', '310100', '310115'], 'zhou@hudong.example.cn'],
  ['吴主管', '13600000012', '苏州云帆电子科技有限公司', ['320000', '320500', '320505'], ''],
  ['郑采购', '13600000013', '杭州青禾餐饮管理有限公司', ['330000', '330100', '330106'], 'zheng@qinghe.example.cn'],
]

const COLLEAGUES: [name: string, phone: string, city: [string, string, string], orders: number][] = [
  ['陈销售', '13600000021', ['330000', '330100', '330106'], 2],
  ['林销售', '13600000022', ['440000', '440300', '440305'], 5],
]

export async function seedSales(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const sale = await demoMemberId(db, 'salesperson')
  if (sale === undefined) return
  const now = settings.now()
  await db.tx(async (t) => {
    const insTask = t.prepare('INSERT INTO sales_tasks (title, money, duration, sort, created_at) VALUES (?, ?, ?, ?, ?)')
    const tasks: number[] = []
    for (const [i, [title, yuan, duration]] of TASKS.entries()) tasks.push(Number((await insTask.run(title, yuan * 100, duration, TASKS.length - i, now - 40 * DAY)).lastInsertRowid))
    const take = t.prepare('INSERT INTO sales_task_takes (member_id, task_id, created_at) VALUES (?, ?, ?)')
    await take.run(sale, tasks[1], now - 5 * DAY)
    await take.run(sale, tasks[2], now - 20 * DAY)

    const products = await t
      .prepare('SELECT id, name, price, pictures FROM products WHERE status = 1 AND is_multi = 0 AND stock >= 50 ORDER BY id LIMIT 12 OFFSET 8')
      .all() as { id: number; name: string; price: number; pictures: string }[]
    if (!products.length) return
    let serial = 0
    const insOrder = t.prepare(
      `INSERT INTO orders (order_no, member_id, status, goods_amount, total, pay_type, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ${PayType.balance}, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insGoods = t.prepare('INSERT INTO order_goods (order_id, product_id, name, img, unit_price, buy_count) VALUES (?, ?, ?, ?, ?, ?)')
    /** a paid order (or one awaiting payment) of a customer, of one or two products */
    const order = async (who: { id: number; name: string; phone: string; city: [string, string, string] }, at: number, status: number = OrderStatus.paid) => {
      const lines = [products[serial % products.length], products[(serial * 5 + 3) % products.length]].slice(0, 1 + (serial % 2))
      const qty = 1 + (serial % 4)
      const total = lines.reduce((s, p) => s + p.price * qty, 0)
      const stamp = new Date(at + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14)
      const id = Number(
        (await insOrder.run(`${stamp}${String(900001 + serial++)}`, who.id, status, total, total, who.name, who.phone, ...who.city, '园区路88号', at, status ? at + 600_000 : null))
          .lastInsertRowid,
      )
      for (const p of lines) await insGoods.run(id, p.id, p.name, firstPicture(p.pictures), p.price, qty)
    }

    for (const [i, [name, phone, company, city, email]] of CUSTOMERS.entries()) {
      const c = await createMember(t, { phone, nickname: name, email: email || null, type: 2, company_name: company, sale_id: sale, sheng: city[0], shi: city[1], qu: city[2] }, now - (30 - i) * DAY)
      await t.prepare('UPDATE members SET real_name = ? WHERE id = ?').run(name, c.id)
      const who = { id: c.id, name, phone, city }
      await order(who, now - (i + 1) * HOUR)
      await order(who, now - (i + 2) * DAY)
      if (i === 1) await order(who, now - 30 * 60_000, OrderStatus.unpaid)
    }

    for (const [name, phone, city, count] of COLLEAGUES) {
      const s = await createMember(t, { phone, nickname: name, is_agent: 1, invite_code: `VB${phone.slice(-4)}`, sheng: city[0], shi: city[1], qu: city[2] }, now - 90 * DAY)
      const c = await createMember(t, { phone: `135${phone.slice(3)}`, nickname: `${name.slice(0, 1)}经理`, sale_id: s.id }, now - 60 * DAY)
      const who = { id: c.id, name: `${name.slice(0, 1)}经理`, phone: `135${phone.slice(3)}`, city }
      for (let n = 0; n < count; n++) await order(who, now - (n % 2 ? 2 * HOUR : 3 * DAY + n * HOUR))
    }
  })
}

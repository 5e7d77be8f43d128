// Back-office test fixtures: a staff member logged in through the real log-in (its
// cookie and CSRF token kept), and a member's order placed and paid the app's way.
import type { FastifyInstance } from 'fastify'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { CSRF_HEADER, type AdminPath, type AdminResult } from '../../../src/admin/contract'
import type { Envelope } from '../../lib/envelope'
import { hashPasswordSync } from '../../lib/passwords'
import { addStaff, type Role } from '../../rules/staff/staffAccounts'
import { payOrder } from '../../rules/payOrder'
import { asMember, type TestApp, type TestMember } from '../../test-helper'
import { product } from '../catalogue.fixtures'
import { address, orderFields } from '../purchase.fixtures'
import { OrderKind, PayType } from '../../../src/common/lib/codes'

export const STAFF_PASSWORD = 'staff1234'
let phones = 0

export interface StaffClient {
  id: number
  phone: string
  cookie: string
  csrf: string
  /** a request as this staff member; `csrf: false` leaves the token out */
  call<P extends AdminPath>(path: P, body?: Record<string, unknown>, opts?: { csrf?: boolean | string }): Promise<Envelope<AdminResult<P>>>
}

export async function adminCall<P extends AdminPath>(
  app: FastifyInstance,
  path: P,
  body: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Envelope<AdminResult<P>> & { cookies: string[] }> {
  const res = await app.inject({ method: 'POST', url: `/api/admin${path}`, payload: body, headers })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
  const raw = res.headers['set-cookie']
  return { ...(res.json() as Envelope<AdminResult<P>>), cookies: raw === undefined ? [] : Array.isArray(raw) ? raw : [raw] }
}

export async function staff(app: TestApp, role: Role = 'admin'): Promise<StaffClient> {
  const phone = `137${String(++phones).padStart(8, '0')}`
  const made = await addStaff(app.shop.db, null, app.clock.now(), { phone, name: `员工${phones}`, role, passwordHash: hashPasswordSync(STAFF_PASSWORD) })
  const login = await adminCall(app, '/session/login', { phone, password: STAFF_PASSWORD })
  if (login.code !== 200) throw new Error(login.msg)
  const cookie = login.cookies[0].split(';')[0]
  const csrf = login.result.csrf
  return {
    id: made.id,
    phone,
    cookie,
    csrf,
    call: (path, body = {}, opts = {}) => {
      const token = opts.csrf === false ? undefined : typeof opts.csrf === 'string' ? opts.csrf : csrf
      return adminCall(app, path, body, { cookie, ...(token ? { [CSRF_HEADER]: token } : {}) })
    },
  }
}

/** a member's order of `qty` pieces at `price` cents, placed through the app and paid by `payType` */
export async function paidOrder(app: TestApp, buyer: TestMember, o: { price?: number; qty?: number; payType?: 4 | 5 | 6 | 7 | 0; integral?: number } = {}) {
  const db = app.shop.db
  const pro = await product(db, { price: o.price ?? 1000, stock: 10 })
  if (o.integral) await db.prepare('UPDATE products SET integral = ? WHERE id = ?').run(o.integral, pro)
  const as = asMember(app, buyer)
  const placed = await as(BASEURL.checkOrder, orderFields({ pro_id: pro, buy_count: o.qty ?? 2, address_id: await address(db, buyer), ...(o.integral ? { rid: OrderKind.points } : {}), ...(o.payType === PayType.onDelivery ? { payType: 'nopay' } : {}) }))
  if (placed.code !== 200) throw new Error(placed.msg)
  const orderNo = placed.result.order_no
  if (o.payType) await payOrder(db, buyer.id, orderNo, o.payType, app.clock.now())
  const id = await db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number
  return { id, orderNo, product: pro }
}

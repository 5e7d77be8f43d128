// Small purchase fixtures for server tests: an address, a coupon a member holds, the
// fields the order confirmation sends, and a look at what money and stock a test
// expects to stay put.
import type { Db } from '../db'
import { saveAddress, type AddressInput } from '../rules/address'
import { T0, type TestMember } from '../test-helper'

/** a Shanghai address of the member; returns its id */
export async function address(db: Db, who: { id: number }, over: Partial<AddressInput> = {}): Promise<number> {
  return await saveAddress(
    db,
    who.id,
    0,
    { name: '王采购', phone: '13800000001', sheng: '310000', shi: '310100', qu: '310104', address: '桂平路418号', isDefault: false, ...over },
    T0,
  )
}

/** a coupon the member holds: value and threshold in cents; returns the held coupon's id */
export async function heldCoupon(db: Db, who: { id: number }, c: { value: number; atleast?: number; class_id?: number; ends_at?: number }): Promise<number> {
  const id = Number(
    (await db
      .prepare('INSERT INTO coupons (name, value, atleast, class_id, starts_at, ends_at, kind) VALUES (?, ?, ?, ?, ?, ?, 1)')
      .run(`满减券${c.value}`, c.value, c.atleast ?? 0, c.class_id ?? 0, T0 - 86_400_000, c.ends_at ?? T0 + 30 * 86_400_000)).lastInsertRowid,
  )
  return Number((await db.prepare('INSERT INTO member_coupons (member_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(who.id, id, T0)).lastInsertRowid)
}

/** the place-order fields as the order confirmation sends them (direct purchase by default) */
export function orderFields(over: Record<string, unknown>): Record<string, unknown> {
  return {
    cart_ids: '',
    pro_id: '',
    buy_count: '',
    spec_id: '',
    pro_unit_price: '',
    rid: 1,
    freight: 0,
    coupon_id: 0,
    mremarks: '',
    total_cost: '0.00',
    payType: 'pay',
    is_fp: 0,
    invoice_type: 0,
    Issue_type: 0,
    type: '',
    company_name: '',
    taxation_num: '',
    bank_name: '',
    bank_num: '',
    register_addr: '',
    register_phone: '',
    ...over,
  }
}

/** what money, stock (and its ledger), orders and invoices look like now, to compare after a refusal or a failure */
export async function books(db: Db, who: TestMember | { id: number }) {
  return {
    member: await db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(who.id),
    stock: await db.prepare('SELECT id, stock, sales FROM products ORDER BY id').all(),
    skus: await db.prepare('SELECT id, stock FROM product_skus ORDER BY id').all(),
    flash: await db.prepare('SELECT id, sold FROM flash_products ORDER BY id').all(),
    orders: await db.prepare('SELECT id, status, pay_type, paid_at FROM orders ORDER BY id').all(),
    goods: await db.prepare('SELECT count(*) FROM order_goods').pluck().get(),
    cart: await db.prepare('SELECT id, buy_count FROM cart_items ORDER BY id').all(),
    coupons: await db.prepare('SELECT id, used_at, order_id FROM member_coupons ORDER BY id').all(),
    payments: await db.prepare('SELECT count(*) FROM payments').pluck().get(),
    ledger: await db.prepare('SELECT count(*) FROM stock_moves').pluck().get(),
    invoices: await db.prepare('SELECT id, status, reverse_at FROM invoice_requests ORDER BY id').all(),
  }
}

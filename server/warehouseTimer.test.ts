/*
 * Pays for an order through the API, then lets two job runners over one database compete to ship
 * it. Both read app.clock, so one advance makes a turn due for both, and the test calls runDue()
 * itself instead of waiting for a poll. A second test checks that no job exists without a delay.
 */
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { JobRunner } from './lib/jobs'
import { product } from './routes/catalogue.fixtures'
import { address, orderFields } from './routes/purchase.fixtures'
import { asMember, member, testApp } from './test-helper'

describe('the demo warehouse as a job', () => {
  test('ships a paid order once its wait is over, once however many runners take turns', async () => {
    const app = await testApp({ settings: { shipAfterMs: 60_000 } })
    const { db } = app.shop
    const buyer = await member(app, { balance: 100_000 })
    const as = asMember(app, buyer)
    const pen = await product(db, { price: 1200, stock: 10 })
    const placed = await as(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 1, address_id: await address(db, buyer) }))
    const orderNo = placed.result.order_no
    await as(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4 })
    const status = () => db.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)
    const events = () => db.prepare('SELECT COUNT(*) FROM logistics_events').pluck().get()
    // a second process's runner over the same shop, with the same kinds
    const other = new JobRunner(db, app.jobs.kinds, { now: app.clock.now })
    // The 60,000 ms wait is capped by warehouseEvery() at 5,000 ms between rounds.
    expect(app.jobs.kinds.map((k) => [k.kind, k.everyMs])).toEqual([['ship', 5_000]])
    // At this point the order has waited 0 of its 60,000 ms, so a round must leave it at status 1.
    await Promise.all([app.jobs.runDue(), other.runDue()])
    expect(await status()).toBe(1)
    app.clock.advance(60_000)
    const ran = await Promise.all([app.jobs.runDue(), other.runDue()])
    // The sum counts turns run by both runners: 1 means one claimed the turn and the other got
    // nothing.
    expect(ran.reduce((a, b) => a + b)).toBe(1)
    expect(await status()).toBe(2)
    expect(await events()).toBe(4)
    app.clock.advance(5_000)
    await Promise.all([app.jobs.runDue(), other.runDue()])
    // A second shipment would have added events to the four.
    expect(await events()).toBe(4)
  })

  test('is off without its delay: no job, no runner polling', async () => {
    const app = await testApp()
    expect(app.jobs.kinds).toEqual([])
  })
})

// The demo warehouse's timer: it ships paid orders some time after they were paid, so
// that a member sees an order move from awaiting shipment to awaiting receipt, with a
// parcel to follow.
//
//   SHOP_SHIP_AFTER_MS=60000   how long an order waits for shipment (default: one minute in the
//                              demo, off otherwise; "off" stops it)
//   npm run ship [-- --data .data/]   ships every order awaiting shipment now
//
// The timer is a repeating job of the shop's job runner (server/app.ts): every process runs
// the runner while it listens (tests that only use inject() run its rounds themselves), and
// each turn is claimed by one of them, so that one process ships each round's orders
// however many workers and machines the shop has.
import './runtime'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { FastifyBaseLogger } from 'fastify'
import type { ShopContext } from './lib/context'
import type { JobKind } from './lib/jobs'
import { openDb } from './db'
import { noteJobRun } from './lib/metrics'
import { dataFolder } from './settings'
import { shipDueOrders } from './rules/ship'

export { DEFAULT_SHIP_AFTER_MS, shipAfterMs } from './settings'

/** how often the warehouse looks for orders to ship: every few seconds */
export function warehouseEvery(afterMs: number): number {
  return Math.min(5_000, Math.max(500, afterMs))
}

/**
 * the warehouse's round as a repeating job (server/lib/jobs.ts): whichever process of the
 * shop claims its turn ships the orders due, once across processes and machines; null when
 * the timer is off
 */
export function warehouseJob(shop: ShopContext, afterMs: number | null, log: FastifyBaseLogger): JobKind | null {
  if (afterMs === null) return null
  return {
    kind: 'ship',
    everyMs: warehouseEvery(afterMs),
    run: async (job) => {
      noteJobRun('ship', job.run_at)
      const shipped = await shipDueOrders(shop.db, shop.settings.now(), afterMs)
      if (shipped) log.info({ shipped }, 'the warehouse shipped orders')
    },
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: 'string' } } })
  const file = join(dataFolder(values.data), 'shop.db')
  // an empty database here would keep the first start from seeding the shop
  if (!existsSync(file)) {
    console.error(`no shop database at ${file}: start the shop once first (npm start)`)
    process.exitCode = 1
    return
  }
  const db = openDb(file)
  try {
    const shipped = await shipDueOrders(db, Date.now(), 0)
    console.log(`shipped ${shipped} order(s)`)
  } finally {
    await db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()

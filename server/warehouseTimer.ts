// The demo warehouse's timer: it ships paid orders some time after they were paid, so
// that a member sees an order move from awaiting shipment to awaiting receipt, with a
// parcel to follow.
//
//   SHOP_SHIP_AFTER_MS=60000   how long an order waits for shipment (default: one minute in the
//                              demo, off otherwise; "off" stops it)
//   npm run ship [-- --data .data/]   ships every order awaiting shipment now
//
// The shop starts the timer when it starts listening (server/app.ts; tests that only use
// inject() never start it) and stops it when it closes. Of `npm start`'s workers only
// worker 1 runs it (server/cluster.ts), so that one process ships each order.
import './runtime'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { openDb } from './db'
import { noteJobRun } from './lib/metrics'
import { dataFolder } from './settings'
import { shipDueOrders } from './rules/ship'

export { DEFAULT_SHIP_AFTER_MS, shipAfterMs } from './settings'

/** whether this process runs the warehouse timer: the one process of the shop, or worker 1 of several */
export function runsWarehouseTimer(worker: number | null | undefined): boolean {
  return worker === null || worker === undefined || worker === 1
}

/** looks for orders to ship every few seconds while the server listens */
export function startWarehouseTimer(app: FastifyInstance, afterMs: number | null): void {
  if (afterMs === null || !runsWarehouseTimer(app.shop.settings.workerNumber)) return
  let timer: NodeJS.Timeout | undefined
  app.addHook('onListen', async () => {
    const every = Math.min(5_000, Math.max(500, afterMs))
    let due = Date.now() + every
    timer = setInterval(() => void (async () => {
      noteJobRun('ship', due)
      due = Date.now() + every
      try {
        const shipped = await shipDueOrders(app.shop.db, app.shop.settings.now(), afterMs)
        if (shipped) app.log.info({ shipped }, 'the warehouse shipped orders')
      } catch (err) {
        app.log.error({ err: { message: (err as Error).message } }, 'the warehouse failed to ship')
      }
    })(), every)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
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

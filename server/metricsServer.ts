// The shop's metrics for Prometheus, on a port of their own (SHOP_METRICS_PORT, on
// SHOP_METRICS_HOST, default 127.0.0.1), never on the shop's port: GET /metrics, with
// `Authorization: Bearer <SHOP_METRICS_TOKEN>` when that is set. In a cluster the
// primary serves them, summed over the workers (when a worker does not answer within five
// seconds, the scrape says so and carries the primary's own), with its own and the database's size added.
import { timingSafeEqual } from 'node:crypto'
import { statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import client from 'prom-client'
import { countOneProcess, primaryRegistry } from './cluster'
import type { MetricsSettings } from './settings'

const fileSize = (path: string) => {
  try {
    return statSync(path).size
  } catch {
    return 0
  }
}

let sizes: { file: string } | null = null
new client.Gauge({
  name: 'shop_database_bytes',
  help: 'Size of the database file',
  registers: [primaryRegistry],
  collect() {
    if (sizes) this.set(fileSize(sizes.file))
  },
})
new client.Gauge({
  name: 'shop_database_wal_bytes',
  help: 'Size of the database\'s write-ahead log',
  registers: [primaryRegistry],
  collect() {
    if (sizes) this.set(fileSize(`${sizes.file}-wal`))
  },
})

const aggregator = new client.AggregatorRegistry()

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '')
  const wanted = Buffer.from(token)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

async function gather(how: 'process' | 'cluster'): Promise<string> {
  if (how === 'process') {
    countOneProcess()
    return `${await client.register.metrics()}\n${await primaryRegistry.metrics()}`
  }
  const workers = await aggregator.clusterMetrics().catch((err: unknown) => `# the workers' metrics are missing from this scrape: ${(err as Error).message}\n`)
  return `${workers}\n${await primaryRegistry.metrics()}`
}

export async function startMetricsServer(
  settings: MetricsSettings,
  databaseFile: string,
  how: 'process' | 'cluster',
): Promise<{ address: string; close: () => Promise<void> }> {
  sizes = { file: databaseFile }
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    if (settings.token && !tokenMatches(req.headers.authorization, settings.token)) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('a token is needed\n')
      return
    }
    gather(how).then(
      (text) => res.writeHead(200, { 'content-type': client.register.contentType }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${(err as Error).message}\n`),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(settings.port, settings.host, done)
  })
  const { port } = server.address() as AddressInfo
  return {
    address: `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

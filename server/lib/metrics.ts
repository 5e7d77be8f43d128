// The shop's Prometheus metrics, kept by each process in prom-client's default registry.
// In a cluster the primary gathers every worker's (server/cluster.ts) and adds its own
// (workers alive and restarting, the database's size); server/metricsServer.ts serves them.
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { TxStats } from '../db/postgres'

export const requestsTotal = new client.Counter({
  name: 'shop_http_requests_total',
  help: 'Requests answered, by route and by the reply\'s code (the envelope code for the API, else the HTTP status)',
  labelNames: ['route', 'code'] as const,
})

export const requestSeconds = new client.Histogram({
  name: 'shop_http_request_duration_seconds',
  help: 'Time from a request\'s arrival to its reply, by route',
  labelNames: ['route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export const jobLagSeconds = new client.Gauge({
  name: 'shop_job_lag_seconds',
  help: 'How late a periodic job\'s last run started after it was due',
  labelNames: ['job'] as const,
  aggregator: 'max',
})

export const jobLastRun = new client.Gauge({
  name: 'shop_job_last_run_timestamp_seconds',
  help: 'When a periodic job last ran (Unix time)',
  labelNames: ['job'] as const,
  aggregator: 'max',
})

// a worker answers the primary's request for its metrics (the listener comes with the registry)
if (cluster.isWorker) new client.AggregatorRegistry()

/**
 * counts every reply; routes are the declared patterns, so that the labels stay few. A
 * plain callback: the hook runs on every request, and an async one costs a promise each
 */
export function registerRequestMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched'
    requestsTotal.inc({ route, code: String(req.envelopeCode ?? reply.statusCode) })
    requestSeconds.observe({ route }, reply.elapsedTime / 1000)
    done()
  })
}

/** records a periodic job's run: `due` is when it should have started */
export function noteJobRun(job: string, due: number, now = Date.now()): void {
  jobLagSeconds.set({ job }, Math.max(0, (now - due) / 1000))
  jobLastRun.set({ job }, now / 1000)
}

/** the transaction counts of this process's PostgreSQL pool, read at each scrape; none on SQLite */
let transactions: TxStats | null = null

new client.Counter({
  name: 'shop_db_transaction_retries_total',
  help: 'Transactions run again after a serialization failure or a deadlock (PostgreSQL)',
  collect() {
    this.reset()
    if (transactions) this.inc(transactions.retries)
  },
})

new client.Counter({
  name: 'shop_db_transactions_exhausted_total',
  help: 'Transactions that still failed on their last run (PostgreSQL)',
  collect() {
    this.reset()
    if (transactions) this.inc(transactions.exhausted)
  },
})

/** the counts the scrape reports: the PostgreSQL pool's of this process */
export function countTransactions(stats: TxStats): void {
  transactions = stats
}

// buildApp(options): the shop server as a Fastify instance. Tests drive it with
// inject(); server/main.ts listens with it.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import { openDb, type Db } from './db'
import { reportDeferredFailures } from './db/deferred'
import { fail, Refusal } from './lib/envelope'
import { accessCheck } from './lib/access'
import { parseForm } from './lib/formBody'
import type { ServerSettings, ShopContext } from './lib/context'
import { registerRequestLog, noteForLog } from './lib/requestLog'
import { registerSecurityHeaders, type SecurityHeaderOptions } from './lib/securityHeaders'
import { registerCompression } from './lib/compression'
import { ACCOUNT_LIMITS, limitAccountSteps, registerRateLimits } from './lib/rateLimits'
import { routeModules } from './routes'
import { trustedProxies } from './lib/trustProxy'
import { registerHealth } from './lib/health'
import { registerRequestMetrics } from './lib/metrics'
import { STORAGE_REFUSALS, storageProblem } from './lib/storage'
import { adminApi } from './routes/admin'
import { paymentPlatforms, paymentSummary, type PaymentSettings } from './providers/payment/settings'
import type { PaymentPlatforms } from './providers/payment/types'
import { NOTIFY_PREFIX, notificationRoutes, paymentJob } from './routes/platformPay'
import { registerSummaryCounts } from './lib/summaryCounts'
import { warehouseJob } from './warehouseTimer'
import { fileStoreFor } from './lib/files'
import { JobRunner, type JobKind } from './lib/jobs'

export interface BuildOptions {
  /** a database file, or ':memory:' for tests */
  db?: string
  /** an open database (tests that prepare data first); the caller closes it */
  database?: Db
  settings?: Partial<ServerSettings>
  logger?: FastifyServerOptions['logger']
  /** the pages served and the hosts the content security policy allows */
  securityHeaders?: SecurityHeaderOptions
  /**
   * the proxies in front of the shop whose X-Forwarded-For and X-Forwarded-Proto count
   * (SHOP_TRUST_PROXY: addresses, ranges or `loopback`, comma-separated); without them the
   * request's own connection decides the client's address and whether it is HTTPS
   */
  trustProxy?: string
  /**
   * a request whose headers and body have not all arrived by then is answered 408 and its
   * connection closed (SHOP_BODY_TIMEOUT_MS); default 30 s
   */
  bodyTimeoutMs?: number
  /**
   * the payment platforms with real keys (readPaymentSettings); a channel absent answers
   * "…暂未开通", or goes through the demo's sandbox where that is on
   */
  payments?: PaymentSettings
  /** how often the payment job runs (refunds to send, payments to ask about); 0: never (tests run it themselves) */
  paymentJobEveryMs?: number
  /** extra plugins registered after the API (static files of the built client) */
  extend?: (app: FastifyInstance, ctx: ShopContext) => Promise<void> | void
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext
    /** the API paths this shop answers (without the /api prefix), in registration order */
    apiPaths: string[]
    /** the payment platforms that are on, by payment type */
    payments: PaymentPlatforms
    /** this process's runner of the shop's jobs (the timers) */
    jobs: JobRunner
  }
}

export { trustedProxies }

/** what the log may show of an error: its kind and message, never the request body */
function errorFacts(err: Error & { code?: string; statusCode?: number }) {
  return { type: err.name, code: err.code, message: err.message, stack: err.stack }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const bodyTimeoutMs = options.bodyTimeoutMs ?? 30_000
  const app = Fastify({
    logger: options.logger ?? false,
    // a client that drips its request is cut off; Node looks at its connections this often
    requestTimeout: bodyTimeoutMs,
    http: { headersTimeout: Math.min(60_000, bodyTimeoutMs), connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor(bodyTimeoutMs / 4))) },
    // form bodies are small; uploads have their own limits below
    bodyLimit: 256 * 1024,
    trustProxy: trustedProxies(options.trustProxy),
    // one line per request, written by registerRequestLog (fields from an allow-list)
    logController: new LogController({ disableRequestLogging: true }),
  })
  const opened = options.database ? null : openDb(options.db ?? ':memory:')
  const db: Db = options.database ?? opened!
  const settings: ServerSettings = {
    accessValue: '',
    logCodes: false,
    sandboxOAuth: false,
    sandboxPay: false,
    accountLimits: ACCOUNT_LIMITS,
    uploadDir: '.data/uploads',
    imagePath: '/PublicApp/images/',
    now: () => Date.now(),
    ...options.settings,
  }
  const ctx: ShopContext = { db, settings, files: fileStoreFor(db, settings.uploadDir, settings.fileStore) }
  app.decorate('shop', ctx)
  app.decorate('apiPaths', [] as string[])
  const payments = paymentPlatforms(options.payments, () => settings.now())
  app.decorate('payments', payments)
  app.addHook('onRoute', (r) => {
    const platformRoute = r.url.startsWith(`${NOTIFY_PREFIX}/`)
    if (r.url.startsWith('/api/') && !r.url.startsWith('/api/admin/') && !platformRoute && r.method === 'POST') app.apiPaths.push(r.url.slice(4))
  })
  if (opened) app.addHook('onClose', async () => await opened.close())
  reportDeferredFailures(db, (err) => app.log.error({ err: errorFacts(err instanceof Error ? err : new Error(String(err))) }, 'bookkeeping write failed'))
  if (!settings.accessValue) app.log.error('the shop access value is not configured: every API request will be refused')

  registerRequestLog(app)
  registerRequestMetrics(app)
  registerHealth(app, db)
  // a stopping process says so on every answer it still gives: the client opens its next
  // connection elsewhere (a plain callback: it runs on every answer, an async hook costs a promise)
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close')
    done(null, payload)
  })
  // the security headers include X-Content-Type-Options: nosniff
  await registerSecurityHeaders(app, options.securityHeaders)
  // answers of a kilobyte or more go compressed where the browser takes it
  registerCompression(app)

  // flat fields and lists (name[]=); objects travel as JSON text
  await app.register(formbody, { parser: parseForm })

  app.setErrorHandler((error, req, reply) => {
    const err = error as Error & { code?: string; statusCode?: number }
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    const status = err.statusCode
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('上传文件过大', 413))
    if (err.code === 'FST_FILES_LIMIT') return reply.code(200).send(fail('一次只能上传一个文件', 413))
    if (err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_PARTS_LIMIT') return reply.code(200).send(fail('提交的表单项过多', 413))
    if (status === 413) return reply.code(200).send(fail('提交的内容过长', 413))
    if (status && status >= 400 && status < 500) {
      noteForLog(req, { err: { code: err.code, message: err.message } })
      return reply.code(200).send(fail('请求格式有误', 400))
    }
    const storage = storageProblem(err)
    if (storage) {
      req.log.error({ method: req.method, url: req.url, storage, err: { code: err.code, message: err.message } }, 'the data folder refused a write')
      return reply.code(200).send(fail(STORAGE_REFUSALS[storage], 500))
    }
    req.log.error({ method: req.method, url: req.url, err: errorFacts(err) }, 'internal error')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试', 500))
  })
  // the API answers in its envelope, like every API answer; any other path is a real 404
  app.setNotFoundHandler((req, reply) => {
    if (req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?')) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('404 页面不存在')
  })

  await registerRateLimits(app, ctx)
  registerSummaryCounts()
  await app.register(
    async (api) => {
      api.addHook('onRequest', accessCheck(ctx))
      limitAccountSteps(api, ctx)
      for (const mod of routeModules) await api.register(mod)
    },
    { prefix: '/api' },
  )
  // the back office's API: staff sessions instead of the app's access value
  await app.register(adminApi, { prefix: '/api/admin' })
  // the timers are jobs, each turn run by one process of the shop (server/lib/jobs.ts):
  // the demo warehouse ships paid orders, the payment round sends refunds and asks the
  // platforms about payments whose notification did not come
  const kinds: JobKind[] = []
  const warehouse = warehouseJob(ctx, ctx.settings.shipAfterMs ?? null, app.log)
  if (warehouse) kinds.push(warehouse)
  if (options.payments) app.log.info(paymentSummary(options.payments))
  if (Object.keys(payments).length) {
    // the platforms post their notifications without the app's access value: their signatures vouch for them
    await notificationRoutes(app, payments)
    const every = options.paymentJobEveryMs ?? 30_000
    if (every > 0) kinds.push(paymentJob(ctx, payments, app.log, every))
  }
  const jobs = new JobRunner(db, kinds, { now: () => settings.now(), log: app.log })
  app.decorate('jobs', jobs)
  if (kinds.length) {
    app.addHook('onListen', async () => jobs.start(Math.max(250, Math.min(5_000, ...kinds.map((k) => k.everyMs ?? 5_000)))))
    app.addHook('onClose', () => jobs.stop())
  }
  if (options.extend) await options.extend(app, ctx)
  return app
}

// The shop server on the command line:
//   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data .data/] [--reset-data] [--exit] [--demo] [--workers N]
// Without --demo it is the real shop (`npm run serve`): no seed, no demo accounts, no
// sandboxes, codes sent by the SMS platform of its settings (server/settings.ts), which are
// all checked before anything starts. --demo is the demo shop (`npm start`): the seed on a
// first start, every verification code fixed (SHOP_FIXED_CODE, default 123456) and written
// to the log, the sandbox social log-in and pay gateway. --workers runs that many worker
// processes on the one port (server/cluster.ts; default SHOP_WORKERS); --reset-data rebuilds
// the demo database from the seed; --exit stops after preparing the data. It serves the API
// under /api, uploads under /uploads/, the shop's pictures under /PublicApp/images/, the
// built client (dist/) at /, and /healthz and /readyz for a supervisor.
import './runtime'
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp } from './app'
import { forkWorkers, primaryLog, type Running } from './cluster'
import { openDatabase } from './db'
import type { PostgresDatabase } from './db/postgres'
import { seed } from './db/seed'
import { demoAdminPassword, seedDemoAdmin } from './db/seed/staff'
import { serveUploads } from './lib/documents'
import { checkDataFolder } from './lib/storage'
import { countTransactions } from './lib/metrics'
import { SMS_ADAPTERS, smsSenderFor } from './lib/sms'
import { ROOT } from './lib/root'
import { startMetricsServer } from './metricsServer'
import { loadSettings, paymentSettingsOf, SettingError, workerCount, type ShopSettings } from './settings'
import { registerImages } from './lib/images'
import type { ServerSettings } from './lib/context'
import { ACCOUNT_LIMITS, scaledLimits, type AccountLimits } from './lib/rateLimits'

export { ROOT }

/** pino options: what a request log may show; secrets in headers and fields are hidden */
export function redactingLogger(level = 'info'): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.csrftoken',
        'req.headers.cookie',
        ...['password', 'pay_pass', 'sms_code', 'code', 'token', 'ticket'].map((f) => `fields.${f}`),
      ],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string; headers: Record<string, unknown> }) => ({
        method: req.method,
        url: req.url,
        ip: req.ip,
        headers: {
          'user-agent': req.headers['user-agent'],
          'content-type': req.headers['content-type'],
          authorization: req.headers.authorization,
          csrftoken: req.headers.csrftoken,
        },
      }),
    },
  }
}

export interface ServeOptions {
  port?: number
  host?: string
  /** the data folder: the database file and the uploads */
  data?: string
  resetData?: boolean
  /** prepare the data and stop */
  exit?: boolean
  demo?: boolean
  logLevel?: string
  /** multiplies the account-step limits (a browser test run logs in many times from one address); SHOP_LIMIT_SCALE */
  limitScale?: number
  /** the settings already read (the primary's); else they are read from the environment */
  settings?: ShopSettings
  /** the built client and back office (default dist/): a test serves a build of its own */
  dist?: string
}

function limitsOf(scale: number): AccountLimits {
  return scale === 1 ? ACCOUNT_LIMITS : scaledLimits(scale)
}

/** the settings of a start: the environment's, with the command line's and a test's choices on top */
export function settingsOf(options: ServeOptions): ShopSettings {
  const read = options.settings ?? loadSettings(options.demo ? 'demo' : 'production', availableParallelism())
  return {
    ...read,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    ...(options.data !== undefined ? { data: resolve(options.data) } : {}),
    ...(options.limitScale !== undefined ? { limitScale: options.limitScale } : {}),
  }
}

/** a data folder the shop cannot write stops the start; a full one is reported, and reads go on */
function prepareDataFolder(settings: ShopSettings, say: (level: 'warn' | 'error', msg: string) => void): void {
  const check = checkDataFolder(settings.data, settings.minFreeBytes)
  if (check.unwritable) throw new SettingError('SHOP_DATA', `must be a folder the shop can write: ${check.unwritable}`)
  if (check.full) say('error', `the data folder is full: ${check.full}; the shop starts, and changes are refused until there is room`)
}

export async function serve(options: ServeOptions = {}): Promise<{ app: FastifyInstance | null; address: string }> {
  const shop = settingsOf(options)
  const demo = shop.mode === 'demo'
  if (options.resetData && !demo) throw new Error('--reset-data rebuilds the demo shop: only with --demo')
  const primary = !cluster.isWorker
  const say = (level: 'warn' | 'error', msg: string) => (primary ? primaryLog(level, msg) : undefined)
  prepareDataFolder(shop, say)
  if (primary) for (const notice of shop.notices) primaryLog('warn', notice)
  const dataDir = shop.data
  const file = join(dataDir, 'shop.db')
  if (options.resetData) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  const sms = shop.providers.sms
  if (sms && !SMS_ADAPTERS[sms.provider]) throw new SettingError('SHOP_SMS_PROVIDER', `is "${sms.provider}", and this build has no sender for that platform`)

  const fileWasThere = existsSync(file)
  const db = await openDatabase(shop.databaseUrl, file)
  // the retries of its transactions go into the metrics (PostgreSQL runs them again on a conflict)
  if (db.engine === 'postgres') countTransactions((db as PostgresDatabase).stats)
  const fresh = shop.databaseUrl ? (await db.prepare('SELECT count(*) FROM members').pluck().get<number>()) === 0 : !fileWasThere
  // only the demo starts with a shop: a real one starts empty, and its staff fill it
  if (fresh && demo) await seed(db, { now: () => Date.now(), imagePath: '/PublicApp/images/' })
  // the demo's back office has one admin (its password a setting, with a demo default)
  if (demo) await seedDemoAdmin(db, Date.now(), demoAdminPassword(shop.demoAdminPassword))
  if (options.exit) {
    await db.close()
    return { app: null, address: '' }
  }

  const logger = redactingLogger(options.logLevel ?? shop.logLevel)
  const dist = options.dist ?? join(ROOT, 'dist')
  // the demo pays through its sandbox; a real shop through the platforms whose keys are set
  const payments = demo ? undefined : paymentSettingsOf(shop.providers)
  const settings: Partial<ServerSettings> = {
    accessValue: shop.accessValue,
    uploadDir: join(dataDir, 'uploads'),
    accountLimits: limitsOf(shop.limitScale),
    imageHost: shop.imageHost,
    h5Base: shop.h5Base,
    shipAfterMs: shop.shipAfterMs,
    workerNumber: shop.workerNumber,
    staff: shop.staff,
    oauth: shop.providers.oauth,
    ...(demo
      ? { demo: true, fixedCode: shop.fixedCode, logCodes: true, sandboxOAuth: true, sandboxPay: true, sandboxPayKey: shop.sandboxPayKey }
      : { smsSender: null, emailCodes: false }),
  }
  const app = await buildApp({
    database: db,
    settings,
    payments,
    trustProxy: shop.trustProxy || undefined,
    logger,
    bodyTimeoutMs: shop.bodyTimeoutMs,
    // the inline scripts of the built pages are allowed by their hashes
    securityHeaders: {
      pages: [join(dist, 'index.html'), join(dist, 'admin', 'index.html')],
      imageHost: shop.imageHost ?? shop.clientImageBase,
      apiHost: shop.clientApiHost,
    },
    extend: async (shop, ctx) => {
      // uploads; a member's documents only at an address signed for the member
      await serveUploads(shop, ctx)
      // the catalogue's generated pictures under /PublicApp/images/
      registerImages(shop)
      if (existsSync(join(dist, 'index.html'))) {
        // the hashed files never change: no validators, no ranges, only what a browser reads
        await shop.register(fastifyStatic, {
          root: join(dist, 'assets'),
          prefix: '/assets/',
          decorateReply: false,
          index: false,
          dotfiles: 'deny',
          preCompressed: true,
          cacheControl: false,
          etag: false,
          lastModified: false,
          acceptRanges: false,
          setHeaders: (res) => {
            res.header('Cache-Control', IMMUTABLE)
          },
        })
        await shop.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          decorateReply: false,
          dotfiles: 'deny',
          // the build writes .br/.gz beside each asset; the client's first load is mostly script
          preCompressed: true,
          cacheControl: false,
          // hashed assets never change; the shop's icons are kept for a day (the browser asks for
          // the page's icon again as the app starts, and a check each time would be a round trip);
          // the page itself and the service worker are checked on every start of the app
          setHeaders: (res, path) => {
            res.header('Cache-Control', cacheControlOf(path))
          },
        })
        // the back office is built into dist/admin/ and served from there with the rest
        shop.get('/admin', (_req, reply) => reply.redirect('/admin/'))
      } else {
        shop.log.warn('dist/ is missing: run `npm run build` to serve the client')
      }
    },
  })
  if (sms) app.shop.settings.smsSender = smsSenderFor(sms, app.log)
  app.addHook('onClose', async () => await db.close())
  const address = await app.listen({ port: shop.port, host: shop.host })
  return { app, address }
}

/** the shop's metrics on their own port: this process's alone (one process) or every worker's (the primary) */
async function serveMetrics(shop: ShopSettings, gather: 'process' | 'cluster'): Promise<(() => Promise<void>) | null> {
  if (!shop.metrics) return null
  const server = await startMetricsServer(shop.metrics, join(shop.data, 'shop.db'), gather)
  primaryLog('info', `metrics on ${server.address}/metrics`)
  return server.close
}

/**
 * The shop on `workers` processes (default: SHOP_WORKERS). In the primary: prepares the
 * data folder once (the reset, the migrations, the first seed), forks the workers and
 * answers once all listen. In a worker (the same script, run again by node:cluster):
 * serves and answers null. One worker serves in this process, without a primary.
 */
export async function serveOnWorkers(options: ServeOptions, workers?: number): Promise<Running | null> {
  const shop = settingsOf(options)
  const count = workers ?? shop.workers
  if (cluster.isWorker) {
    const { app } = await serve({ ...options, settings: shop, resetData: false, exit: false })
    if (app) stopOnSignals(app, shop.drainMs)
    return null
  }
  if (count === 1) {
    const { app, address } = await serve({ ...options, settings: shop, exit: false })
    if (!app) throw new Error('the shop did not start')
    const closeMetrics = await serveMetrics(shop, 'process')
    const close = async () => {
      await Promise.all([app.close(), closeMetrics?.()])
    }
    stopOnSignals(app, shop.drainMs, undefined, close)
    return { address, stop: close }
  }
  await serve({ ...options, settings: shop, exit: true })
  const running = await forkWorkers(count, { drainMs: shop.drainMs, backoffMs: shop.restartBackoffMs, maxBackoffMs: shop.restartBackoffMaxMs })
  const closeMetrics = await serveMetrics(shop, 'cluster')
  let stopping = false
  const stop = (why: string) => {
    if (stopping) return
    stopping = true
    primaryLog('info', `stopping (${why}): the workers finish their requests`)
    void Promise.all([running.stop(), closeMetrics?.()]).then(() => process.exit(0))
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGHUP', () => stop('SIGHUP'))
  watchParent(() => stop('its parent process ended'))
  return running
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'reset-data': { type: 'boolean', default: false },
      exit: { type: 'boolean', default: false },
      demo: { type: 'boolean', default: false },
      workers: { type: 'string' },
    },
  })
  const port = values.port === undefined ? undefined : Number(values.port)
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) throw new Error(`--port: not a port: ${values.port}`)
  const options: ServeOptions = {
    port,
    host: values.host,
    data: values.data,
    resetData: values['reset-data'],
    exit: values.exit,
    demo: values.demo,
  }
  if (values.exit) {
    await serve(options)
    console.log(values['reset-data'] ? 'the shop data was rebuilt from the seed' : 'the shop data is ready')
    return
  }
  const running = await serveOnWorkers(options, values.workers === undefined ? undefined : workerCount(values.workers, availableParallelism()))
  if (running) console.log(`the shop is listening on ${running.address}`)
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * How long a browser keeps a file of the built client: a hashed asset for good, the shop's
 * icons for a day, anything else (the page, the service worker, the web app manifest) only
 * until the next start of the app.
 */
function cacheControlOf(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return IMMUTABLE
  if (/[\\/](favicon\.(ico|svg)|icons[\\/][^\\/]+\.png)$/.test(path)) return 'public, max-age=86400'
  return 'no-cache'
}

/**
 * Stops this process's shop on SIGINT, SIGTERM or SIGHUP (once, whichever comes first), when a
 * worker loses its primary, when the process that started it ends, and after an uncaught
 * error. Readiness goes off first; the requests under way finish (up to drainMs), idle
 * keep-alive connections are closed and busy ones get `Connection: close` with their
 * answer. A worker that stops itself this way leaves the cluster before it stops, so the
 * primary hands its connections to the others.
 */
export function stopOnSignals(
  app: FastifyInstance,
  drainMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
  close: () => Promise<void> = () => app.close(),
): void {
  let stopping = false
  const stop = (why: string, code = 0) => {
    if (stopping) return
    stopping = true
    app.draining = true
    app.log.info({ why, drainMs }, 'stopping: finishing the requests under way')
    const late = setTimeout(() => {
      app.log.error({ drainMs }, 'requests still under way after the drain time: stopping anyway')
      exit(code || 1)
    }, drainMs)
    late.unref()
    void close().then(
      () => exit(code),
      (err: unknown) => {
        app.log.error({ err: { message: (err as Error).message } }, 'the shop did not close cleanly')
        exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGHUP', () => stop('SIGHUP'))
  process.on('uncaughtException', (err) => {
    app.log.fatal({ err: { type: err.name, message: err.message, stack: err.stack } }, 'uncaught error: stopping this process')
    stop('an uncaught error', 1)
  })
  if (cluster.isWorker) process.once('disconnect', () => stop('the primary went away'))
  else watchParent(() => stop('its parent process ended'))
}

/**
 * Calls `gone` once the process that started this one has ended (npm or a shell that was
 * stopped without passing the signal on): the shop then stops rather than run on, orphaned.
 */
export function watchParent(gone: () => void, everyMs = 1_000): void {
  const parent = process.ppid
  if (parent <= 1) return
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer)
      gone()
    }
  }, everyMs)
  timer.unref()
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  cli().catch((err: unknown) => {
    // a setting names itself: the operator reads one line, not a stack
    console.error(err instanceof SettingError ? `cannot start: ${err.message}` : err)
    process.exit(1)
  })
}

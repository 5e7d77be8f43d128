// The shop server on the command line:
//   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data .data/] [--reset-data] [--exit] [--demo] [--workers 1]
// --workers runs that many worker processes on the one port (server/cluster.ts); --reset-data rebuilds the database from the seed; --exit stops after preparing the data;
// --demo fixes every verification code (SHOP_FIXED_CODE, default 123456), writes codes to
// the log and accepts the client's sandbox social log-in. It serves the API under /api,
// uploads under /uploads/, the shop's pictures under /PublicApp/images/ and the built
// client (dist/) at /.
import './runtime'
import cluster from 'node:cluster'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp, defaultAccessValue, trustedProxies } from './app'
import { readPaymentSettings } from './providers/payment/settings'
import { forkWorkers, workerCount, type Running } from './cluster'
import { openDb } from './db'
import { seed } from './db/seed'
import { seedDemoAdmin } from './db/seed/staff'
import { registerImages } from './lib/images'
import type { ServerSettings } from './lib/context'
import { ACCOUNT_LIMITS, scaledLimits, type AccountLimits } from './lib/rateLimits'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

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
}

/** the access value and the other settings come from the environment; the root .env fills in the demo value */
function loadEnv(): void {
  if (process.env.SHOP_ACCESS_VALUE || process.env.VITE_ACCESS_VALUE) return
  const file = join(ROOT, '.env')
  if (existsSync(file)) process.loadEnvFile(file)
}

function limitsOf(scale: number): AccountLimits {
  if (!Number.isFinite(scale) || scale <= 0) throw new Error('SHOP_LIMIT_SCALE must be a positive number')
  return scale === 1 ? ACCOUNT_LIMITS : scaledLimits(scale)
}

export async function serve(options: ServeOptions = {}): Promise<{ app: FastifyInstance | null; address: string }> {
  loadEnv()
  const dataDir = resolve(options.data ?? join(ROOT, '.data'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const file = join(dataDir, 'shop.db')
  if (options.resetData) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  const fresh = !existsSync(file)

  // checked before anything starts: a wrong entry stops the primary, not each worker
  const trustProxy = trustedProxies(process.env.SHOP_TRUST_PROXY) || undefined
  // the demo pays through its sandbox; otherwise the platforms whose keys are set
  const payments = options.demo ? undefined : readPaymentSettings(process.env)
  const fixed = process.env.SHOP_FIXED_CODE || '123456'
  if (options.demo && !/^\d{6}$/.test(fixed)) throw new Error('SHOP_FIXED_CODE must be six digits')
  const settings: Partial<ServerSettings> = {
    accessValue: defaultAccessValue(),
    uploadDir: join(dataDir, 'uploads'),
    accountLimits: limitsOf(options.limitScale ?? Number(process.env.SHOP_LIMIT_SCALE || 1)),
    ...(options.demo ? { demo: true, fixedCode: fixed, logCodes: true, sandboxOAuth: true, sandboxPay: true } : {}),
  }
  const db = openDb(file)
  if (fresh) seed(db, { now: () => Date.now(), imagePath: '/PublicApp/images/' })
  // the demo's back office has one admin (its password a setting, with a demo default)
  if (options.demo) seedDemoAdmin(db, Date.now())
  if (options.exit) {
    db.close()
    return { app: null, address: '' }
  }

  const app = await buildApp({
    database: db,
    settings,
    payments,
    trustProxy,
    logger: redactingLogger(options.logLevel ?? process.env.LOG_LEVEL ?? 'info'),
    // the inline scripts of the built pages are allowed by their hashes
    securityHeaders: {
      pages: [join(ROOT, 'dist', 'index.html'), join(ROOT, 'dist', 'admin', 'index.html')],
      imageHost: process.env.SHOP_IMAGE_HOST || process.env.VITE_IMG,
      apiHost: process.env.VITE_APIHOST,
    },
    extend: async (shop, ctx) => {
      await shop.register(fastifyStatic, {
        root: ctx.settings.uploadDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // uploads are shown as pictures or downloaded, never run as a page or a script
        setHeaders: (reply) => {
          reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
          reply.header('X-Content-Type-Options', 'nosniff')
        },
      })
      // the catalogue's generated pictures under /PublicApp/images/
      registerImages(shop)
      const dist = join(ROOT, 'dist')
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
  app.addHook('onClose', async () => db.close())
  const address = await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' })
  return { app, address }
}

/**
 * The shop on `workers` processes. In the primary: prepares the data folder once (the
 * reset, the migrations, the first seed), forks the workers and answers once all listen.
 * In a worker (the same script, run again by node:cluster): serves and answers null. One
 * worker serves in this process, without a primary.
 */
export async function serveOnWorkers(options: ServeOptions, workers: number): Promise<Running | null> {
  if (cluster.isWorker) {
    const { app } = await serve({ ...options, resetData: false, exit: false })
    if (app) stopOnSignals(app)
    return null
  }
  if (workers === 1) {
    const { app, address } = await serve({ ...options, exit: false })
    if (!app) throw new Error('the shop did not start')
    stopOnSignals(app)
    return { address, stop: () => app.close() }
  }
  await serve({ ...options, exit: true })
  const running = await forkWorkers(workers)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void running.stop().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  return running
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string' },
      'reset-data': { type: 'boolean', default: false },
      exit: { type: 'boolean', default: false },
      demo: { type: 'boolean', default: false },
      workers: { type: 'string', default: '1' },
    },
  })
  const port = Number(values.port ?? process.env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${values.port ?? process.env.PORT}`)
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
  const running = await serveOnWorkers(options, workerCount(values.workers))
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

/** closes the shop on SIGINT or SIGTERM (once, whichever comes first), and when a worker loses its primary */
export function stopOnSignals(app: FastifyInstance): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  if (cluster.isWorker) process.once('disconnect', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  cli().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}

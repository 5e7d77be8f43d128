// buildApp(options): the shop server as a Fastify instance. Tests drive it with
// inject(); server/main.ts listens with it.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import qs from 'qs'
import { openDb, type Db } from './db'
import { fail, Refusal } from './lib/envelope'
import type { ServerSettings, ShopContext } from './lib/context'
import { routeModules } from './routes'

export interface BuildOptions {
  /** a database file, or ':memory:' for tests */
  db?: string
  /** an open database (tests that prepare data first) */
  database?: Db
  settings?: Partial<ServerSettings>
  logger?: FastifyServerOptions['logger']
  /** extra plugins registered after the API (static files of the built client) */
  extend?: (app: FastifyInstance, ctx: ShopContext) => Promise<void> | void
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext
  }
}

/** the demo access value; a deployment sets SHOP_ACCESS_VALUE (the client build reads VITE_ACCESS_VALUE) */
export function defaultAccessValue(): string {
  return process.env.SHOP_ACCESS_VALUE ?? process.env.VITE_ACCESS_VALUE ?? ''
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // field names and values longer than this are refused before any handler runs
    routerOptions: { maxParamLength: 200 },
  })
  const db = options.database ?? openDb(options.db ?? ':memory:')
  const settings: ServerSettings = {
    accessValue: defaultAccessValue(),
    logCodes: false,
    uploadDir: '.data/uploads',
    imagePath: '/PublicApp/images/',
    now: () => Date.now(),
    ...options.settings,
  }
  const ctx: ShopContext = { db, settings }
  app.decorate('shop', ctx)
  if (!options.database) app.addHook('onClose', async () => db.close())

  await app.register(formbody, {
    parser: (body: string) => qs.parse(body, { arrayLimit: 200, depth: 2, parameterLimit: 500 }),
  })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })

  app.setErrorHandler((error, req, reply) => {
    const err = error as Error
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail('上传内容过大', 413))
    }
    if (status && status >= 400 && status < 500) {
      req.log.warn({ err: err.message, url: req.url }, 'bad request')
      return reply.code(200).send(fail('请求格式有误', 400))
    }
    req.log.error({ err, url: req.url }, 'internal error')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试', 500))
  })
  app.setNotFoundHandler((req, reply) => reply.code(200).send(fail('接口不存在', 404)))

  await app.register(
    async (api) => {
      for (const mod of routeModules) await api.register(mod, { ctx })
    },
    { prefix: '/api' },
  )
  if (options.extend) await options.extend(app, ctx)
  return app
}

// The back office's API, under /api/admin: one module per resource, each path declared
// with staffRoute() (server/lib/staffRoute.ts) from the back office's contract. It
// stands apart from the app's API: no access value, a staff session cookie instead.
import cookie from '@fastify/cookie'
import type { FastifyPluginAsync } from 'fastify'
import { noteForLog } from '../../lib/requestLog'
import { catalogueRoutes } from './catalogue'
import { dashboardRoutes } from './dashboard'
import { exportRoutes } from './exports'
import { moneyRoutes } from './money'
import { orderRoutes } from './orders'
import { recordRoutes } from './records'
import { decisionRoutes } from './decisions'
import { serviceRoutes } from './service'
import { sessionRoutes } from './session'
import { shippingRoutes } from './shipping'
import { staffRoutes } from './staff'
import { uploadRoutes } from './upload'

export const adminApi: FastifyPluginAsync = async (app) => {
  await app.register(cookie)
  app.addHook('onRequest', async (req, reply) => {
    // staff answers are never kept by a browser or a proxy
    reply.header('Cache-Control', 'no-store')
    // every back-office request's log line names the client's address (and, once its
    // session is checked, the staff member)
    noteForLog(req, { client: req.ip })
  })
  for (const mod of [sessionRoutes, dashboardRoutes, orderRoutes, moneyRoutes, decisionRoutes, recordRoutes, serviceRoutes, catalogueRoutes, staffRoutes, uploadRoutes, shippingRoutes, exportRoutes]) {
    await app.register(mod)
  }
}

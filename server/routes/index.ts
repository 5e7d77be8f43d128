// One module per first path segment of the endpoint catalogue; each module declares
// its endpoints with route() (server/lib/route.ts). Add a module by adding it here.
import type { FastifyPluginAsync } from 'fastify'
import { userRoutes } from './user'
import { productRoutes } from './product'
import { siteRoutes } from './site'
import { contentRoutes } from './content'
import { cartRoutes } from './cart'
import { addressRoutes } from './address'
import { payRoutes } from './pay'
import { orderRoutes } from './orders'
import { accountRoutes } from './account'
import { uploadRoutes } from './upload'
import { assetsRoutes } from './assets'
import { invoiceRoutes } from './invoices'
import { salesRoutes } from './sales'
import { serviceRoutes } from './service'
import { pointsRoutes } from './points'

/** a route module reads the shop (database, settings) from app.shop, which buildApp() decorates */
export type RouteModule = FastifyPluginAsync

export const routeModules: RouteModule[] = [userRoutes, productRoutes, siteRoutes, contentRoutes, cartRoutes, addressRoutes, payRoutes, orderRoutes, assetsRoutes, accountRoutes, uploadRoutes, invoiceRoutes, salesRoutes, pointsRoutes, serviceRoutes]

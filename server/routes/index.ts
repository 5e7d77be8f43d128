// One module per first path segment of the endpoint catalogue.
import type { FastifyPluginAsync } from 'fastify'
import type { ShopContext } from '../lib/context'

export type RouteModule = FastifyPluginAsync<{ ctx: ShopContext }>

export const routeModules: RouteModule[] = []

import type { FastifyInstance } from 'fastify'
import filesRoutes from './files.ts'
import operatorRoutes from './operator.ts'
import userRoutes from './user.ts'

type RoutePlugin = (app: FastifyInstance) => Promise<void>

/** Every route file, one per domain. A new domain adds one line here. */
export const routeFiles: RoutePlugin[] = [userRoutes, filesRoutes, operatorRoutes]

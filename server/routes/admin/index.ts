/**
 * The back office's API under /admin/api: one staff guard for every route (lib/staff.ts), each route
 * registered from ADMIN_API with its schemas and permission. The table of the folder's route files.
 */
import type { FastifyInstance } from 'fastify'
import { staffGuard } from '../../lib/staff.ts'
import { ADMIN_PREFIX } from '../../../src/domain/admin/api.ts'
import adminAccountRoutes from './accounts.ts'
import adminActionRoutes from './actions.ts'
import adminDeskRoutes from './desk.ts'
import adminGridRoutes from './grid.ts'
import adminReviewRoutes from './reviews.ts'
import adminSessionRoutes from './session.ts'
import adminStayRoutes from './stays.ts'

const adminFiles = [
  adminSessionRoutes,
  adminAccountRoutes,
  adminActionRoutes,
  adminStayRoutes,
  adminGridRoutes,
  adminDeskRoutes,
  adminReviewRoutes,
]

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', staffGuard)
      for (const routes of adminFiles) await scope.register(routes)
    },
    { prefix: ADMIN_PREFIX },
  )
}

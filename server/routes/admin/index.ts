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
      // an empty JSON body (a DELETE or an action without a reason, sent with the JSON content type) is
      // no body; anything else is read by the framework's own parser, which refuses __proto__ keys
      const json = scope.getDefaultJsonParser('error', 'error')
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
        if (body === '') return done(null, undefined)
        return json(req, body as string, done)
      })
      scope.addHook('onRequest', staffGuard)
      for (const routes of adminFiles) await scope.register(routes)
    },
    { prefix: ADMIN_PREFIX },
  )
}

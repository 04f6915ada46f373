import type { FastifyInstance } from 'fastify'
import { requireOperator } from '../lib/operator.ts'
import { ok } from '../lib/envelope.ts'

/** Operator endpoints (reviews, confirmations, SMS codes for tests, …): every route here is guarded. */
export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireOperator)

  app.get('/operator/ping', async () => ok({ ok: true }))
}

/**
 * For load balancers, orchestrators and the metrics scraper: "/healthz" (the process is up), "/readyz"
 * (it can serve: the database answers, its migrations are done, the data folder takes a write) and
 * "/metrics" (Prometheus text, for the operator token or the scrape token). None of them is logged at
 * the info level; a refused readiness is (warn), once per change.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from '../db/db.ts'
import { migrations } from '../db/migrations.ts'
import { Codes, fail } from '../lib/envelope.ts'
import { registry } from '../lib/metrics.ts'
import { sameSecret } from '../lib/operator.ts'

/** A readiness answer is kept this long, so that probes in a burst cost one check. */
const READY_CACHE_MS = 1000
/** A check slower than this counts as failed: a database that does not answer in time is not ready. */
const CHECK_TIMEOUT_MS = 2000

type Checks = { database: string; migrations: string; dataDir: string }

const within = <T>(work: Promise<T>, ms: number): Promise<T> =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (err: unknown) => (clearTimeout(timer), reject(err as Error)),
    )
  })

const outcome = (work: Promise<unknown>): Promise<string> =>
  within(work, CHECK_TIMEOUT_MS).then(
    () => 'ok',
    (err: Error) => err.message || 'failed',
  )

/** Whether the scraper or the operator asked: "Authorization: Bearer <METRICS_TOKEN>" or "X-Operator-Token". */
function mayReadMetrics(req: FastifyRequest): boolean {
  const { metricsToken, operatorToken } = req.server.config
  const operator = req.headers['x-operator-token']
  if (typeof operator === 'string' && operator && sameSecret(operator, operatorToken)) return true
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
  return !!metricsToken && !!bearer && sameSecret(bearer, metricsToken)
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const quiet = { logLevel: 'warn' as const }
  const probeFile = path.join(app.config.dataDir, `.ready-${process.pid}`)

  async function check(): Promise<{ ready: boolean; checks: Checks }> {
    const [database, migrated, dataDir] = await Promise.all([
      outcome(sql`SELECT 1`.execute(app.db)),
      outcome(
        app.db
          .selectFrom('schemaMigrations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then(({ n }) => {
            if (Number(n) < migrations.length) throw new Error(`${n} of ${migrations.length} migrations applied`)
          }),
      ),
      outcome(fs.promises.writeFile(probeFile, '').then(() => fs.promises.rm(probeFile, { force: true }))),
    ])
    const checks = { database, migrations: migrated, dataDir }
    return { ready: Object.values(checks).every((c) => c === 'ok'), checks }
  }

  let kept: { at: number; answer: Promise<{ ready: boolean; checks: Checks }> } | undefined
  let wasReady = true

  app.get('/healthz', quiet, async (_req, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (req, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    // a process about to stop tells the load balancer at once, before it stops taking connections
    if (app.stopping) return reply.code(503).send({ status: 'stopping' })
    const now = Date.now()
    if (!kept || now - kept.at > READY_CACHE_MS) kept = { at: now, answer: check() }
    const { ready, checks } = await kept.answer
    if (ready !== wasReady) {
      wasReady = ready
      if (!ready) req.log.warn(`not ready: ${JSON.stringify(checks)}`)
      else req.log.warn('ready again')
    }
    reply.header('Cache-Control', 'no-store')
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks })
  })

  app.get('/metrics', quiet, async (req, reply: FastifyReply) => {
    if (!mayReadMetrics(req)) return reply.code(403).send(fail('需要有效的操作员口令', Codes.operatorRefused))
    reply.header('Cache-Control', 'no-store').type(registry.contentType)
    return registry.metrics()
  })
}

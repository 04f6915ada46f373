import fs from 'node:fs'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_USER } from '../seed/users.ts'
import { UserPasswordLimits } from '../lib/limits.ts'
import { multipartBody, samples, startTestServer, type TestServer } from '../test/support.ts'
import { testDatabaseUrl } from '../test/pg.ts'

const OPERATOR = 'test-operator-token'
const SCRAPER = 'scrape-token-0123456789'

/** The samples of a Prometheus text answer: "name{labels}" → value. */
function samplesOf(text: string): Map<string, number> {
  const found = new Map<string, number>()
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue
    const at = line.lastIndexOf(' ')
    found.set(line.slice(0, at), Number(line.slice(at + 1)))
  }
  return found
}

/** The sum of every sample of `name` whose labels include each of `labels` (0 when there is none). */
function sum(found: Map<string, number>, name: string, labels: Record<string, string> = {}): number {
  let total = 0
  for (const [key, value] of found) {
    const brace = key.indexOf('{')
    if ((brace < 0 ? key : key.slice(0, brace)) !== name) continue
    if (Object.entries(labels).every(([k, v]) => key.includes(`${k}="${v}"`))) total += value
  }
  return total
}

describe('health, readiness and metrics', () => {
  let server: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    server = await startTestServer(
      { logStream: { write: (line) => void lines.push(line) } },
      { logLevel: 'info', metricsToken: SCRAPER },
    )
  })
  afterAll(() => server.close())

  const metrics = async () => {
    const res = await server.get('/metrics', { 'X-Operator-Token': OPERATOR })
    expect(res.status).toBe(200)
    return samplesOf(await res.text())
  }

  it('answers /healthz and /readyz with every check passed, and logs neither at the info level', async () => {
    lines.length = 0
    const health = await server.get('/healthz')
    expect(health.status).toBe(200)
    expect(await health.json()).toEqual({ status: 'ok' })
    const ready = await server.get('/readyz')
    expect(ready.status).toBe(200)
    expect(await ready.json()).toEqual({
      status: 'ready',
      checks: { database: 'ok', migrations: 'ok', dataDir: 'ok' },
    })
    await server.get('/metrics', { 'X-Operator-Token': OPERATOR })
    // an ordinary request is logged, so the log is really being read
    await (await server.get('/home/infoV2')).text()
    // the line of a request is written once its answer has gone out
    await vi.waitFor(() => expect(lines.some((l) => JSON.parse(l).msg.startsWith('GET /home/infoV2 200'))).toBe(true))
    const logged = lines.map((l) => JSON.parse(l).msg as string)
    expect(logged.filter((m) => /\/(healthz|readyz|metrics)\b/.test(m))).toEqual([])
  })

  it('/metrics answers the operator token and the scrape token only', async () => {
    const status = async (headers: Record<string, string>) => (await server.get('/metrics', headers)).status
    expect(await status({})).toBe(403)
    expect(await status({ 'X-Operator-Token': 'wrong' })).toBe(403)
    expect(await status({ Authorization: 'Bearer wrong-token-0123456789' })).toBe(403)
    // the scrape token is not an operator token, and the operator token is not a bearer token here
    expect(await status({ 'X-Operator-Token': SCRAPER })).toBe(403)
    expect(await status({ Authorization: `Bearer ${OPERATOR}` })).toBe(403)
    expect(await status({ Authorization: `Bearer ${SCRAPER}` })).toBe(200)
    expect(await status({ 'X-Operator-Token': OPERATOR })).toBe(200)
    const refused = await server.get('/metrics')
    expect(await refused.json()).toMatchObject({ success: false, code: -403 })
  })

  it('counts requests by route and status, their times, queries, refusals, SMS sends and uploads', async () => {
    const before = await metrics()
    for (let i = 0; i < 3; i++) await server.post('/station/list', { classId: '1' })
    await server.get('/no/such/path')
    // an upload
    const token = await server.demoToken()
    const upload = await fetch(`${server.url}/cms/file/upLoad`, {
      method: 'POST',
      headers: { Authorization: token },
      body: multipartBody({ typeName: 'USER', dataTypeId: '1' }, { bytes: samples.png, name: 'a.png' }),
    })
    expect((await upload.json()).success).toBe(true)
    // an SMS code, written to the log (no gateway)
    expect((await server.post('/sendPhoneCode', { receiver: DEMO_USER.phone, typeId: '2' })).success).toBe(true)
    // wrong passwords up to the number's free tries, then one held back by its delay
    const max = UserPasswordLimits.account.free
    for (let i = 0; i < max; i++) await server.post('/loginByPwd', { phone: '13800000012', loginPass: 'wrong-one' })
    const refused = await server.post('/loginByPwd', { phone: '13800000012', loginPass: 'wrong-one' })
    expect(refused.message).toMatch(/^密码错误次数过多/)
    const after = await metrics()

    const delta = (name: string, labels: Record<string, string> = {}) =>
      sum(after, name, labels) - sum(before, name, labels)
    expect(delta('ostrel_http_requests_total', { route: '/station/list', status: '200', method: 'POST' })).toBe(3)
    expect(delta('ostrel_http_request_duration_seconds_count', { route: '/station/list' })).toBe(3)
    expect(delta('ostrel_http_request_duration_seconds_bucket', { route: '/station/list', le: '+Inf' })).toBe(3)
    expect(delta('ostrel_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1)
    expect(delta('ostrel_http_requests_total', { route: '/loginByPwd' })).toBe(max + 1)
    // the metrics read before counts once it is answered
    expect(delta('ostrel_http_requests_total', { route: '/metrics', status: '200' })).toBe(1)
    expect(delta('ostrel_uploads_stored_total', { type: 'USER' })).toBe(1)
    expect(delta('ostrel_upload_bytes_total')).toBe(samples.png.length)
    expect(delta('ostrel_sms_sends_total', { outcome: 'logged' })).toBe(1)
    expect(delta('ostrel_limit_refusals_total', { kind: UserPasswordLimits.account.kind })).toBe(1)
    // every request ran queries
    expect(delta('ostrel_db_query_duration_seconds_count', { outcome: 'ok' })).toBeGreaterThan(10)
    // this very request is under way while the figures are read
    expect(sum(after, 'ostrel_http_requests_in_flight')).toBe(1)
    expect(after.has('nodejs_eventloop_lag_seconds{service="ostrel"}')).toBe(true)
    expect(sum(after, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0)
    if (testDatabaseUrl()) {
      expect(sum(after, 'ostrel_db_pool_size')).toBe(10)
      expect(sum(after, 'ostrel_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
    } else {
      // SQLite has no pool
      expect(sum(after, 'ostrel_db_pool_size')).toBe(0)
      expect(sum(after, 'ostrel_db_pool_connections')).toBe(0)
    }
  })

  it('a handler that fails is counted as a server error of its route, its query as a failed one', async () => {
    const figures = await metrics()
    const before = sum(figures, 'ostrel_http_server_errors_total', { route: '/station/list' })
    const failedQueries = sum(figures, 'ostrel_db_query_duration_seconds_count', { outcome: 'error' })
    // the stations table gone: the list's query fails
    await server.app.db.schema.alterTable('stations').renameTo('stations_away').execute()
    try {
      expect(await server.post('/station/list', { classId: '1' })).toMatchObject({ code: -500 })
    } finally {
      await server.app.db.schema.alterTable('stations_away').renameTo('stations').execute()
    }
    const after = await metrics()
    expect(sum(after, 'ostrel_http_server_errors_total', { route: '/station/list' })).toBe(before + 1)
    expect(sum(after, 'ostrel_db_query_duration_seconds_count', { outcome: 'error' })).toBeGreaterThan(failedQueries)
  })

  it('is not ready without its data folder or with a migration missing, and ready again once they are back', async () => {
    const next = () => new Promise((resolve) => setTimeout(resolve, 1100)) // past the kept answer
    const moved = `${server.dataDir}-away`
    // on PostgreSQL the database is elsewhere; on SQLite its open file keeps answering once moved
    fs.renameSync(server.dataDir, moved)
    try {
      await next()
      const res = await server.get('/readyz')
      expect(res.status).toBe(503)
      const body = await res.json()
      expect(body).toMatchObject({ status: 'not ready', checks: { database: 'ok', migrations: 'ok' } })
      expect(body.checks.dataDir).toMatch(/ENOENT/)
      // the process itself is alive
      expect((await server.get('/healthz')).status).toBe(200)
    } finally {
      fs.renameSync(moved, server.dataDir)
    }
    await next()
    expect((await server.get('/readyz')).status).toBe(200)

    const db = server.app.db
    const last = await db.selectFrom('schemaMigrations').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    await db.deleteFrom('schemaMigrations').where('id', '=', last.id).execute()
    try {
      await next()
      const res = await server.get('/readyz')
      expect(res.status).toBe(503)
      expect((await res.json()).checks.migrations).toBe(`${last.id - 1} of ${last.id} migrations applied`)
    } finally {
      await db.insertInto('schemaMigrations').values(last).execute()
    }
    await next()
    expect((await server.get('/readyz')).status).toBe(200)
    expect(lines.map((l) => JSON.parse(l).msg as string).filter((m) => /ready/.test(m))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^not ready: /), 'ready again']),
    )
  })
})

describe('SMS sends through a gateway', () => {
  it('are counted as sent when the gateway takes them and as failed when it does not', async () => {
    let status = 200
    const gateway = http.createServer((req, res) => {
      req.resume()
      req.on('end', () => res.writeHead(status).end())
    })
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as { port: number }
    const server = await startTestServer({}, { smsGateway: `http://127.0.0.1:${port}/send` })
    try {
      const read = async () => samplesOf(await (await server.get('/metrics', { 'X-Operator-Token': OPERATOR })).text())
      const before = await read()
      expect((await server.post('/sendPhoneCode', { receiver: DEMO_USER.phone, typeId: '2' })).success).toBe(true)
      status = 500
      expect((await server.post('/sendPhoneCode', { receiver: '13800000011', typeId: '2' })).success).toBe(false)
      const after = await read()
      const delta = (outcome: string) =>
        sum(after, 'ostrel_sms_sends_total', { outcome }) - sum(before, 'ostrel_sms_sends_total', { outcome })
      expect([delta('sent'), delta('failed'), delta('logged')]).toEqual([1, 1, 0])
    } finally {
      await server.close()
      await new Promise((resolve) => gateway.close(resolve))
    }
  })
})

/**
 * npm run bench:server: the reference server under load.
 *
 * Starts the server in a child process (buildApp on a fresh temporary data folder, port 0, log
 * level warn), logs the demo user in, then runs many clients on loopback, each sending one request
 * after another over a keep-alive connection, for a while. The requests are the main reads and writes
 * of the app: the home tab, the station guide, list, detail and free beds, the user record and the
 * personal centre, the sign-in, the profile save and a small picture upload. Endpoints that this
 * server does not have (answer -404) are left out.
 *
 * Prints, per endpoint and in total: requests, requests per second, p50 and p99 latency, and errors
 * (non-2xx answers, transport errors, unreadable answers, and `success` false where success is
 * expected).
 *
 * Options: --duration S (seconds, default 60), --clients N (default 200), --pg (on PostgreSQL: a
 * throw-away cluster, see scripts/pg-cluster.mjs; or the database of BENCH_DATABASE_URL, which it
 * fills), --processes N (N server processes on the one PostgreSQL database and data folder, the
 * clients spread over them as a load balancer would; default 1), --only TEXT (only the endpoints whose
 * label holds TEXT, say "GET /user/info": what one kind of request costs), --cpu-prof DIR (each server process
 * writes a V8 CPU profile of the run into DIR when it stops, to open in DevTools).
 */
import { fork } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { DEMO_USER } from '../server/seed/users.ts'
import { startCluster } from './pg-cluster.mjs'

const SERVE_FLAG = '--serve-for-bench'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number of at least 1`)
  return value
}

// ---- the server, in its own process so that the clients do not share its event loop -----------------

async function serve(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!
  const config = loadConfig(
    {},
    {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'warn',
      operatorToken: crypto.randomBytes(16).toString('hex'),
      clientDir: path.join(dataDir, 'no-client'),
      databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
    },
  )
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  process.send?.({ port })
  process.on('message', async (message) => {
    if (message === 'stop') {
      await app.close()
      process.exit(0)
    }
  })
}

const profileAt = process.argv.indexOf('--cpu-prof')
const profileDir = profileAt > 0 ? path.resolve(process.argv[profileAt + 1] ?? '') : null

function startServer(dataDir: string, databaseUrl: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG], {
    execArgv: profileDir ? [...process.execArgv, '--cpu-prof', '--cpu-prof-dir', profileDir] : process.execArgv,
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the server ended before it listened (exit code ${code})`)))
    child.once('message', (message) => {
      const { port } = message as { port: number }
      child.removeAllListeners('exit')
      resolve({
        port,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done())
            child.send('stop')
          }),
      })
    })
  })
}

// ---- requests -----------------------------------------------------------------------------------------

interface Target {
  label: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: () => Buffer
  /** whether a reply with `success` false counts as an error */
  expectSuccess: boolean
  /** share of the requests, relative to the others */
  weight: number
}

interface Reply {
  status: number
  body: string
}

let agent: http.Agent
/** the ports of the server processes; client n talks to ports[n % ports.length] */
let ports: number[] = []

function request(t: Pick<Target, 'method' | 'path' | 'headers' | 'body'>, port = ports[0]): Promise<Reply> {
  const body = t.body?.()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: t.method,
        path: t.path,
        agent,
        headers: body ? { ...t.headers, 'Content-Length': body.length } : t.headers,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const form = (fields: Record<string, string>) => () => Buffer.from(new URLSearchParams(fields).toString())
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** A multipart body with text fields and one file part named "file". */
function multipart(fields: Record<string, string>, file: Buffer, name: string) {
  const boundary = '----ostrelbench' + crypto.randomBytes(8).toString('hex')
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const bytes = Buffer.concat(parts)
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body: () => bytes }
}

/** A small PNG (a 1×1 picture). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

function parse(reply: Reply): { success?: unknown; code?: unknown; data?: any } {
  try {
    return JSON.parse(reply.body) as { success?: unknown; code?: unknown; data?: any }
  } catch {
    return {}
  }
}

/** The demo user's token: from "/loginByPwd". */
async function login(): Promise<string> {
  const reply = parse(
    await request({
      method: 'POST',
      path: '/loginByPwd',
      headers: FORM,
      body: form({ phone: DEMO_USER.phone, loginPass: DEMO_USER.password }),
    }),
  )
  const token = reply.data?.userInfo?.token
  if (reply.success !== true || typeof token !== 'string') throw new Error('the demo user could not log in')
  return token
}

async function targets(token: string): Promise<Target[]> {
  const user = { Authorization: token }
  const guide = parse(await request({ method: 'GET', path: '/station/home/info', headers: {} }))
  const classId = String(guide.data?.addressList?.[0]?.id ?? '')
  const list = parse(await request({ method: 'POST', path: '/station/list', headers: FORM, body: form({ classId }) }))
  const stationId = String(list.data?.[0]?.id ?? '')
  const today = new Date()
  const week = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 6)
  let nick = 0
  const upload = multipart({ typeName: 'USER', dataTypeId: '1', compress: '1' }, PNG, 'photo.png')

  const all: Target[] = [
    { label: 'GET /home/infoV2', method: 'GET', path: '/home/infoV2', headers: {}, expectSuccess: true, weight: 4 },
    {
      label: 'POST /home/infoV2',
      method: 'POST',
      path: '/home/infoV2',
      headers: FORM,
      body: form({}),
      expectSuccess: true,
      weight: 2,
    },
    {
      label: 'GET /station/home/info',
      method: 'GET',
      path: '/station/home/info',
      headers: {},
      expectSuccess: true,
      weight: 2,
    },
    {
      label: 'POST /station/list',
      method: 'POST',
      path: '/station/list',
      headers: FORM,
      body: form({ classId }),
      expectSuccess: true,
      weight: 3,
    },
    {
      label: 'POST /station/info',
      method: 'POST',
      path: '/station/info',
      headers: FORM,
      body: form({ id: stationId }),
      expectSuccess: true,
      weight: 3,
    },
    {
      label: 'POST /station/room/num/list',
      method: 'POST',
      path: '/station/room/num/list',
      headers: FORM,
      body: form({ stationId, startDate: dayText(today), endDate: dayText(week) }),
      expectSuccess: true,
      weight: 2,
    },
    { label: 'GET /user/info', method: 'GET', path: '/user/info', headers: user, expectSuccess: true, weight: 3 },
    {
      label: 'POST /user/property',
      method: 'POST',
      path: '/user/property',
      headers: { ...user, ...FORM },
      body: form({}),
      expectSuccess: true,
      weight: 2,
    },
    // only the first sign-in of the day succeeds: the others answer "今日已签到", which is right
    {
      label: 'POST /user/sign',
      method: 'POST',
      path: '/user/sign',
      headers: { ...user, ...FORM },
      body: form({}),
      expectSuccess: false,
      weight: 1,
    },
    {
      label: 'POST /user/userInfoSave',
      method: 'POST',
      path: '/user/userInfoSave',
      headers: { ...user, ...FORM },
      body: () => Buffer.from(new URLSearchParams({ nickName: `驿友${++nick % 100_000}` }).toString()),
      expectSuccess: true,
      weight: 1,
    },
    {
      label: 'POST /cms/file/upLoad',
      method: 'POST',
      path: '/cms/file/upLoad',
      headers: { ...user, ...upload.headers },
      body: upload.body,
      expectSuccess: true,
      weight: 1,
    },
  ]
  const only = process.argv.indexOf('--only')
  const chosen = only > 0 ? all.filter((t) => t.label.includes(process.argv[only + 1] ?? '')) : all
  const present: Target[] = []
  for (const t of chosen) {
    const reply = await request(t)
    const code = parse(reply).code
    if (reply.status === 404 || code === -404) console.log(`skipped ${t.label}: this server does not have it`)
    else present.push(t)
  }
  return present
}

// ---- the run ------------------------------------------------------------------------------------------

interface Tally {
  latencies: number[]
  errors: number
  /** a few distinct error kinds, for the report */
  kinds: Map<string, number>
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function run(list: Target[], clients: number, seconds: number) {
  const tallies = new Map<Target, Tally>(list.map((t) => [t, { latencies: [], errors: 0, kinds: new Map() }]))
  const wheel = list.flatMap((t) => Array.from({ length: t.weight }, () => t))
  const noteError = (tally: Tally, kind: string) => {
    tally.errors++
    tally.kinds.set(kind, (tally.kinds.get(kind) ?? 0) + 1)
  }
  const started = performance.now()
  const until = started + seconds * 1000
  const client = async (n: number) => {
    let i = n
    while (performance.now() < until) {
      const t = wheel[i++ % wheel.length]
      const tally = tallies.get(t)!
      const at = performance.now()
      try {
        const reply = await request(t, ports[n % ports.length])
        tally.latencies.push(performance.now() - at)
        if (reply.status < 200 || reply.status >= 300) noteError(tally, `HTTP ${reply.status}`)
        else {
          const env = parse(reply)
          if (typeof env.success !== 'boolean') noteError(tally, 'not an envelope')
          else if (t.expectSuccess && env.success !== true) noteError(tally, `success false (code ${String(env.code)})`)
        }
      } catch (err) {
        tally.latencies.push(performance.now() - at)
        noteError(tally, `transport: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`)
      }
    }
  }
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)))
  return { tallies, elapsed: (performance.now() - started) / 1000 }
}

function report(tallies: Map<Target, Tally>, elapsed: number): void {
  const rows: string[][] = [['endpoint', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'errors']]
  const every: number[] = []
  let errors = 0
  for (const [t, tally] of tallies) {
    const sorted = Float64Array.from(tally.latencies).sort()
    for (const v of tally.latencies) every.push(v)
    errors += tally.errors
    rows.push([
      t.label,
      String(tally.latencies.length),
      (tally.latencies.length / elapsed).toFixed(0),
      percentile(Array.from(sorted), 50).toFixed(1),
      percentile(Array.from(sorted), 99).toFixed(1),
      String(tally.errors),
    ])
  }
  const sorted = Array.from(Float64Array.from(every).sort())
  rows.push([
    'total',
    String(every.length),
    (every.length / elapsed).toFixed(0),
    percentile(sorted, 50).toFixed(1),
    percentile(sorted, 99).toFixed(1),
    String(errors),
  ])
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  for (const [i, r] of rows.entries()) {
    if (i === rows.length - 1) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '))
  }
  for (const [t, tally] of tallies) {
    for (const [kind, n] of tally.kinds) console.log(`errors of ${t.label}: ${n} × ${kind}`)
  }
}

async function main(): Promise<void> {
  const seconds = option('duration', 60)
  const clients = option('clients', 200)
  const processes = option('processes', 1)
  const onPg = process.argv.includes('--pg')
  if (processes > 1 && !onPg) throw new Error('--processes needs --pg: several processes share a PostgreSQL database')
  const cluster = onPg && !process.env.BENCH_DATABASE_URL ? await startCluster() : null
  const databaseUrl = onPg ? (process.env.BENCH_DATABASE_URL ?? cluster!.url) : ''
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'))
  const servers: { port: number; stop: () => Promise<void> }[] = []
  try {
    // the first one migrates and seeds; the others start on the prepared database
    servers.push(await startServer(dataDir, databaseUrl))
    for (let i = 1; i < processes; i++) servers.push(await startServer(dataDir, databaseUrl))
    ports = servers.map((s) => s.port)
    agent = new http.Agent({ keepAlive: true, maxSockets: clients, maxFreeSockets: clients })
    const token = await login()
    const list = await targets(token)
    const where = onPg ? `PostgreSQL${cluster ? ' (a throw-away local cluster)' : ''}` : 'SQLite'
    console.log(
      `${clients} clients for ${seconds} s on ${processes} server process${processes > 1 ? 'es' : ''} ` +
        `(127.0.0.1:${ports.join(', ')}), ${where}, over ${list.length} endpoints ` +
        `(Node ${process.version}, ${os.cpus().length} CPUs)`,
    )
    const { tallies, elapsed } = await run(list, clients, seconds)
    report(tallies, elapsed)
  } finally {
    agent?.destroy()
    for (const server of servers) await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    cluster?.stop()
  }
}

if (process.argv.includes(SERVE_FLAG)) {
  serve().catch((err) => {
    console.error(err)
    process.exit(1)
  })
} else {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}

/**
 * npm run bench:flood: the reference server under hostile floods.
 *
 * Starts the server in a child process (buildApp on a fresh temporary data folder, the client build
 * of dist/ when there is one, log level warn) and measures:
 *
 * 1. Wrong passwords. The app shell ("/", the client's index.html), the stay road (the logged-in
 *    "/station/my/live/resultDetail") and a small picture upload are timed one after another, first
 *    alone, then while 32 loops post wrong passwords to "/loginByPwd" — once all from one address
 *    (127.0.0.1), once each loop from its own loopback address (127.0.0.10 …) with a new phone number
 *    per try, so that hashing goes on until each address is locked. Prints median and p90 of each, how
 *    the logins were answered and how many hashes ran.
 * 1b. The owner during a flood from 150 addresses (a new number a try): the demo user logs in with
 *    the right password, retrying every 200 ms until it gets in (at most 30 s) — once from the phone
 *    that logged in before (its device pass), once from a new device and address. Prints how long it
 *    took, after how many tries, and the answers on the way.
 * 2. Anonymous uploads. 100 posts of 10 MB multipart bodies without a token to "/cms/file/upLoad" and
 *    to "/loginByPwd" (a route that takes no files), 10 at a time; prints the server's resident memory
 *    before, its peak while they run, and after.
 *
 * Options: --seconds S (each timed phase, default 8).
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
import { loadConfig, projectRoot } from '../server/config.ts'
import { hashCount } from '../server/lib/password.ts'
import { DEMO_USER } from '../server/seed/users.ts'

/**
 * The script plays two roles: started plainly it measures, and started with this flag it is the
 * server being measured.
 */
const SERVE_FLAG = '--serve-for-flood'

/**
 * Reads the value after --name, or gives the fallback when the option is absent. Fractions pass,
 * so --seconds 0.5 works; zero, a negative number or a missing value (which becomes NaN) throws.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a positive number`)
  return value
}

// ---- the server, in its own process --------------------------------------------------------------------

async function serve(): Promise<void> {
  // Set by startServer when it forks this process, so the parent owns the folder and can delete it
  // afterwards.
  const dataDir = process.env.BENCH_DATA_DIR!
  const dist = path.join(projectRoot, 'dist')
  let clientDir = dist
  // Without a client build a one-line page stands in, because the timing loop stops the run when
  // "/" answers anything but 200.
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    clientDir = path.join(dataDir, 'client')
    fs.mkdirSync(clientDir, { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Ostrel</title><div id="app"></div>')
  }
  const config = loadConfig(
    {},
    {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'warn',
      operatorToken: crypto.randomBytes(16).toString('hex'),
      clientDir,
    },
  )
  const app = await buildApp(config)
  // every loopback address, so that the loops can come from different addresses
  await app.listen({ port: 0, host: '0.0.0.0' })
  const { port } = app.server.address() as { port: number }
  // Port 0 lets the system pick a free port, so the real one is read after listening. This has to
  // be the first message sent, as the parent takes it for the sign that the server is ready.
  process.send?.({ port })
  process.on('message', async (message) => {
    // Both figures are read here because they belong to this process; the parent's own copy of
    // hashCount would not see these hashes.
    if (message === 'stats') process.send?.({ rss: process.memoryUsage().rss, hashes: hashCount.started })
    if (message === 'stop') {
      await app.close()
      // The message listener keeps the channel to the parent open, so closing the app alone would
      // not end the process.
      process.exit(0)
    }
  })
}

interface ServerHandle {
  port: number
  stats(): Promise<{ rss: number; hashes: number }>
  stop(): Promise<void>
}

/**
 * Forks this same file in its server role and resolves at the child's first message. An exit
 * before that rejects, so a server that fails to start does not leave the caller waiting.
 */
function startServer(dataDir: string): Promise<ServerHandle> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG], {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the server ended before it listened (exit code ${code})`)))
    child.once('message', (message) => {
      const { port } = message as { port: number }
      // Start-up is over, so an exit no longer counts as a failed start; stop() adds its own
      // listener for it.
      child.removeAllListeners('exit')
      resolve({
        port,
        stats: () =>
          new Promise((done) => {
            // Replies carry no id, so calls must not overlap: two waiting calls would both take
            // the first reply.
            child.once('message', (m) => done(m as { rss: number; hashes: number }))
            child.send('stats')
          }),
        stop: () =>
          new Promise<void>((done) => {
            // Listens before asking, and resolves only once the process is gone, so its data
            // folder can then be removed.
            child.once('exit', () => done())
            child.send('stop')
          }),
      })
    })
  })
}

// ---- requests ----------------------------------------------------------------------------------------

let port = 0

interface Sent {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: Buffer
  /**
   * Local address to connect from, which the server sees as the client's address.
   */
  from?: string
  /**
   * Without an agent the request gets a connection of its own.
   */
  agent?: http.Agent
}

function send(s: Sent): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: s.method,
        path: s.path,
        localAddress: s.from,
        agent: s.agent ?? false,
        headers: s.body ? { ...s.headers, 'Content-Length': s.body.length } : s.headers,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(s.body)
  })
}

const form = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString())
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

function multipart(fields: Record<string, string>, file: Buffer, name: string) {
  // A random boundary keeps the separator from turning up inside the file's bytes.
  const boundary = '----ostrelflood' + crypto.randomBytes(8).toString('hex')
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // The file goes in as a Buffer between two text parts, because passing it through a string would
  // damage binary data.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } }
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * Expects ascending values and picks one without interpolating: of 10 samples, 0.5 gives index 4
 * and 0.9 gives index 8. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.floor(q * (sorted.length - 1))] : NaN)
const ms = (v: number) => `${v.toFixed(1)} ms`

/** Times the app shell, the stay road and an upload, one after another, until `until`. */
async function timeShellAndUpload(until: number, token: string) {
  const agent = new http.Agent({ keepAlive: true })
  const shell: number[] = []
  const stay: number[] = []
  const upload: number[] = []
  while (performance.now() < until) {
    let t = performance.now()
    const page = await send({ method: 'GET', path: '/', agent })
    if (page.status !== 200) throw new Error(`the app shell answered ${page.status}`)
    shell.push(performance.now() - t)
    t = performance.now()
    const mine = await send({
      method: 'POST',
      path: '/station/my/live/resultDetail',
      agent,
      headers: { ...FORM, Authorization: token },
      body: form({}),
    })
    if (mine.status !== 200 || JSON.parse(mine.body).code === -99) throw new Error(`the stay road failed: ${mine.body}`)
    stay.push(performance.now() - t)
    const mp = multipart({ typeName: 'Talent', dataTypeId: '1', compress: '1' }, PNG, 'a.png')
    t = performance.now()
    const up = await send({
      method: 'POST',
      path: '/cms/file/upLoad',
      agent,
      body: mp.body,
      headers: { ...mp.headers, Authorization: token },
    })
    if (!JSON.parse(up.body).success) throw new Error(`the upload failed: ${up.body}`)
    upload.push(performance.now() - t)
  }
  agent.destroy()
  for (const list of [shell, stay, upload]) list.sort((a, b) => a - b)
  return { shell, stay, upload }
}

const figures = (list: number[]) => `p50 ${ms(quantile(list, 0.5))}, p90 ${ms(quantile(list, 0.9))}`

async function floodPhase(
  label: string,
  seconds: number,
  token: string,
  server: ServerHandle,
  loops: number,
  ownAddresses: boolean,
) {
  const before = await server.stats()
  const until = performance.now() + seconds * 1000
  const answers = new Map<string, number>()
  let phoneNo = 15000000000 + Math.floor(Math.random() * 1e8)
  const loop = async (i: number) => {
    const agent = new http.Agent({ keepAlive: true })
    const from = ownAddresses ? `127.0.0.${10 + i}` : undefined
    while (performance.now() < until) {
      const phone = ownAddresses ? String(phoneNo++) : DEMO_USER.phone
      const reply = await send({
        method: 'POST',
        path: '/loginByPwd',
        headers: FORM,
        body: form({ phone, loginPass: `wrong-${crypto.randomBytes(4).toString('hex')}`, systemUserTokenType: '3' }),
        from,
        agent,
      })
      const message = String(JSON.parse(reply.body).message).replace(/\d+(分钟|小时)/, 'N$1')
      answers.set(message, (answers.get(message) ?? 0) + 1)
    }
    agent.destroy()
  }
  const flood = loops ? Array.from({ length: loops }, (_, i) => loop(i)) : []
  const timed = await timeShellAndUpload(until, token)
  await Promise.all(flood)
  const after = await server.stats()
  console.log(
    `${label.padEnd(44)} app shell ${figures(timed.shell)} (${timed.shell.length})   stay road ${figures(timed.stay)}` +
      `   upload ${figures(timed.upload)}`,
  )
  if (loops) {
    const total = [...answers.values()].reduce((a, b) => a + b, 0)
    const shares = [...answers].map(([m, n]) => `${n} "${m}"`).join(', ')
    console.log(`${''.padEnd(44)} ${total} logins: ${shares}; ${after.hashes - before.hashes} password hashes ran`)
  }
}

/** The demo user logs in during a flood of wrong passwords from `loops` addresses, with and without its device pass. */
async function ownerDuringFlood(loops: number, token: string, devicePass: string) {
  let flooding = true
  const answers = new Map<string, number>()
  let phoneNo = 16000000000 + Math.floor(Math.random() * 1e8)
  const loop = async (i: number) => {
    const agent = new http.Agent({ keepAlive: true })
    while (flooding) {
      const reply = await send({
        method: 'POST',
        path: '/loginByPwd',
        headers: FORM,
        body: form({ phone: String(phoneNo++), loginPass: 'wrong-guess', systemUserTokenType: '3' }),
        from: `127.0.0.${10 + i}`,
        agent,
      }).catch(() => ({ body: '{"message":"connection failed"}' }))
      const message = String(JSON.parse(reply.body).message).replace(/\d+(秒|分钟|小时)/, 'N$1')
      answers.set(message, (answers.get(message) ?? 0) + 1)
    }
    agent.destroy()
  }
  const flood = Array.from({ length: loops }, (_, i) => loop(i))
  await new Promise((r) => setTimeout(r, 1000))
  const owner = async (label: string, pass: string, from: string) => {
    const start = performance.now()
    const seen = new Map<string, number>()
    for (let tries = 1; performance.now() - start < 30_000; tries++) {
      const reply = await send({
        method: 'POST',
        path: '/loginByPwd',
        headers: { ...FORM, ...(pass ? { 'X-Device-Pass': pass } : {}) },
        body: form({ phone: DEMO_USER.phone, loginPass: DEMO_USER.password, systemUserTokenType: '3' }),
        from,
      })
      const answer = JSON.parse(reply.body) as { success: boolean; message: string }
      if (answer.success) {
        const others = [...seen].map(([m, n]) => `${n} "${m}"`).join(', ')
        console.log(
          `${''.padEnd(44)} the owner ${label}: logged in after ${ms(performance.now() - start)}, try ${tries}` +
            (others ? ` (before: ${others})` : ''),
        )
        return
      }
      seen.set(answer.message, (seen.get(answer.message) ?? 0) + 1)
      await new Promise((r) => setTimeout(r, 200))
    }
    console.log(
      `${''.padEnd(44)} the owner ${label}: NOT logged in within 30 s (${[...seen].map(([m, n]) => `${n} "${m}"`).join(', ')})`,
    )
  }
  const during = timeShellAndUpload(performance.now() + 4000, token)
  await owner('from its phone (device pass)', devicePass, '127.0.0.200')
  await owner('from a new device and address', '', '127.0.0.201')
  const timed = await during
  flooding = false
  await Promise.all(flood)
  console.log(
    `${`${loops} addresses, a new number a try`.padEnd(44)} app shell ${figures(timed.shell)} (${timed.shell.length})` +
      `   stay road ${figures(timed.stay)}   upload ${figures(timed.upload)}`,
  )
  const total = [...answers.values()].reduce((a, b) => a + b, 0)
  console.log(`${''.padEnd(44)} ${total} flood logins: ${[...answers].map(([m, n]) => `${n} "${m}"`).join(', ')}`)
}

async function uploadFlood(server: ServerHandle) {
  // 1024 bytes short of 10 MB, which leaves room for the multipart framing so that the whole body
  // stays below 10 MB.
  const big = crypto.randomBytes(10 * 1024 * 1024 - 1024)
  // The random data gets the opening bytes of a PNG, to match the declared type.
  big.set(PNG.subarray(0, 8))
  const mp = multipart({ typeName: 'Talent', dataTypeId: '1' }, big, 'big.png')
  const before = (await server.stats()).rss
  let peak = before
  let sampling = true
  // Asks for the memory again 20 ms after each answer; a shorter peak between two samples can go
  // unseen.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await server.stats()).rss)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const answers = new Map<string, number>()
  let next = 0
  const worker = async () => {
    while (next < 100) {
      // Taken with no await since the check, so the ten workers send exactly 100 posts. Even
      // numbers go to the upload route and odd ones to the login, 50 each.
      const i = next++
      const reply = await send({
        method: 'POST',
        path: i % 2 ? '/loginByPwd' : '/cms/file/upLoad',
        body: mp.body,
        headers: mp.headers,
      }).catch((e: Error) => ({ status: 0, body: JSON.stringify({ message: `connection: ${e.message}` }) }))
      const key = `${i % 2 ? '/loginByPwd' : '/cms/file/upLoad'}: ${JSON.parse(reply.body).message}`
      answers.set(key, (answers.get(key) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: 10 }, worker))
  sampling = false
  // The sampler must finish its last stats call before the next one is made, since the two would
  // share a reply.
  await sampler
  const after = (await server.stats()).rss
  const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`
  console.log(
    `100 anonymous 10 MB posts, 10 at a time: server RSS before ${mb(before)}, peak ${mb(peak)} ` +
      `(+${mb(peak - before)}), after ${mb(after)}`,
  )
  console.log(`${''.padEnd(44)} ${[...answers].map(([m, n]) => `${n} × ${m}`).join('; ')}`)
}

async function run(): Promise<void> {
  const seconds = option('seconds', 8)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-flood-'))
  const server = await startServer(dataDir)
  port = server.port
  try {
    const login = await send({
      method: 'POST',
      path: '/loginByPwd',
      headers: FORM,
      body: form({ phone: DEMO_USER.phone, loginPass: DEMO_USER.password, systemUserTokenType: '3' }),
    })
    const token = JSON.parse(login.body).data.userInfo.token as string
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${seconds} s per phase`)
    await floodPhase('alone', seconds, token, server, 0, false)
    await floodPhase('32 loops, one address, the demo number', seconds, token, server, 32, false)
    await floodPhase('32 loops, 32 addresses, a new number a try', seconds, token, server, 32, true)
    await uploadFlood(server)
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  // the owner's login on a server of its own, so that the floods above leave nothing behind for it
  const ownerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-flood-'))
  const fresh = await startServer(ownerDir)
  port = fresh.port
  try {
    const login = await send({
      method: 'POST',
      path: '/loginByPwd',
      headers: FORM,
      body: form({ phone: DEMO_USER.phone, loginPass: DEMO_USER.password, systemUserTokenType: '3' }),
      from: '127.0.0.200',
    })
    const token = JSON.parse(login.body).data.userInfo.token as string
    await ownerDuringFlood(150, token, String(login.headers['x-device-pass'] ?? ''))
  } finally {
    await fresh.stop()
    fs.rmSync(ownerDir, { recursive: true, force: true })
  }
}

if (process.argv.includes(SERVE_FLAG)) {
  await serve()
} else {
  await run()
}

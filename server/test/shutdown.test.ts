/**
 * Stopping a server process with SIGTERM while it works: the requests it has are answered, new ones are
 * refused cleanly, nothing is left half written, and it exits with 0. Then a rolling restart of two
 * processes behind a small proxy (on PostgreSQL, where several processes share a database): the clients
 * booking all the while lose no booking.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/db.ts'
import { findStation, setDayBeds } from '../db/stations.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'
import { applicant } from './applicants.ts'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './pg.ts'
import { envelopeOf, postForm, send, startServerProcess, type Outcome, type ServerProcess } from './serverProcess.ts'
import { query, startTestServer } from './support.ts'

const OPERATOR = 'process-test-operator'
const today = dateText()
const interview = addDays(today, 2)
const nights = [addDays(today, 1), addDays(today, 2)]

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

/** A data folder, a database (PostgreSQL when the run has one) and a handle on it for the checks. */
async function place(): Promise<{ dataDir: string; databaseUrl: string; db: () => DB }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-stop-'))
  let pg: TestDatabase | undefined
  if (testDatabaseUrl()) pg = await createTestDatabase()
  let db: DB | undefined
  cleanups.push(async () => {
    await db?.destroy()
    await pg?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  const databaseUrl = pg?.url ?? ''
  return { dataDir, databaseUrl, db: () => (db ??= openDatabase({ dataDir, databaseUrl })) }
}

/** Room for many applicants on the nights of the test at one station. */
async function makeRoom(db: DB, stationId: string, beds: number) {
  await db.updateTable('stations').set({ bedsMan: beds }).where('id', '=', stationId).execute()
  const station = (await findStation(db, stationId))!
  for (const night of nights) await setDayBeds(db, station, night, beds, station.bedsWomen)
}

const freeBeds = async (db: DB, stationId: string) =>
  (
    await db
      .selectFrom('stationDays')
      .select(['liveDay', 'manNum'])
      .where('stationId', '=', stationId)
      .where('liveDay', 'in', nights)
      .orderBy('liveDay')
      .execute()
  ).map((d) => d.manNum)

/** A multipart upload whose file arrives in two halves: the second only once `finish()` is called. */
function slowUpload(url: string, token: string, bytes: Buffer) {
  const boundary = `----stop${crypto.randomBytes(8).toString('hex')}`
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const head = Buffer.from(
    field('typeName', 'Talent') +
      field('dataTypeId', '1') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const half = Math.floor(bytes.length / 2)
  const req = http.request(`${url}/cms/file/upLoad`, {
    method: 'POST',
    agent: false,
    headers: {
      Authorization: token,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': head.length + bytes.length + tail.length,
    },
  })
  const outcome = new Promise<Outcome>((resolve) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }))
  })
  req.write(Buffer.concat([head, bytes.subarray(0, half)]))
  return {
    outcome,
    finish: () => req.end(Buffer.concat([bytes.subarray(half), tail])),
  }
}

/** A PNG-looking file of `size` bytes (the server looks at its first bytes only). */
const pngOf = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(size - 8)])

async function inFlight(p: ServerProcess): Promise<number> {
  const res = await send(`${p.url}/metrics`, { headers: { 'X-Operator-Token': OPERATOR } })
  if ('error' in res) return -1
  const m = /^ostrel_http_requests_in_flight\{[^}]*\} (\d+)$/m.exec(res.body)
  // the request reading the figure is one of them
  return m ? Number(m[1]) - 1 : -1
}

const until = async (what: () => Promise<boolean> | boolean, ms = 20_000) => {
  const end = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > end) throw new Error('waited too long')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('SIGTERM', () => {
  // with a drain the process serves on while the load balancer takes it out; without one it stops
  // listening at once, and connections not yet taken from the listening socket are reset by the system
  it.each([
    { drainMs: 3000, strict: true },
    { drainMs: 0, strict: false },
  ])(
    'during a burst of stay saves and uploads (drain $drainMs ms): each is answered or refused, nothing is half written',
    async ({ drainMs, strict }) => {
      const { dataDir, databaseUrl, db } = await place()
      const server = await startServerProcess({
        dataDir,
        databaseUrl,
        env: {
          LOG_LEVEL: 'info',
          OPERATOR_TOKEN: OPERATOR,
          SHUTDOWN_DRAIN_MS: String(drainMs),
          SHUTDOWN_GRACE_MS: '20000',
        },
      })
      cleanups.push(() => void server.stop(1000))
      const station = DEMO_STATIONS.yecheng
      await makeRoom(db(), station, 200)
      const people = await Promise.all(
        Array.from({ length: 60 }, (_, i) => applicant(db(), 500 + i, station, interview, nights)),
      )
      const bedsBefore = await freeBeds(db(), station)
      const save = (p: (typeof people)[number]) => postForm(`${server.url}/station/my/live/save`, p.fields, p.token)
      const logged = (start: string) => () => server.messages().some((m) => m.startsWith(start))

      // six uploads of 2 MB each, half sent: under way when the signal comes, and when listening stops
      const uploaders = people.slice(0, 6)
      const uploads = uploaders.map((p) => slowUpload(server.url, p.token, pngOf(2 * 1024 * 1024)))
      await until(async () => (await inFlight(server)) >= uploads.length)

      // forty saves at once; the signal as the first answer comes back
      const burst = people.slice(6, 46)
      let signalled = 0
      const burstOutcomes = burst.map((p) =>
        save(p).then((o) => {
          if (!signalled) {
            signalled = Date.now()
            server.child.kill('SIGTERM')
          }
          return o
        }),
      )
      await until(logged('SIGTERM: stopping'))
      const duringDrain = Promise.all(people.slice(46, 53).map(save))
      if (drainMs) {
        // the load balancer is told at once; the process itself is still alive
        expect(await send(`${server.url}/readyz`)).toEqual({ status: 503, body: '{"status":"stopping"}' })
        expect(await send(`${server.url}/healthz`)).toMatchObject({ status: 200 })
      }
      await until(logged('closing: no new connections'))
      const afterClose = await Promise.all(people.slice(53).map(save))
      // the uploads under way send the rest of their bodies only now
      for (const u of uploads) u.finish()
      const uploadOutcomes = await Promise.all(uploads.map((u) => u.outcome))
      const saveOutcomes = [...(await Promise.all(burstOutcomes)), ...(await duringDrain)]
      const code = await server.exited
      const exitMs = Date.now() - signalled

      expect(code).toBe(0)
      for (const o of uploadOutcomes) expect(envelopeOf(o)).toMatchObject({ success: true })
      // a connection tried once the process has stopped listening is refused
      expect(afterClose.map((o) => ('error' in o ? o.error : o.status))).toEqual(afterClose.map(() => 'ECONNREFUSED'))
      const kind = (o: Outcome) => ('error' in o ? o.error : envelopeOf(o)?.success ? 'saved' : `${o.status} ${o.body}`)
      const kinds = saveOutcomes.map(kind)
      if (strict) expect(kinds).toEqual(kinds.map(() => 'saved'))
      else
        for (const k of kinds)
          expect(['saved', 'ECONNREFUSED', 'ECONNRESET']).toContain(k.startsWith('503 ') ? 'ECONNREFUSED' : k)

      // nothing half written: a stored application with both its nights for each one saved, nothing for the others
      const check = openDatabase({ dataDir, databaseUrl })
      try {
        const saved = [...burst, ...people.slice(46, 53)].filter((_, i) => kinds[i] === 'saved').map((p) => p.userId)
        const stored = await check
          .selectFrom('stayApplications')
          .select(['id', 'userId'])
          .where(
            'userId',
            'in',
            people.map((p) => p.userId),
          )
          .execute()
        expect(stored.map((s) => s.userId).sort((a, b) => a - b)).toEqual(saved.sort((a, b) => a - b))
        for (const s of stored) {
          const taken = await query(
            check,
            'SELECT live_day FROM stay_nights WHERE application_id = ? ORDER BY live_day',
            s.id,
          )
          expect(taken.map((t) => t.liveDay)).toEqual(nights)
        }
        expect(await freeBeds(check, station)).toEqual(bedsBefore.map((n) => n - stored.length))

        // each upload answered is stored whole and recorded; no temporary part is left; no file without its record
        for (const o of uploadOutcomes) {
          const { filePath, fileSize } = envelopeOf(o)!.data
          expect(fs.statSync(path.join(dataDir, filePath)).size).toBe(fileSize)
          expect(await query(check, 'SELECT COUNT(*) AS n FROM uploads WHERE file_path = ?', filePath)).toEqual([
            { n: 1 },
          ])
        }
        // no upload part is left behind (each process writes its parts in a folder of its own under tmp/)
        const tmp = path.join(dataDir, 'tmp')
        const parts = fs.existsSync(tmp)
          ? (fs.readdirSync(tmp, { recursive: true }) as string[]).filter((p) =>
              fs.statSync(path.join(tmp, p)).isFile(),
            )
          : []
        expect(parts).toEqual([])
        const files = fs
          .readdirSync(path.join(dataDir, 'uploadFile', 'Talent'), { recursive: true })
          .map(String)
          .filter((f) => /\.\w+$/.test(f))
        expect(files).toHaveLength(uploadOutcomes.length)
      } finally {
        await check.destroy()
      }

      const count = (k: string) => kinds.filter((x) => x === k).length
      const [stopping] = server.messages().filter((m) => m.startsWith('SIGTERM: stopping'))
      const [closed] = server.messages().filter((m) => m.startsWith('SIGTERM: closed'))
      console.log(
        `SIGTERM, drain ${drainMs} ms (${databaseUrl ? 'PostgreSQL' : 'SQLite'}): "${stopping}"; ` +
          `${uploads.length} uploads of 2 MB under way, all answered; ${saveOutcomes.length} saves: ${count('saved')} answered, ` +
          `${saveOutcomes.length - count('saved') - count('ECONNRESET')} refused (503 or connection refused), ${count('ECONNRESET')} reset unread; ` +
          `${afterClose.length} after listening stopped: refused; "${closed}"; exit ${exitMs} ms after the signal`,
      )
    },
    90_000,
  )
})

/**
 * A small load balancer: it asks each backend's "/readyz" every 100 ms and sends each request to the
 * next ready backend in turn; a refused connection (a process gone before its readiness was seen) is
 * tried again on another. An answer lost once sent is not tried again: a 502 then, as a proxy would.
 */
function startProxy(backends: () => string[]) {
  let next = 0
  const figures = { requests: 0, retries: 0 }
  const ready = new Set<string>()
  const probe = setInterval(() => {
    for (const b of backends()) {
      void send(`${b}/readyz`).then((o) => {
        if (!('error' in o) && o.status === 200) ready.add(b)
        else ready.delete(b)
      })
    }
  }, 100)
  const server = http.createServer((req, res) => {
    figures.requests++
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const body = Buffer.concat(chunks)
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v
      for (let attempt = 0; attempt < 20; attempt++) {
        const list = backends().filter((b) => ready.has(b))
        if (!list.length) {
          await new Promise((resolve) => setTimeout(resolve, 20))
          continue
        }
        const target = list[next++ % list.length]
        const outcome = await send(target + req.url, { method: req.method, headers, body })
        if (!('error' in outcome)) {
          res.writeHead(outcome.status, { 'Content-Type': 'application/json' }).end(outcome.body)
          return
        }
        if (outcome.error !== 'ECONNREFUSED') {
          res.writeHead(502).end(outcome.error)
          return
        }
        ready.delete(target)
        figures.retries++
      }
      res.writeHead(502).end('no backend')
    })
  })
  return new Promise<{ url: string; figures: typeof figures; close(): Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${port}`,
        figures,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(probe)
            server.close(() => done())
          }),
      })
    })
  })
}

describe.skipIf(!testDatabaseUrl())('a rolling restart of two processes behind a proxy', () => {
  const running: ServerProcess[] = []
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop(1000)))
  })

  it('restarting each process in turn while clients keep booking: no booking fails', async () => {
    const { dataDir, databaseUrl, db } = await place()
    // the proxy looks every 100 ms: half a second of drain takes a process out before it closes
    const start = () =>
      startServerProcess({ dataDir, databaseUrl, env: { OPERATOR_TOKEN: OPERATOR, SHUTDOWN_DRAIN_MS: '500' } }).then(
        (p) => {
          running.push(p)
          return p
        },
      )
    let backends: ServerProcess[] = await Promise.all([start(), start()])
    const proxy = await startProxy(() => backends.map((b) => b.url))
    cleanups.push(() => proxy.close())
    const station = DEMO_STATIONS.jiangdong
    await makeRoom(db(), station, 400)
    const people: Awaited<ReturnType<typeof applicant>>[] = []
    // made a few at a time: each account's password is hashed, and the hashes queue
    for (let i = 0; i < 300; i += 10) {
      people.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, j) => applicant(db(), 700 + i + j, station, interview, nights)),
        )),
      )
    }

    // eight clients, each sending a booking about every 120 ms, until every applicant has sent theirs
    const outcomes: Outcome[] = []
    const answeredAt: number[] = []
    let sent = 0
    const client = async () => {
      while (sent < people.length) {
        const i = sent++
        const p = people[i]
        outcomes[i] = await postForm(`${proxy.url}/station/my/live/save`, p.fields, p.token)
        answeredAt[i] = Date.now()
        await new Promise((resolve) => setTimeout(resolve, 120))
      }
    }
    const clients = Array.from({ length: 8 }, client)

    // each process in turn, once bookings are flowing: a new one started beside it, then SIGTERM
    const stops: { code: number | null; ms: number; from: number; to: number }[] = []
    for (const round of [1, 2]) {
      await until(() => sent >= round * 60, 60_000)
      const from = Date.now()
      const fresh = await start()
      const old = backends[0]
      backends = [...backends, fresh]
      const { code, ms } = await old.stop()
      stops.push({ code, ms, from, to: Date.now() })
      backends = backends.filter((b) => b !== old)
    }
    const restartsDoneAt = sent
    await Promise.all(clients)

    const failed = outcomes.filter((o) => !envelopeOf(o)?.success)
    expect(failed).toEqual([])
    expect(stops.map((s) => s.code)).toEqual([0, 0])
    // the clients really were booking through each restart, and after the last one
    const during = stops.map(({ from, to }) => answeredAt.filter((t) => t >= from && t <= to).length)
    for (const n of during) expect(n).toBeGreaterThan(10)
    expect(restartsDoneAt).toBeLessThan(people.length)
    const stored = await query(
      db(),
      'SELECT COUNT(*) AS n, COUNT(DISTINCT user_id) AS users FROM stay_applications WHERE station_id = ?',
      station,
    )
    expect(stored).toEqual([{ n: people.length, users: people.length }])
    console.log(
      `Rolling restart: ${people.length} bookings through the proxy, ${failed.length} failed, ` +
        `${during.join(' and ')} answered during each restart, ${proxy.figures.retries} tried again on the other process; ` +
        `processes exited ${stops.map((s) => `${s.ms} ms`).join(' and ')} after SIGTERM`,
    )
  }, 120_000)
})

describe('closing', () => {
  it('a connection opened before listening stops, its request not read yet, is answered 503, not reset', async () => {
    const server = await startTestServer()
    cleanups.push(async () => {
      await server.pg?.drop()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    })
    const accepted = new Promise((resolve) => server.app.server.once('connection', resolve))
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1')
    await accepted
    const closing = server.app.close()
    let answer = ''
    const ended = new Promise<string>((resolve) => {
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
      socket.on('close', () => resolve(answer))
      socket.on('error', (err: NodeJS.ErrnoException) => resolve(`error ${err.code}`))
    })
    // the request arrives only once the close has begun
    await new Promise((resolve) => setTimeout(resolve, 50))
    socket.write('POST /station/list HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n')
    expect((await ended).split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable')
    await closing
  })
})

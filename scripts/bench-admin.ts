/**
 * npm run bench:admin: the back office's queue and night grid on a programme-sized database.
 *
 * Builds the server on a fresh temporary data folder (SQLite), or on PostgreSQL with --pg (a throw-away
 * cluster, see scripts/pg-cluster.mjs; or the database of BENCH_DATABASE_URL, which it fills), adds 50
 * stations with their free beds for the next 30 nights and 20,000 stays in every stage spread over them,
 * logs a reviewer in, and then sends requests one after another over loopback (each answer read before
 * the next request): the queue (the review tab, every stage, a station, a name search, a later page),
 * the extensions waiting for review, and the night grid (all stations, 30 nights) and one of its cells.
 *
 * Prints per request kind: requests, p50, p95, p99 and the largest latency in ms, and the errors.
 * Options: --stays N (default 20000), --stations N (default 50), --rounds N (requests per kind, default 300).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { insertOperator } from '../server/db/operators.ts'
import type { DB } from '../server/db/db.ts'
import { hashPassword } from '../server/lib/password.ts'
import { StayLogType } from '../src/domain/programme/index.ts'
import { startCluster } from './pg-cluster.mjs'

/**
 * Looks for the flag as a word of its own with the value in the next one. An absent flag gives the
 * fallback; a flag without a value turns into NaN and throws, as do 0 and 2.5.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number of at least 1`)
  return value
}

/**
 * Read while the module loads, so a bad option stops the run before a folder or cluster is made.
 */
const STAYS = option('stays', 20000)
const STATIONS = option('stations', 50)
const ROUNDS = option('rounds', 300)
const onPg = process.argv.includes('--pg')

const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
/**
 * Local noon keeps the date clear of clock changes around midnight, and `setDate` rolls over month
 * ends: 30 January with offset 3 gives 2 February.
 */
const dayFrom = (offset: number) => {
  const d = new Date()
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() + offset)
  return dayText(d)
}
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A small deterministic generator, so that both databases get the same data. */
function random(seed: number) {
  // The state lives in the closure, and each call moves it on. Seed 42 first gives 1250496027,
  // returned as about 0.582; results are at least 0 and below 1.
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

/**
 * Writes one batch after another, in row order: 1,200 rows at size 500 go as 500, 500 and 200. An
 * empty list writes nothing.
 */
async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

async function fill(db: DB): Promise<string[]> {
  // One generator serves the whole fill, so adding, removing or moving a draw changes all the data
  // drawn after it.
  const rnd = random(42)
  // Needs at least one station class in the database already, and throws if there is none.
  const classId = (await db.selectFrom('stationClasses').select('id').executeTakeFirstOrThrow()).id
  const stationIds = Array.from({ length: STATIONS }, (_, i) => `bench-station-${String(i).padStart(3, '0')}`)
  await inBatches(stationIds, 100, (batch) =>
    db
      .insertInto('stations')
      .values(
        batch.map((id, i) => ({ id, classId, name: `驿站${id.slice(-3)}`, bedsMan: 12, bedsWomen: 8, sort: 100 + i })),
      )
      .execute(),
  )
  // Offsets 0 to 29, so today is the first night.
  const days = Array.from({ length: 30 }, (_, i) => dayFrom(i))
  // One row per station and night, 1,500 by default. The free beds run from 0 to 12 for men and 0
  // to 8 for women, never above the bed counts given to the stations.
  await inBatches(
    stationIds.flatMap((stationId) =>
      days.map((liveDay) => ({ stationId, liveDay, manNum: Math.floor(rnd() * 13), womenNum: Math.floor(rnd() * 9) })),
    ),
    500,
    (batch) => db.insertInto('stationDays').values(batch).execute(),
  )
  const now = Date.now()
  // Phones are "15" and the row number padded to nine digits, so row 0 gets 15000000000, the
  // number looked up below.
  await inBatches(
    Array.from({ length: STAYS }, (_, i) => ({
      phone: `15${String(i).padStart(9, '0')}`,
      passwordHash: 'x',
      passwordSalt: 'x',
      userName: `住客${i}`,
      sex: 1 + (i % 2),
      createdAt: timeText(now),
    })),
    500,
    (batch) => db.insertInto('users').values(batch).execute(),
  )
  // From here on guest `i` is taken to have the id `firstUser + i`. That rests on the ids being
  // handed out without gaps in the order of insertion.
  const firstUser = (
    await db.selectFrom('users').select('id').where('phone', '=', '15000000000').executeTakeFirstOrThrow()
  ).id
  // stages: 10% reviewing, 10% confirming, 20% arriving, 20% staying, 30% left, 5% refused, 5% cancelled
  const stageOf = (r: number) =>
    r < 0.1 ? 0 : r < 0.2 ? 1 : r < 0.4 ? 2 : r < 0.6 ? 3 : r < 0.9 ? 4 : r < 0.95 ? 5 : 6
  // The stage is drawn first and the flags follow from it: stage 4 gets state 2, confirmed,
  // arrived and left; stage 5 gets state 3 and no confirmation; stage 6 is confirmed and
  // cancelled. Starts lie from 180 days ago to 59 days ahead. The end date is the last night
  // itself, so a one-night stay starts and ends on the same day.
  const stays = Array.from({ length: STAYS }, (_, i) => {
    const stage = stageOf(rnd())
    const start = Math.floor(rnd() * 240) - 180
    const nights = 1 + Math.floor(rnd() * 5)
    const created = now - Math.floor(rnd() * 200 * 86400_000)
    return {
      stage,
      row: {
        userId: firstUser + i,
        stationId: stationIds[i % STATIONS],
        classId,
        state: stage === 0 ? 1 : stage === 5 ? 3 : 2,
        confirmState: stage <= 1 || stage === 5 ? null : 1,
        cancelFlag: stage === 6 ? 1 : 0,
        liveFlag: stage >= 3 && stage <= 4 ? 1 : 0,
        quitFlag: stage === 4 ? 1 : 0,
        trueName: `住客${i}`,
        sex: 1 + (i % 2),
        cardNo: '460100200005195538',
        email: 'a@example.cn',
        education: '本科',
        university: '海南大学',
        graduatedFlag: 1,
        company: '海口市人才中心',
        reasonTypeId: 2,
        reasonTypeName: '公司面试',
        interviewDate: dayFrom(start),
        startDate: dayFrom(start),
        endDate: dayFrom(start + nights - 1),
        cardImgFront: '/a',
        cardImgBack: '/b',
        diplomaImg: '/c',
        offerImg: '/e',
        createdAt: timeText(created),
        updatedAt: timeText(created + Math.floor(rnd() * 86400_000)),
      },
    }
  })
  // A row has 27 columns, so a batch of 500 binds 13,500 values. Databases limit the values of one
  // statement, which matters when the batch grows or columns are added.
  await inBatches(stays, 500, (batch) =>
    db
      .insertInto('stayApplications')
      .values(batch.map((s) => s.row))
      .execute(),
  )
  const apps = await db
    .selectFrom('stayApplications')
    .select(['id', 'userId'])
    .where('userId', '>=', firstUser)
    .execute()
  // Each guest has exactly one stay, so the user id is enough to find the application's id for the
  // logs, nights and extensions.
  const idOfUser = new Map(apps.map((a) => [a.userId, a.id]))
  const logs: { applicationId: number; typeId: number; createdAt: string }[] = []
  const nightRows: { applicationId: number; stationId: string; liveDay: string; sex: number; released: number }[] = []
  // Logs build up with the stage: a guest in stage 3 gets submitted, approved, confirmed and
  // checked in, all at the creation time. Stages 5 and 6 mark their night as released.
  stays.forEach((s, i) => {
    const applicationId = idOfUser.get(firstUser + i)!
    const at = s.row.createdAt
    logs.push({ applicationId, typeId: StayLogType.submitted, createdAt: at })
    if (s.row.state === 2) logs.push({ applicationId, typeId: StayLogType.approved, createdAt: at })
    if (s.row.confirmState === 1) logs.push({ applicationId, typeId: StayLogType.confirmed, createdAt: at })
    if (s.stage === 3 || s.stage === 4) logs.push({ applicationId, typeId: StayLogType.checkedIn, createdAt: at })
    if (s.stage === 4) logs.push({ applicationId, typeId: StayLogType.left, createdAt: at })
    nightRows.push({
      applicationId,
      stationId: s.row.stationId,
      liveDay: s.row.startDate,
      sex: s.row.sex,
      released: s.stage >= 5 ? 1 : 0,
    })
  })
  // one guest in ten in the stay asks for one more night
  const extensions = stays
    .map((st, i) => ({ st, i }))
    .filter(({ st, i }) => st.stage === 3 && i % 10 === 0)
    .map(({ st, i }) => ({
      applicationId: idOfUser.get(firstUser + i)!,
      liveDay: dayFrom(Number(st.row.endDate.slice(-2)) % 5),
      reasonTypeId: 1,
      reasonTypeName: '面试推迟',
      imgPath: '/x',
      checkState: 1 + (i % 2),
      createdAt: st.row.createdAt,
      updatedAt: st.row.createdAt,
    }))
  // Extensions, logs and nights carry application ids, so they can only be written once the stays
  // are in and their ids read back.
  await inBatches(extensions, 1000, (batch) => db.insertInto('stayExtensions').values(batch).execute())
  await inBatches(logs, 1000, (batch) => db.insertInto('stayLogs').values(batch).execute())
  await inBatches(nightRows, 1000, (batch) => db.insertInto('stayNights').values(batch).execute())
  return stationIds
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank on an ascending list: with 300 times, p95 is the 285th value (index 284) and p99
  // the 297th. The result is a measured time, never a value between two.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-admin-'))
  let cluster: { url: string; stop(): void } | null = null
  let databaseUrl = ''
  if (onPg) {
    databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
    // A cluster is started only when no database address is given, so the clean-up at the end
    // stops nothing but a cluster of this run.
    if (!databaseUrl) {
      cluster = await startCluster()
      databaseUrl = cluster!.url
    }
  }
  const config = loadConfig(
    {},
    {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'warn',
      operatorToken: 'bench-operator-token',
      clientDir: path.join(dataDir, 'no-client'),
      databaseUrl,
    },
  )
  const app = await buildApp(config)
  try {
    const t0 = performance.now()
    // Goes straight to the database before the server listens, so no request competes with the
    // fill.
    const stationIds = await fill(app.db)
    // Hashed with the server's own helper, so that the login over HTTP below accepts the same
    // password.
    const { hash, salt } = await hashPassword('bench-reviewer-password')
    await insertOperator(app.db, {
      login: 'bench.reviewer',
      name: '审核员',
      role: 'reviewer',
      stationIds: [],
      passwordHash: hash,
      passwordSalt: salt,
    })
    const filled = performance.now() - t0
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, which has to be read back here.
    const { port } = app.server.address() as { port: number }
    const base = `http://127.0.0.1:${port}/admin/api`
    const login = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'bench.reviewer', password: 'bench-reviewer-password' }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const headers = { Authorization: `Bearer ${token}` }
    const counts = (await (await fetch(`${base}/stays`, { headers })).json()) as { data: { totalCount: number } }
    console.log(
      `bench:admin on ${onPg ? 'PostgreSQL' : 'SQLite'}: ${counts.data.totalCount} stays, ${STATIONS + 7} stations ` +
        `(filled in ${(filled / 1000).toFixed(1)} s); ${ROUNDS} requests per kind, one at a time`,
    )
    // Each kind builds its path from the round number. Stations take turns, and the name search
    // moves on by 37 guests a round, so round 3 looks for 住客111 and the default 300 rounds never
    // repeat a name.
    const kinds: [string, (i: number) => string][] = [
      ['queue: review tab', () => '/stays?stage=reviewing'],
      ['queue: every stage', () => '/stays'],
      ['queue: one station, staying', (i) => `/stays?stage=staying&stationId=${stationIds[i % STATIONS]}`],
      ['queue: name search', (i) => `/stays?q=${encodeURIComponent('住客' + ((i * 37) % STAYS))}`],
      ['queue: page 20', () => '/stays?stage=left&page=20'],
      ['queue: extensions to review', () => '/stays?waiting=extensionReview'],
      ['grid: all stations, 30 nights', () => '/grid'],
      ['grid: one cell', (i) => `/grid/${stationIds[i % STATIONS]}/${dayFrom(0)}`],
    ]
    for (const [name, pathOf] of kinds) {
      const times: number[] = []
      let errors = 0
      for (let i = 0; i < ROUNDS; i++) {
        const start = performance.now()
        const res = await fetch(base + pathOf(i), { headers })
        const body = (await res.json()) as { success: boolean }
        // The time covers the request, the whole body and its parsing. A failed answer counts as
        // an error, but its time stays among the measured ones.
        times.push(performance.now() - start)
        if (!res.ok || !body.success) errors++
      }
      // Needs the numeric comparison: the default sort compares as text and would put 10.5 before
      // 9.2, spoiling the percentiles.
      times.sort((a, b) => a - b)
      const f = (n: number) => n.toFixed(1).padStart(6)
      console.log(
        `${name.padEnd(32)} n=${ROUNDS}  p50 ${f(percentile(times, 50))} ms  p95 ${f(percentile(times, 95))} ms  ` +
          `p99 ${f(percentile(times, 99))} ms  max ${f(times[times.length - 1])} ms  errors ${errors}`,
      )
    }
  } finally {
    // The app closes first, while its database is still there; then the cluster stops and the data
    // folder goes. This also runs when the fill or a request throws.
    await app.close()
    cluster?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Awaited at the top level, so an error ends the process with a failing exit code.
await main()

/**
 * npm run bench:far-dates: how long the server takes to refuse dates far apart.
 *
 * Starts the server in this process on a fresh temporary data folder, logs a demo applicant in,
 * uploads the six document photos of a stay application, then sends requests whose two dates are
 * 0001-01-01 and 9999-12-31 (or today and 9999-12-31 where the endpoint only takes dates from now on)
 * to every endpoint that takes a range of days: the stay application's save, the free beds per day
 * and the card-holder stay. Each request is sent --runs times (default 20), one after another.
 *
 * Prints per endpoint the answer, the median and the slowest time, and the growth of the process's
 * resident memory over the whole run.
 */
import { performance } from 'node:perf_hooks'
import { multipartBody, samples, startTestServer } from '../server/test/support.ts'
import { issueToken } from '../server/lib/auth.ts'
import { findUserByPhone } from '../server/db/users.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import { STAY_DEMO_USERS } from '../server/seed/stays.ts'
import { DEMO_USER } from '../server/seed/users.ts'
import { addDays } from '../src/domain/dates.ts'
import { dateText } from '../server/lib/time.ts'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number of at least 1`)
  return value
}

const runs = option('runs', 20)
const server = await startTestServer()
const db = server.app.db
const applicant = await issueToken(db, (await findUserByPhone(db, STAY_DEMO_USERS.fresh.phone))!.id)
const cardHolder = await issueToken(db, (await findUserByPhone(db, DEMO_USER.phone))!.id)

async function upload(slot: number): Promise<string> {
  const res = await fetch(server.url + '/cms/file/upLoad', {
    method: 'POST',
    headers: { Authorization: applicant },
    body: multipartBody(
      { typeName: 'Talent', dataTypeId: String(slot), compress: '1' },
      { bytes: samples.jpg, name: `p${slot}.jpg`, type: 'image/jpeg' },
    ),
  })
  return ((await res.json()) as { data: { filePath: string } }).data.filePath
}

const today = dateText()
const [front, back, diploma, record, offer] = await Promise.all([1, 2, 3, 4, 5].map(upload))
const application = {
  stationId: DEMO_STATIONS.yecheng,
  graduatedFlag: 'true',
  sex: '1',
  email: 'zhao.chen@example.cn',
  education: '本科',
  university: '海南大学',
  diplomaNo: '105891202105000123',
  xuexinCode: 'AB12CD34',
  company: '海口市人才中心',
  reasonTypeId: '2',
  interviewDate: addDays(today, 2),
  cardImgFront: front,
  cardImgBack: back,
  diplomaImg: diploma,
  xuexinRecordImg: record,
  offerImg: offer,
}

const cases: { name: string; path: string; token?: string; fields: Record<string, string> }[] = [
  {
    name: 'stay application save, 0001-01-01 … 9999-12-31',
    path: '/station/my/live/save',
    token: applicant,
    fields: { ...application, startDate: '0001-01-01', endDate: '9999-12-31' },
  },
  {
    name: 'stay application save, today … 9999-12-31',
    path: '/station/my/live/save',
    token: applicant,
    fields: { ...application, startDate: today, endDate: '9999-12-31' },
  },
  {
    name: 'free beds per day, today … 9999-12-31',
    path: '/station/room/num/list',
    fields: { stationId: DEMO_STATIONS.yecheng, startDate: today, endDate: '9999-12-31' },
  },
  {
    name: 'card-holder stay, today … 9999-12-31',
    path: '/station/my/card/live/save',
    token: cardHolder,
    fields: { stationId: DEMO_STATIONS.yecheng, reasonTypeId: '1', startDate: today, endDate: '9999-12-31' },
  },
]

const rssBefore = process.memoryUsage().rss
let rssPeak = rssBefore
const ms = (n: number) => n.toFixed(2).padStart(8)
console.log(`${runs} requests each, one after another, server in this process (Node ${process.version})`)
for (const c of cases) {
  const times: number[] = []
  let answer = ''
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    const reply = await server.post(c.path, c.fields, c.token)
    times.push(performance.now() - start)
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss)
    answer = `${reply.success ? 'accepted' : 'refused'} ${reply.code} "${reply.message}"`
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(`${c.name.padEnd(48)} median ${ms(median)} ms  slowest ${ms(times.at(-1)!)} ms  ${answer}`)
}
console.log(
  `resident memory: ${(rssBefore / 2 ** 20).toFixed(0)} MB at start, peak ${(rssPeak / 2 ** 20).toFixed(0)} MB`,
)
await server.close()

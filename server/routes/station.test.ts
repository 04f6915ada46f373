/*
 * Asks the public station endpoints for regions, lists, single records and free beds per night and
 * compares the replies with the seeded demo data, then calls the bed functions directly on the
 * database. One server is shared by all tests, so the expected numbers hold only while nobody
 * changes the seeded nights. The one test that sets and takes beds therefore works on nights in
 * 2030, far from the days around today that the others read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayBeds, findStation, releaseBeds, setDayBeds, takeBeds } from '../db/stations.ts'
import { dateText } from '../lib/time.ts'
import { DEFAULT_STATION_ID, DEMO_STATIONS, STATION_CLASS_IDS } from '../seed/stations.ts'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Adds to the day of the month and lets Date carry over: offset 1 on 31 January asks for 32
 * January and gets 1 February. Adding 24 hours instead could miss the day when the clocks change.
 */
const day = (offset: number) => {
  const now = new Date()
  return dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset))
}

describe('/station/home/info', () => {
  it('lists the regions in tab order with their accounts, and the banner', async () => {
    const reply = await (await server.get('/station/home/info')).json()
    expect(reply).toMatchObject({ success: true, code: 0 })
    const regions = reply.data.addressList
    expect(regions.map((r: { name: string }) => r.name)).toEqual(['海口', '三亚', '琼海', '儋州', '五指山'])
    // Compares the full set of keys, so an extra field fails as well; toMatchObject would overlook
    // it.
    expect(Object.keys(regions[0]).sort()).toEqual([
      'id',
      'name',
      'wxhEwm',
      'wxhImgPath',
      'wxhIntro',
      'wxhName',
      'wxhNo',
    ])
    expect(regions[1]).toMatchObject({ id: STATION_CLASS_IDS.sanya, wxhNo: 'sanyaqnzj' })
    // an account without a QR picture, and a region without any account
    expect(regions[2]).toMatchObject({ wxhEwm: '', wxhName: '琼海青年' })
    expect(regions[3]).toMatchObject({ wxhImgPath: '', wxhName: '' })
    expect(reply.data.topBanner).toHaveLength(1)
    // The same endpoint answers GET and POST alike, unlike the list, which a test below shows to
    // be closed to GET.
    expect(await server.post('/station/home/info')).toEqual(reply)
  })

  it('serves the pictures it names', async () => {
    const { data } = await server.post('/station/home/info')
    // Follows the paths exactly as the reply gives them, so a wrong path in the seed shows up as
    // well as a file that is not served.
    for (const path of [data.topBanner[0].imgPath, data.addressList[0].wxhImgPath, data.addressList[0].wxhEwm]) {
      const res = await server.get(path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
    }
  })
})

describe('/station/list', () => {
  it("lists a region's stations in order with tonight's free beds", async () => {
    const reply = await server.post('/station/list', { classId: STATION_CLASS_IDS.haikou })
    expect(reply.success).toBe(true)
    // toEqual on the ids also fixes their order, which toMatchObject on single entries would not.
    expect(reply.data.map((s: { id: string }) => s.id)).toEqual([
      DEMO_STATIONS.binhai,
      DEMO_STATIONS.yecheng,
      DEMO_STATIONS.jiangdong,
    ])
    expect(reply.data[0]).toMatchObject({
      name: '海口·滨海青年驿站',
      classId: STATION_CLASS_IDS.haikou,
      leftBedNumMan: 5,
      leftBedNumWomen: 3,
      connectPhone: '0898-66661234 13876540001',
    })
    expect(reply.data[0].imgPath).toMatch(/^\/uploadFile\/demo\//)
    // A station with no free bed tonight stays in the list with zeros instead of being left out.
    expect(reply.data[2]).toMatchObject({ leftBedNumMan: 0, leftBedNumWomen: 0 })
  })

  it.each([
    ['a region without stations', STATION_CLASS_IDS.wuzhishan, []],
    ['an unknown id', 'f'.repeat(32), []],
    ['a station id (single-station mode)', DEMO_STATIONS.boao, [DEMO_STATIONS.boao]],
  ])('answers %s', async (_, classId, ids) => {
    const reply = await server.post('/station/list', { classId })
    expect(reply.success).toBe(true)
    // The last row sends a station's id where a region's is expected and gets just that station.
    // An unknown id of the usual length is no error but an empty list.
    expect(reply.data.map((s: { id: string }) => s.id)).toEqual(ids)
  })

  it.each([
    ['no classId', {}],
    ['an empty classId', { classId: '' }],
    ['an id with SQL in it', { classId: "x' OR '1'='1" }],
  ])('refuses %s', async (_, fields) => {
    // Unlike an unknown id of the right form, these are turned away with a message, and the text
    // with SQL in it is handled no differently from an empty field.
    expect(await server.post('/station/list', fields)).toEqual({ success: false, code: -400, message: '请选择地区' })
  })
})

describe('/station/info', () => {
  it('answers the whole station record with its pictures', async () => {
    const reply = await server.post('/station/info', { id: DEFAULT_STATION_ID })
    expect(reply.success).toBe(true)
    const s = reply.data
    expect(s).toMatchObject({
      id: DEFAULT_STATION_ID,
      classId: STATION_CLASS_IDS.haikou,
      name: '海口·滨海青年驿站',
      gqtPhone: '团市委：0898-65551234',
      platformPhone: '服务热线：0898-12355000',
      dealTime: '每日 14:00 - 22:00',
      locationLat: 20.0307,
      locationLng: 110.3196,
      leftBedNumMan: 5,
    })
    for (const key of ['requireInfo', 'introduction', 'surround', 'location']) expect(s[key], key).not.toBe('')
    // The pictures come as one string of paths joined by commas, not as an array.
    const pictures = s.stationImgs.split(',')
    expect(pictures).toHaveLength(3)
    expect((await server.get(pictures[1])).status).toBe(200)
  })

  it('gives a station without a position null coordinates', async () => {
    const { data } = await server.post('/station/info', { id: DEMO_STATIONS.yangpu })
    // Null and not 0, because 0/0 would be a real point on the map.
    expect([data.locationLat, data.locationLng]).toEqual([null, null])
  })

  it.each<Record<string, string>>([{}, { id: '' }, { id: 'f'.repeat(32) }, { id: '../etc/passwd' }])(
    'answers "not found" for %j',
    async (fields) => {
      // Missing, empty, unknown and malformed ids all get the same answer.
      expect(await server.post('/station/info', fields)).toEqual({
        success: false,
        code: -404,
        message: '驿站不存在或已关闭',
      })
    },
  )
})

describe('/station/room/num/list', () => {
  it('answers one record per night, stored nights as stored and the others at full beds', async () => {
    // The start carries a time of day and the end does not; both are accepted and only the day
    // counts. Both ends are included, so day 0 to day 4 makes five records.
    const reply = await server.post('/station/room/num/list', {
      stationId: DEFAULT_STATION_ID,
      startDate: `${day(0)} 00:00:00`,
      endDate: day(4),
    })
    expect(reply.success).toBe(true)
    expect(reply.data).toEqual([
      { liveDay: day(0), manNum: 5, womenNum: 3 },
      { liveDay: day(1), manNum: 4, womenNum: 0 },
      { liveDay: day(2), manNum: 8, womenNum: 6 },
      { liveDay: day(3), manNum: 12, womenNum: 12 },
      { liveDay: day(4), manNum: 12, womenNum: 12 },
    ])
  })

  it('counts nights across a month end', async () => {
    const { data } = await server.post('/station/room/num/list', {
      stationId: DEMO_STATIONS.boao,
      startDate: '2024-02-28',
      endDate: '2024-03-01',
    })
    // 2024 is a leap year, so 29 February has to appear between the two dates.
    expect(data.map((d: { liveDay: string }) => d.liveDay)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01'])
  })

  it.each([
    ['no dates', {}, '请选择正确的日期'],
    ['an end before the start', { startDate: '2024-03-02', endDate: '2024-03-01' }, '请选择正确的日期'],
    ['a day that does not exist', { startDate: '2023-02-29', endDate: '2023-03-01' }, '请选择正确的日期'],
    ['too long a span', { startDate: '2024-01-01', endDate: '2024-12-31' }, '一次最多查询62天的床位'],
  ])('refuses %s', async (_, dates, message) => {
    // The whole reply is compared. The day that does not exist matters because JavaScript's Date
    // would turn 2023-02-29 into 1 March, and the span would look valid.
    expect(await server.post('/station/room/num/list', { stationId: DEFAULT_STATION_ID, ...dates })).toEqual({
      success: false,
      code: -400,
      message,
    })
  })

  // 62 days at most, counted by calendar days also where a clock change falls inside the span
  // (2027-03-01 … 05-01 and 2027-09-15 … 11-15 hold 62 days each; one more day is one too many)
  it.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Sydney'])('counts 62 days in %s', async (zone) => {
    // The server runs in this same process, so changing TZ changes its date arithmetic too. The
    // old value is kept because later tests must not inherit the zone.
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      // 31 days of March, 30 of April and 1 of May make 62, as do 16 of September, 31 of October
      // and 15 of November. Between them the spans meet the clocks going forward and going back.
      for (const [startDate, last, after] of [
        ['2027-03-01', '2027-05-01', '2027-05-02'],
        ['2027-09-15', '2027-11-15', '2027-11-16'],
      ]) {
        const ask = (endDate: string) =>
          server.post('/station/room/num/list', { stationId: DEMO_STATIONS.boao, startDate, endDate })
        const { data } = await ask(last)
        expect(data).toHaveLength(62)
        expect(data.at(-1).liveDay).toBe(last)
        // Stepping by 24 hours can name a day twice where the clocks go back, and the length alone
        // would not reveal it.
        expect(new Set(data.map((d: { liveDay: string }) => d.liveDay)).size).toBe(62)
        expect(await ask(after)).toMatchObject({ success: false, message: '一次最多查询62天的床位' })
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })

  it('refuses an unknown station', async () => {
    const reply = await server.post('/station/room/num/list', { stationId: 'nope', startDate: day(0), endDate: day(1) })
    expect(reply).toMatchObject({ success: false, code: -404 })
  })

  it('is not offered by GET', async () => {
    expect((await server.get(`/station/list?classId=${STATION_CLASS_IDS.haikou}`)).status).toBe(404)
  })
})

describe('beds of stays', () => {
  it('takes a bed on every night or on none, and gives it back up to the full beds', () => {
    const db = server.app.db
    const station = findStation(db, DEMO_STATIONS.yecheng)!
    // Nothing is stored for the first night, so it counts with the station's full beds, 8 for men
    // and 10 for women; only the second is set by hand.
    const [a, b] = ['2030-05-01', '2030-05-02']
    setDayBeds(db, station, b, 1, 0)
    // the women's bed of the second night is taken: nothing is taken
    expect(takeBeds(db, station, [a, b], 2)).toBe(false)
    // The first night had ten women's beds free and still has ten, so the failed call did not
    // leave a bed taken there.
    expect(dayBeds(db, station, a, b)).toEqual([
      { liveDay: a, manNum: 8, womenNum: 10 },
      { liveDay: b, manNum: 1, womenNum: 0 },
    ])
    // Sex 1 draws on the men's beds and 2 on the women's: 8 and 1 become 7 and 0.
    expect(takeBeds(db, station, [a, b], 1)).toBe(true)
    expect(dayBeds(db, station, a, b).map((d) => d.manNum)).toEqual([7, 0])
    // The last men's bed of that night has just gone, so even a single night is refused now.
    expect(takeBeds(db, station, [b], 1)).toBe(false)
    releaseBeds(db, station, [a, b], 1)
    // Releases the first night a second time though it was taken once. It goes from 7 to 8 and
    // stays there, since 8 is the full number, while the second night returns from 0 to 1.
    releaseBeds(db, station, [a], 1)
    expect(dayBeds(db, station, a, b).map((d) => d.manNum)).toEqual([8, 1])
  })
})

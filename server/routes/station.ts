import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, fail, ok } from '../lib/envelope.ts'
import { textField } from '../lib/fields.ts'
import {
  bannerPaths,
  dayBeds,
  findStation,
  findStationClass,
  guideClasses,
  MAX_BED_DAYS,
  regionRecord,
  stationRecord,
  stationsOfClass,
  stationSummaries,
  stationSummary,
} from '../db/stations.ts'
import { daysBetween } from '../../src/domain/dates.ts'

export const StationMessages = {
  noRegion: '请选择地区',
  noStation: '驿站不存在或已关闭',
  badDates: '请选择正确的日期',
  tooManyDays: `一次最多查询${MAX_BED_DAYS}天的床位`,
} as const

/** Ids are 32 hex characters; anything else finds nothing (and is never echoed back). */
const ID_PATTERN = /^[0-9A-Za-z]{1,64}$/

function idField(req: FastifyRequest, name: string): string {
  const id = textField(req, name, 64)
  return ID_PATTERN.test(id) ? id : ''
}

/** A real calendar date "YYYY-MM-DD" (the first ten characters of a date or date-time), or "". */
function dateField(req: FastifyRequest, name: string): string {
  const text = textField(req, name, 19).slice(0, 10)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return ''
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
    ? text
    : ''
}

/** The station guide, the station detail and the station page (anyone may read them: no login). */
export default async function stationRoutes(app: FastifyInstance): Promise<void> {
  // The guide's regions with their WeChat accounts, and its banner.
  const homeInfo = async () =>
    ok({
      addressList: (await guideClasses(app.db)).map(regionRecord),
      topBanner: (await bannerPaths(app.db)).map((imgPath) => ({ imgPath })),
    })
  app.get('/station/home/info', homeInfo)
  app.post('/station/home/info', homeInfo)

  // The stations of a region, with tonight's free beds. The id of a station lists that one station
  // (the pinned station page and the single-station guide send a station id as `classId`).
  app.post('/station/list', async (req) => {
    const classId = idField(req, 'classId')
    if (!classId) return fail(StationMessages.noRegion, Codes.badRequest)
    const now = new Date()
    if (await findStationClass(app.db, classId)) {
      const stations = await stationsOfClass(app.db, classId)
      return ok(await stationSummaries(app.db, classId, stations, now))
    }
    const one = await findStation(app.db, classId)
    return ok(one ? [await stationSummary(app.db, one, now)] : [])
  })

  // One station with its pictures ("stationImgs", joined by ",").
  app.post('/station/info', async (req) => {
    const id = idField(req, 'id')
    const station = id ? await findStation(app.db, id) : undefined
    if (!station) return fail(StationMessages.noStation, Codes.notFound)
    return ok(await stationRecord(app.db, station))
  })

  // Free beds per night from startDate to endDate, both included.
  app.post('/station/room/num/list', async (req) => {
    const id = idField(req, 'stationId')
    const station = id ? await findStation(app.db, id) : undefined
    if (!station) return fail(StationMessages.noStation, Codes.notFound)
    const startDate = dateField(req, 'startDate')
    const endDate = dateField(req, 'endDate')
    if (!startDate || !endDate || endDate < startDate) return fail(StationMessages.badDates, Codes.badRequest)
    // counted, not walked: far-apart dates cost nothing to refuse
    if (daysBetween(startDate, endDate) + 1 > MAX_BED_DAYS) return fail(StationMessages.tooManyDays, Codes.badRequest)
    return ok(await dayBeds(app.db, station, startDate, endDate))
  })
}

/**
 * The night grid of the back office. The free beds of a night are the station_days row that a booking
 * takes a bed from (stations.ts `takeBeds`); a night without a row has every bed free. Card holders'
 * bookings hold no bed of station_days (the station agrees them beforehand): a cell lists them beside
 * the stays, but they are not in the figures.
 */
import type { DB } from './db.ts'
import { daysFrom } from './stations.ts'
import { addDays } from '../../src/domain/dates.ts'
import { sexText } from '../../src/domain/read.ts'
import { STAY_STAGES, type StayStage } from '../../src/domain/stayState.ts'
import { GRID_NIGHTS, type Grid, type NightStay } from '../../src/domain/admin/grid.ts'
import { STAGE_SQL } from './staffStays.ts'

export async function gridOf(
  db: DB,
  scope: string[] | null,
  stationId: string | undefined,
  from: string,
): Promise<Grid> {
  const to = addDays(from, GRID_NIGHTS - 1)
  const days = daysFrom(from, to)
  let sq = db
    .selectFrom('stations')
    .select(['id', 'name', 'bedsMan', 'bedsWomen'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
  if (scope) sq = sq.where('id', 'in', scope.length ? scope : [''])
  if (stationId) sq = sq.where('id', '=', stationId)
  const stations = await sq.execute()
  const ids = stations.map((s) => s.id)
  const rows = ids.length
    ? await db
        .selectFrom('stationDays')
        .select(['stationId', 'liveDay', 'manNum', 'womenNum'])
        .where('stationId', 'in', ids)
        .where('liveDay', '>=', from)
        .where('liveDay', '<=', to)
        .execute()
    : []
  const free = new Map(rows.map((r) => [`${r.stationId}|${r.liveDay}`, r]))
  return {
    days,
    stations: stations.map((s) => ({
      stationId: s.id,
      stationName: s.name,
      bedsMan: s.bedsMan,
      bedsWomen: s.bedsWomen,
      nights: days.map((day) => {
        const r = free.get(`${s.id}|${day}`)
        const manFree = r ? r.manNum : s.bedsMan
        const womenFree = r ? r.womenNum : s.bedsWomen
        return {
          day,
          manFree,
          womenFree,
          manTaken: Math.max(0, s.bedsMan - manFree),
          womenTaken: Math.max(0, s.bedsWomen - womenFree),
        }
      }),
    })),
  }
}

/** The stays that hold a bed at a station on a night, and the card holders' bookings of that night. */
export async function nightStays(db: DB, stationId: string, day: string): Promise<NightStay[]> {
  const stays = await db
    .selectFrom('stayNights as n')
    .innerJoin('stayApplications as sa', 'sa.id', 'n.applicationId')
    .select(['sa.id', 'sa.trueName', 'n.sex', 'sa.startDate', 'sa.endDate', STAGE_SQL.as('stage')])
    .where('n.stationId', '=', stationId)
    .where('n.liveDay', '=', day)
    .where('n.released', '=', 0)
    .orderBy('sa.id')
    .execute()
  const cards = await db
    .selectFrom('cardStayNights as cn')
    .innerJoin('cardStays as cs', 'cs.id', 'cn.stayId')
    .innerJoin('users as u', 'u.id', 'cs.userId')
    .leftJoin('cardStayDesk as d', 'd.stayId', 'cs.id')
    .select(['cs.id', 'u.userName', 'u.sex', 'cs.startDate', 'cs.endDate', 'd.checkedInAt', 'd.checkedOutAt'])
    .where('cs.stationId', '=', stationId)
    .where('cn.liveDay', '=', day)
    .orderBy('cs.id')
    .execute()
  return [
    ...stays.map((s) => ({
      kind: 'stay' as const,
      id: s.id,
      guestName: s.trueName,
      sex: sexText(s.sex) === '男' ? ('男' as const) : ('女' as const),
      startDate: s.startDate,
      endDate: s.endDate,
      stage: STAY_STAGES.includes(s.stage as StayStage) ? String(s.stage) : '',
    })),
    ...cards.map((c) => ({
      kind: 'cardStay' as const,
      id: c.id,
      guestName: c.userName,
      sex: sexText(c.sex) === '男' ? ('男' as const) : ('女' as const),
      startDate: c.startDate,
      endDate: c.endDate,
      stage: c.checkedOutAt ? 'left' : c.checkedInAt ? 'checkedIn' : 'booked',
    })),
  ]
}

/**
 * Youth stations: the station classes (the regions of the station guide), the stations, their free
 * beds per night and the guide's banners.
 *
 * station_classes — one row per class of stations. A class is a region of the guide (its id is the
 *   `classId` the client sends to "/station/list"); stay rules and "one stay per class" hang on it.
 *   id            TEXT PK   32 hex characters, the class id the client sees
 *   name          TEXT      the region's tab label ("海口")
 *   sort          INTEGER   tab order, ascending
 *   in_guide      INTEGER   1: shown as a region tab of the guide; 0: a class without a tab
 *   wxh_img_path  TEXT      the region's WeChat account: cover picture (stored path, "" for none)
 *   wxh_ewm       TEXT      … its QR-code picture (stored path, "" for none)
 *   wxh_name      TEXT      … account name
 *   wxh_no        TEXT      … account number (copied by the client)
 *   wxh_intro     TEXT      … introduction
 *
 * stations — one row per youth station.
 *   id             TEXT PK   32 hex characters
 *   class_id       TEXT      → station_classes.id
 *   name, location TEXT      name and address
 *   img_path       TEXT      cover picture (stored path)
 *   station_imgs   TEXT      the detail pictures, stored paths joined by ","
 *   require_info, introduction, surround, deal_time, memo   TEXT   the detail texts
 *   connect_phone  TEXT      contact text; may hold several numbers ("0898-66661234 13800001234")
 *   gqt_phone, platform_phone TEXT further contact texts ("" for none)
 *   location_lat, location_lng REAL  position (WGS-84), NULL when unknown
 *   beds_man, beds_women INTEGER  beds per night for men and for women (the free beds of a night
 *                                 that has no station_days row)
 *   sort           INTEGER   order within its class, ascending
 *   enabled        INTEGER   0: closed — not listed and not found
 *
 * station_days — the free beds of one station on one night (a night is named by its day).
 *   station_id TEXT → stations.id, live_day TEXT "YYYY-MM-DD"; PK (station_id, live_day)
 *   man_num, women_num INTEGER ≥ 0   beds still free that night
 *   A night without a row has the station's full beds free (beds_man, beds_women). Stays take beds
 *   with `takeBeds` and give them back with `releaseBeds`; both write the row.
 *
 * station_banners — the pictures on top of the guide: id INTEGER PK, img_path TEXT (stored path),
 *   sort INTEGER ascending.
 */
import { changed, compiledOnce, inTransaction, lockRows, sql, type DB } from './db.ts'
import { dateText } from '../lib/time.ts'

export interface StationClassRow {
  id: string
  name: string
  sort: number
  inGuide: boolean
  wxhImgPath: string
  wxhEwm: string
  wxhName: string
  wxhNo: string
  wxhIntro: string
}

export interface StationRow {
  id: string
  classId: string
  name: string
  imgPath: string
  stationImgs: string
  location: string
  requireInfo: string
  introduction: string
  surround: string
  connectPhone: string
  gqtPhone: string
  platformPhone: string
  dealTime: string
  memo: string
  locationLat: number | null
  locationLng: number | null
  bedsMan: number
  bedsWomen: number
  sort: number
  enabled: boolean
}

/** Free beds of one night (the day-bed record the client reads). */
export interface DayBeds {
  liveDay: string
  manNum: number
  womenNum: number
}

/** 1 男, 2 女 — as the users table keeps it. */
export type Sex = 1 | 2

/** The region record of "/station/home/info" `addressList`. */
export interface RegionRecord {
  id: string
  name: string
  wxhImgPath: string
  wxhEwm: string
  wxhName: string
  wxhNo: string
  wxhIntro: string
}

/** The station summary of "/station/list": today's free beds travel with it. */
export interface StationSummary {
  id: string
  classId: string
  name: string
  imgPath: string
  location: string
  leftBedNumMan: number
  leftBedNumWomen: number
  connectPhone: string
}

/** The station record of "/station/info". */
export interface StationRecord extends StationSummary {
  stationImgs: string
  requireInfo: string
  introduction: string
  surround: string
  gqtPhone: string
  platformPhone: string
  dealTime: string
  memo: string
  locationLat: number | null
  locationLng: number | null
}

/** Longest span of nights one free-beds request may ask for. */
export const MAX_BED_DAYS = 62

const CLASS_COLUMNS = ['id', 'name', 'sort', 'inGuide', 'wxhImgPath', 'wxhEwm', 'wxhName', 'wxhNo', 'wxhIntro'] as const

const STATION_COLUMNS = [
  'id',
  'classId',
  'name',
  'imgPath',
  'stationImgs',
  'location',
  'requireInfo',
  'introduction',
  'surround',
  'connectPhone',
  'gqtPhone',
  'platformPhone',
  'dealTime',
  'memo',
  'locationLat',
  'locationLng',
  'bedsMan',
  'bedsWomen',
  'sort',
  'enabled',
] as const

const classRow = (raw: object | undefined): StationClassRow | undefined =>
  raw ? { ...(raw as StationClassRow), inGuide: Boolean((raw as { inGuide: number }).inGuide) } : undefined

const stationRow = (raw: object | undefined): StationRow | undefined =>
  raw ? { ...(raw as StationRow), enabled: Boolean((raw as { enabled: number }).enabled) } : undefined

// ---- reading ----

/** The classes shown as region tabs, in tab order. */
// the station guide's reads are made by most requests of the guide: compiled once (see compiledOnce)
const readGuideClasses = compiledOnce((db: DB) =>
  db.selectFrom('stationClasses').select(CLASS_COLUMNS).where('inGuide', '=', 1).orderBy('sort').orderBy('id'),
)
const readClass = compiledOnce((db: DB, id: string) =>
  db.selectFrom('stationClasses').select(CLASS_COLUMNS).where('id', '=', id),
)
const readStation = compiledOnce((db: DB, id: string) =>
  db.selectFrom('stations').select(STATION_COLUMNS).where('id', '=', id).where('enabled', '=', 1),
)
const readStationsOfClass = compiledOnce((db: DB, classId: string) =>
  db
    .selectFrom('stations')
    .select(STATION_COLUMNS)
    .where('classId', '=', classId)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)
const readBanners = compiledOnce((db: DB) =>
  db.selectFrom('stationBanners').select('imgPath').orderBy('sort').orderBy('id'),
)
const readDays = compiledOnce((db: DB, stationId: string, start: string, end: string) =>
  db
    .selectFrom('stationDays')
    .select(['liveDay', 'manNum', 'womenNum'])
    .where('stationId', '=', stationId)
    .where('liveDay', '>=', start)
    .where('liveDay', '<=', end),
)

export async function guideClasses(db: DB): Promise<StationClassRow[]> {
  return (await readGuideClasses(db)).map((r) => classRow(r)!)
}

export async function findStationClass(db: DB, id: string): Promise<StationClassRow | undefined> {
  return classRow((await readClass(db, id))[0])
}

/** An open station by id (closed stations are not found). */
export async function findStation(db: DB, id: string): Promise<StationRow | undefined> {
  return stationRow((await readStation(db, id))[0])
}

/** The open stations of a class, in their order. */
export async function stationsOfClass(db: DB, classId: string): Promise<StationRow[]> {
  return (await readStationsOfClass(db, classId)).map((r) => stationRow(r)!)
}

/** The guide's banner pictures (stored paths), in order. */
export async function bannerPaths(db: DB): Promise<string[]> {
  return (await readBanners(db)).map((r) => r.imgPath)
}

/** Every day from `start` to `end`, both included ("YYYY-MM-DD"); empty when `end` is before `start`. */
export function daysFrom(start: string, end: string): string[] {
  const [y, m, d] = start.split('-').map(Number)
  const out: string[] = []
  for (let i = 0; i < 10_000; i++) {
    const day = dateText(new Date(y, m - 1, d + i))
    if (day > end) break
    out.push(day)
  }
  return out
}

/** Free beds of a station on each night from `start` to `end` (both included), nights without a row at full beds. */
export async function dayBeds(db: DB, station: StationRow, start: string, end: string): Promise<DayBeds[]> {
  const rows = await readDays(db, station.id, start, end)
  const byDay = new Map(rows.map((r) => [r.liveDay, r]))
  return daysFrom(start, end).map(
    (liveDay) => byDay.get(liveDay) ?? { liveDay, manNum: station.bedsMan, womenNum: station.bedsWomen },
  )
}

/** Free beds of a station tonight (the local date of `now`). */
export async function bedsTonight(db: DB, station: StationRow, now = new Date()): Promise<DayBeds> {
  const today = dateText(now)
  return (await dayBeds(db, station, today, today))[0]
}

// ---- records the client reads ----

export function regionRecord(c: StationClassRow): RegionRecord {
  return {
    id: c.id,
    name: c.name,
    wxhImgPath: c.wxhImgPath,
    wxhEwm: c.wxhEwm,
    wxhName: c.wxhName,
    wxhNo: c.wxhNo,
    wxhIntro: c.wxhIntro,
  }
}

function summaryOf(s: StationRow, tonight: DayBeds): StationSummary {
  return {
    id: s.id,
    classId: s.classId,
    name: s.name,
    imgPath: s.imgPath,
    location: s.location,
    leftBedNumMan: tonight.manNum,
    leftBedNumWomen: tonight.womenNum,
    connectPhone: s.connectPhone,
  }
}

export async function stationSummary(db: DB, s: StationRow, now = new Date()): Promise<StationSummary> {
  return summaryOf(s, await bedsTonight(db, s, now))
}

// a station list's free beds tonight, read for the whole class at once (compiled once, see compiledOnce)
const readClassNight = compiledOnce((db: DB, classId: string, liveDay: string) =>
  db
    .selectFrom('stationDays')
    .innerJoin('stations', 'stations.id', 'stationDays.stationId')
    .select(['stationDays.stationId', 'stationDays.manNum', 'stationDays.womenNum'])
    .where('stations.classId', '=', classId)
    .where('stationDays.liveDay', '=', liveDay),
)

/** The summaries of a class's stations (`stationsOfClass`), their free beds tonight read in one query. */
export async function stationSummaries(
  db: DB,
  classId: string,
  stations: StationRow[],
  now = new Date(),
): Promise<StationSummary[]> {
  if (stations.length === 0) return []
  const liveDay = dateText(now)
  const rows = await readClassNight(db, classId, liveDay)
  const byStation = new Map(rows.map((r) => [r.stationId, r]))
  return stations.map((s) => {
    const row = byStation.get(s.id)
    return summaryOf(
      s,
      row
        ? { liveDay, manNum: row.manNum, womenNum: row.womenNum }
        : { liveDay, manNum: s.bedsMan, womenNum: s.bedsWomen },
    )
  })
}

export async function stationRecord(db: DB, s: StationRow, now = new Date()): Promise<StationRecord> {
  return {
    ...(await stationSummary(db, s, now)),
    stationImgs: s.stationImgs,
    requireInfo: s.requireInfo,
    introduction: s.introduction,
    surround: s.surround,
    gqtPhone: s.gqtPhone,
    platformPhone: s.platformPhone,
    dealTime: s.dealTime,
    memo: s.memo,
    locationLat: s.locationLat,
    locationLng: s.locationLng,
  }
}

// ---- beds of stays ----

const bedColumn = (sex: Sex) => (sex === 1 ? 'manNum' : 'womenNum')

/** Makes sure each night has its row (at full beds), so it can be counted down; in day order. */
async function ensureDays(db: DB, station: StationRow, days: string[]): Promise<void> {
  const sorted = [...days].sort()
  if (sorted.length === 0) return
  await db
    .insertInto('stationDays')
    .values(
      sorted.map((liveDay) => ({
        stationId: station.id,
        liveDay,
        manNum: station.bedsMan,
        womenNum: station.bedsWomen,
      })),
    )
    .onConflict((oc) => oc.columns(['stationId', 'liveDay']).doNothing())
    .execute()
}

/**
 * Takes one bed for `sex` on each of `days`, all or none, inside the caller's transaction (or one of its
 * own). The nights' rows are locked in day order before they are read, so two requests for the last bed
 * are decided one after the other. Gives false, taking nothing, when any night has no free bed for that sex.
 */
export async function takeBeds(db: DB, station: StationRow, days: string[], sex: Sex): Promise<boolean> {
  const column = bedColumn(sex)
  const sorted = [...new Set(days)].sort()
  if (sorted.length === 0) return true
  return inTransaction(db, async (trx) => {
    await ensureDays(trx, station, sorted)
    const rows = await lockRows(
      trx,
      trx
        .selectFrom('stationDays')
        .select(['liveDay', column])
        .where('stationId', '=', station.id)
        .where('liveDay', 'in', sorted)
        .orderBy('liveDay'),
    ).execute()
    if (rows.length !== sorted.length || rows.some((r) => (r as unknown as Record<string, number>)[column] <= 0))
      return false
    const result = await trx
      .updateTable('stationDays')
      .set((eb) => ({ [column]: eb(column, '-', 1) }))
      .where('stationId', '=', station.id)
      .where('liveDay', 'in', sorted)
      .where(column, '>', 0)
      .executeTakeFirst()
    if (changed(result) !== sorted.length) throw new Error('free beds changed under a lock')
    return true
  })
}

/** Gives back one bed for `sex` on each of `days` (never above the station's beds). */
export async function releaseBeds(db: DB, station: StationRow, days: string[], sex: Sex): Promise<void> {
  const column = bedColumn(sex)
  const full = sex === 1 ? station.bedsMan : station.bedsWomen
  const sorted = [...new Set(days)].sort()
  if (sorted.length === 0) return
  await inTransaction(db, async (trx) => {
    await ensureDays(trx, station, sorted)
    await trx
      .updateTable('stationDays')
      .set({
        [column]: sql<number>`CASE WHEN ${sql.ref(column)} + 1 > ${full} THEN ${full} ELSE ${sql.ref(column)} + 1 END`,
      })
      .where('stationId', '=', station.id)
      .where('liveDay', 'in', sorted)
      .execute()
  })
}

// ---- writing (demo data, operator) ----

export async function insertStationClass(db: DB, c: StationClassRow): Promise<void> {
  await db
    .insertInto('stationClasses')
    .values({ ...c, inGuide: c.inGuide ? 1 : 0 })
    .execute()
}

export async function insertStation(db: DB, s: StationRow): Promise<void> {
  await db
    .insertInto('stations')
    .values({ ...s, enabled: s.enabled ? 1 : 0 })
    .execute()
}

/** Sets the free beds of one night (clamped to 0 … the station's beds). */
export async function setDayBeds(
  db: DB,
  station: StationRow,
  liveDay: string,
  manNum: number,
  womenNum: number,
): Promise<void> {
  const clamp = (n: number, max: number) => Math.max(0, Math.min(Math.trunc(n), max))
  const beds = { manNum: clamp(manNum, station.bedsMan), womenNum: clamp(womenNum, station.bedsWomen) }
  await db
    .insertInto('stationDays')
    .values({ stationId: station.id, liveDay, ...beds })
    .onConflict((oc) => oc.columns(['stationId', 'liveDay']).doUpdateSet(beds))
    .execute()
}

export async function insertBanner(db: DB, imgPath: string, sort: number): Promise<void> {
  await db.insertInto('stationBanners').values({ imgPath, sort }).execute()
}

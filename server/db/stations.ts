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
import { sql, type DB } from './db.ts'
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

const CLASS_COLUMNS = `id, name, sort, in_guide AS inGuide, wxh_img_path AS wxhImgPath, wxh_ewm AS wxhEwm,
  wxh_name AS wxhName, wxh_no AS wxhNo, wxh_intro AS wxhIntro`

const STATION_COLUMNS = `id, class_id AS classId, name, img_path AS imgPath, station_imgs AS stationImgs, location,
  require_info AS requireInfo, introduction, surround, connect_phone AS connectPhone, gqt_phone AS gqtPhone,
  platform_phone AS platformPhone, deal_time AS dealTime, memo, location_lat AS locationLat,
  location_lng AS locationLng, beds_man AS bedsMan, beds_women AS bedsWomen, sort, enabled`

const classRow = (raw: unknown): StationClassRow | undefined =>
  raw ? { ...(raw as StationClassRow), inGuide: Boolean((raw as { inGuide: number }).inGuide) } : undefined

const stationRow = (raw: unknown): StationRow | undefined =>
  raw ? { ...(raw as StationRow), enabled: Boolean((raw as { enabled: number }).enabled) } : undefined

// ---- reading ----

/** The classes shown as region tabs, in tab order. */
export function guideClasses(db: DB): StationClassRow[] {
  return sql(db, `SELECT ${CLASS_COLUMNS} FROM station_classes WHERE in_guide = 1 ORDER BY sort, rowid`)
    .all()
    .map((r) => classRow(r)!)
}

export function findStationClass(db: DB, id: string): StationClassRow | undefined {
  return classRow(sql(db, `SELECT ${CLASS_COLUMNS} FROM station_classes WHERE id = ?`).get(id))
}

/** An open station by id (closed stations are not found). */
export function findStation(db: DB, id: string): StationRow | undefined {
  return stationRow(sql(db, `SELECT ${STATION_COLUMNS} FROM stations WHERE id = ? AND enabled = 1`).get(id))
}

/** The open stations of a class, in their order. */
export function stationsOfClass(db: DB, classId: string): StationRow[] {
  return sql(db, `SELECT ${STATION_COLUMNS} FROM stations WHERE class_id = ? AND enabled = 1 ORDER BY sort, rowid`)
    .all(classId)
    .map((r) => stationRow(r)!)
}

/** The guide's banner pictures (stored paths), in order. */
export function bannerPaths(db: DB): string[] {
  return (
    sql(db, 'SELECT img_path AS imgPath FROM station_banners ORDER BY sort, id').all() as { imgPath: string }[]
  ).map((r) => r.imgPath)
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
export function dayBeds(db: DB, station: StationRow, start: string, end: string): DayBeds[] {
  const rows = sql(
    db,
    `SELECT live_day AS liveDay, man_num AS manNum, women_num AS womenNum FROM station_days
     WHERE station_id = ? AND live_day BETWEEN ? AND ?`,
  ).all(station.id, start, end) as DayBeds[]
  const byDay = new Map(rows.map((r) => [r.liveDay, r]))
  return daysFrom(start, end).map(
    (liveDay) => byDay.get(liveDay) ?? { liveDay, manNum: station.bedsMan, womenNum: station.bedsWomen },
  )
}

/** Free beds of a station tonight (the local date of `now`). */
export function bedsTonight(db: DB, station: StationRow, now = new Date()): DayBeds {
  const today = dateText(now)
  return dayBeds(db, station, today, today)[0]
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

export function stationSummary(db: DB, s: StationRow, now = new Date()): StationSummary {
  const tonight = bedsTonight(db, s, now)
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

export function stationRecord(db: DB, s: StationRow, now = new Date()): StationRecord {
  return {
    ...stationSummary(db, s, now),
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

const bedColumn = (sex: Sex) => (sex === 1 ? 'man_num' : 'women_num')

/** Makes sure each night has its row (at full beds), so it can be counted down. */
function ensureDays(db: DB, station: StationRow, days: string[]): void {
  const insert = sql(
    db,
    `INSERT INTO station_days (station_id, live_day, man_num, women_num) VALUES (?, ?, ?, ?)
     ON CONFLICT(station_id, live_day) DO NOTHING`,
  )
  for (const day of days) insert.run(station.id, day, station.bedsMan, station.bedsWomen)
}

/**
 * Takes one bed for `sex` on each of `days`, all or none (one transaction). Gives false, taking
 * nothing, when any of the nights has no free bed left for that sex.
 */
export function takeBeds(db: DB, station: StationRow, days: string[], sex: Sex): boolean {
  const column = bedColumn(sex)
  const take = db.transaction(() => {
    ensureDays(db, station, days)
    const step = sql(
      db,
      `UPDATE station_days SET ${column} = ${column} - 1 WHERE station_id = ? AND live_day = ? AND ${column} > 0`,
    )
    for (const day of days) {
      if (step.run(station.id, day).changes !== 1) throw new NoBedLeft()
    }
  })
  try {
    take()
    return true
  } catch (err) {
    if (err instanceof NoBedLeft) return false
    throw err
  }
}

/** Rolls back a taking of beds that met a full night. */
class NoBedLeft extends Error {}

/** Gives back one bed for `sex` on each of `days` (never above the station's beds). */
export function releaseBeds(db: DB, station: StationRow, days: string[], sex: Sex): void {
  const column = bedColumn(sex)
  const full = sex === 1 ? station.bedsMan : station.bedsWomen
  db.transaction(() => {
    ensureDays(db, station, days)
    const give = sql(
      db,
      `UPDATE station_days SET ${column} = MIN(${column} + 1, ?) WHERE station_id = ? AND live_day = ?`,
    )
    for (const day of days) give.run(full, station.id, day)
  })()
}

// ---- writing (demo data, operator) ----

export function insertStationClass(db: DB, c: StationClassRow): void {
  sql(
    db,
    `INSERT INTO station_classes (id, name, sort, in_guide, wxh_img_path, wxh_ewm, wxh_name, wxh_no, wxh_intro)
     VALUES (@id, @name, @sort, @inGuide, @wxhImgPath, @wxhEwm, @wxhName, @wxhNo, @wxhIntro)`,
  ).run({ ...c, inGuide: c.inGuide ? 1 : 0 })
}

export function insertStation(db: DB, s: StationRow): void {
  sql(
    db,
    `INSERT INTO stations (id, class_id, name, img_path, station_imgs, location, require_info, introduction, surround,
       connect_phone, gqt_phone, platform_phone, deal_time, memo, location_lat, location_lng, beds_man, beds_women,
       sort, enabled)
     VALUES (@id, @classId, @name, @imgPath, @stationImgs, @location, @requireInfo, @introduction, @surround,
       @connectPhone, @gqtPhone, @platformPhone, @dealTime, @memo, @locationLat, @locationLng, @bedsMan, @bedsWomen,
       @sort, @enabled)`,
  ).run({ ...s, enabled: s.enabled ? 1 : 0 })
}

/** Sets the free beds of one night (clamped to 0 … the station's beds). */
export function setDayBeds(db: DB, station: StationRow, liveDay: string, manNum: number, womenNum: number): void {
  const clamp = (n: number, max: number) => Math.max(0, Math.min(Math.trunc(n), max))
  sql(
    db,
    `INSERT INTO station_days (station_id, live_day, man_num, women_num) VALUES (?, ?, ?, ?)
     ON CONFLICT(station_id, live_day) DO UPDATE SET man_num = excluded.man_num, women_num = excluded.women_num`,
  ).run(station.id, liveDay, clamp(manNum, station.bedsMan), clamp(womenNum, station.bedsWomen))
}

export function insertBanner(db: DB, imgPath: string, sort: number): void {
  sql(db, 'INSERT INTO station_banners (img_path, sort) VALUES (?, ?)').run(imgPath, sort)
}

/**
 * Date helpers for forms and calendars.
 *
 * Dates travel as texts "2021-06-14" (local calendar date); date-times as "2021-06-14 08:30:00". All day
 * arithmetic is done on calendar fields (year, month, day), never by adding 24-hour steps, so that a
 * change to or from summer time cannot shift a day.
 */

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function pad4(n: number): string {
  return String(n).padStart(4, '0')
}

/** The local date of `d` as "2021-06-14". */
export function formatDate(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The local date and time of `d` as "2021-06-14 08:30:00". */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Local midnight of a calendar day; the month and day may run over and are carried into the next ones. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(year, monthIndex, day)
  // Years 0-99 would otherwise be read as 1900-1999.
  if (year >= 0 && year < 100) d.setFullYear(year, monthIndex, day)
  return d
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The local midnight of the date written in the first ten characters of `text` ("2021-06-14",
 * "2021-06-14 08:30:00"), or null when they are not a real date.
 */
export function parseDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_RE.exec(text.slice(0, 10))
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1) return null
  const d = localDay(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d
}

/** The date `n` calendar days after (or, for negative `n`, before) `text`; "" when `text` is no date. */
export function addDays(text: string, n: number): string {
  const d = parseDate(text)
  if (!d || !Number.isFinite(n)) return ''
  return formatDate(localDay(d.getFullYear(), d.getMonth(), d.getDate() + Math.trunc(n)))
}

function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000)
}

/**
 * Calendar days from `a` to `b` (positive when `b` is later; "2021-06-14" to "2021-06-16" is 2, the number
 * of nights of a stay from the one day to the other). NaN when either is no date.
 */
export function daysBetween(a: string, b: string): number {
  const da = parseDate(a)
  const db = parseDate(b)
  if (!da || !db) return NaN
  return dayNumber(db) - dayNumber(da)
}

/** Every date from `start` to `end`, both included; empty when `end` is before `start` or either is no date. */
export function enumerateDays(start: string, end: string): string[] {
  const count = daysBetween(start, end)
  if (!Number.isFinite(count) || count < 0) return []
  const first = parseDate(start) as Date
  const days: string[] = []
  for (let i = 0; i <= count; i++) {
    days.push(formatDate(localDay(first.getFullYear(), first.getMonth(), first.getDate() + i)))
  }
  return days
}

/** The month and day in words: "2021-06-14" → "06月14日"; "" for anything that is no date. */
export function dateCn(text: string | null | undefined): string {
  const d = parseDate(text)
  if (!d) return ''
  return `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`
}

/** Characters 6 to 10 of a date, as lists show it: "2021-06-14" → "06-14"; "" for anything that is no date. */
export function shortDate(text: string | null | undefined): string {
  if (!parseDate(text)) return ''
  return (text as string).slice(5, 10)
}

export interface DateTimeSlot {
  start: string
  end: string
}

/** Days a stay calendar offers after its first day. */
export const STAY_WINDOW_DAYS = 7

/**
 * A window of days, as two texts "YYYY-MM-DD HH:mm:ss" (the start at 00:00:00 of its first day, the end at
 * 23:59:59 of its last day), reckoned from the local date of `now`:
 *
 * - slot 1: today only (today 00:00:00 … today 23:59:59) — the daily sign-in;
 * - slot 6: today … today + 7 days — the stay calendars (station free beds, stay application, card-holder
 *   stay) and the earliest start of a project;
 * - slot 7: tomorrow … tomorrow + 7 days — the stay application late in the day, when today can no longer
 *   be booked.
 *
 * Any other slot number gives the window of slot 1. The start is never before today and the end never
 * before the start.
 */
export function getDateTimeSlot(slot: number, now: Date = new Date()): DateTimeSlot {
  const year = now.getFullYear()
  const month = now.getMonth()
  const day = now.getDate()
  let firstOffset = 0
  let lastOffset = 0
  if (slot === 6) {
    lastOffset = STAY_WINDOW_DAYS
  } else if (slot === 7) {
    firstOffset = 1
    lastOffset = 1 + STAY_WINDOW_DAYS
  }
  const first = formatDate(localDay(year, month, day + firstOffset))
  const last = formatDate(localDay(year, month, day + lastOffset))
  return { start: `${first} 00:00:00`, end: `${last} 23:59:59` }
}

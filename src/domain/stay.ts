/**
 * The date rules of a stay: the booking window, the interview date and the days a stay may fall on
 * around it, the day marks of free beds, and the checks run when nights are confirmed.
 *
 * Pure functions of their arguments (the clock comes in as `now` / `today`), shared by the stay
 * application, the card-holder stay and the stay calendar page. Each of them confirms nights with one
 * of the policies at the end of this file.
 */
import { addDays, dateCn, enumerateDays, formatDate, getDateTimeSlot, parseDate } from './dates'

/** A text shown under one day. */
export interface DayMark {
  /** "YYYY-MM-DD" */
  date: string
  info: string
  /** true: no dot is drawn for the mark, only its text */
  hideDot?: boolean
  /** the day cannot be booked (no free bed): drawn as full, apart from the free days */
  full?: boolean
}

/** The picked days of a range calendar. */
export interface DayRange {
  /** the first day tapped ("" when none) */
  before: string
  /** the second day tapped ("" while only one was tapped) */
  after: string
  /** every day from the earlier to the later of the two, both included; [before] while only one was tapped */
  data: string[]
}

/** Free beds of one day at one station. */
export interface DayBed {
  /** "YYYY-MM-DD" */
  liveDay: string
  manNum: number
  womenNum: number
}

/** The first and last day a stay calendar offers, "YYYY-MM-DD". */
export interface StayWindow {
  startDate: string
  endDate: string
}

/** The nights of a stay as a form keeps them. */
export interface NightFields {
  startDate: string
  endDate: string
  startDateCn: string
  endDateCn: string
}

/** From this local time on the application books from the next window (slot 7): today is too late. */
export const LATE_BOOKING_MINUTES = 17 * 60 + 30

/** The slot of `getDateTimeSlot` the stay application uses at `now`: 7 from 17:30 to midnight, else 6. */
export function bookingSlot(now: Date): 6 | 7 {
  return now.getHours() * 60 + now.getMinutes() >= LATE_BOOKING_MINUTES ? 7 : 6
}

/** The window of a slot as two date texts. */
export function slotWindow(slot: number, now: Date = new Date()): StayWindow {
  const { start, end } = getDateTimeSlot(slot, now)
  return { startDate: start.slice(0, 10), endDate: end.slice(0, 10) }
}

/** The stay application's booking window at `now`. */
export function bookingWindow(now: Date = new Date()): StayWindow {
  return slotWindow(bookingSlot(now), now)
}

/** The days a stay may fall on for an interview day: four days in order, and the night calendar's limits. */
export interface AllowedDays {
  allowLiveDate: string[]
  /** the night calendar's first and last day */
  first: string
  last: string
}

/**
 * From the interview day D: first = D − 2, last = D + 1, each clamped to the window; the allowed days
 * are the four consecutive days counted from the (possibly moved) first day. "" for D that is no date.
 */
export function allowedDays(interviewDate: string, win: StayWindow): AllowedDays {
  if (!parseDate(interviewDate)) return { allowLiveDate: [], first: '', last: '' }
  let first = addDays(interviewDate, -2)
  let last = addDays(interviewDate, 1)
  if (parseDate(win.startDate) && first < win.startDate) first = win.startDate
  if (parseDate(win.endDate) && last > win.endDate) last = win.endDate
  return { allowLiveDate: enumerateDays(first, addDays(first, 3)), first, last }
}

/** Free beds of a day record for a sex ("男" takes the men's count, anything else the women's). */
export function bedsFor(record: DayBed, sex: string): number {
  const n = Number(sex === '男' ? record.manNum : record.womenNum)
  return Number.isFinite(n) ? n : 0
}

/** One mark per day record, in reply order: the sex followed by its free beds ("男3"), without a dot; a day without a free bed is marked full. */
export function bedMarks(hotelData: readonly DayBed[], sex: string): DayMark[] {
  return hotelData
    .filter((r) => r && typeof r.liveDay === 'string')
    .map((r) => {
      const beds = bedsFor(r, sex)
      return { date: r.liveDay, info: `${sex}${beds}`, hideDot: true, ...(beds <= 0 ? { full: true } : {}) }
    })
}

/** The refusal of a night without a free bed, naming the day in words (06月14日). */
export function noBedMessage(day: string): string {
  return dateCn(day) + '床位不够，请更换日期'
}

/** The day records of a free-beds reply that can be read; anything else is left out. */
export function readDayBeds(data: unknown): DayBed[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && typeof r.liveDay === 'string')
    .map((r) => ({
      liveDay: String(r.liveDay).slice(0, 10),
      manNum: Number(r.manNum) || 0,
      womenNum: Number(r.womenNum) || 0,
    }))
}

/** How one kind of form confirms nights. */
export interface NightPolicy {
  /** most days `range.data` may hold; undefined: no limit */
  maxDays?: number
  /** the message when more were picked */
  tooManyMessage?: string
  /** free beds per day; checked for `sex` when given */
  hotelData?: readonly DayBed[]
  sex?: string
  /** the days a stay may fall on; checked when given */
  allowLiveDate?: readonly string[]
  /** count the nights (`liveNum`) and write it behind the last night's text */
  countNights?: boolean
}

export type NightOutcome =
  | { ok: true; nights: NightFields; liveNum: number }
  /** refused: show `message`; `clear` empties the nights, otherwise nothing changes */
  | { ok: false; message: string; clear: boolean }

export const EMPTY_NIGHTS: NightFields = { startDate: '', endDate: '', startDateCn: '', endDateCn: '' }

/** The message of the allowed-days check. */
export function allowedDaysMessage(allowLiveDate: readonly string[]): string {
  const first = allowLiveDate[0] ?? ''
  const last = allowLiveDate[allowLiveDate.length - 1] ?? ''
  return '可住日期区间为：' + (dateCn(first) || first) + ' 至 ' + (dateCn(last) || last)
}

/**
 * Confirms the nights of a calendar result under a policy:
 * 1. no day picked makes the stay the one night of `today`; more than `maxDays` days are refused,
 *    nothing changes;
 * 2. one side picked stands for both;
 * 3. the earlier day is the first night, the later the last;
 * 4. a day record of either night without a free bed for `sex` refuses and empties the nights;
 * 5. a night outside `allowLiveDate` refuses and empties the nights;
 * 6. otherwise the nights and their display texts.
 */
export function confirmNights(
  range: DayRange,
  policy: NightPolicy,
  today: string = formatDate(new Date()),
): NightOutcome {
  const data = Array.isArray(range?.data) ? range.data : []
  let before = typeof range?.before === 'string' ? range.before : ''
  let after = typeof range?.after === 'string' ? range.after : ''
  if (data.length === 0) before = today
  else if (policy.maxDays !== undefined && data.length > policy.maxDays) {
    return { ok: false, message: policy.tooManyMessage ?? '', clear: false }
  }
  if (before && !after) after = before
  if (after && !before) before = after
  const startDate = before <= after ? before : after
  const endDate = before <= after ? after : before

  if (policy.hotelData && policy.sex !== undefined) {
    for (const record of policy.hotelData) {
      if (record.liveDay !== startDate && record.liveDay !== endDate) continue
      if (bedsFor(record, policy.sex) <= 0) return { ok: false, message: noBedMessage(record.liveDay), clear: true }
    }
  }
  if (policy.allowLiveDate) {
    const allowed = policy.allowLiveDate
    if (!allowed.includes(startDate) || !allowed.includes(endDate)) {
      return { ok: false, message: allowedDaysMessage(allowed), clear: true }
    }
  }
  const liveNum = data.length
  const nights: NightFields = { startDate, endDate, startDateCn: '', endDateCn: '' }
  if (startDate) {
    nights.startDateCn = dateCn(startDate)
    nights.endDateCn = dateCn(endDate) + (policy.countNights ? ` ${liveNum}晚` : '')
  }
  return { ok: true, nights, liveNum }
}

/** The stay application: at most two nights, free beds by sex, then the allowed days. */
export function applicationPolicy(
  hotelData: readonly DayBed[],
  sex: string,
  allowLiveDate: readonly string[],
): NightPolicy {
  return { maxDays: 2, tooManyMessage: '最多只能选择两晚', hotelData, sex, allowLiveDate }
}

/** The card-holder stay: no limit and no checks; the number of nights is counted. */
export const CARD_HOLDER_POLICY: NightPolicy = { countNights: true }

/** The stay calendar page: at most two days, no checks. */
export const CALENDAR_PAGE_POLICY: NightPolicy = { maxDays: 2, tooManyMessage: '最多只能选择两天' }

/** The fixed window of the stay calendar page. */
export const CALENDAR_PAGE_WINDOW: StayWindow = { startDate: '2021-06-14', endDate: '2021-06-18' }

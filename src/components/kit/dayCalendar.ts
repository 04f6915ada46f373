/**
 * The date logic of the day-mark calendar (DayCalendar.vue): the window of days that can be picked,
 * the marks shown under their days, the initial selection and the result reported to the page.
 *
 * Days travel as texts "2021-06-14"; the Vant calendar underneath works with local-midnight `Date`s.
 */
import { enumerateDays, formatDate, parseDate } from '@/domain/dates'
import type { DayMark, DayRange } from '@/domain/stay'

/** the day marks and the picked range are the stay rules' types */
export type { DayMark, DayRange }

/** What the calendar reports when a day or a range was confirmed (pop-up) or changed (inline). */
export interface CalendarResult {
  /** the day picked (one-day mode); in range mode the later day picked ("" when none) */
  fulldate: string
  range: DayRange
}

/** The days that can be picked, as `Date`s for the calendar underneath. */
export interface CalendarWindow {
  minDate: Date
  maxDate: Date
}

/**
 * The window from `startDate` to `endDate`. With neither limit it is the month of today, the past days
 * included (a calendar that only shows its marks, as the sign-in's). A start that is no date means today;
 * an end that is no date, or one before the start, closes the window on its first day, so the calendar
 * never gets an empty window.
 */
export function calendarWindow(
  startDate: string | undefined,
  endDate: string | undefined,
  today = new Date(),
): CalendarWindow {
  if (!parseDate(startDate) && !parseDate(endDate)) {
    return {
      minDate: new Date(today.getFullYear(), today.getMonth(), 1),
      maxDate: new Date(today.getFullYear(), today.getMonth() + 1, 0),
    }
  }
  const min =
    parseDate(startDate) ??
    parseDate(formatDate(today)) ??
    new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const end = parseDate(endDate)
  const max = end && end.getTime() >= min.getTime() ? end : new Date(min.getTime())
  return { minDate: min, maxDate: max }
}

/** The marks by day; a mark whose date is no date is left out, and a later mark for the same day wins. */
export function marksByDay(selected: readonly DayMark[] | null | undefined): Map<string, DayMark> {
  const out = new Map<string, DayMark>()
  if (!Array.isArray(selected)) return out
  for (const mark of selected) {
    if (!mark || typeof mark !== 'object') continue
    const day = parseDate(typeof mark.date === 'string' ? mark.date : '')
    if (!day) continue
    out.set(formatDate(day), {
      date: formatDate(day),
      info: typeof mark.info === 'string' ? mark.info : String(mark.info ?? ''),
      hideDot: mark.hideDot === true,
      ...(mark.full === true ? { full: true } : {}),
    })
  }
  return out
}

/** Every day from the earlier to the later of two days, both included; one empty side gives the other day alone. */
export function rangeDays(before: string, after: string): string[] {
  const a = parseDate(before) ? formatDate(parseDate(before) as Date) : ''
  const b = parseDate(after) ? formatDate(parseDate(after) as Date) : ''
  if (!a && !b) return []
  if (!a || !b) return [a || b]
  return a <= b ? enumerateDays(a, b) : enumerateDays(b, a)
}

/** The result for the days picked so far (the calendar's selection, in the order it holds them). */
export function calendarResult(picked: readonly (Date | null | undefined)[], range: boolean): CalendarResult {
  const days = picked.filter((d): d is Date => d instanceof Date && !Number.isNaN(d.getTime())).map(formatDate)
  if (!range) {
    const day = days[0] ?? ''
    return { fulldate: day, range: { before: day, after: '', data: day ? [day] : [] } }
  }
  const before = days[0] ?? ''
  const after = days[1] ?? ''
  return { fulldate: after || before, range: { before, after, data: rangeDays(before, after) } }
}

function inWindow(day: Date | null, win: CalendarWindow): day is Date {
  return !!day && day.getTime() >= win.minDate.getTime() && day.getTime() <= win.maxDate.getTime()
}

/**
 * The days picked that the calendar can still show: all of them while each lies in the window,
 * none once one has left it (a range that lost a side is no range the user picked).
 */
export function pickedInWindow(picked: readonly Date[], win: CalendarWindow): Date[] {
  return picked.every((d) => inWindow(d, win)) ? [...picked] : []
}

/**
 * The selection the calendar starts with, from the `date` given by the page:
 * one-day mode: that day; range mode: a list [first, last] (a missing last day makes a one-night range).
 * Days outside the window, and a plain day in range mode (which only says which month to show), select nothing.
 */
export function initialSelection(
  date: string | readonly string[] | null | undefined,
  range: boolean,
  win: CalendarWindow,
): Date | Date[] | null {
  if (!range) {
    const day = parseDate(typeof date === 'string' ? date : Array.isArray(date) ? date[0] : '')
    return inWindow(day, win) ? day : null
  }
  if (!Array.isArray(date)) return null
  const days = rangeDays(date[0] ?? '', date[1] ?? '')
  if (!days.length) return null
  const first = parseDate(days[0])
  const last = parseDate(days[days.length - 1])
  return inWindow(first, win) && inWindow(last, win) ? [first, last] : null
}

/** The day whose month is shown first: the given day (or the first of a range) when it is in the window. */
export function focusDay(date: string | readonly string[] | null | undefined, win: CalendarWindow): Date | null {
  const text = typeof date === 'string' ? date : Array.isArray(date) ? (date[0] ?? '') : ''
  const day = parseDate(text)
  return inWindow(day, win) ? day : null
}

/**
 * The spoken name of a calendar day: "2026年6月14日", then the texts drawn above and below it
 * ("入住", "剩余2"), then "已选" when it is picked.
 */
export function dayLabel(year: number, month: number, day: number, infos: readonly string[], picked: boolean): string {
  const parts = [`${year}年${month}月${day}日`, ...infos.map((t) => t.trim()).filter(Boolean)]
  if (picked) parts.push('已选')
  return parts.join('，')
}

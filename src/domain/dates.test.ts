/*
 * Checks the calendar helpers against tables of inputs and expected texts, with the weight on
 * month ends, leap days, year ends and clock changes. Dates are built from local fields (month
 * index 5 is June) and compared with local texts, as the helpers themselves work in local time.
 * The slot tests either pass the moment in or set a fake system clock, which has to be put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  dateCn,
  daysBetween,
  enumerateDays,
  formatDate,
  formatDateTime,
  getDateTimeSlot,
  parseDate,
  shortDate,
} from './dates'

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('getDateTimeSlot', () => {
  // Runs even when an expectation fails, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The hour of the moment must not matter, only its date. Slot 7 on 2024-02-28 starts at day 28 +
  // 1 and ends at day 28 + 8 = 36 of February, which carries over the 29-day month to 2024-03-07.
  // Slot 99 is unknown and gets the window of slot 1.
  it.each([
    // now, slot, start, end
    [new Date(2021, 5, 14, 10, 0, 0), 1, '2021-06-14 00:00:00', '2021-06-14 23:59:59'],
    [new Date(2021, 5, 14, 23, 59, 59), 1, '2021-06-14 00:00:00', '2021-06-14 23:59:59'],
    [new Date(2021, 5, 14, 0, 0, 0), 1, '2021-06-14 00:00:00', '2021-06-14 23:59:59'],
    [new Date(2021, 5, 14, 10, 0, 0), 6, '2021-06-14 00:00:00', '2021-06-21 23:59:59'],
    [new Date(2021, 5, 14, 23, 59, 59), 6, '2021-06-14 00:00:00', '2021-06-21 23:59:59'],
    [new Date(2021, 5, 14, 0, 0, 0), 6, '2021-06-14 00:00:00', '2021-06-21 23:59:59'],
    [new Date(2021, 5, 14, 17, 30, 0), 7, '2021-06-15 00:00:00', '2021-06-22 23:59:59'],
    [new Date(2021, 5, 14, 23, 59, 59), 7, '2021-06-15 00:00:00', '2021-06-22 23:59:59'],
    [new Date(2021, 11, 31, 23, 59, 59), 1, '2021-12-31 00:00:00', '2021-12-31 23:59:59'],
    [new Date(2021, 11, 31, 12, 0, 0), 6, '2021-12-31 00:00:00', '2022-01-07 23:59:59'],
    [new Date(2021, 11, 31, 20, 0, 0), 7, '2022-01-01 00:00:00', '2022-01-08 23:59:59'],
    [new Date(2021, 1, 28, 18, 0, 0), 7, '2021-03-01 00:00:00', '2021-03-08 23:59:59'],
    [new Date(2024, 1, 28, 18, 0, 0), 7, '2024-02-29 00:00:00', '2024-03-07 23:59:59'],
    [new Date(2024, 1, 29, 9, 0, 0), 6, '2024-02-29 00:00:00', '2024-03-07 23:59:59'],
    [new Date(2023, 1, 25, 9, 0, 0), 6, '2023-02-25 00:00:00', '2023-03-04 23:59:59'],
    [new Date(2021, 5, 14, 10, 0, 0), 99, '2021-06-14 00:00:00', '2021-06-14 23:59:59'],
  ])('at %s slot %i runs from %s to %s', (now, slot, start, end) => {
    const got = getDateTimeSlot(slot, now)
    expect(got).toEqual({ start, end })
  })

  // The two 02:30 moments fall in the hour that Central European clocks skip in March and repeat
  // in October.
  it.each([
    [new Date(2021, 11, 31, 23, 59, 59)],
    [new Date(2022, 0, 1, 0, 0, 0)],
    [new Date(2024, 1, 29, 23, 59, 59)],
    [new Date(2021, 2, 28, 2, 30, 0)],
    [new Date(2021, 9, 31, 2, 30, 0)],
  ])('uses the system clock by default and keeps the window ordered at %s', (now) => {
    // The clock must be set before the call, because the default moment is taken when the function
    // is called.
    vi.useFakeTimers()
    vi.setSystemTime(now)
    const today = formatDate(now)
    for (const slot of [1, 6, 7]) {
      const { start, end } = getDateTimeSlot(slot)
      expect(start).toMatch(DATE_TIME)
      expect(end).toMatch(DATE_TIME)
      // Comparing as text follows time order here, since the texts are zero-padded with the year
      // first.
      expect(start.slice(0, 10) >= today).toBe(true)
      expect(end >= start).toBe(true)
      // Slot 7 shifts both ends by one day, so it spans 7 days just as slot 6 does.
      expect(daysBetween(start, end)).toBe(slot === 1 ? 0 : 7)
    }
    expect(getDateTimeSlot(1).start.slice(0, 10)).toBe(today)
    expect(getDateTimeSlot(7).start.slice(0, 10)).toBe(addDays(today, 1))
  })
})

describe('formatDate and parseDate', () => {
  it.each([
    [new Date(2021, 5, 14, 23, 59), '2021-06-14', '2021-06-14 23:59:00'],
    [new Date(2021, 0, 1, 0, 0, 5), '2021-01-01', '2021-01-01 00:00:05'],
    [new Date(999, 11, 31, 8, 9, 10), '0999-12-31', '0999-12-31 08:09:10'],
  ])('writes %s as %s', (d, date, dateTime) => {
    expect(formatDate(d)).toBe(date)
    expect(formatDateTime(d)).toBe(dateTime)
  })

  it.each([
    ['2021-06-14', [2021, 5, 14]],
    ['2021-06-14 08:30:00', [2021, 5, 14]],
    ['2024-02-29', [2024, 1, 29]],
    ['2000-02-29', [2000, 1, 29]],
  ])('reads %s', (text, [y, m, d]) => {
    expect(parseDate(text)).toEqual(new Date(y, m, d))
  })

  // A day such as 2021-02-29 has the right shape, but Date carries it to 1 March and the fields no
  // longer match. 1900 was no leap year, while 2000 above was.
  it.each([
    [''],
    ['2021-6-14'],
    ['2021/06/14'],
    ['2021-02-29'],
    ['1900-02-29'],
    ['2021-13-01'],
    ['2021-04-31'],
    ['2021-00-10'],
    ['2021-06-00'],
    ['abc'],
    [null],
    [undefined],
  ])('refuses %j', (text) => {
    expect(parseDate(text)).toBeNull()
  })
})

describe('day arithmetic', () => {
  it.each([
    ['2021-06-14', 1, '2021-06-15'],
    ['2021-06-30', 1, '2021-07-01'],
    ['2021-12-31', 1, '2022-01-01'],
    ['2022-01-01', -1, '2021-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2021-03-27', 2, '2021-03-29'], // across the spring clock change in Europe
    ['2021-10-30', 2, '2021-11-01'], // across the autumn clock change in Europe
    ['2021-09-04', 2, '2021-09-06'], // across a clock change at midnight (Chile)
    ['2021-06-14', 0, '2021-06-14'],
    ['2021-06-14', 365, '2022-06-14'],
    ['bad', 1, ''],
  ])('%s plus %i days is %j', (text, n, expected) => {
    expect(addDays(text, n)).toBe(expected)
  })

  // Times are ignored: 23:59:59 to the next midnight is one second but counts as 1 day.
  it.each([
    ['2021-06-14', '2021-06-16', 2],
    ['2021-06-16', '2021-06-14', -2],
    ['2021-06-14 23:59:59', '2021-06-15 00:00:00', 1],
    ['2021-12-31', '2022-01-01', 1],
    ['2024-02-01', '2024-03-01', 29],
    ['2021-03-01', '2021-11-01', 245],
    ['2021-06-14', '2021-06-14', 0],
  ])('from %s to %s is %i days', (a, b, n) => {
    expect(daysBetween(a, b)).toBe(n)
  })

  // enumerateDays relies on this NaN to return an empty list for a bad date.
  it('gives NaN for a text that is no date', () => {
    expect(daysBetween('2021-06-14', 'x')).toBeNaN()
  })

  // Both ends are listed, so a distance of 2 gives three days; a negative distance gives none.
  it.each([
    ['2021-06-14', '2021-06-16', ['2021-06-14', '2021-06-15', '2021-06-16']],
    ['2021-12-31', '2022-01-01', ['2021-12-31', '2022-01-01']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2021-06-14', '2021-06-14', ['2021-06-14']],
    ['2021-06-16', '2021-06-14', []],
    ['', '2021-06-14', []],
  ])('lists the days from %j to %j', (start, end, days) => {
    expect(enumerateDays(start, end)).toEqual(days)
  })
})

describe('display texts', () => {
  // shortDate cuts its result out of the text, so "2021-02-30" would show as "02-30" if it were
  // not parsed first.
  it.each([
    ['2021-06-14', '06月14日', '06-14'],
    ['2021-12-01 08:00:00', '12月01日', '12-01'],
    ['', '', ''],
    ['2021-06', '', ''],
    ['2021-02-30', '', ''],
    [null, '', ''],
  ])('%j is shown as %j and %j', (text, cn, short) => {
    expect(dateCn(text)).toBe(cn)
    expect(shortDate(text)).toBe(short)
  })
})

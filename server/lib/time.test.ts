import { describe, expect, it } from 'vitest'
import { boardWindows } from './time.ts'

describe('the windows of the donation boards', () => {
  it.each([
    // a Sunday night: the week began on the Monday before
    [new Date(2027, 0, 3, 23, 30), '2027-01-01 00:00:00', '2026-12-28 00:00:00'],
    // a Monday just after midnight
    [new Date(2027, 0, 4, 0, 5), '2027-01-01 00:00:00', '2027-01-04 00:00:00'],
    // the Sunday the clocks go forward in Europe, and the Monday after it
    [new Date(2026, 2, 29, 3, 30), '2026-03-01 00:00:00', '2026-03-23 00:00:00'],
    [new Date(2026, 2, 30, 8, 0), '2026-03-01 00:00:00', '2026-03-30 00:00:00'],
    // Santiago's clocks go back at midnight between Saturday 4 and Sunday 5 April 2026
    [new Date(2026, 3, 5, 0, 30), '2026-04-01 00:00:00', '2026-03-30 00:00:00'],
    // Santiago skips the midnight of Sunday 6 September 2026
    [new Date(2026, 8, 7, 0, 30), '2026-09-01 00:00:00', '2026-09-07 00:00:00'],
  ])('on %s the month begins %s and the week %s', (now, month, week) => {
    expect(boardWindows(now)).toEqual({ month, week })
  })
})

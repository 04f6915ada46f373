/*
 * Exercises the stay rules from the clock to the confirmed nights: the booking window, the days
 * allowed around an interview, the bed marks, and the confirmation of a picked range. Small
 * helpers build the clock times and ranges, and every date is a fixed text, so no result depends
 * on the day the tests run. `confirmNights` is run under three policies with "today" passed in,
 * and answers either with the nights and their count or with a message and a `clear` flag.
 */
import { describe, expect, it } from 'vitest'
import {
  allowedDays,
  applicationPolicy,
  bedMarks,
  bookingSlot,
  bookingWindow,
  CALENDAR_PAGE_POLICY,
  CARD_HOLDER_POLICY,
  confirmNights,
  readDayBeds,
  type DayBed,
} from './stay'

/**
 * A date-time text without an offset is read as local time, so "17:30" means half past five in
 * whatever zone the tests run.
 */
const at = (time: string) => new Date(`2021-06-14T${time}:00`)
/**
 * Unless `data` is given, it is filled from the two sides: every day between them, the single day
 * that is set, or nothing. Its length is the night count the tests expect.
 */
const range = (before: string, after = '', data?: string[]) => ({
  before,
  after,
  data: data ?? (before && after ? days(before, after) : before || after ? [before || after] : []),
})
/**
 * Lists the days from one date to the other, both included and ascending whichever comes first:
 * the 15th and the 14th give 14, 15. Zero-padded dates compare correctly as text. The loop ends
 * only when a day's text equals the later date, so both arguments must be real dates written as
 * YYYY-MM-DD.
 */
function days(a: string, b: string): string[] {
  const out: string[] = []
  const lo = a <= b ? a : b
  const hi = a <= b ? b : a
  // The time part makes this local midnight. A bare date would be read as UTC, and the local
  // getters below could then yield the day before.
  for (let d = new Date(lo + 'T00:00:00'); ; d.setDate(d.getDate() + 1)) {
    const t = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    out.push(t)
    if (t === hi) return out
  }
}

describe('booking window', () => {
  // 17:29 and 17:30 stand on either side of the change: one minute moves both ends of the window a
  // day on, so it still covers eight dates.
  it.each([
    ['00:00', 6, '2021-06-14', '2021-06-21'],
    ['17:29', 6, '2021-06-14', '2021-06-21'],
    ['17:30', 7, '2021-06-15', '2021-06-22'],
    ['18:10', 7, '2021-06-15', '2021-06-22'],
    ['23:59', 7, '2021-06-15', '2021-06-22'],
  ])('at %s it is slot %i: %s … %s', (time, slot, start, end) => {
    expect(bookingSlot(at(time))).toBe(slot)
    expect(bookingWindow(at(time))).toEqual({ startDate: start, endDate: end })
  })
})

describe('allowed days', () => {
  const win = { startDate: '2021-06-14', endDate: '2021-06-21' }
  // In these rows `first` is two days before the interview but not before the window opens, and
  // the list is the four days from there. `last` is the day after the interview but not past the
  // window's end. An interview on the 15th thus gives 14 instead of 13 as first, 16 as last, and a
  // list running on to the 17th.
  it.each([
    [
      'first day of the window',
      '2021-06-14',
      '2021-06-14',
      '2021-06-15',
      ['2021-06-14', '2021-06-15', '2021-06-16', '2021-06-17'],
    ],
    ['second day', '2021-06-15', '2021-06-14', '2021-06-16', ['2021-06-14', '2021-06-15', '2021-06-16', '2021-06-17']],
    ['middle', '2021-06-17', '2021-06-15', '2021-06-18', ['2021-06-15', '2021-06-16', '2021-06-17', '2021-06-18']],
    // the end is not cut: the four days run past the window's last day
    [
      'last day of the window',
      '2021-06-21',
      '2021-06-19',
      '2021-06-21',
      ['2021-06-19', '2021-06-20', '2021-06-21', '2021-06-22'],
    ],
    [
      'across a month end',
      '2021-06-30',
      '2021-06-28',
      '2021-07-01',
      ['2021-06-28', '2021-06-29', '2021-06-30', '2021-07-01'],
    ],
  ])('interview on the %s', (_name, interview, first, last, allowed) => {
    // 30 June lies outside the shared window, so that row gets one of its own, chosen by its
    // interview date.
    const w = interview === '2021-06-30' ? { startDate: '2021-06-25', endDate: '2021-07-02' } : win
    expect(allowedDays(interview, w)).toEqual({ allowLiveDate: allowed, first, last })
  })

  it('gives nothing for a text that is no date', () => {
    expect(allowedDays('', win)).toEqual({ allowLiveDate: [], first: '', last: '' })
  })
})

describe('bed marks and day records', () => {
  // The later day stands first on purpose: marks sorted by date would fail the order checks below.
  const beds: DayBed[] = [
    { liveDay: '2021-06-15', manNum: 3, womenNum: 0 },
    { liveDay: '2021-06-14', manNum: 1, womenNum: 2 },
  ]
  it.each([
    ['男', ['男3', '男1'], [false, false]],
    ['女', ['女0', '女2'], [true, false]],
  ])('%s: one mark per record in reply order, a day without a bed for the sex marked full', (sex, infos, full) => {
    const marks = bedMarks(beds, sex)
    expect(marks.map((m) => m.info)).toEqual(infos)
    // Comparing with true lets a mark that still has beds leave `full` unset.
    expect(marks.map((m) => m.full === true)).toEqual(full)
    expect(marks.map((m) => m.date)).toEqual(['2021-06-15', '2021-06-14'])
    expect(marks.every((m) => m.hideDot)).toBe(true)
  })

  it('reads only records with a day, counts as numbers', () => {
    // The text '2' becomes a number and a null count becomes 0, while entries without a `liveDay`
    // are dropped.
    expect(readDayBeds([{ liveDay: '2021-06-14', manNum: '2', womenNum: null }, null, { manNum: 1 }, 'x'])).toEqual([
      { liveDay: '2021-06-14', manNum: 2, womenNum: 0 },
    ])
    expect(readDayBeds({ records: [] })).toEqual([])
  })
})

describe('confirming nights on the stay application', () => {
  const allowed = ['2021-06-14', '2021-06-15', '2021-06-16', '2021-06-17']
  // The cases below rest on these gaps: no bed for 男 on the 15th, none for 女 on the 16th, and no
  // record at all for the 17th, which is still an allowed day.
  const beds: DayBed[] = [
    { liveDay: '2021-06-14', manNum: 2, womenNum: 1 },
    { liveDay: '2021-06-15', manNum: 0, womenNum: 3 },
    { liveDay: '2021-06-16', manNum: 4, womenNum: 0 },
  ]
  const policy = (sex = '女', hotel: DayBed[] = beds) => applicationPolicy(hotel, sex, allowed)

  // A single picked day becomes both the first and the last night, whichever side holds it.
  it.each([
    [
      'two nights in order',
      range('2021-06-14', '2021-06-15'),
      '女',
      '2021-06-14',
      '2021-06-15',
      '06月14日',
      '06月15日',
    ],
    [
      'two nights tapped backwards',
      range('2021-06-15', '2021-06-14'),
      '女',
      '2021-06-14',
      '2021-06-15',
      '06月14日',
      '06月15日',
    ],
    ['only the first side', range('2021-06-17'), '男', '2021-06-17', '2021-06-17', '06月17日', '06月17日'],
    [
      'only the second side',
      { before: '', after: '2021-06-17', data: ['2021-06-17'] },
      '女',
      '2021-06-17',
      '2021-06-17',
      '06月17日',
      '06月17日',
    ],
    [
      'a night without a bed record is not checked',
      range('2021-06-17'),
      '女',
      '2021-06-17',
      '2021-06-17',
      '06月17日',
      '06月17日',
    ],
  ])('%s', (_name, r, sex, start, end, startCn, endCn) => {
    expect(confirmNights(r, policy(sex), '2021-06-14')).toEqual({
      ok: true,
      nights: { startDate: start, endDate: end, startDateCn: startCn, endDateCn: endCn },
      liveNum: r.data.length,
    })
  })

  it('three days are refused and nothing is to change', () => {
    // The 16th is also full for the default 女, so getting this message shows that the number of
    // days is tested before the beds.
    expect(confirmNights(range('2021-06-14', '2021-06-16'), policy(), '2021-06-14')).toEqual({
      ok: false,
      message: '最多只能选择两晚',
      clear: false,
    })
  })

  it.each([
    ['today is allowed', '2021-06-16', { ok: true }],
    ['today is not allowed', '2021-06-13', { ok: false, message: '可住日期区间为：06月14日 至 06月17日', clear: true }],
  ])('no day picked: the one night of today (%s)', (_name, today, expected) => {
    const out = confirmNights({ before: '', after: '', data: [] }, policy('男'), today)
    expect(out).toMatchObject(expected)
    // Checking `ok` narrows the result to the kind that has `nights`; the refused row has none to
    // compare.
    if (out.ok) expect(out.nights).toMatchObject({ startDate: today, endDate: today })
  })

  // For 男 the 14th has beds and the 15th has none, so the message must name the full day and not
  // the start of the range.
  it.each([
    ['男', range('2021-06-14', '2021-06-15'), '06月15日床位不够，请更换日期'],
    ['女', range('2021-06-16'), '06月16日床位不够，请更换日期'],
  ])('a full night for %s names the day and empties both nights', (sex, r, message) => {
    expect(confirmNights(r, policy(sex), '2021-06-14')).toEqual({ ok: false, message, clear: true })
  })

  it('the bed check comes before the allowed days, in reply order', () => {
    // The 18th is both full and outside the allowed days, so the message alone tells which check
    // ran first.
    const late: DayBed[] = [{ liveDay: '2021-06-18', manNum: 0, womenNum: 0 }]
    expect(confirmNights(range('2021-06-18'), policy('女', late), '2021-06-14')).toMatchObject({
      message: '06月18日床位不够，请更换日期',
    })
  })

  it('a night outside the allowed days is refused, with or without bed data', () => {
    // The 17th is allowed and the 18th is not: one night outside refuses the whole range. Neither
    // day has a bed record, so the bed check cannot be what refuses it.
    const expected = { ok: false, message: '可住日期区间为：06月14日 至 06月17日', clear: true }
    expect(confirmNights(range('2021-06-17', '2021-06-18'), policy('女'), '2021-06-14')).toEqual(expected)
    expect(confirmNights(range('2021-06-17', '2021-06-18'), policy('女', []), '2021-06-14')).toEqual(expected)
  })
})

describe('the other users of the night rules', () => {
  it('card-holder stay: any number of nights, counted behind the last night', () => {
    expect(confirmNights(range('2021-06-14', '2021-06-17'), CARD_HOLDER_POLICY, '2021-06-14')).toEqual({
      ok: true,
      nights: { startDate: '2021-06-14', endDate: '2021-06-17', startDateCn: '06月14日', endDateCn: '06月17日 4晚' },
      liveNum: 4,
    })
    // With nothing picked, today fills both nights but the count stays 0, since it follows the
    // picked days and not the filled-in dates.
    expect(confirmNights({ before: '', after: '', data: [] }, CARD_HOLDER_POLICY, '2021-06-20')).toMatchObject({
      nights: { startDate: '2021-06-20', endDateCn: '06月20日 0晚' },
      liveNum: 0,
    })
  })

  it.each([
    [range('2021-06-14', '2021-06-15'), true],
    [range('2021-06-14', '2021-06-16'), false],
  ])('stay calendar page: at most two days (%#)', (r, ok) => {
    // Today lies years after the picked days and the two-day range still passes, so under this
    // policy the picks are not held against the current date.
    const out = confirmNights(r, CALENDAR_PAGE_POLICY, '2026-01-01')
    expect(out.ok).toBe(ok)
    if (!out.ok) expect(out).toEqual({ ok: false, message: '最多只能选择两天', clear: false })
  })
})

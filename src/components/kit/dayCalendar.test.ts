// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { formatDate } from '@/domain/dates'
import DayCalendar from './DayCalendar.vue'
import {
  calendarResult,
  calendarWindow,
  focusDay,
  initialSelection,
  marksByDay,
  rangeDays,
  type CalendarResult,
} from './dayCalendar'

// Node cannot load the stylesheets; the looks are checked in the browser tests.
vi.mock('vant/es/calendar/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

/**
 * Builds local midnight from the parts. `new Date('2021-06-14')` would be read as midnight UTC and
 * give 13 June west of Greenwich. Months count from 0, so '2021-06-14' becomes `new Date(2021, 5,
 * 14)`.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}
/**
 * Dates are compared as day texts, so a failure shows readable days and the time of day plays no
 * part. Null passes through unchanged, which keeps "nothing selected" distinct from an empty
 * range.
 */
const texts = (v: Date | Date[] | null) => (v === null ? null : Array.isArray(v) ? v.map(formatDate) : formatDate(v))

describe('calendarWindow', () => {
  it('takes both limits as local days', () => {
    const w = calendarWindow('2021-06-14', '2021-06-21')
    expect([formatDate(w.minDate), formatDate(w.maxDate)]).toEqual(['2021-06-14', '2021-06-21'])
  })

  // In each row the end cannot serve as a limit, so `maxDate` falls back to the start: a window of
  // one day, 2021-06-14 to 2021-06-14.
  it.each([
    ['no end', '2021-06-14', '', '2021-06-14'],
    ['an end before the start', '2021-06-14', '2021-06-10', '2021-06-14'],
    ['a broken end', '2021-06-14', '2021-02-30', '2021-06-14'],
  ])('closes the window on its first day with %s', (_, start, end, max) => {
    expect(formatDate(calendarWindow(start, end).maxDate)).toBe(max)
  })

  it('starts today when only the start is no date', () => {
    // The third argument stands in for the current time, so the result does not depend on the day
    // the tests run. Month 1 is February, and the start falls back to 29 February 2024.
    const w = calendarWindow('', '2024-03-02', new Date(2024, 1, 29, 18, 30))
    expect([formatDate(w.minDate), formatDate(w.maxDate)]).toEqual(['2024-02-29', '2024-03-02'])
    // The clock was given as 18:30, so hour 0 shows that the time was cut off. The day texts above
    // would not reveal a time left in the date.
    expect(w.minDate.getHours()).toBe(0)
  })

  // The rows sit where month arithmetic slips: February with 29 and with 28 days, a December whose
  // following month lies in another year, and the very first minute of a month. Month 11 is
  // December, so `new Date(2026, 11, 31, 23, 59)` must still give 2026-12-01 to 2026-12-31.
  it.each([
    ['a leap February', new Date(2024, 1, 29, 18, 30), '2024-02-01', '2024-02-29'],
    ['a February', new Date(2023, 1, 3, 0, 5), '2023-02-01', '2023-02-28'],
    ['the last evening of a year', new Date(2026, 11, 31, 23, 59), '2026-12-01', '2026-12-31'],
    ['the first morning of a month', new Date(2026, 3, 1, 0, 0), '2026-04-01', '2026-04-30'],
  ])('with neither limit is the month of today, past days included: %s', (_, now, min, max) => {
    const w = calendarWindow('', '', now)
    expect([formatDate(w.minDate), formatDate(w.maxDate)]).toEqual([min, max])
    expect([w.minDate.getHours(), w.maxDate.getHours()]).toEqual([0, 0])
  })
})

describe('marksByDay', () => {
  it('keys marks by day, drops broken dates, and lets a later mark for a day win', () => {
    // Four marks leave two keys: 'soon' is no date, and the second 2021-06-14 replaces the first.
    // A Map keeps a replaced key in its old position, so the 14th still comes before the 15th.
    const marks = marksByDay([
      { date: '2021-06-14', info: '3/2', hideDot: true },
      { date: 'soon', info: 'x' },
      { date: '2021-06-15 00:00:00', info: '1/0' },
      { date: '2021-06-14', info: '男3', hideDot: true },
    ])
    expect([...marks.keys()]).toEqual(['2021-06-14', '2021-06-15'])
    expect(marks.get('2021-06-14')).toEqual({ date: '2021-06-14', info: '男3', hideDot: true })
    // This mark came without `hideDot`; the false is a default filled in by `marksByDay`.
    expect(marks.get('2021-06-15')?.hideDot).toBe(false)
  })

  it('is empty for anything that is not a list', () => {
    expect(marksByDay(null).size).toBe(0)
    // The cast gets the string past the type check. A string can be looped over like a list, so it
    // tests more than the null case does.
    expect(marksByDay('x' as never).size).toBe(0)
  })
})

describe('rangeDays', () => {
  // The order of the two ends does not matter, and equal ends give one day instead of two. A
  // single end, whichever it is, stands for itself. In the last row 28 February to 1 March 2024
  // takes in the 29th, three days in all.
  it.each([
    ['both ends, in order', '2021-06-14', '2021-06-16', ['2021-06-14', '2021-06-15', '2021-06-16']],
    ['both ends, reversed', '2021-06-16', '2021-06-14', ['2021-06-14', '2021-06-15', '2021-06-16']],
    ['one day twice', '2021-06-14', '2021-06-14', ['2021-06-14']],
    ['only the first', '2021-06-14', '', ['2021-06-14']],
    ['only the second', '', '2021-06-15', ['2021-06-15']],
    ['nothing', '', '', []],
    ['across a month and a leap day', '2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
  ])('%s', (_, before, after, days) => {
    expect(rangeDays(before, after)).toEqual(days)
  })
})

describe('calendarResult', () => {
  it('reports one day in one-day mode', () => {
    expect(calendarResult([day('2021-06-15')], false)).toEqual({
      fulldate: '2021-06-15',
      range: { before: '2021-06-15', after: '', data: ['2021-06-15'] },
    })
  })

  // `fulldate` is the last day picked: the 16th for a range from the 14th to the 16th, the 14th
  // when only that was tapped, and '' for nothing. A half-made range keeps `after` empty but
  // already lists its one day in `data`.
  it.each([
    [
      'two days',
      ['2021-06-14', '2021-06-16'],
      { before: '2021-06-14', after: '2021-06-16', data: ['2021-06-14', '2021-06-15', '2021-06-16'] },
      '2021-06-16',
    ],
    ['one day tapped once', ['2021-06-14'], { before: '2021-06-14', after: '', data: ['2021-06-14'] }, '2021-06-14'],
    ['nothing', [], { before: '', after: '', data: [] }, ''],
  ])('reports a range of %s', (_, picked, range, fulldate) => {
    expect(calendarResult(picked.map(day), true)).toEqual({ fulldate, range })
  })

  it('ignores holes in the selection', () => {
    // `new Date(NaN)` is still a Date object, so a check of the type alone would let it through.
    expect(calendarResult([null, undefined, new Date(NaN)], true).range.data).toEqual([])
  })
})

describe('initialSelection', () => {
  const win = calendarWindow('2021-06-14', '2021-06-18')

  // A range is taken whole or not at all: 17 to 19 June runs past the window's end on the 18th and
  // gives null, with no cut to 17 and 18. A list with one night becomes a range that starts and
  // ends on it. A plain day in range mode selects nothing.
  it.each([
    ['a day in the window', '2021-06-15', false, '2021-06-15'],
    ['a day outside the window', '2021-06-20', false, null],
    ['no day', undefined, false, null],
    ['a range in the window', ['2021-06-15', '2021-06-16'], true, ['2021-06-15', '2021-06-16']],
    ['a reversed range', ['2021-06-16', '2021-06-15'], true, ['2021-06-15', '2021-06-16']],
    ['a range with only its first night', ['2021-06-15'], true, ['2021-06-15', '2021-06-15']],
    ['a range running out of the window', ['2021-06-17', '2021-06-19'], true, null],
    ['a plain day in range mode', '2021-06-14', true, null],
  ])('%s', (_, date, range, expected) => {
    expect(texts(initialSelection(date, range, win))).toEqual(expected)
  })

  it('shows the month of a plain day in range mode without picking it', () => {
    expect(texts(focusDay('2021-06-14', win))).toBe('2021-06-14')
    expect(focusDay('2021-07-01', win)).toBeNull()
  })
})

const marks = [
  { date: '2021-06-14', info: '3/2', hideDot: true },
  { date: '2021-06-16', info: '0/1', hideDot: true },
]

/** the text of a day cell without the texts above and below its number */
function dayNumber(cell: ReturnType<ReturnType<typeof mount>['find']>): string {
  // The cell's text runs the number and its mark together, for instance 14 with '3/2' below it.
  // Taking the mark's text out leaves '14', which can be compared with a day number.
  let text = cell.text()
  for (const info of cell.findAll('.van-calendar__top-info, .van-calendar__bottom-info'))
    text = text.replace(info.text(), '')
  return text.trim()
}

/** the enabled cell of day `n` */
function dayCell(wrapper: ReturnType<typeof mount>, n: number) {
  // Whole texts are compared, so day 1 does not match 14. The cell carries no month, so the first
  // enabled match wins; the windows used below stay within June 2021, where a number names one
  // day.
  const cell = wrapper
    .findAll('.van-calendar__day:not(.van-calendar__day--disabled)')
    .find((c) => dayNumber(c) === String(n))
  if (!cell) throw new Error(`no day ${n}`)
  return cell
}

/** lets the calendar's animation-frame work run while it is still mounted */
const frames = () => new Promise((r) => setTimeout(r, 40))

/**
 * `emitted` gives undefined until the first event, hence the empty list. Each entry holds the
 * arguments of one event, and the result is the first of them.
 */
const changes = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('change') ?? []).map((e) => e[0] as CalendarResult)

describe('DayCalendar', () => {
  it('shows each mark under its day and keeps days outside the window disabled', async () => {
    const wrapper = mount(DayCalendar, {
      props: { insert: true, startDate: '2021-06-14', endDate: '2021-06-18', selected: marks },
    })
    await frames()
    expect(dayCell(wrapper, 14).find('.van-calendar__bottom-info').text()).toBe('3/2')
    expect(dayCell(wrapper, 16).find('.van-calendar__bottom-info').text()).toBe('0/1')
    expect(dayCell(wrapper, 15).find('.van-calendar__bottom-info').exists()).toBe(false)
    const disabled = wrapper.findAll('.van-calendar__day--disabled').map(dayNumber)
    // 13 and 19 lie directly outside the window of 14 to 18, so both limits are tested at their
    // edge.
    expect(disabled).toContain('13')
    expect(disabled).toContain('19')
  })

  it('draws a full day apart from the free ones', async () => {
    const wrapper = mount(DayCalendar, {
      props: {
        insert: true,
        startDate: '2021-06-14',
        endDate: '2021-06-18',
        selected: [
          { date: '2021-06-15', info: '女2', hideDot: true },
          { date: '2021-06-16', info: '女0', hideDot: true, full: true },
        ],
      },
    })
    await frames()
    expect(dayCell(wrapper, 16).classes()).toContain('day-mark--full')
    // The 15th has a mark as well, so a mark by itself must not bring the class.
    expect(dayCell(wrapper, 15).classes()).not.toContain('day-mark--full')
  })

  it('reports every change of an inline range, with all days between', async () => {
    // `date` is a plain day here, which selects nothing in range mode. The tap on the 15th
    // therefore starts a range instead of closing one begun on the 14th.
    const wrapper = mount(DayCalendar, {
      props: { insert: true, range: true, startDate: '2021-06-14', endDate: '2021-06-18', date: '2021-06-14' },
    })
    await frames()
    await dayCell(wrapper, 15).trigger('click')
    await dayCell(wrapper, 17).trigger('click')
    expect(changes(wrapper)).toEqual([
      { fulldate: '2021-06-15', range: { before: '2021-06-15', after: '', data: ['2021-06-15'] } },
      {
        fulldate: '2021-06-17',
        range: { before: '2021-06-15', after: '2021-06-17', data: ['2021-06-15', '2021-06-16', '2021-06-17'] },
      },
    ])
  })

  it('reports a pop-up pick only on confirm, then closes', async () => {
    const wrapper = mount(DayCalendar, {
      props: { show: true, startDate: '2021-06-14', endDate: '2021-06-18', selected: marks },
      attachTo: document.body,
    })
    await frames()
    const confirm = () => wrapper.find('.day-calendar__confirm')
    // An attribute without a value reads as '', so the test asks whether it is there, not whether
    // it is truthy. In one-day mode the button waits for a pick.
    expect(confirm().attributes('disabled')).toBeDefined()
    await dayCell(wrapper, 16).trigger('click')
    expect(changes(wrapper)).toEqual([])
    await confirm().trigger('click')
    expect(changes(wrapper).map((r) => r.fulldate)).toEqual(['2021-06-16'])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // The pending frame work runs first, while the calendar is mounted. Unmounting then clears the
    // pop-up from `document.body`, which the later tests share.
    await frames()
    wrapper.unmount()
  })

  it('lets a range pop-up be confirmed with no day picked, and starts from the given nights', async () => {
    const empty = mount(DayCalendar, {
      props: { show: true, range: true, startDate: '2021-06-14', endDate: '2021-06-18' },
      attachTo: document.body,
    })
    await frames()
    // `trigger` does nothing on a disabled element, so the change reported below also shows that
    // the button is enabled without a pick in range mode.
    await empty.find('.day-calendar__confirm').trigger('click')
    expect(changes(empty)).toEqual([{ fulldate: '', range: { before: '', after: '', data: [] } }])
    await frames()
    empty.unmount()

    const given = mount(DayCalendar, {
      props: {
        show: true,
        range: true,
        startDate: '2021-06-14',
        endDate: '2021-06-18',
        date: ['2021-06-15', '2021-06-16'],
      },
      attachTo: document.body,
    })
    await frames()
    await given.find('.day-calendar__confirm').trigger('click')
    // No day was tapped on this calendar; both nights come from the `date` prop.
    expect(changes(given)[0].range.data).toEqual(['2021-06-15', '2021-06-16'])
    await frames()
    given.unmount()
  })
  it('confirms only the days it shows when its limits change under a pick', async () => {
    const wrapper = mount(DayCalendar, {
      props: { show: true, range: true, startDate: '2021-06-14', endDate: '2021-06-18' },
      attachTo: document.body,
    })
    await frames()
    await dayCell(wrapper, 14).trigger('click')
    await dayCell(wrapper, 15).trigger('click')
    // a new interview day moves the night calendar's limits past the days picked
    await wrapper.setProps({ startDate: '2021-06-16', endDate: '2021-06-19' })
    await frames()
    expect(wrapper.find('.van-calendar__day--start').exists()).toBe(false)
    await wrapper.find('.day-calendar__confirm').trigger('click')
    // The days tapped, 14 and 15, lie before the new start on the 16th, so the pick is gone and
    // confirming reports an empty range, not days that are no longer on offer.
    expect(changes(wrapper)).toEqual([{ fulldate: '', range: { before: '', after: '', data: [] } }])
    await frames()
    wrapper.unmount()
  })

  it('opens again on the nights the page holds, not on a pick the page refused', async () => {
    const wrapper = mount(DayCalendar, {
      props: { show: true, range: true, startDate: '2021-06-14', endDate: '2021-06-18' },
      attachTo: document.body,
    })
    await frames()
    await dayCell(wrapper, 15).trigger('click')
    await dayCell(wrapper, 16).trigger('click')
    await wrapper.find('.day-calendar__confirm').trigger('click')
    // Confirming only emits events. The `show` prop stays true until the test changes it, as the
    // page holding the calendar would.
    expect(changes(wrapper)[0].range.data).toEqual(['2021-06-15', '2021-06-16'])
    // the page refused the nights (no bed) and keeps none: the calendar closes and opens again
    await wrapper.setProps({ show: false })
    await frames()
    await wrapper.setProps({ show: true })
    await frames()
    expect(wrapper.find('.van-calendar__day--start').exists()).toBe(false)
    await wrapper.find('.day-calendar__confirm').trigger('click')
    // Events pile up over the life of the wrapper: entry 0 is the refused pick, entry 1 the
    // confirm after reopening. No `date` was ever passed, so the calendar opens empty.
    expect(changes(wrapper)[1]).toEqual({ fulldate: '', range: { before: '', after: '', data: [] } })
    await frames()
    wrapper.unmount()
  })

  it('keeps a pick that still lies inside the new limits', async () => {
    const wrapper = mount(DayCalendar, {
      props: { show: true, range: true, startDate: '2021-06-14', endDate: '2021-06-18' },
      attachTo: document.body,
    })
    await frames()
    await dayCell(wrapper, 16).trigger('click')
    await dayCell(wrapper, 17).trigger('click')
    // The start moves from the 14th to the 15th, and the picked 16 and 17 still fit between 15 and
    // 18, so a change of limits alone must not clear them.
    await wrapper.setProps({ startDate: '2021-06-15', endDate: '2021-06-18' })
    await frames()
    await wrapper.find('.day-calendar__confirm').trigger('click')
    expect(changes(wrapper)[0].range.data).toEqual(['2021-06-16', '2021-06-17'])
    await frames()
    wrapper.unmount()
  })

  it('only shows its marks when read-only: days cannot be picked and the button just closes it', async () => {
    const wrapper = mount(DayCalendar, {
      props: { show: true, readonly: true, startDate: '2021-06-14', endDate: '2021-06-18', selected: marks },
      attachTo: document.body,
    })
    await frames()
    await dayCell(wrapper, 16).trigger('click')
    expect(wrapper.find('.van-calendar__selected-day').exists()).toBe(false)
    await wrapper.find('.day-calendar__confirm').trigger('click')
    expect(changes(wrapper)).toEqual([])
    // The button works here without a pick, unlike the one-day pop-up above, and raises only the
    // closing event. The inner list holds that event's single argument.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    await frames()
    wrapper.unmount()
  })
})

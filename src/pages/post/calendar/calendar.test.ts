/*
 * Checks the stay calendar page: the booking window it opens with, how a picked range turns into
 * two display dates, and what its two buttons do. A page is opened beneath it so that going back
 * can be observed, and the results of the calendar control are built by hand and passed to the
 * page's change method.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/support/app'
import type StayCalendarPage from './calendar'

const ROUTE = '/pages/post/calendar/calendar'
const BELOW = '/pages/common/about/about'
/**
 * The range keeps the order of the taps, while the cases pass the days in ascending order. With no
 * second day, fulldate falls back to the first.
 */
const pick = (before: string, after: string, data: string[]) => ({
  fulldate: after || before,
  range: { before, after, data },
})

let app: TestApp

async function open() {
  app = await createTestApp()
  await app.open(BELOW)
  return app.open<StayCalendarPage>(ROUTE)
}

describe('stay calendar page', () => {
  it.each([
    // the booking window of the stay application: six days on from today, from tomorrow after 17:30
    ['10:00', '2021-06-14', '2021-06-21'],
    ['18:10', '2021-06-15', '2021-06-22'],
  ])(
    'opened by its address at %s, shows the booking window %s … %s, opening on its first day',
    async (time, start, end) => {
      // Only Date is faked, so real timers keep running while the app opens. The text has no zone
      // and is read as local time.
      vi.useFakeTimers({ now: new Date(`2021-06-14T${time}:00`), toFake: ['Date'] })
      try {
        app = await createTestApp()
        await app.open(BELOW)
        // Taken after the lower page has opened, so only requests made by the calendar itself
        // would raise the count.
        const before = app.server.requests.length
        const page = await app.open<StayCalendarPage>(ROUTE)
        expect(page.state).toMatchObject({ startDate: start, endDate: end, date: start })
        expect(app.server.requests).toHaveLength(before)
      } finally {
        // Runs even when an assertion fails, so the fixed clock cannot leak into later tests.
        vi.useRealTimers()
      }
    },
  )

  // A single day fills both ends. Tapping the 16th and then the 15th still starts on the 15th, and
  // three days leave both ends empty with a message.
  it.each([
    ['one day', pick('2021-06-15', '', ['2021-06-15']), '06月15日', '06月15日', []],
    [
      'two days tapped backwards',
      pick('2021-06-16', '2021-06-15', ['2021-06-15', '2021-06-16']),
      '06月15日',
      '06月16日',
      [],
    ],
    [
      'three days',
      pick('2021-06-14', '2021-06-16', ['2021-06-14', '2021-06-15', '2021-06-16']),
      '',
      '',
      ['最多只能选择两天'],
    ],
  ])('a change of %s', async (_name, result, startCn, endCn, toasts) => {
    const page = await open()
    page.change(result)
    expect(page.state.form).toMatchObject({ startDateCn: startCn, endDateCn: endCn })
    expect(app.toasts).toEqual(toasts)
  })

  it('"确认" goes back and hands nothing over', async () => {
    const page = await open()
    // A valid range is picked first, so the missing event cannot be put down to an empty form.
    page.change(pick('2021-06-14', '2021-06-15', ['2021-06-14', '2021-06-15']))
    page.confirm()
    await app.settle()
    expect(app.top?.route).toBe(BELOW)
    expect(app.events.filter((e) => e.name === 'backToMe')).toEqual([])
  })

  it('"取消" sends "backToMe" with {delta: 1} and goes back', async () => {
    const page = await open()
    page.cancel()
    await app.settle()
    expect(app.events.filter((e) => e.name === 'backToMe')).toEqual([{ name: 'backToMe', payload: { delta: 1 } }])
    expect(app.top?.route).toBe(BELOW)
  })
})

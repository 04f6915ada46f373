/*
 * Drives the ranking page through a test app whose only route gives one prepared reply, then reads
 * the page's state, the recorded requests and the toasts. `open` builds a new app for each call,
 * so request counts start from nothing. The page asks for its boards while it opens; no test calls
 * the loading method itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/support/app'
import type RankingPage from './ranking'

const ROUTE = '/pages/ranking/ranking'
/**
 * `memo` is a string of JSON, not an array, because the page parses it. The default time carries
 * seconds so that cutting them off can be seen.
 */
const board = (rows: unknown[], updateTime = '2026-06-14 09:30:45') => ({ memo: JSON.stringify(rows), updateTime })

async function open(reply: unknown) {
  const app = await createTestApp({ routes: { '/publicHouse/loveOrder': reply as never } })
  const page = await app.open<RankingPage>(ROUTE)
  return { app, page }
}

describe('the love ranking', () => {
  it('fills each board from its memo JSON with the date to the minute, once and with an empty record', async () => {
    const { app, page } = await open(
      ok({
        loveOrderOfflineCorp: board([{ name: '青年创业协会', amount: '12000.00' }]),
        loveOrderMonth: board(
          [{ headImg: 'https://x.cn/a.png', name: '椰风', amount: '520.00' }],
          '2026-06-01 00:00:00',
        ),
        loveOrderWeek: board([], '2026-06-10 12:05:00'),
        loveOrderPerson: board([{ headImg: '', name: '追光者', amount: '88.00', num: 3 }]),
      }),
    )
    expect(app.server.sent('/publicHouse/loveOrder').map((r) => r.fields)).toEqual([{}])
    expect(page.state.loveOrderOfflineCorp).toEqual([{ name: '青年创业协会', amount: '12000.00' }])
    expect(page.state.loveOrderMonth[0]).toMatchObject({ headImg: 'https://x.cn/a.png', name: '椰风' })
    expect(page.state.loveOrderWeek).toEqual([])
    expect(page.state.loveOrderPerson[0]).toMatchObject({ name: '追光者', num: 3 })
    // The slots follow the order of `BOARDS`, not the order of the reply. Sixteen characters are
    // kept, so '2026-06-14 09:30:45' becomes '2026-06-14 09:30'. The week board has no rows but
    // still gets its date, since its memo is the non-empty text '[]'.
    expect(page.state.dates).toEqual(['2026-06-14 09:30', '2026-06-01 00:00', '2026-06-10 12:05', '2026-06-14 09:30'])
    page.switchTab(1)
    expect(page.state.currentTab).toBe(1)
    // Still one request after the tab change: both tabs read boards already loaded.
    expect(app.server.sent('/publicHouse/loveOrder')).toHaveLength(1)
  })

  it('leaves a board without memo (or absent, or not JSON) empty and its date blank', async () => {
    const { page } = await open(
      ok({
        loveOrderOfflineCorp: { updateTime: '2026-06-14 09:30:45' },
        loveOrderMonth: { memo: '', updateTime: '2026-06-14 09:30:45' },
        loveOrderWeek: { memo: '{not json', updateTime: '2026-06-14 09:30:45' },
        loveOrderPerson: board([{ name: '甲', amount: 1, num: 1 }]),
      }),
    )
    expect(page.state.loveOrderOfflineCorp).toEqual([])
    expect(page.state.loveOrderMonth).toEqual([])
    expect(page.state.loveOrderWeek).toEqual([])
    // For these two the page returns before it writes a date, so the initial blanks remain.
    expect(page.state.dates.slice(0, 2)).toEqual(['', ''])
    expect(page.state.loveOrderPerson).toHaveLength(1)
  })

  it.each([
    ['a refusal', refuse('服务器繁忙')],
    ['no reply', { $fail: 'network' }],
  ])('%s leaves every board empty, silently', async (_name, reply) => {
    const { app, page } = await open(reply)
    expect(page.state.loveOrderPerson).toEqual([])
    expect(page.state.dates).toEqual(['', '', '', ''])
    expect(page.state.loading).toBe(false)
    expect(app.toasts).toEqual([])
  })
})

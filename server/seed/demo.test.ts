/*
 * Checks that the demo data tells one story wherever it appears: in the README, in the database
 * and in the API's replies. The tests share one server; some look users up in its database, then
 * issue a token to call the API as the demo card holder. The last table needs no server and calls
 * promotionOf with fixed dates.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { findUserByPhone } from '../db/users.ts'
import { DEMO_USER } from './users.ts'
import { STAY_DEMO_USERS } from './stays.ts'
import { promotionOf } from './homePictures.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const demoPhones = [DEMO_USER.phone, ...Object.values(STAY_DEMO_USERS).map((u) => u.phone)]

describe('the demo data', () => {
  it('the README names each demo account as the app greets it, the nickname beside the name', async () => {
    // Resolved from this module's own address, so the working directory does not matter.
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    for (const phone of demoPhones) {
      const user = (await findUserByPhone(server.app.db, phone))!
      expect(user.nickName, phone).not.toBe('')
      // Finds the table row whose first cell is the phone number. Without such a row the value is
      // undefined and the next check fails, naming the phone.
      const row = readme.split('\n').find((line) => line.startsWith(`| ${phone} `))
      expect(row, phone).toContain(`${user.nickName}（${user.userName}）`)
    }
  })

  it('the demo card holder has one exchange: a record and a points row spent', async () => {
    const holder = (await findUserByPhone(server.app.db, DEMO_USER.phone))!
    const token = await issueToken(server.app.db, holder.id)
    const exchanges = (await server.post('/points/exchangeList', {}, token)).data
    expect(exchanges.totalCount).toBe(1)
    expect(exchanges.records[0]).toMatchObject({ productName: '驿站徽章套装' })
    // Spending is recorded as a negative amount, here and in the points log below.
    expect(exchanges.records[0].points).toBeLessThan(0)
    const log = (await server.post('/points/logList', { pageSize: '50' }, token)).data.records as { points: number }[]
    expect(log.some((r) => r.points < 0)).toBe(true)
    expect(log.some((r) => r.points > 0)).toBe(true)
  })

  it('gives each demo user one avatar, the same on the points ranking and on the love boards', async () => {
    const holder = (await findUserByPhone(server.app.db, DEMO_USER.phone))!
    const token = await issueToken(server.app.db, holder.id)
    const ranking = (await server.post('/points/orderList', {}, token)).data as { userName: string; headImg: string }[]
    const boards = (await server.post('/publicHouse/loveOrder')).data
    // the boards answer full addresses, the ranking stored paths: the picture is compared by its path
    const pathOf = (address: string) => new URL(address, server.url).pathname
    // Gathers the distinct picture paths for each name over the three boards, so a user shown with
    // two different pictures ends up with a set of two.
    const onBoards = new Map<string, Set<string>>()
    for (const key of ['loveOrderMonth', 'loveOrderWeek', 'loveOrderPerson']) {
      // The memo is JSON text inside the JSON reply, so it has to be parsed a second time.
      for (const r of JSON.parse(boards[key].memo) as { name: string; headImg: string }[]) {
        const set = onBoards.get(r.name) ?? new Set<string>()
        set.add(pathOf(r.headImg))
        onBoards.set(r.name, set)
      }
    }
    const both = ranking.filter((r) => onBoards.has(r.userName))
    // Proves the overlap is not empty; otherwise the loop below could pass without comparing
    // anything.
    expect(both.map((r) => r.userName)).toContain('追光者')
    // Comparing with a one-element list demands both things at once: a single picture across the
    // boards, and the same one as on the ranking.
    for (const r of both) expect([...onBoards.get(r.userName)!], r.userName).toEqual([pathOf(r.headImg)])
  })

  it("promotes the season of the demo's own day", async () => {
    const home = await (await server.get('/home/infoV2?ver=4')).json()
    const pop = home.data.landscapeList[0]
    const now = new Date()
    expect(pop.title).toBe(promotionOf(now).title)
    // getMonth counts from 0, so 1 is added to get the calendar month. In months outside the two
    // ranges below, only the comparison with promotionOf applies.
    const month = now.getMonth() + 1
    if (month === 12 || month <= 2) expect(pop.title).toBe('寒假入住季')
    if (month >= 6 && month <= 8) expect(pop.title).toBe('暑期入住季')
  })

  // Months in new Date count from 0. The end is the same day two months on, cut back to the
  // month's last day: 31 December 2026 ends on 28 February, and 31 December 2027 on 29 February,
  // as 2028 is a leap year. The times close to midnight check that the local day is used.
  it.each([
    [new Date(2027, 0, 4, 9), '寒假入住季', '1月4日 — 3月4日'],
    [new Date(2027, 6, 1, 9), '暑期入住季', '7月1日 — 9月1日'],
    [new Date(2027, 3, 20, 9), '求职入住季', '4月20日 — 6月20日'],
    [new Date(2026, 11, 31, 23, 30), '寒假入住季', '12月31日 — 2月28日'],
    [new Date(2027, 11, 31, 0, 10), '寒假入住季', '12月31日 — 2月29日'],
    [new Date(2027, 7, 31, 9), '暑期入住季', '8月31日 — 10月31日'],
  ])('on %s the pop-up reads %s, %s', (now, title, dates) => {
    expect(promotionOf(now)).toEqual({ title, dates })
  })
})

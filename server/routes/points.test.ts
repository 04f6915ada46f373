/*
 * Drives the points endpoints and the donation boards over HTTP against one test server that the
 * whole suite shares. Tests that need a user make one through a helper, which writes dated point
 * entries straight into the database, and then read them back through the routes with that user's
 * token. The users stay in the database from test to test, so the ranking test picks totals high
 * enough to stand above those made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { addPoints } from '../db/account.ts'

let server: TestServer
let phoneSeq = 0

/**
 * The phone counter gives every call its own account. Entry i is named 原因i and dated i days after
 * 2026-06-10, so [1, 2, 3] yields entries of the 10th, 11th and 12th, and the last number given is
 * the newest.
 */
async function member(nickName = '', points: number[] = []) {
  phoneSeq += 1
  const user = await createUser(server.app.db, {
    phone: `1370002${String(phoneSeq).padStart(4, '0')}`,
    password: 'pw123456',
    nickName,
    userName: '真实姓名',
  })
  for (const [i, p] of points.entries())
    await addPoints(server.app.db, user.id, p, `原因${i}`, `2026-06-${String(10 + i).padStart(2, '0')} 09:00:00`)
  const token = await issueToken(server.app.db, user.id)
  return {
    id: user.id,
    token,
    post: (path: string, fields: Record<string, string> = {}) => server.post(path, fields, token),
  }
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('the points history', () => {
  it('shows a sign-in as +5 "每日签到", newest first, with the history of this user only', async () => {
    const a = await member('甲', [100])
    const b = await member('乙', [7])
    expect((await a.post('/user/sign')).success).toBe(true)
    const log = (await a.post('/points/logList', { pageNo: '1', pageSize: '20' })).data
    expect(log.totalCount).toBe(2)
    expect(log.records[0]).toMatchObject({ typeName: '每日签到', points: 5 })
    // The 'sv' locale writes a date as YYYY-MM-DD in local time, the form of the first ten
    // characters of createTime.
    expect(log.records[0].createTime.slice(0, 10)).toBe(new Date().toLocaleDateString('sv'))
    expect(log.records[1]).toMatchObject({ typeName: '原因0', points: 100, createTime: '2026-06-10 09:00:00' })
    expect((await b.post('/points/logList')).data).toMatchObject({ totalCount: 1, records: [{ points: 7 }] })
    expect((await server.post('/points/logList')).code).toBe(-99)
  })

  it('pages by pageNo and pageSize, the total over all pages', async () => {
    const m = await member('', [1, 2, 3, 4, 5])
    const page = async (pageNo: number) =>
      (await m.post('/points/logList', { pageNo: String(pageNo), pageSize: '2' })).data
    // Five entries by two give pages of 2, 2 and 1; joined they must run from 5 to 1 with no entry
    // lost or repeated at a page border.
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.totalCount)).toEqual([5, 5, 5])
    expect(pages.flatMap((p) => p.records.map((r: { points: number }) => r.points))).toEqual([5, 4, 3, 2, 1])
  })
})

describe('the ranking and the tasks', () => {
  it('ranks by points earned (spending keeps the place) under the shown name, never the registered one', async () => {
    // Spending leaves a balance of 1000, below the 4000 of the next user. Only a ranking that
    // leaves out the negative entry puts this user first with 5000.
    const top = await member('榜首', [5000, -4000])
    await member('', [4000])
    const ranking = (await top.post('/points/orderList')).data as {
      userName: string
      totalPoints: number
      headImg: string
    }[]
    expect(ranking[0]).toEqual({ userName: '榜首', headImg: '', totalPoints: 5000 })
    // toEqual also fails on an extra key, so an id or phone slipping into a row would show here; a
    // user without a nickname is listed under an empty name.
    expect(ranking[1]).toEqual({ userName: '', headImg: '', totalPoints: 4000 })
    for (let i = 1; i < ranking.length; i++)
      expect(ranking[i].totalPoints).toBeLessThanOrEqual(ranking[i - 1].totalPoints)
    expect(JSON.stringify(ranking)).not.toContain('真实姓名')
  })

  it('lists the tasks with their points', async () => {
    const tasks = (await server.post('/points/taskList')).data
    expect(tasks).toContainEqual({ name: '每日签到', points: 5 })
    expect(tasks.length).toBeGreaterThan(1)
  })
})

describe('the donation boards', () => {
  it('answers the four boards as JSON text with their time, avatars as full addresses', async () => {
    const data = (await server.post('/publicHouse/loveOrder')).data
    for (const key of ['loveOrderOfflineCorp', 'loveOrderMonth', 'loveOrderWeek', 'loveOrderPerson']) {
      expect(JSON.parse(data[key].memo).length).toBeGreaterThan(0)
      expect(data[key].updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    const month = JSON.parse(data.loveOrderMonth.memo)
    expect(month[0].headImg.startsWith(server.url)).toBe(true)
    expect(JSON.parse(data.loveOrderPerson.memo)[0]).toMatchObject({
      name: expect.any(String),
      num: expect.any(Number),
    })
  })
})

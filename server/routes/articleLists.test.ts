/*
 * Checks over HTTP how the article routes answer: the classes of a column, paged and filtered
 * lists, and single articles. One server with seeded content serves every test here, so rows that
 * a test inserts stay in the database for the tests after it. Form fields go out as text; records
 * and their total come back in data, the first page of a class and the banners in otherData.
 * Expected values come from the seed constants, a second request or a direct query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { insertArticle } from '../db/articles.ts'
import { JOBS_CLASS_ID, NEWS_CLASS_ID, POLICY_CLASS_ID, POLICY_CLASSES, VIDEO_CLASSES } from '../seed/articles.ts'
import { POLICY_COLUMN_ID } from '../../src/domain/programme/index.ts'
import { STUDY_BANNER_CLASS_ID, STUDY_TOURS, VIDEO_COLUMN_ID } from '../../src/domain/programme/content.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// The optional call covers a start that failed: server is still unset then, and closing it would
// add a second error to the real one. The hook may take up to 30 seconds.
afterAll(async () => {
  await server?.close()
}, 30_000)

const list = (fields: Record<string, string>) => server.post('/cms/article/list', fields)
/**
 * A reply without data reads as an empty list, so the comparison with the expected ids fails
 * plainly instead of throwing.
 */
const ids = (reply: { data?: { records: { id: number }[] } }) => (reply.data?.records ?? []).map((r) => r.id)

describe('/cms/article/class/list', () => {
  it('answers the classes of a column in tab order, the first class’s first page and the banners', async () => {
    const reply = await server.post('/cms/article/class/list', {
      parentId: POLICY_COLUMN_ID,
      enableFlag: '1',
      showFirstFlag: '1',
      bannerFlag: '1',
      showLimitNum: '10',
    })
    expect(reply.success).toBe(true)
    // The comparison is sensitive to order and to extra fields: the classes must come in the order
    // of POLICY_CLASSES, with id and name alone.
    expect(reply.data).toEqual(POLICY_CLASSES.map(({ id, name }) => ({ id, name })))
    const other = reply.otherData as Record<string, any>
    const first = await list({ classId: POLICY_CLASS_ID, pageNo: '1', pageSize: '10' })
    // The list route is asked for the same class at the same size, so both routes must give the
    // same ten rows in the same order. The count beside them is the total of the class, not the
    // ten shown.
    expect(other.newsData).toEqual(first.data.records)
    expect(other.newsData).toHaveLength(10)
    expect(other.newsDataCount).toBe(first.data.totalCount)
    expect(other.newsDataCount).toBeGreaterThan(20)
    expect(other.bannerData).toHaveLength(2)
    expect(other.bannerData[0]).toMatchObject({ imgPath: expect.stringMatching(/^\/uploadFile\//), gotoPath: '' })
    // gotoPathParam travels as JSON text inside the JSON reply, so it has to be parsed once more.
    expect(JSON.parse(other.bannerData[1].gotoPathParam)).toMatchObject({ parentId: POLICY_COLUMN_ID, idx: 1 })
  })

  it('gives the first page at the size asked and no banners unless asked', async () => {
    const reply = await server.post('/cms/article/class/list', {
      parentId: VIDEO_COLUMN_ID,
      showFirstFlag: '1',
      showLimitNum: '16',
    })
    expect((reply.data as unknown[]).length).toBe(VIDEO_CLASSES.length)
    const other = reply.otherData as Record<string, any>
    expect(other.newsData).toHaveLength(16)
    expect(other.bannerData).toBeUndefined()
  })

  // The third case would match every column if the value reached the query as a LIKE pattern; it
  // must be compared as plain text.
  it.each([
    ['an unknown column', { parentId: 'nope', showFirstFlag: '1', bannerFlag: '1' }],
    ['no column', { showFirstFlag: '1', bannerFlag: '1' }],
    ['a pattern for a column', { parentId: '%', showFirstFlag: '1', bannerFlag: '1' }],
  ])('answers %s with no classes and no entries', async (_name, fields) => {
    const reply = await server.post('/cms/article/class/list', fields)
    expect(reply).toMatchObject({ success: true, data: [] })
    expect((reply.otherData as Record<string, unknown>)?.newsData).toBeUndefined()
    // The banners may be left out or be an empty list; both count as none.
    expect((reply.otherData as Record<string, unknown[]>)?.bannerData ?? []).toEqual([])
  })

  it('leaves out withdrawn classes', async () => {
    // The row stays for the rest of the file, but with enabled 0 it must not show up in any class
    // list.
    await query(
      server.app.db,
      "INSERT INTO article_classes (id, parent_id, name, sort, enabled) VALUES ('gone', ?, '下线', 9, 0)",
      POLICY_COLUMN_ID,
    )
    const reply = await server.post('/cms/article/class/list', { parentId: POLICY_COLUMN_ID })
    expect((reply.data as { id: string }[]).map((c) => c.id)).not.toContain('gone')
  })
})

describe('/cms/article/list', () => {
  it('pages through a class: pinned first, then newest first, each entry once, to the total', async () => {
    // Four pages of ten reach 40 articles at most; a class seeded with more needs more rounds, or
    // the total will not match what was seen.
    const seen: number[] = []
    let total = -1
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      const reply = await list({ classId: POLICY_CLASS_ID, pageNo: String(pageNo), pageSize: '10' })
      total = reply.data.totalCount
      seen.push(...ids(reply))
      if (pageNo === 1) {
        const [first, ...rest] = reply.data.records
        expect(first.topFlag).toBe(1)
        // createTime has a fixed width from year down to second, so sorting it as text sorts it by
        // time. The first record is left out because a pinned article may be older than those
        // after it.
        const times = rest.map((r: { createTime: string }) => r.createTime)
        expect(times).toEqual([...times].sort().reverse())
      }
    }
    expect(total).toBe(seen.length)
    // Both checks are needed: an article repeated on two pages could make up in the count for one
    // that was skipped, and the set reveals the repeat.
    expect(new Set(seen).size).toBe(seen.length)
    const row = (await list({ classId: POLICY_CLASS_ID, pageNo: '1', pageSize: '1' })).data.records[0]
    // Both sides are sorted, so the order of the fields is free, but a field added to the row or
    // dropped from it fails here.
    expect(Object.keys(row).sort()).toEqual(
      [
        'author',
        'bestFlag',
        'coverPath',
        'createTime',
        'gotoPath',
        'gotoPathParam',
        'hotFlag',
        'id',
        'shortContent',
        'title',
        'topFlag',
        'viewNum',
      ].sort(),
    )
    expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('lists only hot articles with hotFlag, the home tab’s hot news first among them by date', async () => {
    const reply = await list({ hotFlag: '1', pageNo: '1', pageSize: '50' })
    expect(reply.data.records.length).toBeGreaterThan(6)
    expect(reply.data.records.every((r: { hotFlag: number }) => r.hotFlag === 1)).toBe(true)
    // The total is compared with the table itself, counting enabled hot articles in all classes,
    // so the seed may grow without a change here.
    const [all] = await query<{ n: number }>(
      server.app.db,
      'SELECT COUNT(*) AS n FROM articles WHERE hot_flag = 1 AND enabled = 1',
    )
    expect(reply.data.totalCount).toBe(Number(all.n))
  })

  it('searches titles and summaries; pattern characters stand for themselves', async () => {
    const id = await insertArticle(server.app.db, { title: '百分之百_满意%调查', classId: NEWS_CLASS_ID })
    const hit = await list({ searchKey: '_满意%', pageNo: '1', pageSize: '10' })
    expect(ids(hit)).toEqual([id])
    // As a raw pattern "%" would match every article. Taken literally it finds just the title
    // inserted above, which holds as long as no other title or summary contains the character.
    const none = await list({ searchKey: '%', pageNo: '1', pageSize: '10' })
    expect(ids(none)).toEqual([id])
    const bySummary = await list({ searchKey: '一文说清', pageNo: '1', pageSize: '5' })
    expect(bySummary.data.totalCount).toBeGreaterThan(5)
    // The quote must reach the database as part of the search text; as SQL it would turn the
    // condition true and list everything.
    const quote = await list({ searchKey: "' OR 1=1 --", pageNo: '1', pageSize: '5' })
    expect(quote.data).toEqual({ records: [], totalCount: 0 })
  })

  it('narrows by every filter given at once', async () => {
    const reply = await list({ classId: JOBS_CLASS_ID, hotFlag: '1', pageNo: '1', pageSize: '50' })
    const jobs = await list({ classId: JOBS_CLASS_ID, pageNo: '1', pageSize: '50' })
    const hotJobs = jobs.data.records
      .filter((r: { hotFlag: number }) => r.hotFlag === 1)
      .map((r: { id: number }) => r.id)
    expect(ids(reply)).toEqual(hotJobs)
    // These bounds give the comparison above its meaning: with no hot jobs two empty lists would
    // agree, and with only hot jobs an ignored hotFlag would go unnoticed.
    expect(hotJobs.length).toBeGreaterThan(0)
    expect(hotJobs.length).toBeLessThan(jobs.data.records.length)
  })

  it('adds the banners of a banner class only when asked', async () => {
    const tour = STUDY_TOURS[0].classData
    const withBanners = await list({
      classId: tour,
      pageNo: '1',
      pageSize: '10',
      bannerClassId: STUDY_BANNER_CLASS_ID,
      bannerFlag: '1',
    })
    expect((withBanners.otherData as { bannerData: unknown[] }).bannerData).toHaveLength(2)
    const without = await list({ classId: tour, pageNo: '2', pageSize: '10' })
    // Without bannerFlag otherData is null, not an object with an empty banner list.
    expect(without.otherData).toBeNull()
    expect(without.data.totalCount).toBeGreaterThan(20)
  })

  it('a page past the end is empty; an odd page size is kept in bounds', async () => {
    const past = await list({ classId: NEWS_CLASS_ID, pageNo: '99', pageSize: '10' })
    expect(past.data.records).toEqual([])
    // The total still counts the class when the page asked for lies past its end.
    expect(past.data.totalCount).toBeGreaterThan(0)
    // Neither value is usable as sent. The class holds more than 20 articles, so exactly ten
    // records show that the page size became 10.
    const odd = await list({ classId: POLICY_CLASS_ID, pageNo: '-3', pageSize: 'x' })
    expect(odd.data.records).toHaveLength(10)
  })

  it('leaves out withdrawn articles', async () => {
    const id = await insertArticle(server.app.db, { title: '已撤下的通知', classId: NEWS_CLASS_ID })
    // Finding the article first proves that the empty answer below comes from the withdrawal and
    // not from a search that never matched.
    expect(ids(await list({ searchKey: '已撤下的通知' }))).toEqual([id])
    await query(server.app.db, 'UPDATE articles SET enabled = 0 WHERE id = ?', id)
    expect(ids(await list({ searchKey: '已撤下的通知' }))).toEqual([])
  })
})

describe('/cms/article/info of a class', () => {
  it('answers a class’s newest article when no id is given, and counts whole reads only', async () => {
    const intro = STUDY_TOURS[2]
    const reply = await server.post('/cms/article/info', { classId: intro.veyInfo })
    expect(reply).toMatchObject({ success: true, data: { title: intro.intro, classId: intro.veyInfo } })
    const id = reply.data.id as number
    // The counter is read from the table, since reading it through the route could itself raise
    // it.
    const reads = async () =>
      (await query<{ v: number }>(server.app.db, 'SELECT view_num AS v FROM articles WHERE id = ?', id))[0].v
    // Taken after the request by class, so it does not matter here whether that one was counted.
    const before = await reads()
    // Asking for named fields only is not a whole read and must leave the counter alone; the same
    // address without showFieldNames adds one.
    await server.get(`/cms/article/info?showFieldNames=title&id=${id}`)
    expect(await reads()).toBe(before)
    await server.get(`/cms/article/info?id=${id}`)
    expect(await reads()).toBe(before + 1)
    expect((await server.post('/cms/article/info', { classId: 'nope' })).success).toBe(false)
  })
})

describe('the same content for everyone', () => {
  it('answers a logged-in user as it answers a visitor, and takes no one’s records', async () => {
    const token = await server.demoToken()
    const fields = { classId: POLICY_CLASS_ID, pageNo: '1', pageSize: '10' }
    const visitor = await server.post('/cms/article/list', fields)
    const user = await server.post('/cms/article/list', fields, token)
    expect(user).toEqual(visitor)
    const classesVisitor = await server.post('/cms/article/class/list', {
      parentId: POLICY_COLUMN_ID,
      showFirstFlag: '1',
    })
    const classesUser = await server.post(
      '/cms/article/class/list',
      { parentId: POLICY_COLUMN_ID, showFirstFlag: '1' },
      token,
    )
    expect(classesUser).toEqual(classesVisitor)
  })
})

describe('the study tours’ registrations', () => {
  it.each(STUDY_TOURS.map((t) => [t.name, t.activityClass]))(
    '%s: its entrance finds an open activity',
    async (_n, classId) => {
      // totalCount is independent of the page size, so 1 means that exactly one activity of the
      // class can be joined, not merely that one was shown.
      const reply = await server.post('/cms/article/list', { classId, canJoinFlag: '1', pageNo: '1', pageSize: '1' })
      expect(reply.data.totalCount).toBe(1)
      expect(reply.data.records[0].title).toContain(_n)
    },
  )
})

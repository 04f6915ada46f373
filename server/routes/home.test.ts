/*
 * Fetches the home payload from a seeded server and checks that what it refers to exists: pictures
 * are served, links lead to pages the app registers, and a pinned station can be found. Some parts
 * of the payload are JSON kept as text, so the tests parse them a second time after the reply
 * itself. Each test loads the payload anew, and none of them changes data, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageRegistry } from '../../src/core/registry.ts'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const home = async () => (await (await server.get('/home/infoV2?ver=4')).json()) as { success: boolean; data: any }
/**
 * Targets may carry a query, while the page registry is asked by bare path:
 * '/pages/post/station/station?stationId=5' gives '/pages/post/station/station'.
 */
const routeOf = (target: string) => target.split('?')[0]

describe('GET /home/infoV2', () => {
  it('answers every list and the four blocks as JSON text', async () => {
    const { success, data } = await home()
    expect(success).toBe(true)
    for (const list of ['banner', 'hotNews', 'bannerMid', 'bottomAd', 'landscapeList', 'publicProjectData'])
      expect(Array.isArray(data[list]), list).toBe(true)
    // These four must arrive as strings that parse; a block sent as a ready object would fail the
    // type check.
    for (const block of ['publicProjectToMore', 'veyApTopTitleData', 'linkData', 'navBoxData']) {
      expect(typeof data[block], block).toBe('string')
      expect(() => JSON.parse(data[block])).not.toThrow()
    }
    expect(data.banner.length).toBeGreaterThanOrEqual(2)
    expect(data.bannerMid.length).toBeGreaterThanOrEqual(3)
    expect(JSON.parse(data.veyApTopTitleData)).toHaveLength(3)
    expect(data.landscapeList).toHaveLength(1)
  })

  it('points every picture at a drawn file the server serves', async () => {
    const { data } = await home()
    // Gathers the picture paths from the plain lists and from the parsed blocks. Hot news may have
    // no cover, so entries with an empty path are left out here.
    const stored = [
      ...['banner', 'bannerMid', 'bottomAd', 'landscapeList', 'publicProjectData'].flatMap((l) =>
        data[l].map((r: { imgPath: string }) => r.imgPath),
      ),
      ...data.hotNews.filter((n: { coverPath: string }) => n.coverPath).map((n: { coverPath: string }) => n.coverPath),
      ...JSON.parse(data.navBoxData).map((b: { ico: string }) => b.ico),
      ...JSON.parse(data.veyApTopTitleData).map((t: { ico: string }) => t.ico),
    ]
    // The loop below would pass on an empty list, so a minimum count guards it.
    expect(stored.length).toBeGreaterThan(20)
    for (const p of stored) expect(p).toMatch(/^\/uploadFile\/demo\/\d{8}\/[0-9a-f]{32}\.svg$/)
    const links = JSON.parse(data.linkData)
    const full = links.dwdataImgs.map((i: { bgImg: string }) => i.bgImg)
    // full addresses on the host this request came to (PUBLIC_URL is not set)
    for (const a of full) expect(a.startsWith(server.url + '/uploadFile/demo/')).toBe(true)
    // Fetches three samples rather than each picture: the first, the last and one link image. The
    // last carries a full address, so the server's origin is cut off to leave the path that get
    // expects.
    for (const p of [stored[0], stored.at(-1), full[0].slice(server.url.length)]) {
      const res = await server.get(p)
      expect(res.status, p).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg /)
    }
  })

  it('leads every link to a route of the app', async () => {
    const { data } = await home()
    const boxes = JSON.parse(data.navBoxData)
    const targets = [
      ...['banner', 'bannerMid', 'bottomAd', 'landscapeList'].flatMap((l) =>
        data[l].map((r: { gotoPath: string }) => r.gotoPath),
      ),
      ...boxes.map((b: { url: string }) => b.url),
      ...JSON.parse(data.veyApTopTitleData).map((t: { url: string }) => t.url),
      ...JSON.parse(data.linkData).dwdataTitle.map((t: { url: string }) => t.url),
      ...JSON.parse(data.linkData).dwdataImgs.map((t: { url: string }) => t.url),
      JSON.parse(data.publicProjectToMore).url,
    ]
    // The target is passed as the assertion message, so a failure names the link that leads
    // nowhere.
    for (const t of targets) expect(PageRegistry.has(routeOf(t)), t).toBe(true)
    expect(boxes.some((b: { needLoginFlag?: number }) => b.needLoginFlag)).toBe(true)
    // four to a row, three rows
    expect(boxes).toHaveLength(12)
    // Four boxes of 25% fill a row, and twelve boxes make three rows.
    expect(boxes.every((b: { width: string }) => b.width === '25%')).toBe(true)
  })

  it('leads a shortcut to the card-holder stay and one to a pinned station page, as the programme configures them', async () => {
    const boxes: { title: string; url: string; needLoginFlag?: number }[] = JSON.parse((await home()).data.navBoxData)
    expect(boxes.find((b) => b.url === '/pages/my/cardLive/cardLive')).toMatchObject({
      title: '持卡入住',
      needLoginFlag: 1,
    })
    const pinned = boxes.find((b) => routeOf(b.url) === '/pages/post/station/station')
    // Falls back to an empty id when the box or its query is absent, so the test fails on an
    // assertion below and not on a TypeError.
    const stationId = new URLSearchParams(pinned?.url.split('?')[1] ?? '').get('stationId') ?? ''
    // the station it pins exists: the station page lists it by its id
    const listed = await server.post('/station/list', { classId: stationId })
    // The station's own id goes into the classId field, and exactly one station must come back.
    expect(listed.data).toHaveLength(1)
    expect(pinned?.title).toBe('博鳌驿站')
    expect(listed.data[0].name).toContain('博鳌')
  })

  it('answers hot news newest first, with dates, and projects with their supporters', async () => {
    const { data } = await home()
    const times = data.hotNews.map((n: { createTime: string }) => n.createTime)
    for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The times are zero-padded from year to second, so sorting them as text is sorting them by
    // time. The copy is needed because sort and reverse work in place and would change the list
    // being checked.
    expect([...times].sort().reverse()).toEqual(times)
    // At least one entry without a cover must be present, so that this form of hot news stays
    // covered by the seed.
    expect(data.hotNews.some((n: { coverPath: string }) => !n.coverPath)).toBe(true)
    for (const p of data.publicProjectData) {
      expect(p).toMatchObject({ id: expect.any(Number), title: expect.any(String), subtitle: expect.any(String) })
      expect(p.payPersonNum).toBeGreaterThan(0)
    }
  })

  it('answers the target of the shortcut that asks the server', async () => {
    const { data } = await home()
    // This box names an address to ask instead of a fixed target. The test posts to whatever
    // address the payload gives, as a client would.
    const box = JSON.parse(data.navBoxData).find((b: { ajaxDataUrl?: string }) => b.ajaxDataUrl)
    const reply = await server.post(box.ajaxDataUrl, {})
    expect(reply).toMatchObject({ success: true, data: { gotoPath: '/pages/list/list' } })
    // gotoPathParam is JSON text inside the JSON reply and needs a parse of its own.
    expect(JSON.parse(reply.data.gotoPathParam)).toMatchObject({ title: '青年人才/政策', classKey: 'veyzcList' })
  })
})

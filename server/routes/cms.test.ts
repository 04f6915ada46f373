/*
 * Starts one test server for the whole file and talks to it over HTTP, so the article route, its
 * database rows and the static pages are tested together. The seeded articles serve as expected
 * values, and one test inserts an article of its own and withdraws it again through SQL. The
 * second half fetches the hosted pages and checks their headers and their script policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { insertArticle } from '../db/articles.ts'
import { ARTICLES } from '../seed/articles.ts'
import { CmsMessages } from './cms.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// closing removes the data folder with every drawn picture: slow on a busy machine
afterAll(async () => {
  // The server stays undefined when the start in beforeAll failed; the optional call then keeps
  // that first error from being joined by a second one.
  await server?.close()
}, 30_000)

const getJson = async (path: string) => (await server.get(path)).json()

describe('/cms/article/info', () => {
  it('answers only the share title when asked with showFieldNames=title', async () => {
    const reply = await getJson('/cms/article/info?showFieldNames=title&id=1')
    expect(reply).toMatchObject({ success: true, code: 0, data: { title: ARTICLES[0].title } })
    // toMatchObject tolerates extra keys, so the exact key list is what proves that no other field
    // was answered.
    expect(Object.keys(reply.data)).toEqual(['title'])
  })

  it('answers the whole article without showFieldNames, by GET and by POST', async () => {
    const viaGet = await getJson('/cms/article/info?id=2')
    const viaPost = await server.post('/cms/article/info', { id: '2' })
    // GET carries the id in the query and POST in the body; one handler serves both, so the
    // replies must be equal.
    expect(viaPost).toEqual(viaGet)
    expect(viaGet.data).toMatchObject({ id: 2, title: ARTICLES[1].title, author: '驿站服务中心' })
    expect(viaGet.data.picture).toMatch(/^\/uploadFile\/demo\/\d{8}\/[0-9a-f]{32}\.svg$/)
    expect(viaGet.data.content).toContain('<p>')
    const picture = await server.get(viaGet.data.picture)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    expect((await picture.text()).startsWith('<svg')).toBe(true)
  })

  it('names only known fields; unknown names are not answered', async () => {
    const reply = await getJson('/cms/article/info?showFieldNames=title,enabled,__proto__,picture&id=3')
    // The reply follows the order of the server's own field list, not that of the request, hence
    // the sort. Names outside that list drop out because the server filters its list by the names
    // asked for.
    expect(Object.keys(reply.data).sort()).toEqual(['picture', 'title'])
  })

  it.each([
    ['no id', '/cms/article/info?showFieldNames=title'],
    ['an empty id', '/cms/article/info?showFieldNames=title&id='],
    ['an unknown id', '/cms/article/info?id=999999'],
    ['an id that is no number', '/cms/article/info?id=1%20OR%201=1'],
    ['a negative id', '/cms/article/info?id=-1'],
  ])('refuses %s', async (_name, path) => {
    expect(await getJson(path)).toEqual({ success: false, code: -1, message: CmsMessages.articleMissing })
  })

  it('a withdrawn article is not found', async () => {
    const id = await insertArticle(server.app.db, { title: '已下架' })
    // Reading the article once while it is enabled shows that the later refusal comes from the
    // update and not from a failed insert.
    expect((await getJson(`/cms/article/info?id=${id}`)).success).toBe(true)
    await query(server.app.db, 'UPDATE articles SET enabled = 0 WHERE id = ?', id)
    expect((await getJson(`/cms/article/info?id=${id}`)).success).toBe(false)
  })
})

describe('the hosted pages', () => {
  it.each([
    '/static/cms/veyapp/article.html',
    '/static/cms/veyapp/aboutus.html',
    '/static/cms/veyapp/common/agreement.html',
    '/static/cms/veyapp/common/policy.html',
    '/static/cms/veyapp/rzxy.html',
    '/static/cms/veyapp/dejz.html',
    '/static/cms/veyapp/bridge-test.html',
    '/static/cms/qntjd/',
    '/static/cms/activity/',
  ])('%s is served as HTML that loads the bridge script', async (path) => {
    const res = await server.get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toContain('/static/cms/js/bridge.js')
    // The semicolon right after 'self' matters: a further script source added to the policy would
    // break the match.
    expect(html).toMatch(/<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self';/)
    // scripts live in files of their own, so the policy needs no inline scripts
    expect(html).not.toMatch(/<script>(?!<\/script>)/)
  })

  it('serves the bridge script and the app logo', async () => {
    const script = await server.get('/static/cms/js/bridge.js')
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(await script.text()).toContain('postMessage')
    const logo = await server.get('/static/cms/veyapp/images/applogo.jpg')
    expect(logo.status).toBe(200)
    // The path ends in .jpg, yet the logo is an SVG drawing, so the content type has to follow the
    // content.
    expect(logo.headers.get('content-type')).toBe('image/svg+xml')
    expect(await logo.text()).toContain('<svg')
  })
})

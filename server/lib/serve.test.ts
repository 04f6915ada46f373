/*
 * Requests pages, pictures and shared links from one running test server, started once and used by
 * every case, and checks status, headers and body. The cases cover what the static routes serve or
 * redirect as well as what they must leave to the 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('hosted pages and pictures', () => {
  it('serves the hosted folder under /static/cms/', async () => {
    // The bare folder address works because a directory resolves to its index.html.
    for (const p of ['/static/cms/', '/static/cms/index.html']) {
      const res = await server.get(p)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(res.headers.get('cache-control')).toBe('no-cache')
      expect(await res.text()).toMatch(/<html/)
    }
  })

  it.each(['banner_4.jpg', 'ico_n6.png', 'qncard.jpg', 'vot/home_bg.jpg', 'veyPublic/ico_6.png'])(
    'answers /static/cms/appimg/%s with the drawn picture',
    async (name) => {
      const res = await server.get(`/static/cms/appimg/${name}`)
      expect(res.status).toBe(200)
      // The address ends in .jpg or .png, but the type follows the file found, the SVG of the same
      // name.
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(await res.text()).toMatch(/^<svg /)
    },
  )

  // Segments starting with a dot or containing ".." are refused; missing.png has neither a picture
  // nor a drawn SVG.
  it.each([
    '/static/cms/../app.ts',
    '/static/cms/%2e%2e/app.ts',
    '/static/cms/appimg/%2e%2e/ostrel.db',
    '/static/cms/appimg/../../ostrel.db',
    '/static/cms/.hidden',
    '/static/cms/appimg/missing.png',
    '/static/cms/appimg/',
  ])('does not serve %s', async (p) => {
    const res = await server.get(p)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: -404 })
  })
})

describe('shared links: an app route opens the app on that page', () => {
  // Without "manual", fetch would follow the redirect and the 302 and its location could not be
  // checked.
  const noFollow = (p: string) => fetch(server.url + p, { redirect: 'manual' })

  // The query must arrive unchanged: "%7B" stays "%7B", since only characters outside printable
  // ASCII get encoded.
  it.each([
    ['/pages/common/web-view/web-view?typeIdx=gywm', '/#/pages/common/web-view/web-view?typeIdx=gywm'],
    ['/pages/activity/detail/detail?id=12&shareUserId=7', '/#/pages/activity/detail/detail?id=12&shareUserId=7'],
    [
      '/pages/common/web-view/web-view?param=%7B%22veyurl%22%3A%22about.html%22%7D',
      '/#/pages/common/web-view/web-view?param=%7B%22veyurl%22%3A%22about.html%22%7D',
    ],
    ['/pages/post/station/station', '/#/pages/post/station/station'],
  ])('%s', async (link, target) => {
    const res = await noFollow(link)
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(target)
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })

  // Each breaks the route pattern differently: no segment, a percent sign, a dot, an empty
  // segment, another prefix.
  it.each(['/pages/', '/pages/a%2F..%2Fx', '/pages/a.b/c', '/pages//a', '/pagesx/a'])(
    'leaves %s to the 404',
    async (p) => {
      const res = await noFollow(p)
      expect(res.status).toBe(404)
    },
  )
})

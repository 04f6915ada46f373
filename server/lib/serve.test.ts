import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('hosted pages and pictures', () => {
  it('serves the hosted folder under /static/cms/', async () => {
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
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(await res.text()).toMatch(/^<svg /)
    },
  )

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

/*
 * Checks that the server delivers a built client from a directory alongside its API. A small fake
 * build is written to a temporary directory and handed to one test server, which all the tests
 * share. They only read, so their order does not matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
let clientDir: string
// The files must exist before the server starts with clientDir pointing at them.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  server = await startTestServer({}, { clientDir })
})
// The server is closed before its directory is removed.
afterAll(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

// The file under assets is expected to be cached for a year as immutable, the others to be
// revalidated on each use.
it.each([
  ['/', 'text/html', 'no-cache', /id="app"/],
  ['/index.html', 'text/html', 'no-cache', /id="app"/],
  ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable', /console/],
  ['/favicon.svg', 'image/svg+xml', 'no-cache', /<svg/],
])('serves %s from the client build', async (p, type, cache, body) => {
  const res = await server.get(p)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toContain(type)
  expect(res.headers.get('cache-control')).toBe(cache)
  expect(await res.text()).toMatch(body)
})

// A missing asset must give the JSON 404 record, not index.html.
it('keeps API answers and unknown paths apart from the client files', async () => {
  expect((await (await server.get('/user/info')).json()).code).toBe(-99)
  const missing = await server.get('/assets/missing.js')
  expect(missing.status).toBe(404)
  expect(await missing.json()).toMatchObject({ code: -404 })
})

/*
 * Sends real HTTP requests to a test server and checks what the app puts around its routes:
 * reading fields, the reply envelope, logging, CORS and the answer without a client build. One
 * server, started before the first test, is shared by the whole file, with probeRoutes plugged in
 * beside the app's own routes. Its log output gathers in logLines and is not cleared between
 * tests, so a test that looks there has to pick out its own lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ok, paged } from './lib/envelope.ts'
import { filePart, intField, pagingFields, rawField, textField } from './lib/fields.ts'
import { multipartBody, startTestServer, type TestServer } from './test/support.ts'

// Routes that exist only in this test: they echo what the field helpers read, and throw.
async function probeRoutes(app: FastifyInstance) {
  // JSON drops undefined values, so an absent field is echoed as null to stay visible in the
  // reply.
  const echo = async (req: any) =>
    ok({
      name: textField(req, 'name', 5),
      age: intField(req, 'age', -1, 0, 150) ?? null,
      raw: rawField(req, 'raw') ?? null,
      paging: pagingFields(req),
      hasFile: filePart(req, 'file') !== undefined,
    })
  app.post('/test/echo', echo)
  app.get('/test/echo', echo)
  app.get('/test/paged', async () => ok(paged([{ id: 1 }], 7)))
  app.post('/test/throw', async () => {
    // The message carries a word and a path that the envelope test then looks for in the reply, to
    // prove that neither gets out.
    throw new Error('secret detail at /work/main/server/x.ts')
  })
}

let server: TestServer
const logLines: string[] = []
beforeAll(async () => {
  // The log level must be info: the line per request is written at that level, and the token test
  // needs to find it.
  server = await startTestServer(
    { plugins: [probeRoutes], logStream: { write: (line) => void logLines.push(line) } },
    { logLevel: 'info' },
  )
})
afterAll(() => server.close())

describe('request bodies', () => {
  it('reads form-encoded fields: trimmed, capped, control characters removed', async () => {
    // The cap of 5 applies after trimming: eight characters remain and the first five are kept.
    // The raw field keeps its NUL character.
    const reply = await server.post('/test/echo', { name: '  李青abcdef  ', age: '42', raw: 'a\u0000b' })
    expect(reply).toMatchObject({ success: true, code: 0 })
    expect(reply.data).toMatchObject({ name: '李青abc', age: 42, raw: 'a\u0000b', hasFile: false })
  })

  it('reads the text fields of a multipart body', async () => {
    const res = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      body: multipartBody({ name: '小驿', age: '7', pageNo: '3', pageSize: '20' }),
    })
    const reply = await res.json()
    // The offset is the number of records before the page: (3 - 1) * 20 = 40.
    expect(reply.data).toMatchObject({ name: '小驿', age: 7, paging: { pageNo: 3, pageSize: 20, offset: 40 } })
  })

  // Parsed multipart parts are objects on the body, so a JSON body can imitate their shape. The
  // second request does so for both fields, and the helpers must treat them as absent.
  it('does not take a file part for a text field, nor a JSON object for a file', async () => {
    const res = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      body: multipartBody({}, { bytes: 'x', name: 'name.txt', field: 'name' }),
    })
    expect((await res.json()).data).toMatchObject({ name: '', hasFile: false })
    const json = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ file: { type: 'file', filename: 'x.png' }, name: { value: 'x' } }),
    })
    expect((await json.json()).data).toMatchObject({ name: '', hasFile: false })
  })

  it('reads GET fields from the query string', async () => {
    const res = await server.get('/test/echo?name=ab&age=200&pageNo=0&pageSize=1000')
    // Out of range is handled in two ways: age 200 is over 150 and falls back to its default -1,
    // while pageSize 1000 is cut to 100 and pageNo 0 becomes 1.
    expect((await res.json()).data).toMatchObject({ name: 'ab', age: -1, paging: { pageNo: 1, pageSize: 100 } })
  })

  // Unusable values give the defaults, page 1 and size 10: a size of -5 becomes 10, not 1, and
  // page 2.5 is not rounded to 2. Only a size that is too large is cut, from 101 to 100.
  it.each([
    ['absent', {}, { pageNo: 1, pageSize: 10, offset: 0 }],
    ['text', { pageNo: 'x', pageSize: 'y' }, { pageNo: 1, pageSize: 10, offset: 0 }],
    ['negative', { pageNo: '-2', pageSize: '-5' }, { pageNo: 1, pageSize: 10, offset: 0 }],
    ['decimal', { pageNo: '2.5', pageSize: '5' }, { pageNo: 1, pageSize: 5, offset: 0 }],
    ['page 2', { pageNo: '2', pageSize: '15' }, { pageNo: 2, pageSize: 15, offset: 15 }],
    ['too large', { pageNo: '1', pageSize: '101' }, { pageNo: 1, pageSize: 100, offset: 0 }],
  ])('paging fields: %s', async (_name, fields, expected) => {
    expect((await server.post('/test/echo', fields)).data.paging).toEqual(expected)
  })
})

describe('envelope', () => {
  it('answers a thrown error with HTTP 200 and the -500 envelope, without details', async () => {
    const res = await fetch(`${server.url}/test/throw`, { method: 'POST' })
    expect(res.status).toBe(200)
    const text = await res.text()
    expect(JSON.parse(text)).toEqual({ success: false, code: -500, message: '服务器繁忙，请稍后再试' })
    expect(text).not.toMatch(/secret|\.ts|at /)
    // The word "failed" separates the error handler's line from the ordinary request line, which
    // also names this path.
    const logged = logLines.filter((l) => l.includes('/test/throw failed'))
    expect(logged).toHaveLength(1)
    // The handler logs just the first "at" line of the stack, so the message stays on one line.
    expect(JSON.parse(logged[0]).msg).not.toContain('\n')
  })

  it('never writes a token to the log', async () => {
    // The token is sent before, during and after logout, so replies to an ended token are covered
    // too.
    const token = await await server.demoToken()
    await server.post('/user/info', {}, token)
    await server.post('/logout', {}, token)
    await server.post('/user/info', {}, token)
    // Shows that request lines were collected at all; with an empty log the next check would pass
    // without proving anything.
    expect(logLines.some((l) => l.includes('POST /user/info 200'))).toBe(true)
    expect(logLines.join('')).not.toContain(token)
  })

  // Unlike thrown errors, which travel with HTTP 200, an unknown path keeps its 404 status. A
  // known path under the wrong method counts as unknown.
  it('answers unknown paths with 404 and the -404 envelope', async () => {
    for (const [method, path] of [
      ['POST', '/no/such/thing'],
      ['GET', '/station/list'],
      ['POST', '/uploadFile/demo/x.svg'],
    ]) {
      const res = await fetch(server.url + path, { method })
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ success: false, code: -404, message: '接口不存在' })
    }
  })

  it('gives paged data as records and totalCount', async () => {
    const reply = await (await server.get('/test/paged')).json()
    expect(reply).toEqual({
      success: true,
      code: 0,
      message: '',
      data: { records: [{ id: 1 }], totalCount: 7 },
      otherData: null,
    })
  })

  // The cut-off JSON raises a 4xx error while the body is read, before the route runs; the error
  // handler turns it into HTTP 200 with code -400.
  it('answers a malformed body with an envelope, not a stack', async () => {
    const res = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"name":',
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ success: false, code: -400 })
  })
})

describe('CORS', () => {
  it('answers a preflight and marks replies for any origin', async () => {
    const pre = await fetch(`${server.url}/user/info`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type/)
    // The CORS headers are set in an onRequest hook, so even a reply from the not-found handler
    // carries them; without them a browser would hide the envelope from the page.
    const missing = await fetch(`${server.url}/nothing-here`, { method: 'POST' })
    expect(missing.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('client build', () => {
  // Without a build the root path still answers 200, not the 404 envelope of unknown paths.
  it('answers "/" with a note when no client is built', async () => {
    const res = await server.get('/')
    expect(res.status).toBe(200)
    expect(await res.text()).toMatch(/not built/)
  })
})

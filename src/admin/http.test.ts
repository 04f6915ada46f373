/*
 * Exercises FetchClient against a stubbed global `fetch`, so no request leaves the process. A test
 * sets a canned reply with `serve`, makes a call, and then checks the request as recorded, the
 * Outcome made of the reply, or both. The token comes from a keeper with a fixed value, and the
 * session-ended callback does nothing except where its calls are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FetchClient } from './http'
import type { TokenKeeper } from './model/session'

/**
 * Stands in for sessionStorage: reads give the fixed token, and writes are dropped.
 */
const keeper = (token: string): TokenKeeper => ({ read: () => token, write: () => {} })

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/**
 * Replaces the global `fetch` with one that gives this reply to any address. The returned array
 * fills as calls are made, so a test can hold it before its first request. Calling `serve` again
 * puts a new stub with an array of its own in place.
 */
function serve(status: number, body: string, headers: Record<string, string> = {}) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: init.body as string,
    })
    // Built per call, because the body of a Response can be read just once. Headers passed by a
    // test override the JSON content type.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json', ...headers } })
  })
  return sent
}

// The stub is global, so it would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('the console transport', () => {
  it('sends the session token, the endpoint’s method, path and query, and reads the data', async () => {
    const sent = serve(
      200,
      JSON.stringify({ success: true, code: 0, message: '', data: { records: [], totalCount: 0, counts: {} } }),
      {
        'X-File-Pass': '0.1.abc',
      },
    )
    const client = new FetchClient(keeper('tok-9'), () => {})
    const reply = await client.request('stayQueue', { query: { stage: 'reviewing', q: '张 三', page: 2 } })
    expect(reply).toEqual({ ok: true, data: { records: [], totalCount: 0, counts: {} } })
    // Spaces must go as %20, not "+", and the parameters keep the order of the query object.
    expect(sent[0].url).toBe('/admin/api/stays?stage=reviewing&q=%E5%BC%A0%20%E4%B8%89&page=2')
    expect(sent[0].method).toBe('GET')
    expect(sent[0].headers.Authorization).toBe('Bearer tok-9')
    // The pass was taken from the X-File-Pass header of the reply above; before such a reply the
    // path would come back without `fp`.
    expect(client.fileUrl('/uploadFile/x/a.jpg')).toBe('/uploadFile/x/a.jpg?fp=0.1.abc')
    // A browser reads a leading "//" as another host, so the operator's pass would be sent there.
    expect(client.fileUrl('//evil.example/a.jpg')).toBe('')
    // Dots and slashes are allowed characters in a stored path, so ".." needs a check of its own.
    expect(client.fileUrl('/uploadFile/../a.jpg')).toBe('')
  })

  it('fills the path’s parameters and sends the body as JSON; without a token no Authorization goes', async () => {
    const sent = serve(200, JSON.stringify({ success: true, code: 0, message: '', data: null }))
    const client = new FetchClient(keeper(''), () => {})
    await client.request('stayAction', { params: { id: 12, action: 'refuse' }, body: { chosen: '证件照片不清晰' } })
    expect(sent[0].url).toBe('/admin/api/stays/12/refuse')
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(sent[0].body!)).toEqual({ chosen: '证件照片不清晰' })
    expect('Authorization' in sent[0].headers).toBe(false)
  })

  // The last two rows answer HTTP 200 with `success: false`: the envelope decides there, not the
  // status. A 404 has no kind of its own and counts as "refused".
  it.each([
    [401, { success: false, code: -401, message: '请重新登录' }, 'session', true],
    [403, { success: false, code: -403, message: '无权操作' }, 'forbidden', false],
    [404, { success: false, code: -404, message: '记录不存在' }, 'refused', false],
    [200, { success: false, code: -409, message: '该申请已审核' }, 'refused', false],
    [200, { success: false, code: -1, message: '驿站已满' }, 'refused', false],
  ])('HTTP %i %o is a %s failure', async (status, body, kind, ended) => {
    serve(status, JSON.stringify(body))
    const onEnded = vi.fn()
    const reply = await new FetchClient(keeper('t'), onEnded).request('me')
    // The envelope's numeric code comes out as a string, such as -409 as "-409".
    expect(reply).toMatchObject({ ok: false, kind, message: body.message, code: String(body.code) })
    expect(onEnded).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('reads a page that is not the API’s as malformed, and no reply as the network', async () => {
    // HTML makes `res.json()` throw, while the next reply parses but has no boolean `success`;
    // both end as malformed.
    serve(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' })
    expect(await new FetchClient(keeper('t'), () => {}).request('me')).toMatchObject({ ok: false, kind: 'malformed' })
    serve(200, JSON.stringify({ data: 1 }))
    expect(await new FetchClient(keeper('t'), () => {}).request('me')).toMatchObject({ ok: false, kind: 'malformed' })
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await new FetchClient(keeper('t'), () => {}).request('me')).toMatchObject({ ok: false, kind: 'network' })
  })

  it('downloads a file with the token, and reads a refusal of it', async () => {
    const sent = serve(200, '\ufeff编号,驿站\n', { 'Content-Type': 'text/csv; charset=utf-8' })
    const client = new FetchClient(keeper('tok'), () => {})
    const file = await client.download('stayExport', { query: { from: '2027-01-01', to: '2027-01-31' } })
    expect(sent[0].url).toBe('/admin/api/stays/export?from=2027-01-01&to=2027-01-31')
    expect(sent[0].headers.Authorization).toBe('Bearer tok')
    // the bytes as sent, the BOM that makes Excel read UTF-8 included
    const bytes = file.ok ? new Uint8Array(await file.data.arrayBuffer()) : new Uint8Array()
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(new TextDecoder().decode(bytes)).toBe('编号,驿站\n')
    // The same client sees the new stub, since it looks up the global `fetch` at the time of the
    // call.
    serve(403, JSON.stringify({ success: false, code: -403, message: '无权导出' }))
    expect(await client.download('stayExport', { query: { from: '2027-01-01', to: '2027-01-31' } })).toMatchObject({
      ok: false,
      kind: 'forbidden',
      message: '无权导出',
    })
  })
})

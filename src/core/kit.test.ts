/*
 * Drives the client kit through a whole test app and checks both ends of each call: what the kit
 * returned and what the scripted server received. A case builds its own app with `createTestApp`,
 * whose `routes` decide the reply per path, so requests, toasts and early requests do not leak
 * between cases. Failures come back as values, so the cases await results and inspect them with
 * `isFailure` instead of catching errors. The last group calls the form encoding directly, without
 * an app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, testUser } from '../../test/support/app'
import { encodeForm, withQuery } from './http'
import { isFailure } from './reply'

describe('request', () => {
  it('sends GET data as a query and POST data as a form-encoded body, with the stored token', async () => {
    const app = await createTestApp({ user: testUser({ token: 'tok-12' }), routes: { '/a': ok(1), '/b': ok(2) } })
    // The path already has a query, so `withQuery` joins the data with "&": `ver=4` stays and `q`
    // and `n` follow it.
    await app.ctx.kit.request('/a?ver=4', 'GET', { q: '海 口', n: 2 })
    // One field per rule of `encodeForm`: quotes and spaces must arrive unchanged as data, a list
    // repeats its key, a record becomes JSON text, and null is left out.
    await app.ctx.kit.request('/b', 'POST', { name: "' OR 1=1 --", list: [1, 2], rec: { a: 1 }, none: null })
    const [get, post] = app.server.requests
    expect(get.method).toBe('GET')
    expect(get.fields).toEqual({ ver: '4', q: '海 口', n: '2' })
    expect(get.headers.Authorization).toBe('tok-12')
    expect(get.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(post.method).toBe('POST')
    expect(post.fields).toEqual({ name: "' OR 1=1 --", list: ['1', '2'], rec: '{"a":1}' })
    expect(post.headers.Authorization).toBe('tok-12')
  })

  it('sends no Authorization without a token, or when the caller asks for none', async () => {
    const app = await createTestApp({ routes: { '/a': ok() } })
    await app.ctx.kit.request('/a')
    expect(app.server.last()?.headers.Authorization).toBeUndefined()
    // A user with a token is stored here, so the absent header can come only from `auth: false`;
    // the first half covers having no token at all.
    const logged = await createTestApp({ user: testUser(), routes: { '/loginWx': ok() } })
    await logged.ctx.kit.request('/loginWx', 'POST', { code: 'c' }, { auth: false })
    expect(logged.server.last()?.headers.Authorization).toBeUndefined()
  })

  it('tells a refusal from a request that got no usable reply', async () => {
    const app = await createTestApp({
      routes: {
        '/refused': refuse('名额已满', -10),
        '/down': { $fail: 'network' },
        '/slow': { $fail: 'timeout' },
        '/html': { $status: 500, $text: '<html>error</html>' },
        '/text': { $raw: 'not json' },
        '/list': { $raw: '[1,2]' },
        '/bare': { $raw: '{"data":1}' },
      },
    })
    const refused = await app.ctx.kit.request('/refused')
    // A refusal is a readable reply with `success: false`, so `isFailure` is false for it. Code
    // that checks `isFailure` alone would take a refusal for a success.
    expect(isFailure(refused)).toBe(false)
    expect(refused).toMatchObject({ success: false, message: '名额已满', code: -10 })
    // "/html" is neither a 200 nor JSON, and the status decides: the reason is "http", not
    // "malformed". "/list" is valid JSON, but an array is no usable reply.
    for (const [path, reason] of [
      ['/down', 'network'],
      ['/slow', 'timeout'],
      ['/html', 'http'],
      ['/text', 'malformed'],
      ['/list', 'malformed'],
    ] as const) {
      const r = await app.ctx.kit.request(path)
      expect(isFailure(r) && r.reason).toBe(reason)
      // The message stays empty when no usable reply came, so a caller that wants to tell the user
      // something has to bring its own text.
      expect(r.message).toBe('')
    }
    // An object without `success` counts as a refusal, not as malformed, and its `data` is still
    // handed over.
    const bare = await app.ctx.kit.request('/bare')
    expect(bare).toMatchObject({ success: false, message: '', data: 1 })
    // None of these calls passed `showError`, so even the refusal with a message stays silent.
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['the text "false"', '{"success":"false","message":"已下架","data":{"id":3}}'],
    ['the number 1', '{"success":1,"message":"已下架","data":{"id":3}}'],
    ['the text "true"', '{"success":"true","message":"已下架","data":{"id":3}}'],
    ['the number 0', '{"success":0,"message":"已下架","data":{"id":3}}'],
  ])('reads a reply whose "success" is %s as a refusal with its message, not as a success', async (_n, raw) => {
    // Only the boolean true means success; "/yes" is the counterpart that shows a real true still
    // passes.
    const app = await createTestApp({ routes: { '/odd': { $raw: raw }, '/yes': { $raw: '{"success":true}' } } })
    const r = await app.ctx.kit.request('/odd', 'POST', {}, { showError: true })
    expect(isFailure(r)).toBe(false)
    expect(r).toMatchObject({ success: false, message: '已下架', data: { id: 3 } })
    expect(app.toasts).toEqual(['已下架'])
    expect((await app.ctx.kit.request('/yes')).success).toBe(true)
  })

  it('shows a loading indicator while waiting and the refusal when asked to', async () => {
    // Does nothing until the route handler runs and swaps in the function that settles the reply.
    // Calling it earlier would leave `pending` waiting forever.
    let release: () => void = () => {}
    const app = await createTestApp({
      routes: { '/wait': () => new Promise((r) => (release = () => r(refuse('稍后再试')))) },
    })
    const pending = app.ctx.kit.request('/wait', 'GET', null, { showLoading: true, showError: true })
    // Gives the request a microtask turn to get going before the indicator is checked and the
    // reply released.
    await Promise.resolve()
    expect(app.platform.toast.loadingDepth).toBe(1)
    release()
    await pending
    expect(app.platform.toast.loadingDepth).toBe(0)
    expect(app.toasts).toEqual(['稍后再试'])
  })
})

describe('a published file', () => {
  it('reads a plain JSON file without the token; anything unusable is null', async () => {
    const app = await createTestApp({
      user: testUser(),
      routes: {
        '/static/tree.json': { $raw: '[{"text":"海南省","value":"460000"}]' },
        '/static/gone.json': { $status: 404, $text: 'not found' },
        '/static/bad.json': { $raw: '[{' },
        '/static/down.json': { $fail: 'network' },
      },
    })
    const kit = app.ctx.kit
    // The file's content is returned as it stands, here a bare array, which `request` would report
    // as malformed.
    expect(await kit.requestFile('/static/tree.json')).toEqual([{ text: '海南省', value: '460000' }])
    expect(app.server.last('/static/tree.json')?.method).toBe('GET')
    expect(app.server.last('/static/tree.json')?.headers.Authorization).toBeUndefined()
    // A 404, broken JSON and a network error all give null, so a caller cannot tell them apart.
    for (const path of ['/static/gone.json', '/static/bad.json', '/static/down.json'])
      expect(await kit.requestFile(path)).toBeNull()
    expect(app.toasts).toEqual([])
  })
})

describe('a request sent early', () => {
  it('stands for the first identical request only, with the headers of any request', async () => {
    // Counts the replies served, so `data` shows which request a result came from: 1 for the early
    // one, 2 for the next.
    let n = 0
    const app = await createTestApp({ user: testUser({ token: 'tok-12' }), routes: { '/home/infoV2': () => ok(++n) } })
    const kit = app.ctx.kit
    kit.requestEarly('/home/infoV2?ver=4', 'GET')
    kit.requestEarly('/home/infoV2?ver=4', 'GET') // asked twice before the page: still one request
    // Nothing is awaited before this check, so the early request has to reach the server within
    // the call itself.
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    expect(app.server.last()?.headers).toMatchObject({
      Authorization: 'tok-12',
      'content-type': 'application/x-www-form-urlencoded',
    })
    const first = await kit.request('/home/infoV2?ver=4', 'GET')
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    expect(!isFailure(first) && first.data).toBe(1)
    const second = await kit.request('/home/infoV2?ver=4', 'GET')
    expect(app.server.sent('/home/infoV2')).toHaveLength(2)
    expect(!isFailure(second) && second.data).toBe(2)
  })

  it('is not taken by a request with other data, flags, method or path', async () => {
    const app = await createTestApp({ routes: { '/p': ok('x') } })
    const kit = app.ctx.kit
    kit.requestEarly('/p', 'GET')
    await kit.request('/p', 'GET', { a: 1 })
    await kit.request('/p', 'GET', null, { showLoading: true })
    await kit.request('/p', 'GET', null, { auth: false })
    await kit.request('/p', 'POST')
    await kit.request('/p?x=1', 'GET')
    // One early request plus the five differing ones makes 6; "/p?x=1" counts under the same path.
    expect(app.server.sent('/p')).toHaveLength(6)
    // The early reply is still waiting after the five others, and this exact match takes it, so
    // the count stays at 6.
    await kit.request('/p', 'GET')
    expect(app.server.sent('/p')).toHaveLength(6)
  })
})

describe('file addresses and uploads', () => {
  it('makes stored paths full addresses and back', async () => {
    const { kit } = (await createTestApp()).ctx
    expect(kit.getWebPath('/uploadFile/a.png')).toBe('http://app.test/uploadFile/a.png')
    expect(kit.getWebPath('uploadFile/a.png')).toBe('http://app.test/uploadFile/a.png')
    expect(kit.getWebPath('https://cdn.example/x.png')).toBe('https://cdn.example/x.png')
    expect(kit.getWebPath(undefined)).toBe('')
    expect(kit.storedPath(kit.uploadFileUrl + '/uploadFile/a.png')).toBe('/uploadFile/a.png')
    expect(kit.getWebPath('/uploadFile')).toBe('http://app.test/uploadFile')
  })

  it('addresses of stored files carry the latest file pass of the server, stored paths never do', async () => {
    const app = await createTestApp({
      user: testUser(),
      routes: {
        '/a': { $headers: { 'x-file-pass': '12.1798140000000.sig_1-A' }, $json: { success: true, code: 0 } },
        '/b': { $headers: { 'x-file-pass': 'bad pass"<' }, $json: { success: true, code: 0 } },
      },
    })
    const kit = app.ctx.kit
    expect(kit.getWebPath('/uploadFile/Talent/x.jpg')).toBe('http://app.test/uploadFile/Talent/x.jpg')
    await kit.request('/a', 'POST')
    // Sent after "/a" on purpose: its pass holds a space, a quote and "<", and must not replace
    // the good one already kept.
    await kit.request('/b', 'POST')
    const address = kit.getWebPath('/uploadFile/Talent/x.jpg')
    expect(address).toBe('http://app.test/uploadFile/Talent/x.jpg?fp=12.1798140000000.sig_1-A')
    // The pass is cut off again, so an address can be turned back into a stored path without
    // saving `fp` along with it.
    expect(kit.storedPath(address)).toBe('/uploadFile/Talent/x.jpg')
    // pictures of the app and other addresses are left alone
    expect(kit.getWebPath('/static/img/head.png')).toBe('http://app.test/static/img/head.png')
    expect(kit.getWebPath('https://cdn.example/x.png')).toBe('https://cdn.example/x.png')
  })

  it('uploads as multipart with the type name, slot and compression', async () => {
    const app = await createTestApp({
      user: testUser(),
      routes: { '/cms/file/upLoad': ok({ filePath: '/uploadFile/Talent/20261223/x.jpg' }) },
    })
    const out = await app.ctx.kit.uploadFile('/cms/file/upLoad', { name: 'id.jpg', type: 'image/jpeg' }, 'Talent', 3)
    expect(out).toEqual({
      ok: true,
      filePath: '/uploadFile/Talent/20261223/x.jpg',
      record: { filePath: '/uploadFile/Talent/20261223/x.jpg' },
    })
    const sent = app.server.last('/cms/file/upLoad')
    expect(sent?.method).toBe('UPLOAD')
    // The slot number 3 travels as text, and `compress` is sent although the caller did not ask
    // for it.
    expect(sent?.fields).toEqual({ typeName: 'Talent', dataTypeId: '3', compress: '1' })
    expect(sent?.file?.name).toBe('id.jpg')
    expect(sent?.headers.Authorization).toBe('tok-12')
  })

  // The server's own message wins when there is one. A success without a `filePath` still counts
  // as a failed upload, and a network error resolves instead of rejecting.
  it.each([
    ['refused', refuse('文件过大，请上传10M以内的文件'), '文件过大，请上传10M以内的文件'],
    ['no path', ok({}), '上传失败，请重试'],
    ['no reply', { $fail: 'network' as const }, '上传失败，请检查网络后重试'],
  ])('an upload that is %s resolves with a message', async (_n, reply, message) => {
    const app = await createTestApp({ routes: { '/cms/file/upLoad': reply } })
    expect(await app.ctx.kit.uploadFile('/cms/file/upLoad', { name: 'a.jpg' }, 'USER', 1)).toEqual({
      ok: false,
      message,
    })
  })
})

describe('form encoding', () => {
  it('writes URI components, skips empty fields, repeats list keys', () => {
    // Only null and undefined are skipped, so 0 and false are written out; a space becomes %20,
    // not "+".
    expect(encodeForm({ a: 'x y&z', b: undefined, c: null, d: 0, e: false, f: ['1', 2] })).toBe(
      'a=x%20y%26z&d=0&e=false&f=1&f=2',
    )
    expect(withQuery('/p?x=1', { y: 2 })).toBe('/p?x=1&y=2')
    // An empty record adds no trailing "?".
    expect(withQuery('/p', {})).toBe('/p')
  })
})
